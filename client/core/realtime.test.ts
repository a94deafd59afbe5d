/*
 * Drives the realtime connection through a fake browser socket and checks what reaches the socket,
 * the shared `state`, the registered actions and the status line. `ensureRealtime` gets the
 * configuration and opens a `FakeSocket`; the test then fires open, message or close on it by
 * hand, so each step of a connection's life happens when the test says. Module state outlives a
 * single test, so each one starts from reset state and mocks and ends with `closeRealtime`. The
 * reopening tests run on fake timers, the others on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SESSION_ENDED_CLOSE_CODE } from "../../shared/realtime-events";
import type { RealtimeConfig } from "./api-types";
import {
  closeRealtime,
  ensureRealtime,
  installRealtime,
  realtimeSocketUrl,
  sendRealtime,
  subscribeToSelectedChannel,
} from "./realtime";
import { registerRealtimeActions, resetRealtimeActions } from "./realtime-actions";
import { RECONNECTING_TEXT, SESSION_ENDED_TEXT } from "./realtime-status";
import { signInStepsFor } from "./session-steps";
import { initialState, resetState, type StateField, state } from "./state";
import { userRecord } from "./state-fixtures";
import { buildUi } from "./ui";

/** Stands in for the browser socket: records what is sent and lets the test fire its notices. */
class FakeSocket extends EventTarget {
  /**
   * The stub takes the place of the whole `WebSocket` global, so code that compares `readyState`
   * with `WebSocket.OPEN` needs the constant here too.
   */
  static readonly OPEN = 1;
  static instances: FakeSocket[] = [];
  readyState = 0;
  sent: unknown[] = [];
  closeCalls = 0;
  constructor(readonly url: string) {
    super();
    FakeSocket.instances.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Moves to closing (2) without firing a close event, as a browser reports the close later. A
   * test that wants that notice calls `closedByPeer` itself.
   */
  close() {
    this.closeCalls++;
    this.readyState = 2;
  }
  open() {
    this.readyState = 1;
    this.dispatchEvent(new Event("open"));
  }
  receive(data: string) {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
  /**
   * 1006 is the code browsers report when a connection drops without a close frame, so a bare call
   * stands for a lost network.
   */
  closedByPeer(code = 1006) {
    this.readyState = 3;
    this.dispatchEvent(Object.assign(new Event("close"), { code }));
  }
}

const getConfig = vi.fn();
const reloadChannelMessages = vi.fn();

// The status line must be in the page before `buildUi` runs: without its element `showLiveUpdates`
// returns early and no text could be checked.
document.body.innerHTML = `<p id="realtime-status" class="hidden" role="status"></p>`;
buildUi();
/**
 * Gives null for a hidden line, so one check covers both the text and whether the user sees it.
 */
const statusLine = () => {
  const line = document.getElementById("realtime-status")!;
  return line.classList.contains("hidden") ? null : line.textContent;
};

beforeEach(() => {
  FakeSocket.instances = [];
  vi.stubGlobal("WebSocket", FakeSocket);
  getConfig.mockReset().mockResolvedValue({ ok: true, wsUrl: "wss://chat.example/ws" });
  (window as unknown as { api: unknown }).api = { realtime: { getConfig } };
  resetState(Object.keys(initialState()) as StateField[]);
  // Resetting comes before registering, because `registerRealtimeActions` merges into the actions
  // in use and a later reset would put `reloadChannelMessages` back to doing nothing.
  resetRealtimeActions();
  reloadChannelMessages.mockReset();
  registerRealtimeActions({ reloadChannelMessages });
  state.selectedChannelId = 5;
});

afterEach(() => {
  // Runs while the fake clock and the stubbed socket are still in place, so an attempt left
  // waiting by a test is called off on the clock it was set on.
  closeRealtime();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const latest = () => FakeSocket.instances.at(-1)!;
/**
 * Needs real timers; under the fake clock this timeout would not fire by itself, which is why the
 * reopening tests use `flushPromises`.
 */
const flushEvents = () => new Promise((resolve) => setTimeout(resolve, 0));
const flushPromises = async () => {
  // Ten microtask turns let a chain of awaited actions run on without moving the clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// An empty `wsUrl` counts as missing, so the port decides: "4100" as text gives the same address
// as the number. With neither a URL nor a numeric port the answer is null, and the token is
// percent-encoded, "+" becoming "%2B".
describe("realtimeSocketUrl", () => {
  it.each([
    [{ wsUrl: "wss://chat.example/ws" }, "a b/c+d", "wss://chat.example/ws?token=a%20b%2Fc%2Bd"],
    [{ port: 4100 }, "t", "ws://127.0.0.1:4100?token=t"],
    [{ wsUrl: "", port: "4100" }, "t", "ws://127.0.0.1:4100?token=t"],
    [{}, "t", null],
    [{ port: "80; evil" }, "t", null],
  ] satisfies Array<[RealtimeConfig, string, string | null]>)("%j with %s → %s", (config, token, expected) =>
    expect(realtimeSocketUrl(config, token)).toBe(expected),
  );
});

describe("ensureRealtime", () => {
  it("opens the socket with the token, subscribes when open and handles events", async () => {
    await ensureRealtime("tok");
    const socket = latest();
    expect(socket.url).toBe("wss://chat.example/ws?token=tok");
    expect(state.ws).toBe(socket);
    expect(state.realtimeToken).toBe("tok");

    socket.open();
    expect(socket.sent).toEqual([{ type: "subscribe", channelId: 5 }]);

    // The unreadable frame goes first, to show that it neither throws nor keeps the event after it
    // from being handled.
    socket.receive("{not json");
    socket.receive(JSON.stringify({ type: "message-created", channelId: 5, serverId: 1 }));
    await flushEvents();
    expect(reloadChannelMessages).toHaveBeenCalledTimes(1);
    expect(reloadChannelMessages).toHaveBeenCalledWith(5);
  });

  it("fetches the configuration once per page", async () => {
    await ensureRealtime("a");
    await ensureRealtime("b");
    expect(getConfig).toHaveBeenCalledTimes(1);
    expect(latest().url).toBe("wss://chat.example/ws?token=b");
  });

  // Both failures end in a resolved promise, and `wsConfig` stays null, so a failed reply is not
  // kept as the page's configuration.
  it("stays without a socket when the configuration is refused or cannot be fetched", async () => {
    for (const reply of [Promise.resolve({ ok: false }), Promise.reject(new Error("offline"))]) {
      getConfig.mockReturnValueOnce(reply);
      await expect(ensureRealtime("tok")).resolves.toBeUndefined();
      expect(FakeSocket.instances).toHaveLength(0);
      expect(state.wsConfig).toBeNull();
    }
  });

  it("opens nothing when the user signed out while the configuration was on its way", async () => {
    let answer: (reply: unknown) => void = () => {};
    // Keeps the reply open until `answer` is called, which leaves room for the sign-out between
    // the request and its answer.
    getConfig.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const opening = ensureRealtime("tok");
    state.realtimeToken = null; // sign-out resets it
    answer({ ok: true, wsUrl: "wss://chat.example/ws" });
    await opening;
    expect(FakeSocket.instances).toHaveLength(0);
  });

  it("closes a replaced socket, whose late notices leave the newer one alone", async () => {
    await ensureRealtime("a");
    const old = latest();
    old.open();
    await ensureRealtime("b");
    const current = latest();
    current.open();
    expect(old.closeCalls).toBe(1);

    // `FakeSocket.close` leaves the listeners attached, so the replaced socket can still deliver.
    // Neither its event nor its close may touch the state that now belongs to the newer socket.
    old.receive(JSON.stringify({ type: "message-created", channelId: 5, serverId: 1 }));
    old.closedByPeer();
    await flushEvents();
    expect(state.ws).toBe(current);
    expect(state.subscribedChannelId).toBe(5);
    expect(reloadChannelMessages).not.toHaveBeenCalled();

    // The same notice from the socket in use does count: it clears both the socket and the
    // recorded subscription.
    current.closedByPeer();
    expect(state.ws).toBeNull();
    expect(state.subscribedChannelId).toBeNull();
  });

  it("drops sends while the socket is closed", async () => {
    await ensureRealtime("tok");
    const socket = latest();
    socket.open();
    socket.closedByPeer();
    expect(state.ws).toBeNull();

    state.selectedChannelId = 6;
    expect(() => subscribeToSelectedChannel()).not.toThrow();
    expect(socket.sent).toEqual([{ type: "subscribe", channelId: 5 }]);
  });
});

describe("reopening after a close", () => {
  const catchUp = {
    refreshChannelList: vi.fn(),
    reloadDmConversation: vi.fn(),
    refreshUnread: vi.fn(),
    reloadPresence: vi.fn(),
    reloadFriends: vi.fn(),
  };

  // Runs after the outer `beforeEach`, so these actions are added to freshly reset ones. The mocks
  // are shared by the whole group and must forget the calls of the test before.
  beforeEach(() => {
    vi.useFakeTimers();
    // The middle of every jitter window: the waits are then exactly 1 s, 2 s, 4 s...
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    for (const action of Object.values(catchUp)) action.mockReset();
    registerRealtimeActions(catchUp);
    state.selectedServerId = 2;
  });

  it("opens again after a server restart, subscribes, catches up and clears the line", async () => {
    await ensureRealtime("tok");
    latest().open();
    expect(statusLine()).toBeNull();
    latest().closedByPeer(1001);
    expect(statusLine()).toBe(RECONNECTING_TEXT);

    // Stopping 1 ms short and then adding it pins the first wait to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeSocket.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const reopened = latest();
    expect(FakeSocket.instances).toHaveLength(2);
    expect(reopened.url).toBe("wss://chat.example/ws?token=tok");
    expect(getConfig).toHaveBeenCalledTimes(1);
    // Opening the connection is not enough: the catch-up waits for the socket's open notice, since
    // events could still be missed before it.
    expect(catchUp.refreshUnread).not.toHaveBeenCalled();

    reopened.open();
    await flushPromises();
    expect(reopened.sent).toEqual([{ type: "subscribe", channelId: 5 }]);
    expect(statusLine()).toBeNull();
    expect(catchUp.refreshChannelList).toHaveBeenCalledWith(2);
    expect(catchUp.reloadDmConversation).not.toHaveBeenCalled();
    expect(catchUp.refreshUnread).toHaveBeenCalledOnce();
    expect(catchUp.reloadPresence).toHaveBeenCalledWith(2);
    expect(catchUp.reloadFriends).toHaveBeenCalledOnce();
  });

  it("catches up an open conversation too", async () => {
    state.selectedChannelId = null;
    state.selectedDmUser = { id: 9, username: "kim" };
    await ensureRealtime("tok");
    // This first socket closes without ever having opened, and the next one still catches up once
    // it opens.
    latest().closedByPeer();
    await vi.advanceTimersByTimeAsync(1000);
    latest().open();
    await flushPromises();
    expect(catchUp.reloadDmConversation).toHaveBeenCalledWith(9, "kim");
    expect(catchUp.refreshChannelList).toHaveBeenCalledWith(2);
  });

  it("waits twice as long after each failed attempt, and starts over once a socket opens", async () => {
    await ensureRealtime("tok");
    latest().open();
    const waits: number[] = [];
    // Only the first round closes an opened socket; the later ones close before opening and so
    // count as failed attempts. The wait doubles from 1000 to 16000 ms, and the sixth stops at
    // 20000 instead of 32000.
    for (let i = 0; i < 6; i++) {
      const before = FakeSocket.instances.length;
      latest().closedByPeer();
      let waited = 0;
      while (FakeSocket.instances.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 20000]);
    expect(statusLine()).toBe(RECONNECTING_TEXT);

    latest().open();
    latest().closedByPeer();
    await vi.advanceTimersByTimeAsync(1000);
    // One first socket, six from the loop and one more after just 1000 ms: opening a socket has
    // set the wait back to its start.
    expect(FakeSocket.instances).toHaveLength(8);
  });

  it.each([
    ["the session ended", SESSION_ENDED_CLOSE_CODE],
    ["no user was signed in", 1008],
  ])("never opens again when %s, and says so", async (_label, code) => {
    await ensureRealtime("tok");
    latest().open();
    latest().closedByPeer(code);
    // A minute is well past the longest wait of 20 s, so a planned attempt would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.instances).toHaveLength(1);
    expect(statusLine()).toBe(SESSION_ENDED_TEXT);
  });

  it("never opens again after a sign-out, also with an attempt waiting or a close on its way", async () => {
    await ensureRealtime("tok");
    latest().open();
    // First case: the close has left an attempt waiting, and `closeRealtime` must cancel it and
    // hide the line.
    latest().closedByPeer();
    closeRealtime();
    expect(statusLine()).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.instances).toHaveLength(1);

    await ensureRealtime("next");
    const socket = latest();
    socket.open();
    closeRealtime();
    state.realtimeToken = null;
    expect(socket.closeCalls).toBe(1);
    // Second case: the close notice arrives after the sign-out and must not be taken for a lost
    // connection. The count of two is one socket for each `ensureRealtime`.
    socket.closedByPeer(1000);
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.instances).toHaveLength(2);
    expect(state.ws).toBeNull();
  });

  it("tries at once when the browser is back online or the page is shown again", async () => {
    installRealtime();
    await ensureRealtime("tok");
    latest().closedByPeer();
    window.dispatchEvent(new Event("online"));
    // The fake clock has not moved since the close, so the new socket comes from the event and not
    // from the waiting attempt.
    expect(FakeSocket.instances).toHaveLength(2);

    latest().closedByPeer();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(FakeSocket.instances).toHaveLength(3);

    // With a socket open (or opening) nothing more is opened.
    window.dispatchEvent(new Event("online"));
    expect(FakeSocket.instances).toHaveLength(3);
  });
});

describe("subscribeToSelectedChannel", () => {
  it("subscribes again on every reload and leaves the previous channel on a switch", async () => {
    await ensureRealtime("tok");
    const socket = latest();
    socket.open();
    subscribeToSelectedChannel();
    state.selectedChannelId = 6;
    subscribeToSelectedChannel();
    // The first entry comes from the opening itself. Asking for channel 5 again sends no
    // unsubscribe; the move to 6 leaves 5 before it joins 6.
    expect(socket.sent).toEqual([
      { type: "subscribe", channelId: 5 },
      { type: "subscribe", channelId: 5 },
      { type: "unsubscribe", channelId: 5 },
      { type: "subscribe", channelId: 6 },
    ]);
    expect(state.subscribedChannelId).toBe(6);
  });

  it("does nothing without a selected channel or while a conversation is open", async () => {
    await ensureRealtime("tok");
    const socket = latest();
    socket.open();
    socket.sent = [];
    // Channel 5 is still selected here, so the open conversation alone holds the subscription
    // back; the second call tests the missing channel by itself.
    state.selectedDmUser = { id: 7, username: "Ann" };
    subscribeToSelectedChannel();
    state.selectedDmUser = null;
    state.selectedChannelId = null;
    subscribeToSelectedChannel();
    expect(socket.sent).toEqual([]);
    expect(state.subscribedChannelId).toBe(5);
  });

  it("records the subscription before the socket is open; the opening sends it", async () => {
    await ensureRealtime("tok");
    const socket = latest();
    state.selectedChannelId = 8;
    subscribeToSelectedChannel();
    // Sent before the opening, this is dropped and not queued: once open, the socket carries just
    // the subscription to channel 8.
    sendRealtime({ type: "unsubscribe", channelId: 8 });
    expect(socket.sent).toEqual([]);
    expect(state.subscribedChannelId).toBe(8);
    socket.open();
    expect(socket.sent).toEqual([{ type: "subscribe", channelId: 8 }]);
  });
});

describe("installRealtime", () => {
  it("adds one sign-in step that opens the socket with the reply's token", async () => {
    installRealtime();
    // A second install must not add a second step, or one sign-in would run the opening twice.
    installRealtime();
    const steps = signInStepsFor("realtime");
    expect(steps).toHaveLength(1);
    await steps[0]!({ user: userRecord(), realtimeToken: "from-reply" });
    expect(latest().url).toBe("wss://chat.example/ws?token=from-reply");
  });
});
