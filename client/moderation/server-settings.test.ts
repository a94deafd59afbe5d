/*
 * Runs the settings screen against the markup of the app page in a test document, with dialogs,
 * presence and the server interface replaced by mocks. Each test opens server 5 with a chosen set
 * of permissions, acts through buttons or exported functions, and then checks the elements, the
 * shared state and the requests sent. The state object and the document are shared by the tests,
 * so both are rebuilt before each one.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readPermissionSet } from "../../shared/permission-keys";
import type { RoleMemberRecord, RoleRecord } from "../../shared/wire/role-records";
import type { QuobbleApi } from "../core/api-types";
import { resetState, state } from "../core/state";
import { serverEntry } from "../core/state-fixtures";
import { buildUi } from "../core/ui";
import { showConfirmDialog, showWarningDialog } from "../shell/dialogs";
import { loadBannedUsers } from "./bans-tab";
import { deleteRole, loadRolesState, onRoleColorInput } from "./role-editor";
import { closeServerSettings, openServerOptions, setServerOptionsTab } from "./server-settings";
import { saveServerProfile } from "./server-settings-general";

vi.mock("../social/presence", () => ({ loadServerPresence: vi.fn() }));
// Confirmation answers true, so deleteRole goes on to its request, while the prompt's null would
// end createRole early. The null resolver stands for no open question.
vi.mock("../shell/dialogs", () => ({
  showWarningDialog: vi.fn(async () => {}),
  showPromptDialog: vi.fn(async () => null),
  showConfirmDialog: vi.fn(async () => true),
  showMessageDialog: vi.fn(async () => true),
  dialogState: { resolver: null },
}));

/** The screen's real markup from the app page. */
const SCREEN = (() => {
  // The slice stops before the end marker, so both closing tags are added back by hand. The marker
  // includes the line break and indentation of the page, so reformatting app.html can break this
  // cut. The channel title and server list are appended for the code that writes to them after a
  // rename or unban.
  const html = readFileSync(resolve(__dirname, "../pages/app.html"), "utf8");
  const start = html.indexOf('<section id="server-settings-screen"');
  const end = html.indexOf("</section>\n        </section>", start);
  return `${html.slice(start, end)}</section></section><h2 id="channel-title"></h2><div id="servers-list"></div>`;
})();

const OWNER = 1;
/**
 * The empty colour exercises the default, and the upper-case one shows that the editor lower-cases
 * what it displays.
 */
const ROLES: RoleRecord[] = [
  {
    id: 10,
    name: "@everyone",
    color: "",
    is_default: true,
    permissions: readPermissionSet({ view_channels: true }),
  },
  {
    id: 11,
    name: "Mods",
    color: "#FF0000",
    is_default: false,
    permissions: readPermissionSet({ kick_members: true }),
  },
];
/**
 * The owner holds no role and bea holds 11, so with Mods selected the rows offer Add and Remove.
 */
const MEMBERS: RoleMemberRecord[] = [
  { id: OWNER, username: "owner", role_ids: [], online: true },
  { id: 2, username: "bea", role_ids: [11], online: false },
];

/**
 * getState has no reply of its own; openOn gives it one before the first load.
 */
const roles = {
  getState: vi.fn(),
  delete: vi.fn(async () => ({ ok: true })),
  setMemberRole: vi.fn(async () => ({ ok: true })),
};
const chat = {
  renameServer: vi.fn(async () => ({ ok: true })),
  getServers: vi.fn(async () => ({ ok: true, servers: [] })),
  getChannels: vi.fn(async () => ({ ok: true, categories: [], channels: [] })),
  getBannedUsers: vi.fn(),
  unbanMember: vi.fn(async () => ({ ok: true })),
};

/**
 * The cast hides a missing element, so a wrong id shows up as a failure on the first property
 * read. Inputs are the default type because most lookups read value or disabled.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Queried anew on each call, because choosing a role draws new buttons and an earlier array would
 * hold the old ones.
 */
const memberButtons = () => [...$("role-members-list").querySelectorAll("button")];
const rolesReply = (permissions: string[]) => ({
  ok: true,
  permissions: readPermissionSet(Object.fromEntries(permissions.map((k) => [k, true]))),
  roles: ROLES,
  members: MEMBERS,
});

/**
 * Permissions go into state before opening because fillServerProfile reads them while filling the
 * fields, and loadRolesState does not fill those again. The mocked reply carries the same set, so
 * the load does not change them. Opening must come before the load, which returns at once while no
 * server is open.
 */
async function openOn(permissions: string[]) {
  state.serverPermissions = readPermissionSet(Object.fromEntries(permissions.map((k) => [k, true])));
  roles.getState.mockResolvedValue(rolesReply(permissions));
  openServerOptions(5);
  await loadRolesState();
}

beforeEach(() => {
  // Clears recorded calls but keeps the mock implementations, so the default replies above survive
  // from test to test.
  vi.clearAllMocks();
  document.body.innerHTML = SCREEN;
  // Must follow the new markup, or ui would still point at elements of the previous test.
  buildUi();
  resetState([
    "servers",
    "selectedServerId",
    "serverPermissions",
    "serverOptionsServerId",
    "serverOptionsTab",
    "serverRoles",
    "serverRoleMembers",
    "selectedRoleId",
    "bannedUsers",
  ]);
  // The owner id matches the first member, which is what locks that member's button in the role
  // tests.
  state.servers = [serverEntry({ id: 5, name: "Night Owls", owner_id: OWNER })];
  state.selectedServerId = 5;
  window.api = { roles, chat } as unknown as QuobbleApi;
});

describe("opening and closing", () => {
  it("fills the profile, locks it without Manage Server, and drops everything on close", async () => {
    await openOn([]);
    expect($("server-settings-screen").classList.contains("hidden")).toBe(false);
    expect($("server-settings-name-input").value).toBe("Night Owls");
    expect($("server-settings-name-input").disabled).toBe(true);
    expect($<HTMLButtonElement>("server-settings-save-btn").disabled).toBe(true);
    expect($("server-settings-preview-icon").textContent).toBe("NO");
    // Nothing was selected before the load, so the first listed role, 10, is taken.
    expect(state.selectedRoleId).toBe(10);

    closeServerSettings();
    expect([
      state.serverOptionsServerId,
      state.serverRoles,
      state.serverRoleMembers,
      state.selectedRoleId,
    ]).toEqual([null, [], [], null]);
  });

  it("shows one panel per tab", async () => {
    await openOn(["view_bans"]);
    // A refused ban list still ends in the empty-list text rather than a blank panel.
    chat.getBannedUsers.mockResolvedValue({ ok: false });
    await setServerOptionsTab("banned");
    expect($("server-settings-banned-panel").classList.contains("hidden")).toBe(false);
    expect($("server-settings-general-panel").classList.contains("hidden")).toBe(true);
    expect($("banned-users-list").textContent).toBe("No banned users.");
  });
});

describe("server profile", () => {
  // The second name trims to 81 characters, one over the limit; the third trims to "ab", exactly
  // the minimum.
  it.each([
    ["a", false],
    [` ${"n".repeat(81)} `, false],
    ["  ab ", true],
  ])("name %j is sent: %s", async (name, sent) => {
    await openOn(["manage_server"]);
    // Setting value fires no input event, which is enough here because saveServerProfile reads the
    // fields itself.
    $("server-settings-name-input").value = name;
    $("server-settings-icon-input").value = "  https://img.example/i.png ";
    await saveServerProfile();
    if (sent) {
      expect(chat.renameServer).toHaveBeenCalledWith({
        serverId: 5,
        name: "ab",
        iconUrl: "https://img.example/i.png",
      });
      // The title is written after the server list has reloaded, so it marks the end of the
      // accepted path.
      expect($("channel-title").textContent).toBe("Server renamed.");
    } else {
      expect(chat.renameServer).not.toHaveBeenCalled();
      expect(showWarningDialog).toHaveBeenCalledWith("Server name must be between 2 and 80 characters.");
    }
  });
});

describe("roles", () => {
  it("without Manage Roles locks the editor but still lets a role be chosen", async () => {
    await openOn([]);
    const boxes = [...document.querySelectorAll<HTMLInputElement>("input[id^=perm-]")];
    expect(boxes).toHaveLength(15);
    expect(boxes.every((b) => b.disabled)).toBe(true);
    expect($("role-name-input").disabled).toBe(true);
    expect($("role-color-input").disabled).toBe(true);
    // Choosing a role changes only client state, so it works without the permission; the click
    // redraws synchronously and needs no wait.
    $("roles-list").querySelectorAll("button")[1]?.click();
    expect($("role-name-input").value).toBe("Mods");
    expect($("perm-kick-members").checked).toBe(true);
    expect($("role-color-value").textContent).toBe("#ff0000");
    expect(memberButtons().every((b) => b.disabled)).toBe(true);
  });

  it("with Manage Roles keeps the default role's name, its members and the owner's button locked", async () => {
    await openOn(["manage_roles"]);
    expect($("role-name-input").disabled).toBe(true);
    expect($<HTMLButtonElement>("delete-role-btn").disabled).toBe(true);
    expect(memberButtons().every((b) => b.disabled)).toBe(true);

    $("roles-list").querySelectorAll("button")[1]?.click();
    expect($("role-name-input").disabled).toBe(false);
    // The owner's row reads Add because no role is held, yet stays disabled; bea's Remove is open.
    expect(memberButtons().map((b) => [b.textContent, b.disabled])).toEqual([
      ["Add", true],
      ["Remove", false],
    ]);
    memberButtons()[1]?.click();
    // The click starts the request without returning its promise, hence the wait. enabled is false
    // because bea already holds the role.
    await vi.waitFor(() =>
      expect(roles.setMemberRole).toHaveBeenCalledWith({
        serverId: 5,
        roleId: 11,
        targetUserId: 2,
        enabled: false,
      }),
    );
  });

  it("selects the first role after the selected one is deleted", async () => {
    await openOn(["manage_roles"]);
    $("roles-list").querySelectorAll("button")[1]?.click();
    // Swapped in before deleting, since an accepted delete loads the roles again. Role 11 is then
    // gone, and the choice moves to 10.
    roles.getState.mockResolvedValue({ ...rolesReply(["manage_roles"]), roles: [ROLES[0]] });
    await deleteRole();
    expect(showConfirmDialog).toHaveBeenCalledWith("Delete Role", "Delete this role?", "Delete", "Cancel");
    expect(roles.delete).toHaveBeenCalledWith({ serverId: 5, roleId: 11 });
    expect(state.selectedRoleId).toBe(10);
  });

  it("keeps the previous roles when a load is refused", async () => {
    await openOn(["manage_roles"]);
    // loadRolesState returns before touching state when the reply is not ok, so both roles stay.
    roles.getState.mockResolvedValue({ ok: false, message: "Nope." });
    await loadRolesState();
    expect(showWarningDialog).toHaveBeenCalledWith("Nope.");
    expect(state.serverRoles).toHaveLength(2);
  });

  it("normalises the picked colour", async () => {
    await openOn(["manage_roles"]);
    $("role-color-input").value = "#ABCDEF";
    onRoleColorInput();
    expect($("role-color-value").textContent).toBe("#abcdef");
  });
});

describe("bans", () => {
  it("lists bans with Unban and reloads after unbanning", async () => {
    await openOn(["view_bans", "ban_members"]);
    // Each reply serves one load: this one the first list, the next the reload after unbanning.
    // The empty username is drawn as "Unknown", and the row's text runs on into its button's
    // "Unban".
    chat.getBannedUsers.mockResolvedValueOnce({ ok: true, bannedUsers: [{ user_id: 3, username: "" }] });
    await loadBannedUsers();
    const row = $("banned-users-list").querySelector(".banned-user-row");
    expect(row?.textContent).toBe("UnknownUnban");
    chat.getBannedUsers.mockResolvedValueOnce({ ok: true, bannedUsers: [] });
    row?.querySelector("button")?.click();
    // Unbanning runs on after the click, so the title is awaited; the list has been redrawn by
    // then and is checked directly.
    await vi.waitFor(() => expect($("channel-title").textContent).toBe("User unbanned."));
    expect(chat.unbanMember).toHaveBeenCalledWith({ serverId: 5, targetUserId: 3 });
    expect($("banned-users-list").textContent).toBe("No banned users.");
  });
});
