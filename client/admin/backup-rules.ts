/** The checks of the console's restore form, made before anything is sent. */

export const RESTORE_WORD = "RESTORE";
export const CHOOSE_ARCHIVE = "Choose a backup archive (.zip) to restore.";
export const TYPE_RESTORE = "Type RESTORE (all caps) to confirm.";

/** The warning that stops a restore, or null when the form may be sent. */
export function restoreFormProblem(hasFile: boolean, confirmText: string): string | null {
  if (!hasFile) return CHOOSE_ARCHIVE;
  if (confirmText.trim() !== RESTORE_WORD) return TYPE_RESTORE;
  return null;
}
