/**
 * The Roles tab of server settings: loading the roles and members of the open server, the role
 * list, the editor with its fifteen check boxes, and giving roles to members.
 */

import { emptyServerPermissions, type PermissionSet } from "../../shared/permission-keys";
import type { RoleRecord } from "../../shared/wire/role-records";
import { resetMentionCandidates } from "../chat/mention-picker";
import { call, getApi } from "../core/api-call";
import type { ApiReply } from "../core/api-types";
import { reportUnexpected } from "../core/build-config";
import { type Id, type RoleMemberEntry, type ServerListEntry, state } from "../core/state";
import { ui } from "../core/ui";
import { showConfirmDialog, showPromptDialog } from "../shell/dialogs";
import { h, reset } from "../shell/dom";
import { loadServerPresence } from "../social/presence";
import { canChangeRoleMember, roleEditorGates, SERVER_PERMISSION_DEFINITIONS } from "./permission-model";
import {
  chooseRoleAfterLoad,
  DEFAULT_ROLE_COLOR,
  holdsRole,
  markRoleMembers,
  normalizeRoleColor,
  serverOwnerId,
} from "./server-settings-rules";

function input(el: HTMLElement | null): HTMLInputElement | null {
  return el instanceof HTMLInputElement ? el : null;
}

function setEnabled(el: HTMLElement | null, enabled: boolean): void {
  if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement) el.disabled = !enabled;
}

function selectedRole(): RoleRecord | null {
  return state.serverRoles.find((role) => role.id === state.selectedRoleId) ?? null;
}

function openServer(): ServerListEntry | null {
  return state.servers.find((server) => server.id === state.serverOptionsServerId) ?? null;
}

/** Loads the roles and members of the open server; a refusal warns and keeps what was shown. */
export async function loadRolesState(): Promise<void> {
  const serverId = state.serverOptionsServerId;
  if (serverId === null) return;
  const left = () => state.serverOptionsServerId !== serverId;
  const reply = await call((api) => api.roles.getState?.({ serverId }), { quiet: left });
  if (!reply?.ok || left()) return;
  if (reply.permissions) state.serverPermissions = reply.permissions;
  state.serverRoles = reply.roles;
  state.serverRoleMembers = markRoleMembers(reply.members, serverOwnerId(openServer()));
  state.selectedRoleId = chooseRoleAfterLoad(state.serverRoles, state.selectedRoleId);
  // Changed roles may change the names the mention picker offers: they are fetched again.
  if (serverId === state.selectedServerId) resetMentionCandidates();
  renderRoles();
}

/** Draws the role list, then fills the editor with the selected role and draws its members. */
export function renderRoles(): void {
  const list = ui.rolesList;
  if (list) {
    reset(
      list,
      ...state.serverRoles.map((role) => {
        const dot = h("span", { class: "role-color-dot", attrs: { "aria-hidden": "true" } });
        dot.style.backgroundColor = normalizeRoleColor(role.color);
        return h(
          "button",
          {
            type: "button",
            class: ["role-item", role.id === state.selectedRoleId && "is-active"],
            data: { roleId: role.id },
            on: { click: () => chooseRole(role.id) },
          },
          dot,
          h("span", { class: "role-item-name" }, role.name),
        );
      }),
    );
  }
  setRoleEditor(selectedRole());
  renderRoleMembers();
}

function chooseRole(roleId: Id): void {
  state.selectedRoleId = roleId;
  renderRoles();
}

function showColor(color: string): void {
  const picker = input(ui.roleColorInput);
  if (picker) picker.value = color;
  if (ui.roleColorValue) ui.roleColorValue.textContent = color;
}

/** Fills the editor with a role (or empties it) and enables what Manage Roles allows. */
export function setRoleEditor(role: RoleRecord | null): void {
  const gates = roleEditorGates(state.serverPermissions, role);
  const name = input(ui.roleNameInput);
  if (name) name.value = role?.name ?? "";
  showColor(normalizeRoleColor(role?.color));
  for (const definition of SERVER_PERMISSION_DEFINITIONS) {
    const box = input(ui[definition.input]);
    if (!box) continue;
    box.checked = role?.permissions[definition.key] === true;
    box.disabled = !gates.permissionBoxes;
  }
  setEnabled(ui.createRoleBtn, gates.createRole);
  setEnabled(ui.roleNameInput, gates.roleName);
  setEnabled(ui.roleColorInput, gates.roleColor);
  setEnabled(ui.saveRoleBtn, gates.saveRole);
  setEnabled(ui.deleteRoleBtn, gates.deleteRole);
}

/** The fifteen check boxes as a permission set. */
export function getRoleEditorPermissions(): PermissionSet {
  const set = emptyServerPermissions();
  for (const definition of SERVER_PERMISSION_DEFINITIONS) {
    set[definition.key] = input(ui[definition.input])?.checked === true;
  }
  return set;
}

/** One row per member with Add or Remove for the selected role; empty without a role. */
export function renderRoleMembers(): void {
  const list = ui.roleMembersList;
  if (!list) return;
  const role = selectedRole();
  if (!role) {
    reset(list);
    return;
  }
  const ownerId = serverOwnerId(openServer());
  reset(
    list,
    ...state.serverRoleMembers.map((member) => {
      const holds = holdsRole(member, role.id);
      const button = h(
        "button",
        {
          type: "button",
          class: ["btn", "btn-sm", holds ? "btn-danger" : "btn-secondary"],
          on: { click: () => void setMemberRole(member, role, !holds).catch(reportUnexpected) },
        },
        holds ? "Remove" : "Add",
      );
      button.disabled = !canChangeRoleMember(state.serverPermissions, role, member.id, ownerId);
      return h(
        "div",
        { class: "role-member-row", data: { userId: member.id } },
        h("span", { class: "role-member-name" }, member.username),
        button,
      );
    }),
  );
}

/** After an accepted change: the roles again, then the selected server's member list. */
async function reloadAfterChange(): Promise<void> {
  await loadRolesState();
  await loadServerPresence(state.selectedServerId);
}

/** Sends a change; a refusal warns with the server's message. True when it was accepted. */
async function send(request: () => Promise<ApiReply> | undefined): Promise<boolean> {
  const reply = await call(request);
  if (!reply?.ok) return false;
  await reloadAfterChange();
  return true;
}

async function setMemberRole(member: RoleMemberEntry, role: RoleRecord, enabled: boolean): Promise<void> {
  const serverId = state.serverOptionsServerId;
  if (serverId === null) return;
  await send(() =>
    getApi().roles.setMemberRole({ serverId, roleId: role.id, targetUserId: member.id, enabled }),
  );
}

export async function createRole(): Promise<void> {
  const serverId = state.serverOptionsServerId;
  if (serverId === null) return;
  const name = await showPromptDialog("Create Role", "Role name:", "");
  if (!name) return;
  const color = input(ui.roleColorInput)?.value || DEFAULT_ROLE_COLOR;
  await send(() => getApi().roles.create({ serverId, name, color }));
}

export async function saveRole(): Promise<void> {
  const serverId = state.serverOptionsServerId;
  const role = selectedRole();
  if (serverId === null || !role) return;
  await send(() =>
    getApi().roles.update({
      serverId,
      roleId: role.id,
      name: (input(ui.roleNameInput)?.value ?? "").trim(),
      color: input(ui.roleColorInput)?.value || DEFAULT_ROLE_COLOR,
      permissions: getRoleEditorPermissions(),
    }),
  );
}

export async function deleteRole(): Promise<void> {
  const serverId = state.serverOptionsServerId;
  const role = selectedRole();
  if (serverId === null || !role) return;
  if (!(await showConfirmDialog("Delete Role", "Delete this role?", "Delete", "Cancel"))) return;
  await send(() => getApi().roles.delete({ serverId, roleId: role.id }));
}

/** Every change of the colour picker is normalised and shown beside it. */
export function onRoleColorInput(): void {
  showColor(normalizeRoleColor(input(ui.roleColorInput)?.value));
}
