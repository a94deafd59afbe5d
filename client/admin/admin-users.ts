/**
 * The console's Users view: searching accounts, the six actions on a user row, and the details
 * pane with the user's servers, reports and ban appeals.
 */

import type { AdminUserRecord, AdminUserServerRecord } from "../../shared/wire/admin-records";
import type { AppealRecord, ReportRecord } from "../../shared/wire/report-records";
import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { type Id, state } from "../core/state";
import { ui } from "../core/ui";
import { showConfirmDialog, showPromptDialog } from "../shell/dialogs";
import { h, reset } from "../shell/dom";
import { setIconButtonContent } from "../shell/icons";
import { createAvatarElement } from "../social/avatar";
import { emptyText, fieldText, renderRows, reviewParagraph, serverRow, statusBadge } from "./admin-items";
import {
  adminUserFlags,
  adminUserMeta,
  formatLocalDateTime,
  membershipLine,
  reportOriginLine,
} from "./admin-rules";
import { deleteAdminServer, openAdminGhostServer } from "./admin-servers";

/** The trimmed text of the user search field. */
export function userSearchText(): string {
  return fieldText(ui.adminSearchInput);
}

/**
 * Decides which row counts as the administrator's own. The stored id is used only while no user
 * object, or no id on it, is available.
 */
function signedInUserId(): Id | null {
  return state.user?.id ?? state.currentUserId;
}

/** Searches accounts and shows them; a search that drops the selected user clears the details. */
export async function loadAdminUsers(query = ""): Promise<void> {
  const reply = await call((api) => api.admin.listUsers({ query }));
  // A failed search leaves the previous list, selection and details untouched.
  if (!reply?.ok) return;
  state.adminUsers = reply.users;
  // With user 5 selected and a reply holding 3 and 5, the details stay as last fetched; this
  // function does not load them again. With 3 and 4 in the reply, selection and details are
  // cleared together, so the pane does not describe someone absent from the list.
  if (!state.adminUsers.some((user) => user.id === state.selectedAdminUserId)) {
    state.selectedAdminUserId = null;
    state.adminUserDetails = null;
  }
  renderAdminUsers();
  renderAdminUserDetails();
}

/** Fetches and shows one user's details. */
export async function loadAdminUserDetails(userId: Id): Promise<void> {
  const reply = await call((api) => api.admin.getUserDetails({ userId }));
  if (!reply?.ok) return;
  // Set only once the reply is in, so the highlighted row and the pane change together. The list
  // is drawn again as well, because the highlight is part of each row.
  state.selectedAdminUserId = userId;
  state.adminUserDetails = reply;
  renderAdminUsers();
  renderAdminUserDetails();
}

function userName(user: AdminUserRecord): string {
  return user.username || "Unknown";
}

/** The update body of an action besides "userId", or null when the user stopped it. */
async function actionBody(action: UserAction, user: AdminUserRecord): Promise<UserUpdate | null> {
  const name = userName(user);
  if (action === "warn" || action === "restrict") {
    const answer = await showPromptDialog(
      "Account Standing",
      action === "warn" ? `Reason for warning ${name}:` : `Reason for restricting ${name}:`,
      action === "warn" ? "Terms of Service warning" : "Restricted for Terms of Service violations",
    );
    // An empty answer stops the action just like a cancelled prompt: a warning or restriction
    // needs a reason, unlike a ban.
    if (!answer) return null;
    return {
      accountStanding: action === "warn" ? "warning" : "restricted",
      standingReason: answer,
      incrementViolations: true,
    };
  }
  // Sent without a question. It also resets the violations that each warning or restriction asks
  // the server to increment.
  if (action === "clear") return { accountStanding: "good", standingReason: "", resetViolations: true };
  // Flips the value held in the row's record, which dates from the last search.
  if (action === "admin") return { isPlatformAdmin: !user.is_platform_admin };
  // Whatever action is left is treated as the ban toggle. "delete" does not get this far because
  // runAdminUserAction handles it first; a new action needs its own branch above this line.
  // Lifting a ban asks nothing and empties the reason.
  if (user.platform_banned_at) return { platformBanned: false, platformBanReason: "" };
  // A cancelled reason prompt still bans, without a reason.
  const reason = await showPromptDialog("Platform Ban", "Ban reason (optional):", "");
  return { platformBanned: true, platformBanReason: reason ?? "" };
}

/**
 * Picks the branch in actionBody and is also written to each button's data attributes.
 */
export type UserAction = "warn" | "restrict" | "clear" | "admin" | "ban" | "delete";

/** The fields of one action's update besides the user id. */
interface UserUpdate {
  /**
   * Fields an action does not set are left out of the request. The two violation switches are
   * typed as `true` only, so leaving them out is the way to say no.
   */
  accountStanding?: "good" | "warning" | "restricted";
  standingReason?: string;
  incrementViolations?: true;
  resetViolations?: true;
  isPlatformAdmin?: boolean;
  platformBanned?: boolean;
  platformBanReason?: string;
}

/** Runs one of the six actions on a user row, then searches again and refreshes the details. */
export async function runAdminUserAction(action: UserAction, user: AdminUserRecord): Promise<void> {
  const userId = user.id;
  if (action === "delete") {
    const confirmed = await showConfirmDialog("Delete User", `Delete ${userName(user)}?`, "Delete", "Cancel");
    if (!confirmed) return;
    if (!(await call((api) => api.admin.deleteUser({ userId })))?.ok) return;
    // Cleared before the search, so the pane lets go of the deleted account even when that search
    // fails.
    if (state.selectedAdminUserId === userId) {
      state.selectedAdminUserId = null;
      state.adminUserDetails = null;
    }
    await loadAdminUsers(userSearchText());
    // loadAdminUsers returns without drawing when its reply is not ok. These two calls make sure
    // the cleared selection still reaches the screen in that case.
    renderAdminUsers();
    renderAdminUserDetails();
    return;
  }
  const body = await actionBody(action, user);
  // A null body means the prompt was stopped, so nothing is sent and nothing is reloaded.
  if (!body) return;
  if (!(await call((api) => api.admin.updateUser({ userId, ...body })))?.ok) return;
  await loadAdminUsers(userSearchText());
  // Must come after the search, which clears the selection if the user no longer matches the
  // query; then no details are fetched. Reading the state this late also respects another user
  // having been selected in the meantime.
  if (state.selectedAdminUserId === userId) await loadAdminUserDetails(userId);
}

function actionButton(
  action: UserAction,
  user: AdminUserRecord,
  icon: string | null,
  label: string,
  disabled: boolean,
): HTMLButtonElement {
  const button = h("button", {
    type: "button",
    class: ["btn", "btn-secondary", "btn-sm", action === "delete" && "btn-danger"],
    disabled,
    data: { adminAction: action },
    on: {
      click: (event) => {
        // The button lies inside the clickable row. Without this the click would bubble up and
        // load the user's details as well.
        event.stopPropagation();
        void runAdminUserAction(action, user).catch(reportUnexpected);
      },
    },
  });
  if (icon) setIconButtonContent(button, icon, label);
  else button.textContent = label;
  return button;
}

function userRow(user: AdminUserRecord): HTMLElement {
  // Disables all six action buttons on the administrator's own row, while selecting that row still
  // works.
  const own = user.id === signedInUserId();
  const isAdmin = user.is_platform_admin;
  const banned = Boolean(user.platform_banned_at);
  const select = () => void loadAdminUserDetails(user.id).catch(reportUnexpected);
  // The row takes a click anywhere; keyboards reach it through its head, a button of its own, since
  // a control may not hold the row's action buttons.
  return h(
    "div",
    {
      class: ["admin-row", "admin-user-row", user.id === state.selectedAdminUserId && "is-active"],
      data: { userId: user.id },
      on: { click: select },
    },
    h(
      "button",
      {
        class: ["admin-row-head", "admin-row-select"],
        attrs: { type: "button" },
        on: {
          click: (event) => {
            // The head is inside the row, which has the same handler; letting the click through
            // would fetch the details twice.
            event.stopPropagation();
            select();
          },
        },
      },
      createAvatarElement({ username: user.username, email: user.email, avatar_url: user.avatar_url }),
      h(
        "span",
        { class: "admin-row-text" },
        h("strong", { class: "admin-row-title" }, userName(user)),
        h("span", { class: "admin-row-sub muted" }, user.email),
        h("span", { class: "admin-row-flags muted" }, adminUserFlags(user)),
      ),
    ),
    h(
      "div",
      { class: "admin-row-actions" },
      actionButton("warn", user, "triangle-exclamation", "Warn", own),
      actionButton("restrict", user, "lock", "Restrict", own),
      actionButton("clear", user, null, "Clear Standing", own),
      actionButton(
        "admin",
        user,
        isAdmin ? "user-minus" : "user-shield",
        isAdmin ? "Remove Admin" : "Make Admin",
        own,
      ),
      actionButton("ban", user, banned ? "unlock" : "ban", banned ? "Unban" : "Ban", own),
      actionButton("delete", user, "trash", "Delete", own),
    ),
  );
}

/**
 * Rebuilds each row from state, including the highlight and button labels, so it has to run after
 * a change to the list or to the selection.
 */
export function renderAdminUsers(): void {
  renderRows(ui.adminUsersList, state.adminUsers.map(userRow), "No users found.");
}

/**
 * Shares the Servers view's operations, so deleting from here asks the same confirmation and runs
 * the same afterDelete hooks.
 */
function membershipRow(membership: AdminUserServerRecord): HTMLElement {
  const actions = { open: openAdminGhostServer, remove: deleteAdminServer };
  return serverRow(membership, membershipLine(membership), "Delete Server", actions, "admin-membership-row");
}

/** A report or appeal in the details pane: its reason and status, a line, and the review. */
function detailItem(item: ReportRecord | AppealRecord, line: string): HTMLElement {
  return h(
    "div",
    { class: "admin-row admin-detail-item" },
    h(
      "div",
      { class: "admin-row-head" },
      h("span", { class: "admin-row-title" }, item.reason),
      statusBadge(item.status),
    ),
    h("span", { class: "admin-row-sub muted" }, line),
    reviewParagraph(item),
  );
}

/**
 * Reports and appeals share one layout and differ only in the middle line: a report names its
 * reporter and perhaps a server, an appeal just its time.
 */
const reportItem = (report: ReportRecord) => detailItem(report, reportOriginLine(report));
const appealItem = (appeal: AppealRecord) =>
  detailItem(appeal, `Submitted on ${formatLocalDateTime(appeal.created_at)}`);

/**
 * Returns a flat array, heading first, so that several sections can be spread into one reset call.
 * An empty section keeps its heading and shows the given text below it.
 */
function section(heading: string, items: HTMLElement[], empty: string): HTMLElement[] {
  return [
    h("h5", { class: "admin-section-title" }, heading),
    ...(items.length > 0 ? items : [emptyText(empty)]),
  ];
}

/**
 * Draws purely from state and fetches nothing. Without details it puts the prompts back and
 * empties both lists, so no rows of the previously shown user remain.
 */
export function renderAdminUserDetails(): void {
  const details = state.adminUserDetails;
  const user = details?.user;
  const title = ui.adminUserDetailsTitle;
  const meta = ui.adminUserDetailsMeta;
  const servers = ui.adminUserServersList;
  const reports = ui.adminUserReportsList;
  if (!user) {
    if (title) title.textContent = "Select a user";
    if (meta) meta.textContent = "Click a user to see which servers they are in.";
    if (servers) reset(servers);
    if (reports) reset(reports);
    return;
  }
  if (title) title.textContent = user.username;
  if (meta) meta.textContent = adminUserMeta(user);
  renderRows(servers, details.servers.map(membershipRow), "This user is not in any servers.");
  // Both sections live in one container and go into a single reset; a second reset would remove
  // the first section.
  if (reports) {
    reset(
      reports,
      ...section("Reports", details.reports.map(reportItem), "No reports for this account."),
      ...section("Ban Appeals", details.appeals.map(appealItem), "No ban appeals for this account."),
    );
  }
}

/**
 * Call once per set of elements, as repeated calls would add further listeners and repeat each
 * search.
 */
export function wireAdminUsers(): void {
  const search = () => void loadAdminUsers(userSearchText()).catch(reportUnexpected);
  ui.adminSearchBtn?.addEventListener("click", search);
  ui.adminSearchInput?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    // Keeps Enter from triggering the browser's own action, such as submitting a surrounding form,
    // so only the search runs.
    event.preventDefault();
    search();
  });
}
