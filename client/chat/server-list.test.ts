/*
 * Drives the servers column, server icons, server creation, invite links and invite creation
 * through a simulated page, with the dialogs, sign-in, presence and migration dialog replaced by
 * mocks. A test sets the reply of a fake chat API, calls the exported function or fires a DOM
 * event, and then reads the shared state, the page and the recorded calls. The list rules,
 * rendering and channel loading run for real, so one reply is followed from the API to the
 * buttons. State, page and address are rebuilt before each test, while replies given to mocks stay
 * until they are replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readPermissionSet } from "../../shared/permission-keys";
import type { QuobbleApi } from "../core/api-types";
import { resetState, state } from "../core/state";
import { serverEntry, userRecord } from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { showConfirmDialog, showMessageDialog, showPromptDialog, showWarningDialog } from "../shell/dialogs";
import { loadServerPresence } from "../social/presence";
import { showDiscordMigrationDialog } from "./discord-import-dialog";
import { createInvite } from "./invite-create";
import { handlePendingInviteLink } from "./invite-link";
import { listHooks } from "./list-hooks";
import { createServer } from "./server-actions";
import { setServerIconContent } from "./server-icon";
import { loadServers, renderServers, SERVER_HOLD_MS } from "./server-list";

// The defaults stand for a user who dismisses everything: the prompt yields null, and the confirm
// yields false, which createServer takes as the blank server path.
vi.mock("../shell/dialogs", () => ({
  showWarningDialog: vi.fn(async () => {}),
  showPromptDialog: vi.fn(async () => null),
  showConfirmDialog: vi.fn(async () => false),
  showMessageDialog: vi.fn(async () => true),
}));
vi.mock("../core/session", () => ({ openAuth: vi.fn() }));
vi.mock("../social/presence", () => ({ loadServerPresence: vi.fn() }));
vi.mock("./discord-import-dialog", () => ({ showDiscordMigrationDialog: vi.fn() }));

/**
 * Only getChannels has a standing reply, because selecting or loading a server goes on to load its
 * channels. The other methods resolve to nothing useful until a test gives them a reply.
 */
const chat = {
  getServers: vi.fn(),
  getChannels: vi.fn(async () => ({ ok: true, categories: [], channels: [], permissions: {} })),
  createServer: vi.fn(),
  startDiscordMigration: vi.fn(),
  joinByInvite: vi.fn(),
  createInvite: vi.fn(),
};
const loadPresence = vi.mocked(loadServerPresence);
const openSettings = vi.fn();

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Queries the page on every call. renderServers replaces the buttons, so a node held from before a
 * selection is no longer the one on screen.
 */
const buttons = () => [...$("servers-list").querySelectorAll<HTMLButtonElement>("button")];
/**
 * Waits for one zero-delay timer, which lets the promise chains started by an event handler run
 * first. It needs real timers: under fake ones it would never resolve by itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Clears recorded calls but not implementations, so a value set with mockResolvedValue in one
  // test still answers in the next.
  vi.clearAllMocks();
  // The old row and old message are there so that a test can tell an emptied list from one that
  // was never filled.
  document.body.innerHTML = `
    <div id="servers-list"></div><h2 id="server-title"></h2><h2 id="channel-title"></h2>
    <button id="dm-call-btn"></button><button id="create-invite-btn"></button>
    <button id="create-category-btn"></button><button id="create-channel-btn"></button>
    <div id="channels-list"><p>old row</p></div><div id="messages-list"><p>old message</p></div>
    <p id="auth-message"></p>`;
  buildUi();
  resetState(["user", "servers", "selectedServerId", "channels", "selectedChannelId", "serverPermissions"]);
  window.api = { chat } as unknown as QuobbleApi;
  // Swaps the array's contents in place, leaving openSettings as the sole settings hook while the
  // array that server-list.ts reads stays the same object.
  listHooks.openServerSettings.splice(0, listHooks.openServerSettings.length, openSettings);
  window.history.replaceState(null, "", "/");
});

// Covers a test that fails while fake timers are on; the next flush would otherwise hang.
afterEach(() => {
  vi.useRealTimers();
});

describe("loading the server list", () => {
  it("selects the first server once the selected one has vanished", async () => {
    // Id 7 is not in the reply, so even without a selection reset chooseServerAfterLoad falls
    // through to the first entry, 3.
    state.selectedServerId = 7;
    chat.getServers.mockResolvedValue({
      ok: true,
      servers: [
        { id: 3, name: "Owls" },
        { id: 4, name: "Bats" },
      ],
    });
    await loadServers(false);
    expect(state.selectedServerId).toBe(3);
    expect($("server-title").textContent).toBe("Owls");
    expect(buttons().map((b) => [b.title, b.classList.contains("is-active")])).toEqual([
      ["Owls", true],
      ["Bats", false],
    ]);
    expect(chat.getChannels).toHaveBeenCalledWith(3);
    expect(loadPresence).toHaveBeenCalledWith(3);
  });

  it("with no server at all empties the lists and withdraws every permission", async () => {
    state.selectedServerId = 7;
    // Starts with permissions granted, so the later check shows that they were withdrawn rather
    // than never set.
    state.serverPermissions = readPermissionSet({ manage_channels: true, create_invites: true });
    chat.getServers.mockResolvedValue({ ok: true, servers: [] });
    await loadServers(false);
    expect(state.selectedServerId).toBeNull();
    expect($("server-title").textContent).toBe("No servers available");
    expect([
      $("servers-list").textContent,
      $("channels-list").textContent,
      $("messages-list").textContent,
    ]).toEqual(["", "", ""]);
    expect(Object.values(state.serverPermissions).some(Boolean)).toBe(false);
    expect(
      ["create-invite-btn", "create-category-btn", "create-channel-btn"].map((id) =>
        $(id).classList.contains("hidden"),
      ),
    ).toEqual([true, true, true]);
    expect(loadPresence).toHaveBeenCalledWith(null);
  });

  it("keeps the list on screen when the server refuses", async () => {
    state.servers = [serverEntry({ id: 3, name: "Owls" })];
    renderServers();
    chat.getServers.mockResolvedValue({ ok: false, message: "Session expired." });
    await loadServers();
    // loadServers returns on a refused reply before touching the state and shows no dialog itself,
    // so this warning has to come from call.
    expect(showWarningDialog).toHaveBeenCalledWith("Session expired.");
    expect(buttons()).toHaveLength(1);
  });
});

describe("server buttons", () => {
  beforeEach(() => {
    state.servers = [
      serverEntry({ id: 3, name: "Night Owls Club" }),
      serverEntry({ id: 9, name: "Watched", adminView: true }),
    ];
    renderServers();
  });

  it("open the server's settings on a secondary click, except on a read-only entry", async () => {
    const [owls, watched] = buttons();
    // Both nodes are taken before the first event. Each handler selects its server and rebuilds
    // the column, yet the old nodes' handlers still run to their end.
    for (const button of [owls!, watched!]) {
      button.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    }
    await flush();
    expect(openSettings.mock.calls.map((call) => call[0])).toEqual([3]);
    expect(buttons()[1]!.title).toBe("Watched (Admin View)");
  });

  it("open settings after a 500 ms hold and ignore the click that ends the touch", async () => {
    // Fake timers must be on before touchstart, or the hold would be scheduled on the real clock.
    vi.useFakeTimers();
    buttons()[0]!.dispatchEvent(new Event("touchstart"));
    vi.advanceTimersByTime(SERVER_HOLD_MS - 1);
    // At 499 ms nothing has been chosen; the next millisecond fires the hold.
    expect(state.selectedServerId).toBeNull();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await flush();
    expect(state.selectedServerId).toBe(3);
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Forgets the channel load made by the hold's own selection, so the counts below come from the
    // clicks alone.
    chat.getChannels.mockClear();
    // The buttons were rebuilt by the selection; the ending click lands on the new one.
    buttons()[0]!.click();
    await flush();
    expect(chat.getChannels).not.toHaveBeenCalled();
    // The first click used up the id in ignoreNextClickOf, so this one selects the server and
    // loads its channels once.
    buttons()[0]!.click();
    await flush();
    expect(chat.getChannels).toHaveBeenCalledTimes(1);
  });

  it("cancel the hold when the touch ends early, and only select on a read-only entry", async () => {
    vi.useFakeTimers();
    buttons()[0]!.dispatchEvent(new Event("touchstart"));
    // Ending the touch clears the first button's timer. Had it survived, advancing 500 ms would
    // also have opened settings for server 3.
    buttons()[0]!.dispatchEvent(new Event("touchend"));
    buttons()[1]!.dispatchEvent(new Event("touchstart"));
    vi.advanceTimersByTime(SERVER_HOLD_MS);
    vi.useRealTimers();
    await flush();
    expect(state.selectedServerId).toBe(9);
    expect(openSettings).not.toHaveBeenCalled();
  });
});

describe("server icons", () => {
  it("fall back to the initials once when the picture fails", () => {
    const box = document.createElement("div");
    setServerIconContent(box, { name: "Night Owls Club", icon_url: " https://img.test/owl.png " });
    const image = box.querySelector("img")!;
    expect([image.getAttribute("src"), image.alt, image.referrerPolicy, image.loading]).toEqual([
      "https://img.test/owl.png",
      "Night Owls Club server icon",
      "no-referrer",
      "lazy",
    ]);
    image.dispatchEvent(new Event("error"));
    // The second error checks that the fallback is not applied again: the text stays "NO", the
    // first letters of "Night" and "Owls", with the third word unused.
    image.dispatchEvent(new Event("error"));
    expect(box.textContent).toBe("NO");
    expect(box.getAttribute("aria-label")).toBe("Night Owls Club server icon");
  });

  it("show the initials of Server for a server without a name", () => {
    const box = document.createElement("div");
    setServerIconContent(box, {});
    // A missing name becomes the label "Server", a single word, so its first two letters give
    // "SE".
    expect([box.textContent, box.getAttribute("aria-label")]).toEqual(["SE", "Server server icon"]);
  });
});

describe("creating a server", () => {
  it("asks for a blank server's name when the question is dismissed", async () => {
    vi.mocked(showPromptDialog).mockResolvedValue("Owls");
    chat.createServer.mockResolvedValue({ ok: true });
    chat.getServers.mockResolvedValue({ ok: true, servers: [] });
    await createServer();
    expect(chat.startDiscordMigration).not.toHaveBeenCalled();
    expect(showPromptDialog).toHaveBeenCalledWith("Create Server", "Server name:");
    expect(chat.createServer).toHaveBeenCalledWith({ name: "Owls" });
    expect(chat.getServers).toHaveBeenCalled();
  });

  // Each row holds a title, the fields merged into an ok reply, and the two arguments expected by
  // the dialog. startMigration itself substitutes a value only for a missing session code, so a
  // missing address must be filled in before it reads the reply.
  it.each<[string, object, [string, string]]>([
    [
      "with its invite address and code",
      { inviteUrl: "https://bot.test", session: { code: "K7" } },
      ["https://bot.test", "K7"],
    ],
    ["without an invite address", { session: { code: "K7" } }, ["", "K7"]],
    ["without an import record: no code", { inviteUrl: "https://bot.test" }, ["https://bot.test", ""]],
  ])("hands a started migration %s to the import dialog", async (_case, reply, opened) => {
    const openImport = vi.mocked(showDiscordMigrationDialog);
    vi.mocked(showConfirmDialog).mockResolvedValue(true);
    chat.startDiscordMigration.mockResolvedValue({ ok: true, ...reply });
    await createServer();
    expect(openImport).toHaveBeenCalledWith(...opened);
    // The migration path returns before the name prompt, so no blank server is created as well.
    expect(showPromptDialog).not.toHaveBeenCalled();
  });
});

describe("invite links in the page address", () => {
  it("ask a signed-out visitor to sign in and keep the link", async () => {
    window.history.replaceState(null, "", "/invite/abc");
    await handlePendingInviteLink();
    expect($("auth-message").textContent).toBe("Log in or create an account to join this server invite.");
    expect(window.location.pathname).toBe("/invite/abc");
    expect(chat.joinByInvite).not.toHaveBeenCalled();
  });

  it.each([["/invite/abc"], ["/?invite=abc"]])(
    "join with the upper-cased code of %s, then clear the address",
    async (address) => {
      state.user = userRecord({ id: 1, username: "ada", email: "ada@example.test" });
      window.history.replaceState(null, "", address);
      // An unchanged history length shows that the address was replaced, not pushed, so Back does
      // not return to the invite.
      const entries = window.history.length;
      chat.joinByInvite.mockResolvedValue({ ok: true, server: { id: 4, name: "Bats" } });
      // Bats is listed second, so ending on 4 proves that the joined server was chosen and not the
      // default first one.
      chat.getServers.mockResolvedValue({
        ok: true,
        servers: [
          { id: 3, name: "Owls" },
          { id: 4, name: "Bats" },
        ],
      });
      await handlePendingInviteLink();
      expect(chat.joinByInvite).toHaveBeenCalledWith({ code: "ABC" });
      expect(window.location.pathname + window.location.search).toBe("/");
      expect(window.history.length).toBe(entries);
      expect(state.selectedServerId).toBe(4);
      expect($("server-title").textContent).toBe("Bats");
      expect(showMessageDialog).toHaveBeenCalledWith("Invite Accepted", "Joined Bats.");
    },
  );

  it("warn under Invite Link when the join fails, and never try the link again", async () => {
    state.user = userRecord({ id: 1, username: "ada", email: "ada@example.test" });
    window.history.replaceState(null, "", "/invite/gone");
    chat.joinByInvite.mockResolvedValue({ ok: false });
    await handlePendingInviteLink();
    expect(showWarningDialog).toHaveBeenCalledWith("Failed to join invite.", "Invite Link");
    // The address is cleared on failure too, which is what keeps a reload from repeating the join.
    expect(window.location.pathname).toBe("/");
  });
});

describe("creating an invite", () => {
  beforeEach(() => {
    state.selectedServerId = 3;
  });

  // The reset state grants nothing, so createInvite must stop before it reaches the API.
  it("refuses without Create Invites", async () => {
    await createInvite();
    expect(showWarningDialog).toHaveBeenCalledWith("You do not have permission to create invites.");
    expect(chat.createInvite).not.toHaveBeenCalled();
  });

  it("copies the link and shows it with the code, even when the clipboard refuses", async () => {
    state.serverPermissions = readPermissionSet({ create_invites: true });
    // An async function that throws gives a rejected promise, as a browser does when it denies
    // clipboard access.
    const writeText = vi.fn(async () => {
      throw new Error("denied");
    });
    // The browser's clipboard property has no setter, so it is defined rather than assigned;
    // configurable allows it to be defined again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    chat.createInvite.mockResolvedValue({
      ok: true,
      invite: { url: "https://q.test/invite/AB12", code: "AB12" },
    });
    await createInvite();
    expect(chat.createInvite).toHaveBeenCalledWith({ serverId: 3 });
    expect(writeText).toHaveBeenCalledWith("https://q.test/invite/AB12");
    expect(showMessageDialog).toHaveBeenCalledWith(
      "Server Invite Link",
      "Invite link: https://q.test/invite/AB12\n\nInvite code: AB12\n\n(Copied to clipboard when possible.)",
    );
  });
});
