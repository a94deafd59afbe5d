/**
 * The Backup view of the administration console: downloading a complete archive of the server
 * and restoring the server from one, which signs every session out.
 */
import { getApi, handler } from "../core/api-call";
import type { QuobbleApi } from "../core/api-types";
import { performLogout } from "../core/session";
import { ui } from "../core/ui";
import { showConfirmDialog, showMessageDialog, showWarningDialog } from "../shell/dialogs";
import { RESTORE_WORD, restoreFormProblem } from "./backup-rules";

export const BACKUP_FAILED = "Failed to create backup.";
export const RESTORE_FAILED = "Failed to restore backup.";
export const RESTORE_COMPLETE = "Restore complete. Please log in again.";
const RESTORE_QUESTION =
  "This replaces ALL current data on this server with the contents of the uploaded archive. A safety backup of the current state is taken automatically before restoring, but every session (including yours) will be signed out. Continue?";

/** How long the saved archive's local address is kept for the browser to finish saving it. */
const SAVE_URL_LIFETIME_MS = 60_000;

function setStatus(el: HTMLElement | null, text: string): void {
  if (el) el.textContent = text;
}

function setBusy(el: HTMLElement | null, busy: boolean): void {
  if (el instanceof HTMLButtonElement) el.disabled = busy;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

/** Saves bytes to the user's downloads under a file name. */
function saveToDownloads(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), SAVE_URL_LIFETIME_MS);
}

/** Run on every selection of the Backup view: both status lines start empty. */
export function loadAdminBackup(): void {
  setStatus(ui.adminBackupExportStatus, "");
  setStatus(ui.adminBackupRestoreStatus, "");
}

export async function exportAdminBackup(): Promise<void> {
  const button = ui.adminBackupExportBtn;
  setBusy(button, true);
  setStatus(ui.adminBackupExportStatus, "Building backup archive...");
  try {
    const { blob, fileName } = await getApi().admin.backup.download();
    saveToDownloads(blob, fileName);
    setStatus(ui.adminBackupExportStatus, `Downloaded ${fileName}.`);
  } catch (error) {
    setStatus(ui.adminBackupExportStatus, "");
    await showWarningDialog(errorMessage(error) || BACKUP_FAILED);
  } finally {
    setBusy(button, false);
  }
}

export async function submitAdminBackupRestore(): Promise<void> {
  const fileInput = ui.adminBackupRestoreFile instanceof HTMLInputElement ? ui.adminBackupRestoreFile : null;
  const confirmInput =
    ui.adminBackupRestoreConfirm instanceof HTMLInputElement ? ui.adminBackupRestoreConfirm : null;
  const file = fileInput?.files?.[0];
  const problem = restoreFormProblem(file !== undefined, confirmInput?.value ?? "");
  if (problem || !file) {
    await showWarningDialog(problem);
    return;
  }
  const confirmed = await showConfirmDialog(
    "Restore and Replace Everything",
    RESTORE_QUESTION,
    "Restore",
    "Cancel",
  );
  if (!confirmed) return;

  const button = ui.adminBackupRestoreBtn;
  setBusy(button, true);
  setStatus(ui.adminBackupRestoreStatus, "Restoring... this may take a while, do not close the app.");
  let reply: Awaited<ReturnType<QuobbleApi["admin"]["backup"]["restore"]>>;
  try {
    const form = new FormData();
    // The word goes first, so that the server can refuse before it receives the archive.
    form.append("confirmText", RESTORE_WORD);
    form.append("archive", file, file.name);
    reply = await getApi().admin.backup.restore(form);
  } catch (error) {
    setStatus(ui.adminBackupRestoreStatus, "");
    await showWarningDialog(errorMessage(error) || RESTORE_FAILED);
    return;
  } finally {
    setBusy(button, false);
  }
  if (!reply.ok) {
    setStatus(ui.adminBackupRestoreStatus, "");
    await showWarningDialog(reply.message);
    return;
  }
  await showMessageDialog("Restore Complete", reply.message || RESTORE_COMPLETE, { okLabel: "OK" });
  // The server has already ended every session, this one included.
  await performLogout(false);
}

/** Wires the Backup view's controls; run once at start-up. */
export function installAdminBackupView(): void {
  ui.adminBackupExportBtn?.addEventListener("click", handler(exportAdminBackup));
  ui.adminBackupRestoreForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    handler(submitAdminBackupRestore)();
  });
}
