import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { QuobbleApi } from "../core/api-types";
import { resetState, type ServerListEntry, state } from "../core/state";
import { userRecord } from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { showConfirmDialog, showPromptDialog, showWarningDialog } from "../shell/dialogs";
import { registerAdminViewLoader, setAdminView } from "./admin-console";
import {
  getAdminGhostMessagesForChannel,
  injectAdminGhostServerInto,
  isAdminGhostServer,
} from "./admin-ghost-state";
import { loadAdminBanAppeals, loadAdminReports } from "./admin-queues";
import {
  adminUserRecord,
  appealRecord,
  reportRecord,
  storageConfig,
  storageStats,
} from "./admin-record-fixtures";
import {
  loadAdminStorage,
  renderAdminStorage,
  runAdminAttachmentCompressionBackfill,
  saveAdminCleanupSettings,
} from "./admin-storage";
import { loadAdminUserDetails, loadAdminUsers, runAdminUserAction } from "./admin-users";

// By default prompts are cancelled and confirmations accepted. Clearing the mocks keeps these
// defaults, so a test that needs another answer sets it for one call only.
vi.mock("../shell/dialogs", () => ({
  showWarningDialog: vi.fn(async () => {}),
  showPromptDialog: vi.fn(async () => null),
  showConfirmDialog: vi.fn(async () => true),
  showMessageDialog: vi.fn(async () => true),
  dialogState: { resolver: null },
}));

/** The console's real markup from the app page. */
const CONSOLE = (() => {
  const html = readFileSync(resolve(__dirname, "../pages/app.html"), "utf8");
  const start = html.indexOf('<div id="admin-modal"');
  // The cut runs up to the next HTML comment after the console's opening tag. The page therefore
  // needs a comment right after the console, and one placed inside it would cut the markup short.
  const end = html.indexOf("<!--", start + 10);
  return html.slice(start, end);
})();

/**
 * The writes succeed by default, while the reads have no answer until beforeEach or a test gives
 * one. There is no runAttachmentCompressionBackfill here, and the compression test relies on that
 * for its first case.
 */
const admin = {
  listUsers: vi.fn(),
  getUserDetails: vi.fn(),
  updateUser: vi.fn(async () => ({ ok: true })),
  deleteUser: vi.fn(async () => ({ ok: true })),
  listReports: vi.fn(),
  updateReport: vi.fn(async () => ({ ok: true })),
  listBanAppeals: vi.fn(),
  updateBanAppeal: vi.fn(async () => ({ ok: true })),
  getStorageConfig: vi.fn(),
  updateCleanupSettings: vi.fn(async () => ({ ok: true })),
};

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Id 1 matches the signed-in user set in beforeEach, so that row is the administrator's own. Id 2
 * is the target for the actions.
 */
const USERS = [
  adminUserRecord({ id: 1, username: "me", email: "me@x", is_platform_admin: true }),
  adminUserRecord({ id: 2, username: "kim", email: "kim@x" }),
];

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = CONSOLE;
  buildUi();
  // The state is shared by the whole module, so a selection or an opened server from one test
  // would leak into the next. A test that starts to touch another field needs it added here.
  resetState([
    "user",
    "adminUsers",
    "selectedAdminUserId",
    "adminUserDetails",
    "adminViewedServer",
    "selectedServerId",
  ]);
  // Has to come after the reset, which includes the user field.
  state.user = userRecord({ id: 1, username: "me", email: "me@x", is_platform_admin: true });
  admin.listUsers.mockResolvedValue({ ok: true, users: USERS });
  // Answers with kim whatever id is asked for, so tests that load details should ask for user 2.
  admin.getUserDetails.mockResolvedValue({ ok: true, user: USERS[1], servers: [], reports: [], appeals: [] });
  window.api = { admin } as unknown as QuobbleApi;
});

describe("the console shell", () => {
  it("shows only the selected view, marks its link, runs its loader every time, and falls back to reports", async () => {
    const loader = vi.fn();
    registerAdminViewLoader("storage", loader);
    setAdminView("storage");
    // Selecting the view that is already open must run the loader again, hence the two expected
    // calls.
    setAdminView("storage");
    // Waits because the loader need not have run by the time setAdminView returns.
    await vi.waitFor(() => expect(loader).toHaveBeenCalledTimes(2));
    const shown = [...document.querySelectorAll(".admin-view")].filter(
      (v) => !v.classList.contains("hidden"),
    );
    expect(shown.map((v) => v.id)).toEqual(["admin-storage-view"]);
    expect(document.querySelector(".admin-nav-link.is-active")?.getAttribute("data-admin-view")).toBe(
      "storage",
    );
    setAdminView("");
    expect($("admin-reports-view").classList.contains("hidden")).toBe(false);
  });
});

describe("the users view", () => {
  it("disables all six actions on the signed-in administrator's own row", async () => {
    await loadAdminUsers("");
    const rows = [...document.querySelectorAll(".admin-user-row")];
    // The own row is recognised by id: user 1 is both the first record and state.user. Kim's row,
    // checked next, keeps every button enabled.
    expect(rows[0]!.querySelectorAll("button:disabled")).toHaveLength(6);
    expect(rows[1]!.querySelectorAll("button:disabled")).toHaveLength(0);
    expect(rows[1]!.querySelector(".admin-row-flags")?.textContent).toBe("Member");
  });

  it.each([
    ["the prefilled reason accepted", "accept", true],
    ["an emptied reason", "", false],
    ["a cancelled prompt", null, false],
  ])("warns with %s", async (_name, answer, sent) => {
    vi.mocked(showPromptDialog).mockImplementationOnce(async (_title, _text, prefill) =>
      answer === "accept" ? (prefill ?? "") : answer,
    );
    await runAdminUserAction("warn", USERS[1]!);
    if (sent) {
      expect(admin.updateUser).toHaveBeenCalledWith({
        userId: 2,
        accountStanding: "warning",
        standingReason: "Terms of Service warning",
        incrementViolations: true,
      });
    } else expect(admin.updateUser).not.toHaveBeenCalled();
  });

  // Unlike a warning, a ban goes ahead without a reason: the default prompt answer is null and the
  // request carries an empty string. The list is then fetched again.
  it("bans with an empty reason when the prompt is cancelled", async () => {
    await runAdminUserAction("ban", USERS[1]!);
    expect(admin.updateUser).toHaveBeenCalledWith({ userId: 2, platformBanned: true, platformBanReason: "" });
    expect(admin.listUsers).toHaveBeenCalled();
  });

  it("deleting the selected user clears the details pane", async () => {
    await loadAdminUsers("");
    // Selects kim first, since the pane is cleared only if there was a selection to lose. The
    // title and meta checks confirm that the details were really drawn.
    await loadAdminUserDetails(2);
    expect($("admin-user-details-title").textContent).toBe("kim");
    expect($("admin-user-details-meta").textContent).toBe("kim@x - Member - Active - Standing: Good (0)");
    await runAdminUserAction("delete", USERS[1]!);
    expect(showConfirmDialog).toHaveBeenCalledWith("Delete User", "Delete kim?", "Delete", "Cancel");
    expect(admin.deleteUser).toHaveBeenCalledWith({ userId: 2 });
    // Both the stored id and the pane have to be reset, or the console would go on showing a user
    // that no longer exists.
    expect(state.selectedAdminUserId).toBeNull();
    expect($("admin-user-details-title").textContent).toBe("Select a user");
  });

  it("shows a refusal and keeps the list", async () => {
    await loadAdminUsers("");
    // Only the second load is refused. The first used the default reply, so the two rows counted
    // at the end are the ones drawn before the refusal.
    admin.listUsers.mockResolvedValueOnce({ ok: false, message: "Only platform admins can do that." });
    await loadAdminUsers("k");
    expect(showWarningDialog).toHaveBeenCalledWith("Only platform admins can do that.");
    expect(document.querySelectorAll(".admin-user-row")).toHaveLength(2);
  });
});

describe("the queues", () => {
  it("a dismissed report has Dismiss disabled and a Reopen that asks nothing", async () => {
    admin.listReports.mockResolvedValue({
      ok: true,
      reports: [reportRecord({ id: 7, target_user_id: 3, status: "dismissed" })],
    });
    await loadAdminReports("all");
    expect(admin.listReports).toHaveBeenCalledWith({ status: "all" });
    const buttons = [...document.querySelectorAll<HTMLButtonElement>(".admin-report-row button")];
    // The record has no name for its target, so the first button falls back to "User 3". Only the
    // button for the report's present status is disabled, and Reopen comes last, which the click
    // below depends on.
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ["User 3", false],
      ["Reviewed", false],
      ["Dismiss", true],
      ["Actioned", false],
      ["Reopen", false],
    ]);
    buttons.at(-1)!.click();
    await vi.waitFor(() =>
      expect(admin.updateReport).toHaveBeenCalledWith({ reportId: 7, status: "open", reviewNote: "" }),
    );
    // Reopening sends an empty note without asking, so the prompt must stay unused.
    expect(showPromptDialog).not.toHaveBeenCalled();
  });

  it("an appeal that is not open has no actions; an open one reviews even with the note cancelled", async () => {
    admin.listBanAppeals.mockResolvedValue({
      ok: true,
      appeals: [
        appealRecord({ id: 1, user_id: 4, username: "eve", email: "e@x", status: "approved" }),
        appealRecord({ id: 2, user_id: 5, username: "flo", email: "f@x", status: "open" }),
      ],
    });
    await loadAdminBanAppeals("open");
    const rows = [...document.querySelectorAll(".admin-appeal-row")];
    // The approved appeal has no actions container at all, not merely disabled buttons.
    expect(rows[0]!.querySelector(".admin-row-actions")).toBeNull();
    const approve = [...rows[1]!.querySelectorAll("button")].find(
      (b) => b.textContent === "Approve + Unban",
    )!;
    approve.click();
    // The prompt's default answer is null, yet the review is sent with an empty note, because the
    // note is optional.
    await vi.waitFor(() =>
      expect(admin.updateBanAppeal).toHaveBeenCalledWith({ appealId: 2, status: "approved", reviewNote: "" }),
    );
    expect(showPromptDialog).toHaveBeenCalledWith(
      "Review Ban Appeal",
      "Add an optional note for marking this appeal approved:",
      "",
    );
  });
});

describe("the storage view", () => {
  it("redraws the quota bar while typing and sends fallbacks for emptied fields", async () => {
    renderAdminStorage({
      config: storageConfig({ storageQuotaMb: 0, emptyServerCleanupDays: 0 }),
      stats: storageStats({ active_bytes: 75 * 1024 * 1024 }),
    });
    const fill = document.querySelector(".admin-quota-fill") as HTMLElement;
    expect(fill.style.width).toBe("0%");
    // Zero is a real setting and has to appear as "0", not be replaced by a default.
    expect($<HTMLInputElement>("cleanup-empty-server-days-input").value).toBe("0");
    const quota = $<HTMLInputElement>("storage-quota-mb-input");
    quota.value = "100";
    // Setting value from a script fires no event, so the typing has to be announced by hand.
    quota.dispatchEvent(new Event("input"));
    expect(fill.style.width).toBe("75%");
    expect(fill.classList.contains("is-warn")).toBe(true);

    $<HTMLInputElement>("cleanup-interval-minutes-input").value = "";
    // This read has no default answer, so one is supplied for the storage data to be fetched
    // during the save.
    admin.getStorageConfig.mockResolvedValue({ ok: true, config: storageConfig(), stats: storageStats() });
    await saveAdminCleanupSettings();
    // The emptied interval is sent as 60, while the typed quota of 100 and the zero days go out as
    // they are. The fallback therefore applies to a blank field and not to a zero.
    expect(admin.updateCleanupSettings).toHaveBeenCalledWith(
      expect.objectContaining({ cleanupIntervalMinutes: 60, storageQuotaMb: 100, emptyServerCleanupDays: 0 }),
    );
  });
});

describe("a storage reply that leaves fields out", () => {
  const shown = (grid: string) =>
    Object.fromEntries(
      [...document.querySelectorAll(`#${grid} .admin-grid-item`)].map((item) => [
        item.querySelector(".admin-grid-label")?.textContent,
        item.querySelector("input")?.value ?? item.querySelector(".admin-grid-value")?.textContent,
      ]),
    );

  it.each<[string, object, Record<string, string>]>([
    [
      "settings: the folder, the algorithm and every number take their defaults",
      { config: { compressionEnabled: true } },
      {
        "Uploads Folder": "uploads/attachments",
        Compression: "brotli auto when useful",
        "Max File Size MB": "10",
        "Empty Server Cleanup Days": "7",
        "Banned User Cleanup Days": "30",
        "Blocked Types": "",
      },
    ],
    [
      "settings: a 0 sent stays 0",
      { config: { emptyServerCleanupDays: 0 } },
      { "Empty Server Cleanup Days": "0" },
    ],
  ])("%s", async (_case, reply, expected) => {
    admin.getStorageConfig.mockResolvedValue({ ok: true, ...reply });
    await loadAdminStorage();
    expect(shown("admin-storage-config")).toMatchObject(expected);
  });

  it.each<[string, object, Record<string, string>]>([
    [
      "no original sizes: the stored ones",
      { active_bytes: 2048, total_bytes: 4096 },
      {
        "Active Original Size": "2 KB",
        "Compression Ratio": "0% saved",
        "Total Original Size": "4 KB",
        "Total Stored Size": "4 KB",
      },
    ],
    [
      "original sizes of 0: the stored ones too",
      { active_bytes: 2048, active_original_bytes: 0, total_bytes: 4096, total_stored_bytes: 0 },
      { "Active Original Size": "2 KB", "Total Stored Size": "4 KB" },
    ],
    ["no statistics at all: zeros and no upload", {}, { "Active Attachments": "0", "Newest Upload": "None" }],
  ])("statistics with %s", async (_case, stats, expected) => {
    admin.getStorageConfig.mockResolvedValue({ ok: true, stats });
    await loadAdminStorage();
    expect(shown("admin-storage-stats")).toMatchObject(expected);
  });
});

describe("the compression batch", () => {
  it("reports a missing operation, a refusal and a finished run", async () => {
    await runAdminAttachmentCompressionBackfill();
    expect(showWarningDialog).toHaveBeenCalledWith(
      "Attachment compression backfill is not available in this build.",
    );

    const run = vi.fn(async () => ({ ok: false, message: "A compression batch is already running." }));
    // Swaps in an API that has the operation. The next run picks it up, so the console must look
    // the API up on each call and not keep an earlier one.
    window.api = { admin: { ...admin, runAttachmentCompressionBackfill: run } } as unknown as QuobbleApi;
    await runAdminAttachmentCompressionBackfill();
    expect(run).toHaveBeenCalledWith({ limit: 25 });
    // After a refusal the status text is empty and the button is usable again, so another batch
    // can be started.
    expect($("admin-storage-backfill-status").textContent).toBe("");
    expect($<HTMLButtonElement>("admin-storage-backfill-btn").disabled).toBe(false);
    // The warning from the first run is still recorded, so only the latest call is compared.
    expect(showWarningDialog).toHaveBeenLastCalledWith("A compression batch is already running.");

    run.mockResolvedValueOnce({
      ok: true,
      config: storageConfig(),
      stats: storageStats(),
      summary: { scanned: 3, compressed: 1, skipped: 2, failed: 0, bytesSaved: 2048 },
    } as never);
    await runAdminAttachmentCompressionBackfill();
    expect($("admin-storage-backfill-status").textContent).toBe(
      "Backfill scanned 3, compressed 1, skipped 2, failed 0, saved 2 KB.",
    );
  });
});

describe("the read-only server view", () => {
  const message = (id: number, channel_id: number) => ({
    id,
    user_id: 3,
    username: "ann",
    avatar_url: "",
    content: "hi",
    created_at: "2026-01-01T00:00:00.000Z",
    attachment: null,
    channel_id,
  });
  const server = (id: number, name: string, icon_url = "") => ({
    id,
    name,
    icon_url,
    owner_id: 1,
    created_at: "2026-01-01T00:00:00.000Z",
  });

  it("turns an own entry into the read-only one and serves each channel's stored messages", () => {
    state.adminViewedServer = {
      server: { id: 9, name: "Watched", owner_user_id: 3 },
      categories: [],
      channels: [],
      members: [],
      messages: [message(1, 4), message(2, 5), message(3, 4)],
    };
    const servers: ServerListEntry[] = [server(2, "Mine"), server(9, "Old name", "x")];
    // Changes the array it is given. Server 9 is already listed, so its entry is kept in place:
    // the name becomes "Watched", owner_id goes from 1 to 3 and adminView is set, while the icon
    // "x" stays.
    injectAdminGhostServerInto(servers);
    expect(servers).toEqual([
      server(2, "Mine"),
      { ...server(9, "Watched", "x"), owner_id: 3, adminView: true },
    ]);
    const others: ServerListEntry[] = [server(2, "Mine")];
    // Here server 9 is not in the list, so an entry for it is put at the front, ahead of "Mine".
    injectAdminGhostServerInto(others);
    expect(others[0]).toMatchObject({ id: 9, name: "Watched", owner_id: 3, adminView: true });

    expect(isAdminGhostServer(9)).toBe(true);
    expect(isAdminGhostServer(2)).toBe(false);
    state.selectedServerId = 9;
    // Without an argument the check uses the selected server, which was just set to 9.
    expect(isAdminGhostServer()).toBe(true);
    expect(getAdminGhostMessagesForChannel(4).map((m) => m.id)).toEqual([1, 3]);
    // Once no server is being viewed, id 9 is no longer treated as read-only, even though it is
    // still selected.
    state.adminViewedServer = null;
    expect(isAdminGhostServer(9)).toBe(false);
  });
});
