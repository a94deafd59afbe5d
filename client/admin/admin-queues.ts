/** The console's review queues: user reports and ban appeals, each filtered by status. */

import type { AppealRecord, ReportRecord } from "../../shared/wire/report-records";
import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { type Id, state } from "../core/state";
import { ui } from "../core/ui";
import { showPromptDialog } from "../shell/dialogs";
import { h } from "../shell/dom";
import { setAdminView } from "./admin-console";
import { fieldText, renderRows, reviewParagraph, statusBadge } from "./admin-items";
import { formatLocalDateTime, formatReportStatus, reportOriginLine, reportTargetName } from "./admin-rules";
import { loadAdminUserDetails, loadAdminUsers, userSearchText } from "./admin-users";

/** A filter's value, "open" when empty. */
function filterValue(el: HTMLElement | null): string {
  // A missing field and a blank one both read as "" from `fieldText`, so `||` turns either into
  // "open" and callers never get an empty status.
  return fieldText(el) || "open";
}

/**
 * Reads the field on each call, so a reload after an update uses the filter as it stands then, not
 * as it was when the list was last fetched.
 */
export const reportFilter = () => filterValue(ui.adminReportFilter);
export const appealFilter = () => filterValue(ui.adminAppealFilter);

/**
 * The reply replaces `state.adminReports` whole and the rows are redrawn from it. When the call
 * fails, the earlier records and the rows on screen both stay.
 */
export async function loadAdminReports(status = "open"): Promise<void> {
  // The default parameter covers only a missing argument; `||` also sends "open" for an empty
  // string.
  const reply = await call((api) => api.admin.listReports({ status: status || "open" }));
  if (!reply?.ok) return;
  state.adminReports = reply.reports;
  renderAdminReports();
}

/**
 * Follows the same path as the reports queue: fetch, replace `state.adminAppeals`, redraw, with
 * nothing changed on a failed call.
 */
export async function loadAdminBanAppeals(status = "open"): Promise<void> {
  const reply = await call((api) => api.admin.listBanAppeals({ status: status || "open" }));
  if (!reply?.ok) return;
  state.adminAppeals = reply.appeals;
  renderAdminBanAppeals();
}

/**
 * Shows a person in the Users view. The details are loaded after the search has answered, so
 * a search that does not contain them cannot clear them again.
 */
export async function openAdminUser(userId: Id): Promise<void> {
  // `setAdminView` does not wait for the loader it starts, so the search is run and awaited
  // separately here before the details are requested.
  setAdminView("users");
  await loadAdminUsers(userSearchText());
  await loadAdminUserDetails(userId);
}

/**
 * Runs prompt, request and reload strictly in that order. The report passed in is not modified;
 * the new status reaches the screen only through the reloaded queue.
 */
export async function updateAdminReport(report: ReportRecord, status: ReportRecord["status"]): Promise<void> {
  let note = "";
  // Reopening skips the prompt and sends an empty note.
  if (status !== "open") {
    const answer = await showPromptDialog(
      "Review Report",
      `Add an optional note for marking this report ${formatReportStatus(status).toLowerCase()}:`,
      "",
    );
    note = answer ?? "";
  }
  const reply = await call((api) =>
    api.admin.updateReport({ reportId: report.id, status, reviewNote: note }),
  );
  if (!reply?.ok) return;
  // The queue is fetched again instead of being patched, because the report's new status may no
  // longer match the chosen filter.
  await loadAdminReports(reportFilter());
  // The details panel is refreshed only when it belongs to the reported person; another selected
  // user's details are left alone.
  if (report.target_user_id === state.selectedAdminUserId) await loadAdminUserDetails(report.target_user_id);
}

/**
 * Unlike a report, an appeal prompts for a note on every change, since `appealRow` offers no way
 * back to "open". A failed update reloads neither the queue nor the user list.
 */
export async function updateAdminBanAppeal(
  appeal: AppealRecord,
  status: AppealRecord["status"],
): Promise<void> {
  const answer = await showPromptDialog(
    "Review Ban Appeal",
    `Add an optional note for marking this appeal ${status}:`,
    "",
  );
  const reply = await call((api) =>
    api.admin.updateBanAppeal({ appealId: appeal.id, status, reviewNote: answer ?? "" }),
  );
  if (!reply?.ok) return;
  await loadAdminBanAppeals(appealFilter());
  // An approved appeal unbans the user, which changes the user list.
  await loadAdminUsers(userSearchText());
}

/**
 * The click handler does not wait for `run`, so a rejection has to be caught here; it goes to
 * `reportUnexpected`.
 */
function reviewButton(label: string, disabled: boolean, run: () => Promise<void>): HTMLButtonElement {
  return h(
    "button",
    {
      type: "button",
      class: "btn btn-secondary btn-sm",
      disabled,
      on: { click: () => void run().catch(reportUnexpected) },
    },
    label,
  );
}

/**
 * Both queues use this for the row's title, so a click leaves the queue for that person's details
 * in the Users view.
 */
function personButton(label: string, userId: Id): HTMLButtonElement {
  return h(
    "button",
    {
      type: "button",
      class: "admin-person-btn",
      on: { click: () => void openAdminUser(userId).catch(reportUnexpected) },
    },
    label,
  );
}

function reportRow(report: ReportRecord): HTMLElement {
  const status = report.status;
  // The button for the status the report already has is disabled. A "dismissed" report therefore
  // shows Dismiss greyed out, Reviewed and Actioned enabled, and an extra Reopen; an "open" one
  // has the first three enabled and no Reopen.
  const action = (label: string, next: ReportRecord["status"]) =>
    reviewButton(label, status === next, () => updateAdminReport(report, next));
  return h(
    "div",
    { class: "admin-row admin-report-row", data: { reportId: report.id } },
    h(
      "div",
      { class: "admin-row-head" },
      personButton(reportTargetName(report), report.target_user_id),
      statusBadge(status),
    ),
    h("p", { class: "admin-row-reason" }, report.reason),
    h("span", { class: "admin-row-sub muted" }, reportOriginLine(report)),
    reviewParagraph(report),
    h(
      "div",
      { class: "admin-row-actions" },
      action("Reviewed", "reviewed"),
      action("Dismiss", "dismissed"),
      action("Actioned", "actioned"),
      status !== "open" ? reviewButton("Reopen", false, () => updateAdminReport(report, "open")) : null,
    ),
  );
}

/**
 * Actions appear only while the appeal is open. Once decided, the row keeps its badge, reason and
 * review line but has no buttons.
 */
function appealRow(appeal: AppealRecord): HTMLElement {
  const status = appeal.status;
  // No button needs disabling: they are drawn only for an open appeal, and none of them leads to
  // "open".
  const action = (label: string, next: AppealRecord["status"]) =>
    reviewButton(label, false, () => updateAdminBanAppeal(appeal, next));
  return h(
    "div",
    { class: "admin-row admin-appeal-row", data: { appealId: appeal.id } },
    h(
      "div",
      { class: "admin-row-head" },
      personButton(`${appeal.username} (${appeal.email})`, appeal.user_id),
      statusBadge(status),
    ),
    h("span", { class: "admin-row-sub muted" }, `Submitted ${formatLocalDateTime(appeal.created_at)}`),
    h("p", { class: "admin-row-reason" }, appeal.reason),
    reviewParagraph(appeal),
    status === "open"
      ? h(
          "div",
          { class: "admin-row-actions" },
          action("Reviewed", "reviewed"),
          action("Dismiss", "dismissed"),
          action("Approve + Unban", "approved"),
        )
      : null,
  );
}

/**
 * Draws from state without a request, so state must be filled first; an empty array gives the
 * empty text.
 */
export function renderAdminReports(): void {
  renderRows(ui.adminReportsList, state.adminReports.map(reportRow), "No reports in this queue.");
}

export function renderAdminBanAppeals(): void {
  renderRows(ui.adminAppealsList, state.adminAppeals.map(appealRow), "No ban appeals in this queue.");
}

/**
 * Call once, because each call would add another pair of listeners and repeat every request on a
 * filter change.
 */
export function wireAdminQueues(): void {
  ui.adminReportFilter?.addEventListener(
    "change",
    () => void loadAdminReports(reportFilter()).catch(reportUnexpected),
  );
  ui.adminAppealFilter?.addEventListener(
    "change",
    () => void loadAdminBanAppeals(appealFilter()).catch(reportUnexpected),
  );
}
