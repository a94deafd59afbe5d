/**
 * The member options menu of the Online In Server list: the member's profile and roles, and
 * Report User, Kick User and Ban User. Each action keeps the id of the member whose menu was
 * opened, since a click on one of its dialogs closes the menu and clears the selection. In an
 * administrator's read-only view the menu shows the member too; kick and ban are refused there
 * without a request, while a report goes to the server, which decides.
 */
import { READ_ONLY_VIEW_TEXT } from "../admin/admin-ghost-state";
import { isReadOnlyServer, setChannelTitle } from "../chat/channel-list";
import { call, handler } from "../core/api-call";
import { sessionHooks } from "../core/session-steps";
import { type Id, type MemberListEntry, state } from "../core/state";
import { ui } from "../core/ui";
import { showConfirmDialog, showPromptDialog, showWarningDialog } from "../shell/dialogs";
import { h, reset } from "../shell/dom";
import { pageHandlerHooks } from "../shell/page-handlers";
import { createAvatarElement } from "../social/avatar";
import { loadServerPresence } from "../social/presence";
import { socialHooks } from "../social/social-hooks";
import { userOptionsPlacement, userOptionsRoles } from "./member-actions-rules";
import { memberActionGates } from "./permission-model";

export const REPORTED_TEXT = "User reported to the admins.";

function presenceEntry(userId: Id): MemberListEntry | null {
  return state.onlineUsers.find((entry) => entry.id === userId) ?? null;
}

export function renderUserOptionsDetails(entry: MemberListEntry | null): void {
  if (ui.userOptionsProfile) {
    if (entry) {
      const name = entry.username || "User";
      const online = entry.online;
      reset(
        ui.userOptionsProfile,
        createAvatarElement(entry),
        h(
          "div",
          { class: "user-options-identity" },
          h("strong", { class: "user-options-name" }, name),
          h(
            "span",
            { class: ["user-options-status", online ? "is-online" : "is-offline"] },
            online ? "Online" : "Offline",
          ),
        ),
      );
    } else {
      reset(ui.userOptionsProfile);
    }
  }
  if (ui.userOptionsRoles) {
    const roles = userOptionsRoles(entry);
    reset(
      ui.userOptionsRoles,
      h("p", { class: "user-options-section-title" }, "Roles"),
      roles.length === 0
        ? h("p", { class: "user-options-no-roles muted" }, "No roles")
        : h(
            "div",
            { class: "user-options-role-list" },
            ...roles.map((role) => {
              const dot = h("span", { class: "role-color-dot", attrs: { "aria-hidden": "true" } });
              dot.style.backgroundColor = role.color;
              return h("span", { class: "user-options-role-chip" }, dot, h("span", null, role.name));
            }),
          ),
    );
  }
}

/** Opens the menu for a member, next to their row. */
export function openUserOptions(userId: Id, anchor: HTMLElement): void {
  const menu = ui.userOptionsMenu;
  if (!menu) return;
  state.selectedModerationUserId = userId;
  renderUserOptionsDetails(presenceEntry(userId));
  const gates = memberActionGates(state.serverPermissions);
  ui.reportUserBtn?.classList.remove("hidden");
  ui.kickUserBtn?.classList.toggle("hidden", !gates.kick);
  ui.banUserBtn?.classList.toggle("hidden", !gates.ban);

  const column = menu.offsetParent instanceof HTMLElement ? menu.offsetParent : menu.parentElement;
  const place = userOptionsPlacement(
    anchor.getBoundingClientRect(),
    column?.getBoundingClientRect() ?? { top: 0, left: 0 },
  );
  menu.style.top = `${place.top}px`;
  menu.style.left = `${place.left}px`;
  menu.classList.remove("is-open");
  menu.classList.remove("hidden");
  requestAnimationFrame(() => menu.classList.add("is-open"));
  menuAnchor = anchor;
  shownMenuItems()[0]?.focus();
}

/** The member row the open menu belongs to: Escape gives the focus back to it. */
let menuAnchor: HTMLElement | null = null;

function shownMenuItems(): HTMLElement[] {
  return [ui.reportUserBtn, ui.kickUserBtn, ui.banUserBtn].filter(
    (item): item is HTMLElement => !!item && !item.classList.contains("hidden"),
  );
}

/** Arrow keys move between the menu's actions; Escape closes it and returns to the member's row. */
function handleMenuKey(event: KeyboardEvent): void {
  if (event.key === "Escape") {
    event.preventDefault();
    const anchor = menuAnchor;
    closeUserOptions();
    if (anchor?.isConnected) anchor.focus();
    return;
  }
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
  const items = shownMenuItems();
  if (items.length === 0) return;
  event.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLElement);
  const step = event.key === "ArrowDown" ? 1 : -1;
  items[(at + step + items.length) % items.length]?.focus();
}

/**
 * Runs a menu action and then gives the keyboard focus back to the member's row (found again by
 * its member id when the list was rebuilt meanwhile), or to the member list when the row is gone:
 * the action's dialogs close the menu, and its buttons cannot hold the focus once hidden.
 */
function returningFocus(action: () => Promise<void>): () => Promise<void> {
  return async () => {
    const userId = state.selectedModerationUserId;
    try {
      await action();
    } finally {
      const focused = document.activeElement;
      const lost = !focused || focused === document.body || !!ui.userOptionsMenu?.contains(focused);
      if (lost && ui.userOptionsMenu?.classList.contains("hidden")) {
        const row = ui.onlineUsersList?.querySelector<HTMLElement>(`[data-user-id="${userId}"]`);
        (row ?? ui.onlineUsersList)?.focus();
      }
    }
  };
}

export function closeUserOptions(): void {
  menuAnchor = null;
  state.selectedModerationUserId = null;
  ui.userOptionsMenu?.classList.add("hidden");
  ui.userOptionsMenu?.classList.remove("is-open");
}

/** Reloads the member list of the selected server (after a removal or a role change). */
export async function refreshSelectedServerPresence(): Promise<void> {
  if (state.selectedServerId !== null) await loadServerPresence(state.selectedServerId);
}

export async function reportSelectedUser(): Promise<void> {
  const targetUserId = state.selectedModerationUserId;
  if (targetUserId === null) return;
  const serverId = state.selectedServerId;
  const reason = await showPromptDialog("Report User", "What happened? Please include a short reason:", "");
  if (!reason) return;
  const done =
    (await call((api) => api.reports.createUserReport({ targetUserId, serverId, reason })))?.ok === true;
  if (!done) return;
  closeUserOptions();
  setChannelTitle(REPORTED_TEXT);
}

/** Refuses a removal in a read-only view, with the view's own message; true when refused. */
async function refusedAsReadOnly(serverId: Id): Promise<boolean> {
  if (!isReadOnlyServer(serverId)) return false;
  await showWarningDialog(READ_ONLY_VIEW_TEXT);
  return true;
}

export async function kickSelectedUser(): Promise<void> {
  const targetUserId = state.selectedModerationUserId;
  const serverId = state.selectedServerId;
  if (targetUserId === null || serverId === null) return;
  if (await refusedAsReadOnly(serverId)) return;
  if (!(await showConfirmDialog("Kick User", "Kick this user from the server?", "Kick", "Cancel"))) return;
  const done = (await call((api) => api.chat.kickMember({ serverId, targetUserId })))?.ok === true;
  if (!done) return;
  closeUserOptions();
  await loadServerPresence(serverId);
}

export async function banSelectedUser(): Promise<void> {
  const targetUserId = state.selectedModerationUserId;
  const serverId = state.selectedServerId;
  if (targetUserId === null || serverId === null) return;
  if (await refusedAsReadOnly(serverId)) return;
  const reason = (await showPromptDialog("Ban User", "Ban reason (optional):", "")) ?? "";
  if (!(await showConfirmDialog("Ban User", "Ban this user from the server?", "Ban", "Cancel"))) return;
  const done = (await call((api) => api.chat.banMember({ serverId, targetUserId, reason })))?.ok === true;
  if (!done) return;
  closeUserOptions();
  await loadServerPresence(serverId);
}

let installed = false;

/** Opens the menu from the member rows and closes it wherever the page closes pop-ups. */
export function installMemberActions(): void {
  if (installed) return;
  installed = true;
  socialHooks.openUserOptions.push((member, anchor) => openUserOptions(member.id, anchor));
  pageHandlerHooks.closeUserOptionsMenu = closeUserOptions;
  sessionHooks.closeChatOverlays.push(() => closeUserOptions());
  ui.userOptionsMenu?.addEventListener("keydown", handleMenuKey);
  ui.reportUserBtn?.addEventListener("click", handler(returningFocus(reportSelectedUser)));
  ui.kickUserBtn?.addEventListener("click", handler(returningFocus(kickSelectedUser)));
  ui.banUserBtn?.addEventListener("click", handler(returningFocus(banSelectedUser)));
}
