/*
 * Drives the Discord import dialog through a small hand-built page, fake timers and a status
 * request that stays open until the test answers it. Opening the dialog with a code queues an ask
 * in `pending`; `answerNext` settles the oldest one and lets the dialog react before the
 * assertions read the pill, the sentence and the shared `state`. Advancing the fake clock by
 * polling intervals then shows whether another ask goes out. The copy tests use the same clock for
 * the button's label and replace `navigator` to choose how the clipboard behaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DiscordImportSession, DiscordImportStatus } from "../../shared/wire/import-records";
import type { QuobbleApi, Reply } from "../core/api-types";
import { resetState, state } from "../core/state";
import { dialogState, showWarningDialog } from "../shell/dialogs";
import { COPIED_MS, showDiscordMigrationDialog } from "./discord-import-dialog";
import { POLL_INTERVAL_MS } from "./discord-import-rules";
import { loadServers } from "./server-list";

// Vitest hoists this above the imports, so the dialog module receives the stub too and a finished
// import loads no real server list.
vi.mock("./server-list", () => ({ loadServers: vi.fn(async () => {}) }));

/**
 * Looks the element up anew on each call, because the body is rebuilt for every test. The cast
 * hides a null, so a missing element fails where its property is read.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The class name is compared whole, so a state class left over from an earlier status fails the
 * test as well.
 */
const pill = () => [$("discord-migration-pill").textContent, $("discord-migration-pill").className];
const field = () => $("discord-migration-command") as HTMLInputElement;
const isOpen = () => !$("app-dialog").classList.contains("hidden");

/** What the server answers; a server may leave the import record out. */
type StatusReply = Reply<{ session?: DiscordImportSession }>;

/** Status replies the test hands out one by one; each ask waits until the test answers it. */
let pending: Array<{ resolve: (reply: StatusReply) => void; reject: (err: Error) => void }>;
const getDiscordMigrationStatus = vi.fn(
  () =>
    new Promise<StatusReply>((resolve, reject) => {
      // Nothing settles the promise here, so a test decides how long a request stays in flight and
      // can let polling ticks pass meanwhile.
      pending.push({ resolve, reject });
    }),
);

/**
 * Throws when no ask is waiting, so a test that expects a further poll fails here instead of
 * passing unnoticed.
 */
async function answerNext(reply: StatusReply | "network failure"): Promise<void> {
  const next = pending.shift();
  if (!next) throw new Error("no status request is waiting");
  if (reply === "network failure") next.reject(new TypeError("Failed to fetch"));
  else next.resolve(reply);
  // Advancing by 0 ms moves no clock time but lets the promise callbacks run, so the dialog has
  // applied the reply when this returns.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * `extra` is spread last and therefore wins: `reply("imported", { importedServerId: 42 })` keeps
 * the default code and guild name and adds the id.
 */
const reply = (status: DiscordImportStatus, extra: Partial<DiscordImportSession> = {}): StatusReply => ({
  ok: true,
  session: {
    code: "K7QX",
    status,
    discordGuildName: "Pixel Pals",
    expiresAt: "2026-01-01T00:15:00.000Z",
    ...extra,
  },
});

beforeEach(() => {
  // Must come before a dialog opens, or its polling timer would run on the real clock and
  // `advanceTimersByTimeAsync` would not move it.
  vi.useFakeTimers();
  vi.clearAllMocks();
  pending = [];
  // The resolver lives in a module and outlasts the rebuilt page, so a dialog left open by one
  // test would otherwise carry over into the next.
  dialogState.resolver = null;
  document.body.innerHTML = `
    <div id="app-dialog" class="hidden"><h2 id="app-dialog-title"></h2>
      <button id="app-dialog-close-btn"></button><div id="app-dialog-message"></div>
      <input id="app-dialog-input" class="hidden"><button id="app-dialog-cancel-btn"></button>
      <button id="app-dialog-ok-btn"></button></div>`;
  resetState(["selectedServerId"]);
  window.api = { chat: { getDiscordMigrationStatus } } as unknown as QuobbleApi;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the Discord import dialog", () => {
  it("shows the invite button, the command and Waiting, and focuses the invite", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // Not awaited, since the promise settles only once the dialog closes. The checks follow
    // without any wait, so the content must be in place synchronously.
    void showDiscordMigrationDialog("https://discord.test/invite", "K7QX");
    expect($("app-dialog-title").textContent).toBe("Discord Migration");
    expect($("app-dialog-ok-btn").textContent).toBe("Done");
    expect($("app-dialog-cancel-btn").classList.contains("hidden")).toBe(true);
    expect(pill()).toEqual(["Waiting", "discord-import-pill pending"]);
    expect(field().value).toBe("/quob-pair K7QX");
    expect(field().readOnly).toBe(true);
    expect(document.activeElement?.id).toBe("discord-migration-invite-btn");
    $("discord-migration-invite-btn").click();
    expect(open).toHaveBeenCalledWith("https://discord.test/invite", "_blank", "noopener,noreferrer");
  });

  it("without an invite address shows the setting to set and focuses the command; without a code never polls", async () => {
    void showDiscordMigrationDialog("", "");
    expect($("app-dialog-message").textContent).toContain(
      "Discord bot invite is not configured yet. Set DISCORD_BOT_CLIENT_ID.",
    );
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe("/quob-pair");
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(getDiscordMigrationStatus).not.toHaveBeenCalled();
  });

  it("follows paired, a network failure and importing with at most one request in flight", async () => {
    void showDiscordMigrationDialog("", "K7QX");
    // The first ask goes out on opening, not one interval later.
    expect(getDiscordMigrationStatus).toHaveBeenCalledWith("K7QX");
    // The first ask is still waiting: the timed asks are skipped.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(getDiscordMigrationStatus).toHaveBeenCalledTimes(1);
    await answerNext(reply("paired"));
    expect(pill()).toEqual(["Linked", "discord-import-pill linked"]);

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await answerNext("network failure");
    // Offline shares the "failed" class with final states, yet polling goes on; the class does not
    // tell whether asking has ended.
    expect(pill()).toEqual(["Offline", "discord-import-pill failed"]);
    expect($("discord-migration-sentence").textContent).toBe("Waiting to reconnect to migration status.");

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await answerNext(reply("importing"));
    expect(pill()).toEqual(["Migrating", "discord-import-pill importing"]);
    // One ask on opening and one after each of the two later intervals; the ticks skipped while
    // the first was in flight are not made up for.
    expect(getDiscordMigrationStatus).toHaveBeenCalledTimes(3);
  });

  it("keeps showing the last status when an accepted reply carries no import record, and goes on asking", async () => {
    void showDiscordMigrationDialog("", "K7QX");
    await answerNext(reply("paired"));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // Without a session the outcome has a null display and no stop, so the pill stays Linked and
    // the next interval asks again.
    await answerNext({ ok: true });
    expect(pill()).toEqual(["Linked", "discord-import-pill linked"]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(getDiscordMigrationStatus).toHaveBeenCalledTimes(3);
  });

  it("on imported opens the new server, closes and answers yes", async () => {
    const done = showDiscordMigrationDialog("", "K7QX");
    await answerNext(reply("imported", { importedServerId: 42 }));
    await expect(done).resolves.toBe(true);
    expect(state.selectedServerId).toBe(42);
    expect(loadServers).toHaveBeenCalledWith(false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(isOpen()).toBe(false);
    expect(getDiscordMigrationStatus).toHaveBeenCalledTimes(1);
  });

  it("an imported reply without a server id closes without changing the selection", async () => {
    // A preset id makes "unchanged" visible: the missing `importedServerId` becomes null, and 5
    // must survive.
    state.selectedServerId = 5;
    const done = showDiscordMigrationDialog("", "K7QX");
    await answerNext(reply("imported"));
    await expect(done).resolves.toBe(true);
    expect(state.selectedServerId).toBe(5);
    expect(loadServers).not.toHaveBeenCalled();
  });

  it("stops for good at Failed and Expired and keeps the dialog open", async () => {
    void showDiscordMigrationDialog("", "K7QX");
    await answerNext(reply("failed", { errorMessage: "Could not read the channels of the Discord server." }));
    expect(pill()).toEqual(["Failed", "discord-import-pill failed"]);
    expect($("discord-migration-sentence").textContent).toBe(
      "Could not read the channels of the Discord server.",
    );
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(getDiscordMigrationStatus).toHaveBeenCalledTimes(1);
    expect(isOpen()).toBe(true);
  });

  it("after Done asks no more, yet a reply already on its way still opens the server", async () => {
    const done = showDiscordMigrationDialog("", "K7QX");
    // Closes the dialog while the opening ask is still in `pending`; that request is not
    // cancelled, only further ones are.
    $("app-dialog-ok-btn").click();
    await expect(done).resolves.toBe(true);
    await answerNext(reply("imported", { importedServerId: 42 }));
    expect(state.selectedServerId).toBe(42);
    expect(loadServers).toHaveBeenCalledWith(false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(getDiscordMigrationStatus).toHaveBeenCalledTimes(1);
  });

  it("a dialog that replaced it is left alone by a late imported reply", async () => {
    const done = showDiscordMigrationDialog("", "K7QX");
    void showWarningDialog("Something else.");
    // Opening another dialog settles the first one with false, as the close mark does, while Done
    // gives true.
    await expect(done).resolves.toBe(false);
    await answerNext(reply("imported", { importedServerId: 42 }));
    expect($("app-dialog-title").textContent).toBe("Heads Up");
    expect(isOpen()).toBe(true);
    // A resolver still set means the warning waits for its own answer; the late reply has not
    // settled it.
    expect(dialogState.resolver).not.toBeNull();
  });

  it("the close mark ends it with nothing", async () => {
    const done = showDiscordMigrationDialog("", "K7QX");
    $("app-dialog-close-btn").click();
    await expect(done).resolves.toBe(false);
  });
});

describe("copying the pairing command", () => {
  it("writes it to the clipboard and says Copied until the later of two presses has had its time", async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    // An empty code keeps polling off, so no status asks mix with the label's timing.
    void showDiscordMigrationDialog("", "");
    const copy = $("discord-migration-copy-btn");
    expect(copy.textContent).toBe("Copy");
    copy.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(writeText).toHaveBeenCalledWith("/quob-pair");
    expect(copy.textContent).toBe("Copied");
    expect(copy.querySelector("i")?.className).toContain("fa-check");
    await vi.advanceTimersByTimeAsync(COPIED_MS / 2);
    copy.click();
    // Now `COPIED_MS` + 1 after the first press, whose time is over, but only half of it plus 1
    // after the second. Copied must remain until 1.5 × `COPIED_MS`.
    await vi.advanceTimersByTimeAsync(COPIED_MS / 2 + 1);
    expect(copy.textContent).toBe("Copied");
    await vi.advanceTimersByTimeAsync(COPIED_MS / 2);
    expect(copy.textContent).toBe("Copy");
    expect(copy.querySelector("i")?.className).toContain("fa-copy");
  });

  it.each([
    ["no clipboard writing", {}],
    ["a refused write", { clipboard: { writeText: vi.fn(async () => Promise.reject(new Error("denied"))) } }],
  ])("with %s selects the field for copying by hand", async (_label, nav) => {
    vi.stubGlobal("navigator", nav);
    // With an invite address the focus starts on the invite button, so finding it on the field
    // afterwards proves that the failed copy moved it.
    void showDiscordMigrationDialog("https://discord.test/invite", "K7QX");
    $("discord-migration-copy-btn").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(field());
    // The whole command is selected, from 0 to 15 here, ready for a manual copy.
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, "/quob-pair K7QX".length]);
    expect($("discord-migration-copy-btn").textContent).toBe("Copy");
  });
});
