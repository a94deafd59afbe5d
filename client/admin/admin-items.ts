/** Pieces the console's views share: status marks, review lines, empty texts, the server actions, field text. */

import type { AppealRecord, ReportRecord } from "../../shared/wire/report-records";
import { reportUnexpected } from "../core/build-config";
import type { Id } from "../core/state";
import { type Child, h, reset } from "../shell/dom";
import { setIconButtonContent } from "../shell/icons";
import { formatReportStatus, reviewLine, statusMark } from "./admin-rules";

export function statusBadge(status: string): HTMLElement {
  return h("span", { class: ["admin-status", statusMark(status)] }, formatReportStatus(status));
}

export function reviewParagraph(item: ReportRecord | AppealRecord): HTMLElement | null {
  const text = reviewLine(item);
  return text ? h("p", { class: "admin-review-line muted" }, text) : null;
}

export function emptyText(text: string): HTMLElement {
  return h("p", { class: "admin-empty muted" }, text);
}

/** Rebuilds a list from its rows, or shows the empty text when there are none. */
export function renderRows(list: HTMLElement | null, rows: readonly Child[], empty: string): void {
  if (!list) return;
  if (rows.length === 0) reset(list, emptyText(empty));
  else reset(list, ...rows);
}

export function iconButton(
  icon: string,
  label: string,
  danger: boolean,
  run: () => Promise<void>,
): HTMLButtonElement {
  const button = h("button", {
    type: "button",
    class: ["btn", "btn-sm", danger ? "btn-danger" : "btn-secondary"],
    on: { click: () => void run().catch(reportUnexpected) },
  });
  setIconButtonContent(button, icon, label);
  return button;
}

/** A server's row: its name with the "Open" and delete buttons, and a line below. */
export function serverRow(
  server: { id: Id; name: string },
  line: string,
  deleteLabel: string,
  actions: { open(id: Id): Promise<void>; remove(id: Id, name: string): Promise<void> },
  extraClass: string,
): HTMLElement {
  return h(
    "div",
    { class: ["admin-row", extraClass], data: { serverId: server.id } },
    h(
      "div",
      { class: "admin-row-head" },
      h("strong", { class: "admin-row-title" }, server.name),
      h(
        "div",
        { class: "admin-row-actions" },
        iconButton("eye", "Open", false, () => actions.open(server.id)),
        iconButton("trash", deleteLabel, true, () => actions.remove(server.id, server.name)),
      ),
    ),
    h("span", { class: "admin-row-sub muted" }, line),
  );
}

/** The trimmed text of a console field, empty when it is missing. */
export function fieldText(el: HTMLElement | null): string {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value.trim() : "";
}
