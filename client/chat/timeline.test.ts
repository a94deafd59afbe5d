/*
 * Runs the timeline for real against a small page, with the server API, the realtime subscription
 * and the dialogs replaced by mocks. A test sets fields of the shared state, passes records to
 * renderMessages or a canned reply to a load, and then reads the message blocks and the calls the
 * mocks received. State, UI references and hook lists are module-wide, so the setup before each
 * test renews them in a fixed order. Late replies and downloads are played with promises the test
 * settles itself. The picture cache is not part of the common setup; the test that counts
 * downloads clears it on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AttachmentRecord, MessageRecord } from "../../shared/wire/message-records";
import type { QuobbleApi } from "../core/api-types";
import { resetState, state } from "../core/state";
import {
  adminServerView,
  attachmentRecord,
  messageRecord,
  presenceEntry,
  userRecord,
} from "../core/state-fixtures";
import { buildUi, ui } from "../core/ui";
import { showConfirmDialog, showPromptDialog, showWarningDialog } from "../shell/dialogs";
import { ATTACHMENT_LOAD_FAILED } from "./attachment-render";
import { timelineHooks } from "./list-hooks";
import { interceptMessageLinks } from "./message-text-render";
import { sessionPictures } from "./picture-cache";
import {
  clearMessages,
  deleteOwnMessage,
  editOwnMessage,
  loadDmMessages,
  loadMessages,
  renderMessages,
} from "./timeline";

// Vitest moves these mocks above the imports, so the timeline already receives them when it loads.
// loadMessages ends by subscribing, which here does nothing.
vi.mock("../core/realtime", () => ({ subscribeToSelectedChannel: vi.fn() }));
// The default answers decline: false for a confirmation, null for a prompt. A test that only
// checks the question therefore stops before the API call, and one that wants to go further sets
// its own answer.
vi.mock("../shell/dialogs", () => ({
  showWarningDialog: vi.fn(async () => {}),
  showConfirmDialog: vi.fn(async () => false),
  showPromptDialog: vi.fn(async () => null),
  showMessageDialog: vi.fn(async () => true),
}));

/**
 * One object serves the whole suite. With only url present a picture's src is the built address;
 * once a test adds objectUrl, the picture comes from a download instead.
 */
const api = {
  chat: { getMessages: vi.fn(), updateMessage: vi.fn(), deleteMessage: vi.fn() },
  dm: { getMessages: vi.fn() },
  attachments: {} as { url?: (p: string) => string; objectUrl?: (p: string) => Promise<string> },
};

type MessageFields = Partial<Omit<MessageRecord, "attachment">> & { attachment?: Partial<AttachmentRecord> };

/**
 * The default author is user 2 while the signed-in user is 1, so a message is someone else's
 * unless user_id says otherwise. The attachment is taken out of the fields first, because it has
 * to be completed to a full record or become null; its own id and file name can still be
 * overridden, as they are spread last.
 */
function message({ attachment, ...fields }: MessageFields = {}): MessageRecord {
  return messageRecord({
    id: 1,
    user_id: 2,
    username: "kim",
    content: "hello",
    created_at: "2030-01-01T10:00:00Z",
    ...fields,
    attachment: attachment ? attachmentRecord({ id: 1, original_filename: "", ...attachment }) : null,
  });
}

/**
 * Functions rather than constants: the page is rebuilt before each test, and each render replaces
 * the blocks, so an element kept from earlier would be detached.
 */
const list = () => ui.messagesList as HTMLElement;
const blocks = () => [...list().querySelectorAll<HTMLElement>(".message")];

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both variables are set before the
  // function returns; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer runs only after the promise callbacks already queued, so a chain of settled
 * promises is finished when this resolves. A promise still pending stays pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Drops the calls recorded by earlier tests, on which the call counts and the "not called"
  // checks depend.
  vi.clearAllMocks();
  document.body.innerHTML = `
    <h2 id="channel-title">Select a channel</h2>
    <button id="dm-call-btn" class="hidden"></button>
    <div id="messages-list"></div>`;
  // Has to follow the markup above, so that the UI references point at this page's elements and
  // not at those of the previous test.
  buildUi();
  resetState([
    "user",
    "currentUserId",
    "selectedChannelId",
    "selectedDmUser",
    "selectedServerId",
    "onlineUsers",
  ]);
  state.user = userRecord({ id: 1, username: "ada", email: "ada@example.test" });
  // Must equal the user's id: own messages are recognised by comparing their user_id with this
  // field, not with the user record.
  state.currentUserId = 1;
  // A new object for each test also removes an objectUrl left by the one before.
  api.attachments = { url: (path) => `https://chat.test${path}` };
  window.api = api as unknown as QuobbleApi;
  // A handler pushed by one test would otherwise run again in every later load.
  timelineHooks.markChannelRead.length = 0;
  timelineHooks.markDmRead.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("rendering", () => {
  it("shows markup in messages and names as text", () => {
    renderMessages([message({ username: "<b>kim</b>", content: "<img src=x onerror=alert(1)>" })]);
    // The avatar may hold a picture of its own, so only images outside it count as markup that got
    // through.
    expect(list().querySelector("img:not(.avatar img)")).toBeNull();
    expect(list().querySelector("b")).toBeNull();
    expect(list().querySelector(".message-text")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(list().querySelector(".message-author")?.textContent).toBe("<b>kim</b>");
  });

  it("highlights others' messages that mention the user, never the user's own", () => {
    renderMessages([
      message({ id: 1, user_id: 2, content: "hi @ada" }),
      message({ id: 2, user_id: 1, content: "I am @ada" }),
      message({ id: 3, user_id: 2, content: "hi @bob" }),
    ]);
    expect(blocks().map((b) => b.classList.contains("message-mentioned"))).toEqual([true, false, false]);
    expect(blocks().map((b) => b.querySelectorAll(".message-action").length)).toEqual([0, 2, 0]);
  });

  it("counts role names only in a server channel", () => {
    state.selectedServerId = 5;
    state.onlineUsers = [presenceEntry({ id: 1, username: "ada", role_names: ["Mods"] })];
    renderMessages([message({ content: "@mods, help" })]);
    expect(blocks()[0]?.classList.contains("message-mentioned")).toBe(true);

    // The server stays selected; an open direct conversation alone is enough to leave the role
    // names out.
    state.selectedDmUser = { id: 2, username: "kim" };
    renderMessages([message({ content: "@mods, help" })]);
    expect(blocks()[0]?.classList.contains("message-mentioned")).toBe(false);
  });

  it.each([
    [null, "No messages yet", "Be the first to send something here."],
    [
      { id: 2, username: "kim" },
      "Start your chat with kim",
      "Send a message or start a call when you are ready.",
    ],
  ])("empty conversation (partner %j)", (partner, heading, text) => {
    state.selectedDmUser = partner;
    renderMessages([]);
    expect(list().querySelector(".messages-empty-title")?.textContent).toBe(heading);
    expect(list().querySelector(".messages-empty-text")?.textContent).toBe(text);
  });

  it("scrolls to the newest message", () => {
    // The test page has no layout, so the height is set by hand. The assertion reads the scroll
    // position set during the render itself, before the follow-up frames. A browser would stop at
    // the height minus the visible part.
    Object.defineProperty(list(), "scrollHeight", { configurable: true, value: 900 });
    renderMessages([message()]);
    expect(list().scrollTop).toBe(900);
  });
});

describe("attachments in the list", () => {
  it("shows raster pictures inline and everything else, SVG included, as a download card", () => {
    renderMessages([
      message({ id: 1, attachment: { url: "/a/1", original_filename: "cat.png", mime_type: "image/png" } }),
      message({ id: 2, attachment: { url: "/a/2", original_filename: "x.svg", mime_type: "image/svg+xml" } }),
      message({ id: 3, attachment: { url: "/a/3", file_size: 2048 } }),
    ]);
    const [picture, svg, unnamed] = blocks();
    expect(picture?.querySelector<HTMLImageElement>(".attachment-image")?.src).toBe("https://chat.test/a/1");
    expect(svg?.querySelector(".attachment-image")).toBeNull();
    expect(svg?.querySelector(".attachment-card")?.getAttribute("href")).toBe("https://chat.test/a/2");
    expect(unnamed?.querySelector(".attachment-card-name")?.textContent).toBe("Attachment");
    // 2048 bytes are 2 × 1024, shown as 2 KB. The empty file name the helper fills in is what
    // leads to the fallback name "Attachment".
    expect(unnamed?.querySelector(".attachment-card-size")?.textContent).toBe("2 KB");
    for (const link of list().querySelectorAll("a")) expect(link.rel).toBe("noopener noreferrer");
  });

  it("a rebuild shows kept pictures at once; a picture whose message is gone is released", async () => {
    // A picture cached under the same id by an earlier test would skip its download and shift the
    // queue of answers below.
    sessionPictures.clear();
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const late = deferred<string>();
    // Answers are handed out in the order of the requests: picture 1 gets a finished address,
    // picture 2 the promise that is still open, picture 3 the last one.
    const downloads: Array<string | Promise<string>> = ["blob:first", late.promise, "blob:third"];
    api.attachments.objectUrl = vi.fn(async () => downloads.shift() as string);
    const picture = (id: number, size: { width?: number; height?: number } = {}) =>
      message({
        id,
        attachment: { id, url: `/a/${id}`, mime_type: "image/png", original_filename: "p.png", ...size },
      });
    const src = (id: number) =>
      list().querySelector<HTMLImageElement>(`[data-message-id="${id}"] .attachment-image`)?.src;
    // Gives the conversation the key "channel:7". Without a key, pictures that left the list are
    // not released.
    state.selectedChannelId = 7;

    renderMessages([picture(1, { width: 800, height: 400 }), picture(2)]);
    const reserved = list().querySelector<HTMLImageElement>(".attachment-image");
    // Checked before any download has landed: 420 px wide at a ratio of 800 to 400 keeps 210 px of
    // height free, so the list does not jump when the picture arrives.
    expect([reserved?.style.width, reserved?.style.aspectRatio]).toEqual(["420px", "800 / 400"]);
    await flush();
    expect(src(1)).toBe("blob:first");
    expect(list().querySelector("a.attachment-image-link")?.getAttribute("href")).toBe("blob:first");

    // Same conversation again: picture 1 comes from the cache, picture 2's download is still
    // the one on its way, and no new download starts.
    renderMessages([picture(1), picture(2)]);
    // No flush before this check: a cached picture has to be there as soon as the render returns.
    expect(src(1)).toBe("blob:first");
    expect(api.attachments.objectUrl).toHaveBeenCalledTimes(2);

    // Message 1 was deleted and message 2's picture is gone too: both are released, the late
    // download as soon as it lands.
    renderMessages([picture(3)]);
    // The shown ids go from 1 and 2 to 3 under the same key, so 1 and 2 are both dropped. Only
    // picture 1 has an address to revoke yet.
    expect(revoke).toHaveBeenCalledWith("blob:first");
    late.resolve("blob:late");
    await flush();
    expect(revoke).toHaveBeenCalledWith("blob:late");
    expect(src(3)).toBe("blob:third");

    // Another conversation leaves the first one's pictures cached.
    state.selectedChannelId = 8;
    renderMessages([]);
    // The key changed from "channel:7" to "channel:8", so the comparison with the previous ids is
    // skipped although the new list is empty. The later clear then proves the picture was still
    // held.
    expect(revoke).not.toHaveBeenCalledWith("blob:third");
    sessionPictures.clear();
    expect(revoke).toHaveBeenCalledWith("blob:third");
  });

  it("a picture that fails to download says so in its alternative text", async () => {
    api.attachments.objectUrl = vi.fn(async () => {
      throw new Error("403");
    });
    renderMessages([message({ attachment: { url: "/a/1", mime_type: "image/gif" } })]);
    await flush();
    expect(list().querySelector<HTMLImageElement>(".attachment-image")?.alt).toBe(ATTACHMENT_LOAD_FAILED);
  });

  it("a file card downloads with the token and warns when that fails", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    api.attachments.objectUrl = vi.fn(async () => "blob:doc");
    renderMessages([message({ attachment: { url: "/a/9", mime_type: "application/pdf" } })]);
    list().querySelector<HTMLElement>(".attachment-card")?.click();
    await flush();
    expect(open).toHaveBeenCalledWith("blob:doc", "_blank", "noopener,noreferrer");

    api.attachments.objectUrl = vi.fn(async () => {
      throw new Error("gone");
    });
    renderMessages([message({ attachment: { url: "/a/9", mime_type: "application/pdf" } })]);
    list().querySelector<HTMLElement>(".attachment-card")?.click();
    await flush();
    expect(showWarningDialog).toHaveBeenCalledWith("Failed to open attachment.");
  });
});

describe("loading", () => {
  it("shows a channel, marks it read and keeps the reply's user id", async () => {
    const markRead = vi.fn();
    timelineHooks.markChannelRead.push(markRead);
    api.chat.getMessages.mockResolvedValue({
      ok: true,
      currentUserId: 7,
      messages: [message({ user_id: 7 })],
    });
    await loadMessages(3);
    expect(api.chat.getMessages).toHaveBeenCalledWith(3);
    // The setup signed in user 1; the reply says 7. The id must be stored before the render, or
    // the message by user 7 would not be drawn as an own one.
    expect(state.currentUserId).toBe(7);
    expect(blocks()[0]?.classList.contains("message-own")).toBe(true);
    expect(markRead).toHaveBeenCalledWith(3);
  });

  it("a refused load warns and leaves the list on screen", async () => {
    renderMessages([message({ content: "still here" })]);
    api.chat.getMessages.mockResolvedValue({ ok: false, message: "No access." });
    await loadMessages(3);
    expect(showWarningDialog).toHaveBeenCalledWith("No access.");
    expect(list().textContent).toContain("still here");
  });

  it("a reply for a conversation the user has left is not shown", async () => {
    const slow = deferred<object>();
    api.chat.getMessages.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({
      ok: true,
      messages: [message({ content: "channel two" })],
    });
    // Not awaited on purpose: this load takes its number and waits, the next one takes a higher
    // number and finishes, and the late reply then finds it is no longer the latest.
    const first = loadMessages(1);
    await loadMessages(2);
    slow.resolve({ ok: true, messages: [message({ content: "channel one" })] });
    await first;
    expect(list().textContent).toContain("channel two");
    expect(list().textContent).not.toContain("channel one");
  });

  it("a list emptied at sign-out stays empty when a load comes back late", async () => {
    const slow = deferred<object>();
    api.chat.getMessages.mockReturnValueOnce(slow.promise);
    const load = loadMessages(1);
    // Raises the load number just as a newer load would, so the reply below is dropped. Zero
    // children also means that no empty-state text is drawn.
    clearMessages();
    slow.resolve({ ok: true, messages: [message({ content: "previous user" })] });
    await load;
    expect(list().childElementCount).toBe(0);
  });

  it("the read-only view shows stored messages without a request", async () => {
    state.selectedServerId = 77;
    state.adminViewedServer = adminServerView({
      server: { id: 77, name: "Watched", owner_user_id: 3 },
      messages: [
        message({ channel_id: 4, content: "stored 4" }),
        message({ channel_id: 5, content: "other" }),
      ],
    });
    // Set beforehand so that the null at the end shows the load cleared it.
    state.subscribedChannelId = 4;
    await loadMessages(4);
    expect(api.chat.getMessages).not.toHaveBeenCalled();
    expect(list().textContent).toContain("stored 4");
    expect(list().textContent).not.toContain("other");
    expect(state.subscribedChannelId).toBeNull();
  });

  // Columns after the label: the given name, the extra part of the reply, the expected name and
  // the expected avatar address. An empty name counts as absent and falls through to the next
  // source, ending at "User"; a missing avatar becomes an empty string.
  it.each<[string, string | undefined, object, string, string]>([
    ["the given name", "kim", { partner: { id: 2, username: "Kimberly", avatar_url: "" } }, "kim", ""],
    [
      "the reply's partner name",
      "",
      { partner: { id: 2, username: "Kimberly", avatar_url: "/p.png" } },
      "Kimberly",
      "/p.png",
    ],
    ["User without either", undefined, { partner: { id: 2, username: "", avatar_url: "" } }, "User", ""],
    ["User when the reply has no partner", undefined, {}, "User", ""],
    ["User when the partner has no name", "", { partner: { avatar_url: "/p.png" } }, "User", "/p.png"],
  ])("a direct conversation is named with %s", async (_label, given, partner, expected, avatar) => {
    state.selectedChannelId = 8;
    api.dm.getMessages.mockResolvedValue({ ok: true, currentUserId: 1, messages: [], ...partner });
    await loadDmMessages(2, given);
    expect(api.dm.getMessages).toHaveBeenCalledWith({ partnerUserId: 2 });
    expect(state.selectedDmUser).toEqual({ id: 2, username: expected, avatar_url: avatar });
    expect(state.selectedChannelId).toBeNull();
    expect(ui.channelTitle?.textContent).toBe(`@ ${expected}`);
    expect(ui.dmCallBtn?.classList.contains("hidden")).toBe(false);
    expect(list().textContent).toContain(`Start your chat with ${expected}`);
  });
});

describe("own messages", () => {
  it("editing in a direct conversation asks for the text first, then says it is not supported", async () => {
    state.selectedDmUser = { id: 2, username: "kim" };
    vi.mocked(showPromptDialog).mockResolvedValue("new text");
    await editOwnMessage(message({ id: 5, content: "old" }));
    expect(showPromptDialog).toHaveBeenCalledWith("Edit Message", "Update your message:", "old");
    // The warning comes only after an answer to the prompt; a cancelled prompt would return before
    // it.
    expect(showWarningDialog).toHaveBeenCalledWith("Editing DM messages is not supported yet.");
    expect(api.chat.updateMessage).not.toHaveBeenCalled();
  });

  // Only null means cancelled. An empty string is an answer and reaches the API, so a plain
  // truthiness check in the edit would break the first row.
  it.each([
    ["an emptied text is sent, untrimmed", "", 1],
    ["a cancelled prompt sends nothing", null, 0],
  ])("%s", async (_label, answer, calls) => {
    vi.mocked(showPromptDialog).mockResolvedValue(answer);
    api.chat.updateMessage.mockResolvedValue({ ok: true });
    await editOwnMessage(message({ id: 5 }));
    expect(api.chat.updateMessage).toHaveBeenCalledTimes(calls);
    if (calls) expect(api.chat.updateMessage).toHaveBeenCalledWith({ messageId: 5, content: "" });
  });

  it("the buttons of an own message act on that message", async () => {
    renderMessages([
      message({ id: 8, user_id: 1, content: "first" }),
      message({ id: 9, user_id: 1, content: "second" }),
    ]);
    // The click runs through the list's single handler to the dialog call without waiting for
    // anything, so no flush is needed. The second block must lead to the second record.
    blocks()[1]?.querySelector<HTMLButtonElement>("[data-message-action=edit]")?.click();
    expect(showPromptDialog).toHaveBeenCalledWith("Edit Message", "Update your message:", "second");
    blocks()[0]?.querySelector<HTMLButtonElement>("[data-message-action=delete]")?.click();
    expect(showConfirmDialog).toHaveBeenCalledWith(
      "Delete Message",
      "Delete this message?",
      "Delete",
      "Cancel",
    );
  });

  it("deleting asks first and reports a refusal", async () => {
    vi.mocked(showConfirmDialog).mockResolvedValue(true);
    api.chat.deleteMessage.mockResolvedValue({ ok: false, message: "Too late." });
    await deleteOwnMessage(message({ id: 6 }));
    expect(showConfirmDialog).toHaveBeenCalledWith(
      "Delete Message",
      "Delete this message?",
      "Delete",
      "Cancel",
    );
    expect(api.chat.deleteMessage).toHaveBeenCalledWith({ messageId: 6 });
    // The text comes from the refused reply, not from the delete function.
    expect(showWarningDialog).toHaveBeenCalledWith("Too late.");
  });
});

describe("message links", () => {
  it.each([
    [false, 0],
    [true, 1],
  ])("a click asks first; confirmed %s opens %i window", async (answer, opened) => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    vi.mocked(showConfirmDialog).mockResolvedValue(answer);
    // Can be attached before the render because the list element itself stays; only its children
    // are replaced.
    interceptMessageLinks(list());
    renderMessages([message({ content: "see example.com." })]);
    const link = list().querySelector<HTMLAnchorElement>("a.message-link");
    // It must bubble to reach the handler on the list, and be cancelable, or defaultPrevented
    // would stay false whatever the handler did.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link?.dispatchEvent(click);
    await flush();
    // True for both answers: the browser's own navigation has to be stopped during the click,
    // before the dialog is answered. A confirmed link is opened separately through window.open.
    // The address shows that the sentence's final dot is left out and https is added.
    expect(click.defaultPrevented).toBe(true);
    expect(showConfirmDialog).toHaveBeenCalledWith(
      "Open Link",
      "This link will open:\n\nhttps://example.com/",
      "Open",
      "Cancel",
    );
    expect(open).toHaveBeenCalledTimes(opened);
    if (opened) expect(open).toHaveBeenCalledWith("https://example.com/", "_blank", "noopener,noreferrer");
  });
});
