/*
 * Checks how the message list reloads when realtime events arrive faster than the server answers.
 * Events go through the real dispatcher, the message request is replaced by promises the test
 * resolves by hand, and results are read from the rendered page. Holding a reply back keeps a
 * reload in flight while further events or a channel change happen.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MessageRecord } from "../../shared/wire/message-records";
import type { QuobbleApi } from "../core/api-types";
import { dispatchRealtimeEvent } from "../core/realtime-dispatch";
import { resetState, state } from "../core/state";
import { messageRecord, userRecord } from "../core/state-fixtures";
import { buildUi, ui } from "../core/ui";
import { installTimelineAndComposer } from "./install-timeline-composer";

vi.mock("../core/realtime", () => ({ subscribeToSelectedChannel: vi.fn() }));

/**
 * Hands the resolve function out of the promise, so a test decides when a reply lands.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

type Page = { ok: true; currentUserId: number; messages: MessageRecord[] };

const pageOf = (...ids: number[]): Page => ({
  ok: true,
  currentUserId: 1,
  messages: ids.map((id) => messageRecord({ id, user_id: 2, username: "kim", content: `m${id}` })),
});

const shown = () =>
  [...(ui.messagesList as HTMLElement).querySelectorAll(".message-text")].map((e) => e.textContent);

describe("reloads on realtime message events", () => {
  // The selected server 5 and channel 7 match the ids in the events below. The page elements must
  // exist before buildUi looks them up, and the timeline is installed last.
  beforeEach(() => {
    document.body.innerHTML = `<h2 id="channel-title"></h2><div id="messages-list"></div>`;
    buildUi();
    resetState(["user", "currentUserId", "selectedChannelId", "selectedDmUser", "selectedServerId"]);
    state.user = userRecord({ id: 1, username: "ada", email: "ada@example.test" });
    state.selectedServerId = 5;
    state.selectedChannelId = 7;
    installTimelineAndComposer();
  });

  it("fold a burst that arrives during a reload into one more reload that shows the newest page", async () => {
    const replies = [deferred<Page>(), deferred<Page>()];
    // The current call is already recorded when this runs, so call one takes reply 0 and call two
    // takes reply 1. A third request would find no reply and throw.
    const getMessages = vi.fn(() => replies[getMessages.mock.calls.length - 1]!.promise);
    window.api = { chat: { getMessages }, attachments: {} } as unknown as QuobbleApi;

    const event = { type: "message-created", channelId: 7, serverId: 5 };
    const handled = [dispatchRealtimeEvent(event)];
    for (let i = 0; i < 10; i++) handled.push(dispatchRealtimeEvent(event));
    // Nothing has been awaited yet, so the first event must send its request synchronously, and
    // the ten that follow must add none.
    expect(getMessages).toHaveBeenCalledTimes(1);

    replies[0]!.resolve(pageOf(1));
    // The second request goes out only after the first reply has been processed, hence the polling
    // instead of a direct check.
    await vi.waitFor(() => expect(getMessages).toHaveBeenCalledTimes(2));
    replies[1]!.resolve(pageOf(1, 2, 3));
    await Promise.all(handled);

    expect(getMessages).toHaveBeenCalledTimes(2);
    expect(shown()).toEqual(["m1", "m2", "m3"]);
  });

  it("drop a waiting reload once the user has moved to another channel", async () => {
    const first = deferred<Page>();
    const getMessages = vi.fn((channelId: number) =>
      channelId === 7 ? first.promise : Promise.resolve(pageOf(9)),
    );
    window.api = { chat: { getMessages }, attachments: {} } as unknown as QuobbleApi;

    const inFlight = dispatchRealtimeEvent({ type: "message-created", channelId: 7, serverId: 5 });
    const waiting = dispatchRealtimeEvent({ type: "message-created", channelId: 7, serverId: 5 });
    // Both events arrived while channel 7 was selected. Moving before the reply lands means the
    // waiting reload has to look at the selection again when its turn comes.
    state.selectedChannelId = 8;
    first.resolve(pageOf(1));
    await Promise.all([inFlight, waiting]);
    // The single 7 rules out both a repeated request for the old channel and one for channel 8.
    expect(getMessages.mock.calls.map(([id]) => id)).toEqual([7]);
  });
});
