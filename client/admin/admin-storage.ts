/**
 * The console's Storage view: the settings grid with the editable limits and clean-up periods,
 * the quota bar, the statistics grid, saving, and the compression batch.
 */

import type { AdminStorageConfig, AdminStorageStats } from "../../shared/wire/admin-records";
import { call, getApi } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { ui } from "../core/ui";
import { showMessageDialog, showWarningDialog } from "../shell/dialogs";
import { h, reset } from "../shell/dom";
import {
  backfillSummaryText,
  blockedTypesText,
  cleanupSettingsBody,
  compressionText,
  customKeyText,
  encryptionText,
  quotaUsage,
  STORAGE_FIELDS,
  type StorageField,
  storageStatRows,
} from "./storage-rules";

export { formatStorageDate } from "./admin-rules";

/**
 * Sent as the `limit` of each backfill request. One click sends one request, and nothing here asks
 * again for what may be left.
 */
export const BATCH_LIMIT = 25;

/** What the storage view is drawn from: every storage reply carries both. */
export interface StorageView {
  config: AdminStorageConfig;
  stats: AdminStorageStats;
}
/**
 * Shown when the API object has no backfill function to call, so the button answers with a dialog
 * instead of throwing.
 */
const BATCH_MISSING = "Attachment compression backfill is not available in this build.";

export function renderAdminStorageItem(label: string, value: string): HTMLElement {
  return h(
    "div",
    { class: "admin-grid-item" },
    h("span", { class: "admin-grid-label" }, label),
    h("span", { class: "admin-grid-value" }, value),
  );
}

/**
 * The input sits inside its label, so the text names the field and a click on it focuses the
 * input. The `id` must stay unique in the page, because typedSettings finds the value by it when
 * saving.
 */
export function renderAdminStorageEditableItem(
  label: string,
  id: string,
  value: number,
  min = 0,
  max?: number,
  step = 1,
): HTMLElement {
  return h(
    "label",
    { class: "admin-grid-item" },
    h("span", { class: "admin-grid-label" }, label),
    h("input", {
      id,
      class: "input",
      type: "number",
      value: String(value),
      attrs: { min, max, step, inputmode: "numeric" },
    }),
  );
}

/** Adds the quota bar to the grid and returns the operation that redraws it for a quota. */
export function renderAdminStorageQuotaBar(
  grid: HTMLElement,
  activeBytes: number,
): (quotaMb: number | string) => void {
  // Both spans are kept by the returned function, which changes them in place. Redrawing for
  // another quota therefore adds nothing to the grid.
  const summary = h("span", { class: "admin-grid-value" });
  const fill = h("span", { class: "admin-quota-fill" });
  const bar = h(
    "span",
    {
      class: "admin-quota-bar",
      attrs: {
        role: "progressbar",
        "aria-label": "Storage Quota Usage",
        "aria-valuemin": 0,
        "aria-valuemax": 100,
      },
    },
    fill,
  );
  grid.appendChild(
    h(
      "div",
      { class: "admin-grid-item admin-quota-item" },
      h("span", { class: "admin-grid-label" }, "Storage Quota Usage"),
      summary,
      bar,
    ),
  );
  // Accepts a string as well as a number, because the raw text of the quota input is passed in
  // while someone types. A usage of 40 percent gives the width "40%" and aria-valuenow "40". Both
  // marks are toggled on each call, so a bar that leaves the danger range loses that class again.
  return (quotaMb) => {
    const usage = quotaUsage(activeBytes, quotaMb);
    summary.textContent = usage.summary;
    fill.style.width = `${usage.percent}%`;
    bar.setAttribute("aria-valuenow", String(usage.percent));
    fill.classList.toggle("is-warn", usage.mark === "is-warn");
    fill.classList.toggle("is-danger", usage.mark === "is-danger");
  };
}

/**
 * A field is a tuple: config key, label, input id, minimum, maximum. The step is not part of it
 * and stays at the default of 1.
 */
function editable(config: AdminStorageConfig, field: StorageField): HTMLElement {
  return renderAdminStorageEditableItem(field[1], field[2], config[field[0]], field[3], field[4]);
}

/**
 * The assertion holds as long as STORAGE_FIELDS has an entry for the name. A name without one
 * would give undefined, and `editable` would throw on its first access.
 */
const field = (name: StorageField[0]) => STORAGE_FIELDS.find((f) => f[0] === name)!;

/** Rebuilds both grids from a storage reply; unsaved edits are replaced with the server's values. */
export function renderAdminStorage({ config, stats }: StorageView): void {
  const configGrid = ui.adminStorageConfig;
  const statsGrid = ui.adminStorageStats;
  // Checked before anything is touched, so the two grids are redrawn together or not at all.
  if (!configGrid || !statsGrid) return;
  reset(
    configGrid,
    renderAdminStorageItem("Uploads Folder", config.attachmentsDir),
    editable(config, field("maxUploadMb")),
    editable(config, field("expireDays")),
    editable(config, field("maxUploadsPerDay")),
    editable(config, field("storageQuotaMb")),
  );
  // Calls on the config grid run in display order: the bar is appended here to land right after
  // the quota field, ahead of the items appended below.
  const drawQuota = renderAdminStorageQuotaBar(configGrid, stats.active_bytes);
  const savedQuota = config.storageQuotaMb;
  drawQuota(savedQuota);
  // Looked up after the reset, since each render creates a new input and the old one's listener
  // goes with it. The literal id must equal the one in the storageQuotaMb entry; with no match the
  // bar just stays at the saved quota.
  const quotaInput = document.getElementById("storage-quota-mb-input") as HTMLInputElement | null;
  quotaInput?.addEventListener("input", () => drawQuota(quotaInput.value));
  configGrid.append(
    renderAdminStorageItem("Encryption", encryptionText(config)),
    renderAdminStorageItem("Compression", compressionText(config)),
    renderAdminStorageItem("Custom Key", customKeyText(config)),
    editable(config, field("cleanupIntervalMinutes")),
    editable(config, field("emptyServerCleanupDays")),
    editable(config, field("bannedUserCleanupDays")),
    renderAdminStorageItem("Blocked Types", blockedTypesText(config)),
  );
  // Uses the saved quota, not the typed one: typing moves the bar, while these rows change only on
  // the next render.
  reset(
    statsGrid,
    ...storageStatRows(stats, savedQuota).map(([label, value]) => renderAdminStorageItem(label, value)),
  );
}

/**
 * Without an ok reply the grids stay as they are, including values typed but not yet saved.
 */
export async function loadAdminStorage(): Promise<void> {
  const reply = await call((api) => api.admin.getStorageConfig());
  if (reply?.ok) renderAdminStorage(reply);
}

/**
 * Collects the raw input strings under their config keys. An input that is not in the page counts
 * as an empty string, so each key is present when cleanupSettingsBody builds the request.
 */
function typedSettings(): Record<string, string> {
  const typed: Record<string, string> = {};
  for (const [name, , id] of STORAGE_FIELDS) {
    typed[name] = (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
  }
  return typed;
}

/**
 * A refused save returns early and leaves the typed values in place. After a successful one the
 * grids are reloaded before the dialog opens, so the server's values already stand behind it.
 */
export async function saveAdminCleanupSettings(): Promise<void> {
  const body = cleanupSettingsBody(typedSettings());
  if (!(await call((api) => api.admin.updateCleanupSettings(body)))?.ok) return;
  await loadAdminStorage();
  await showMessageDialog("Storage Settings Saved", "Your storage settings were updated.", {
    okLabel: "Done",
  });
}

function setBackfillStatus(text: string): void {
  if (ui.adminStorageBackfillStatus) ui.adminStorageBackfillStatus.textContent = text;
}

export async function runAdminAttachmentCompressionBackfill(): Promise<void> {
  // Taken off the admin object and later called on its own, so the function must not depend on
  // `this`.
  const run = getApi().admin.runAttachmentCompressionBackfill;
  if (typeof run !== "function") {
    await showWarningDialog(BATCH_MISSING);
    return;
  }
  const button = ui.adminStorageBackfillBtn as HTMLButtonElement | null;
  // Keeps a second click from starting another batch while this one is pending.
  if (button) button.disabled = true;
  setBackfillStatus("Compressing old attachments...");
  // The button and the line are back before a refusal is shown; without a usable reply the line
  // no longer announces work in progress.
  const reply = await call(() => run({ limit: BATCH_LIMIT }), { quiet: true });
  if (button) button.disabled = false;
  // No reply at all ends here without a dialog; a refusal brings a message, which is shown.
  if (!reply?.ok) {
    setBackfillStatus("");
    if (reply) await showWarningDialog(reply.message);
    return;
  }
  // The reply carries fresh config and stats next to the summary, so no second fetch is needed.
  renderAdminStorage(reply);
  setBackfillStatus(backfillSummaryText(reply.summary));
}

/**
 * Call this once per set of elements: the listeners are new functions each time, so a second call
 * would make one click act twice.
 */
export function wireAdminStorage(): void {
  ui.adminStorageRefreshBtn?.addEventListener("click", () => void loadAdminStorage().catch(reportUnexpected));
  ui.adminStorageBackfillBtn?.addEventListener(
    "click",
    () => void runAdminAttachmentCompressionBackfill().catch(reportUnexpected),
  );
  ui.adminCleanupForm?.addEventListener("submit", (event) => {
    // Stops the browser from submitting the form itself, which would load a page and drop the
    // view.
    event.preventDefault();
    void saveAdminCleanupSettings().catch(reportUnexpected);
  });
}
