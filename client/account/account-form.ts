/*
 * Saves or deletes the signed-in account from the fields of the account window. A save passes the
 * local checks, goes to the server, and on success puts the returned record into the shared state
 * before the panel is redrawn. Deletion needs a password and a confirmation first, and ends in a
 * sign-out. Both report refusals on the window's status line.
 */
import { call } from "../core/api-call";
import { performLogout } from "../core/session";
import { runEach, sessionHooks } from "../core/session-steps";
import { state, type UserRecord } from "../core/state";
import { ui } from "../core/ui";
import { showConfirmDialog, showPromptDialog } from "../shell/dialogs";
import { readAccountForm } from "./account-form-rules";
import { clearAccountPasswords, setAccountFormMessage } from "./account-window";
import { normalizeDob } from "./auth-rules";
import { endDobRequirement } from "./dob-requirement";

function field(el: HTMLElement | null): HTMLInputElement | null {
  return el as HTMLInputElement | null;
}

/**
 * A missing element reads as an empty string, so the form checks treat it like a field left blank.
 */
const typedValue = (el: HTMLElement | null) => field(el)?.value ?? "";

/** Takes a saved user record: the panel is redrawn and a birth date on record ends the requirement. */
export async function applySavedUser(user: UserRecord): Promise<void> {
  // Must come before the hooks run, because renderAccountPanel reads the user from state and would
  // otherwise draw the old record.
  state.user = user;
  await runEach(sessionHooks.renderAccountPanel);
  if (normalizeDob(user.date_of_birth)) endDobRequirement();
}

export async function saveAccountForm(): Promise<void> {
  const check = readAccountForm({
    username: typedValue(ui.accountUsernameInput),
    email: typedValue(ui.accountEmailInput),
    avatarUrl: typedValue(ui.accountAvatarInput),
    dateOfBirth: typedValue(ui.accountDobInput),
    currentPassword: typedValue(ui.accountCurrentPasswordInput),
    newPassword: typedValue(ui.accountNewPasswordInput),
  });
  if (!check.ok) {
    setAccountFormMessage(check.message, true);
    return;
  }
  const reply = await call((api) => api.auth.updateAccount(check.body), { quiet: true });
  // With no reply the save ends here, leaving the status line and the typed values as they were.
  if (!reply) return;
  if (!reply.ok) {
    setAccountFormMessage(reply.message || "Failed to update account.", true);
    return;
  }
  const user = reply.user;
  await applySavedUser(user);
  const dob = field(ui.accountDobInput);
  // The date is written back in its normalised form; the name, e-mail and picture fields keep what
  // was typed.
  if (dob) dob.value = normalizeDob(user.date_of_birth);
  setAccountFormMessage(reply.message || "Account updated.", false);
  if (user.avatar_url.trim()) state.avatarPromptShown = true;
  // Reached only after a successful save, so a refusal leaves the passwords in place for another
  // try.
  clearAccountPasswords();
}

export async function deleteAccountFromWindow(): Promise<void> {
  let password = typedValue(ui.accountCurrentPasswordInput);
  if (!password) {
    password =
      (await showPromptDialog("Delete Account", "Enter current password to delete account:", "")) ?? "";
  }
  // A prompt that answers null was turned into an empty string above, so cancelling and submitting
  // nothing both stop here.
  if (!password) {
    setAccountFormMessage("Current password is required to delete account.", true);
    return;
  }
  const confirmed = await showConfirmDialog(
    "Delete Account",
    "Delete account permanently? This cannot be undone.",
    "Delete",
    "Cancel",
  );
  if (!confirmed) return;
  const reply = await call((api) => api.auth.deleteAccount({ currentPassword: password }), { quiet: true });
  if (!reply) return;
  if (!reply.ok) {
    setAccountFormMessage(reply.message || "Failed to delete account.", true);
    return;
  }
  // Runs only after the server has accepted the deletion. The menu's Logout entry passes true
  // instead.
  await performLogout(false);
}

export function wireAccountForm(): void {
  ui.accountForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    void saveAccountForm();
  });
  ui.accountDeleteBtn?.addEventListener("click", () => void deleteAccountFromWindow());
}
