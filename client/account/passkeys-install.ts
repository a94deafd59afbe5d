/** Wires passkeys into the account window, the sign-in screen and sign-out. */

import { handler } from "../core/api-call";
import { sessionHooks } from "../core/session-steps";
import { ui } from "../core/ui";
import { accountWindowHooks } from "./account-window";
import { startPasskeyLogin } from "./passkey-login";
import { loadPasskeys, renderPasskeys, startPasskeyRegistration } from "./passkeys";

/** Runs a ceremony with its button disabled, so a second press cannot start another one. */
function busyWhile(button: HTMLElement | null, run: () => Promise<void>): () => void {
  return handler(async () => {
    if (!(button instanceof HTMLButtonElement) || button.disabled) return;
    button.disabled = true;
    try {
      await run();
    } finally {
      button.disabled = false;
    }
  });
}

export function installPasskeys(): void {
  ui.addPasskeyBtn?.addEventListener("click", busyWhile(ui.addPasskeyBtn, startPasskeyRegistration));
  ui.loginPasskeyBtn?.addEventListener("click", busyWhile(ui.loginPasskeyBtn, startPasskeyLogin));
  accountWindowHooks.opened.push(loadPasskeys);
  sessionHooks.afterSignOutReset.push(renderPasskeys);
}
