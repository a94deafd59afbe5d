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
  // The sign-in waits for the answer before it loads the servers.
  registerSignInStep("avatar-prompt", () => maybePromptForAvatar());
  sessionHooks.closeChatOverlays.push(closeAccountModal, closeDobModal);
}
