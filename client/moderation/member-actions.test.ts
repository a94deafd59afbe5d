/*
 * Runs the member menu against a small page, with the dialogs and the server calls replaced by
 * fakes. The markup, the element map and the listeners are set up once, while state, call counts
 * and the channel title are renewed before each test. Tests open the menu with `openUserOptions`,
 * run an action directly or through its button, then look at the page, the state and the requests
 * sent. Much of it guards one rule: an action keeps its member even after a dialog has closed the
 * menu.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { emptyServerPermissions, readPermissionSet } from "../../shared/permission-keys";
import type { QuobbleApi } from "../core/api-types";
import { resetState, state } from "../core/state";
import { adminServerView, presenceEntry, readOnlyViewMember, serverEntry } from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { showConfirmDialog, showPromptDialog, showWarningDialog } from "../shell/dialogs";
import { handleDocumentClick } from "../shell/page-handlers";
import {
  banSelectedUser,
  installMemberActions,
  kickSelectedUser,
  openUserOptions,
  reportSelectedUser,
} from "./member-actions";

// Vitest hoists this above the imports, so the menu code receives the fakes. By default the prompt
// answers "spam" and the confirmation agrees, which carries an action through to its request.
vi.mock("../shell/dialogs", () => ({
  showWarningDialog: vi.fn(async () => {}),
  showConfirmDialog: vi.fn(async () => true),
  showPromptDialog: vi.fn(async () => "spam"),
  showMessageDialog: vi.fn(async () => true),
  dialogState: { resolver: null },
}));

const chat = {
  kickMember: vi.fn(async () => ({ ok: true })),
  banMember: vi.fn(async () => ({ ok: true })),
  getServerPresence: vi.fn(async () => ({ ok: true, users: [], permissions: emptyServerPermissions() })),
};
const reports = { createUserReport: vi.fn(async () => ({ ok: true })) };
const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** A click on the dialog's button lands outside the menu: the page closes the menu first. */
function clickOutsideDuringDialogs(): void {
  // The event is passed to the page handler without being dispatched, so its target is null and it
  // belongs to no element of the menu.
  const clickOutside = () => handleDocumentClick(new MouseEvent("click") as MouseEvent);
  vi.mocked(showPromptDialog).mockImplementation(async () => {
    clickOutside();
    return "spam";
  });
  vi.mocked(showConfirmDialog).mockImplementation(async () => {
    clickOutside();
    return true;
  });
}

document.body.innerHTML = `
  <h2 id="channel-title"># general</h2>
  <aside class="presence-column">
    <div id="user-options-menu" class="hidden"><div id="user-options-profile"></div><div id="user-options-roles"></div>
      <button id="report-user-btn"></button><button id="kick-user-btn"></button><button id="ban-user-btn"></button></div>
    <div id="online-users-list"></div>
  </aside>`;
// The markup has to exist before these two calls: installing attaches listeners to the mapped
// elements, skips a missing one silently, and does nothing on a second call.
buildUi();
installMemberActions();

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the clicking dialogs set by
  // `clickOutsideDuringDialogs` stay in force for later tests.
  vi.clearAllMocks();
  resetState([
    "selectedServerId",
    "servers",
    "onlineUsers",
    "serverPermissions",
    "selectedModerationUserId",
    "adminViewedServer",
  ]);
  state.selectedServerId = 1;
  state.servers = [serverEntry({ id: 1, name: "Owls" })];
  state.onlineUsers = [
    presenceEntry({
      id: 2,
      username: "bea",
      online: true,
      role_details: [{ name: "Crew", color: "" }],
      role_names: ["Crew"],
      roles: ["Crew"],
    }),
  ];
  // Kick is granted and ban is not, so the menu shows two of its three actions: report and kick.
  state.serverPermissions = readPermissionSet({ kick_members: true });
  window.api = { chat, reports } as unknown as QuobbleApi;
  // A successful report writes its outcome into the title; without this reset a later test could
  // pass on text left from an earlier one.
  $("channel-title").textContent = "# general";
});

describe("the member options menu", () => {
  it("shows the member and offers kick and ban only with their permissions", () => {
    openUserOptions(2, $("online-users-list"));
    expect($("user-options-menu").classList.contains("hidden")).toBe(false);
    // `textContent` joins the name and the status without a space. The roles text likewise runs
    // the heading "Roles" into the first chip.
    expect($("user-options-profile").querySelector(".user-options-identity")?.textContent).toBe("beaOnline");
    expect($("user-options-profile").querySelector(".avatar")).not.toBeNull();
    expect($("user-options-roles").textContent).toBe("RolesCrew");
    expect($("kick-user-btn").classList.contains("hidden")).toBe(false);
    expect($("ban-user-btn").classList.contains("hidden")).toBe(true);
    expect($("report-user-btn").classList.contains("hidden")).toBe(false);

    // With the member gone from the list the lookup gives null: the profile is emptied, while the
    // roles part keeps its heading and says so.
    state.onlineUsers = [];
    openUserOptions(2, $("online-users-list"));
    expect($("user-options-profile").textContent).toBe("");
    expect($("user-options-roles").textContent).toBe("RolesNo roles");
  });

  it("in a read-only view shows the member, refuses kick and ban without a request, and sends a report", async () => {
    state.adminViewedServer = adminServerView({ server: { id: 1, name: "Owls", owner_user_id: 3 } });
    state.serverPermissions = emptyServerPermissions();
    state.onlineUsers = [
      { ...readOnlyViewMember({ id: 2, username: "bea", role_names: ["Crew", ""] }), online: false },
    ];
    openUserOptions(2, $("online-users-list"));
    expect($("user-options-menu").classList.contains("hidden")).toBe(false);
    expect($("user-options-profile").querySelector(".user-options-identity")?.textContent).toBe("beaOffline");
    expect($("user-options-roles").textContent).toBe("RolesCrew");
    expect($("kick-user-btn").classList.contains("hidden")).toBe(true);
    expect($("ban-user-btn").classList.contains("hidden")).toBe(true);
    expect($("report-user-btn").classList.contains("hidden")).toBe(false);

    // A refusal returns before the menu is closed, so the selection survives both calls and still
    // serves the report below.
    await kickSelectedUser();
    await banSelectedUser();
    expect(vi.mocked(showWarningDialog).mock.calls).toEqual([
      ["Admin view is read-only."],
      ["Admin view is read-only."],
    ]);
    expect(chat.kickMember).not.toHaveBeenCalled();
    expect(chat.banMember).not.toHaveBeenCalled();
    expect(showConfirmDialog).not.toHaveBeenCalled();

    await reportSelectedUser();
    expect(reports.createUserReport).toHaveBeenCalledWith({ targetUserId: 2, serverId: 1, reason: "spam" });
    expect($("channel-title").textContent).toBe("User reported to the admins.");
  });

  it("takes the keyboard: the first action has the focus, arrows move, Escape returns to the row", () => {
    const row = document.createElement("button");
    // The row must be in the document, since Escape focuses it only while it is connected.
    $("online-users-list").append(row);
    row.focus();
    openUserOptions(2, row);
    expect(document.activeElement?.id).toBe("report-user-btn");
    // The key listener sits on the menu, so the event has to bubble up from the focused button.
    const key = (name: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true }));
    key("ArrowDown");
    expect(document.activeElement?.id).toBe("kick-user-btn");
    // Ban is hidden without the permission, so the next step wraps to the first action.
    key("ArrowDown");
    expect(document.activeElement?.id).toBe("report-user-btn");
    // From index 0 of two shown actions, (0 - 1 + 2) % 2 = 1, the kick button; adding the length
    // keeps the index from going negative.
    key("ArrowUp");
    expect(document.activeElement?.id).toBe("kick-user-btn");
    key("Escape");
    expect($("user-options-menu").classList.contains("hidden")).toBe(true);
    expect(document.activeElement).toBe(row);
    row.remove();
  });

  it("gives the focus back to the member's row after an action its dialogs closed the menu for", async () => {
    clickOutsideDuringDialogs();
    const row = document.createElement("button");
    // The focus is returned by looking up `data-user-id`, so the row needs the id of the member
    // the menu was opened for.
    row.dataset.userId = "2";
    $("online-users-list").append(row);
    openUserOptions(2, row);
    // Only the button listeners are wrapped to return the focus; calling `reportSelectedUser`
    // directly would not test it.
    $("report-user-btn").click();
    // A click gives no promise to await, so the test polls, first for the request and then for the
    // focus, which moves once the action has ended.
    await vi.waitFor(() => expect(reports.createUserReport).toHaveBeenCalled());
    await vi.waitFor(() => expect(document.activeElement).toBe(row));
    row.remove();
  });

  it.each([
    [
      "report",
      reportSelectedUser,
      () =>
        expect(reports.createUserReport).toHaveBeenCalledWith({
          targetUserId: 2,
          serverId: 1,
          reason: "spam",
        }),
    ],
    [
      "kick",
      kickSelectedUser,
      () => expect(chat.kickMember).toHaveBeenCalledWith({ serverId: 1, targetUserId: 2 }),
    ],
    [
      "ban",
      banSelectedUser,
      () => expect(chat.banMember).toHaveBeenCalledWith({ serverId: 1, targetUserId: 2, reason: "spam" }),
    ],
  ])(
    "%s acts on the member whose menu was opened, though the dialog's click closed it",
    async (_name, act, check) => {
      clickOutsideDuringDialogs();
      openUserOptions(2, $("online-users-list"));
      // The click clears the selection before the request goes out, so the expected id 2 can only
      // come from the copy taken when the action began.
      await act();
      check();
      expect(state.selectedModerationUserId).toBeNull();
      expect($("user-options-menu").classList.contains("hidden")).toBe(true);
    },
  );

  it("reports with the outcome line, bans with an empty reason after a cancelled prompt, and shows refusals", async () => {
    openUserOptions(2, $("online-users-list"));
    await reportSelectedUser();
    expect($("channel-title").textContent).toBe("User reported to the admins.");

    // A cancelled ban prompt gives null, which becomes an empty reason, and the ban goes on to its
    // confirmation. A report stops there instead.
    vi.mocked(showPromptDialog).mockResolvedValueOnce(null);
    openUserOptions(2, $("online-users-list"));
    await banSelectedUser();
    expect(chat.banMember).toHaveBeenCalledWith({ serverId: 1, targetUserId: 2, reason: "" });

    // The default reply's type has no `message`, hence the cast. The refusal text is expected to
    // reach the user as a warning.
    chat.kickMember.mockResolvedValueOnce({ ok: false, message: "You can't kick the owner." } as never);
    openUserOptions(2, $("online-users-list"));
    await kickSelectedUser();
    expect(showWarningDialog).toHaveBeenCalledWith("You can't kick the owner.");

    vi.mocked(showConfirmDialog).mockResolvedValueOnce(false);
    chat.kickMember.mockClear();
    await kickSelectedUser();
    expect(chat.kickMember).not.toHaveBeenCalled();
  });
});
