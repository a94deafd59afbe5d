/**
 * Installs account settings: the menu entries, the account window with its form and deletion,
 * the date-of-birth requirement and the picture suggestion as sign-in steps.
 */
import { registerSignInStep, sessionHooks } from "../core/session-steps";
import { wireAccountForm } from "./account-form";
import { wireAccountMenuEntries } from "./account-menu";
import { closeAccountModal, wireAccountWindow } from "./account-window";
import { maybePromptForAvatar } from "./avatar-prompt";
import { closeDobModal, enforceDobIfMissing, wireDobForm } from "./dob-requirement";

let installed = false;

export function installAccountSettings(): void {
  if (installed) return;
  installed = true;
  wireAccountMenuEntries();
  wireAccountWindow();
  wireAccountForm();
  wireDobForm();
  registerSignInStep("date-of-birth", () => {
    enforceDobIfMissing();
  });
  // The suggestion's dialog stays open while the rest of the sign-in goes on loading.
  registerSignInStep("avatar-prompt", () => {
    void maybePromptForAvatar().catch(() => {});
  });
  sessionHooks.closeChatOverlays.push(closeAccountModal, closeDobModal);
}
