/**
 * The Login and Register forms: their tabs and their submits. A successful sign-in hands the
 * reply to the session's sign-in completion; a refused one shows the server's message on the
 * status line and keeps the form as typed.
 */

import { call, getApi } from "../core/api-call";
import { authTiming, setAuthMessage, showLogin, showRegister } from "../core/auth-screen";
import { reportUnexpected } from "../core/build-config";
import { completeSignedInState } from "../core/session";
import { ui } from "../core/ui";
import { clientElapsedMs, getAuthClientSignal, isAtLeast13YearsOld, normalizeDob } from "./auth-rules";
import { hideBanAppealPrompt, openBanAppealPage } from "./ban-appeal-page";

export const CONSENT_REQUIRED_MESSAGE =
  "Please accept the Terms of Service and Privacy Policy to create an account.";
export const TOO_YOUNG_MESSAGE = "You must be at least 13 years old to register.";
export const VERIFY_BEFORE_LOGIN_MESSAGE = "Verify your email before logging in.";

function inputValue(el: HTMLElement | null): string {
  return el instanceof HTMLInputElement ? el.value : "";
}

function isTicked(el: HTMLElement | null): boolean {
  return el instanceof HTMLInputElement && el.checked;
}

export async function submitLogin(): Promise<void> {
  const api = getApi();
  const email = inputValue(ui.loginEmail);
  const password = inputValue(ui.loginPassword);
  // Before the request, so that this sign-in's token is kept or not accordingly.
  if (typeof api.auth.setRemember === "function") api.auth.setRemember(isTicked(ui.rememberMe));

  const reply = await call(
    () =>
      api.auth.login({
        email,
        password,
        company: inputValue(ui.loginCompany),
        clientSignal: getAuthClientSignal(),
        clientElapsedMs: clientElapsedMs(authTiming.loginShownAt),
      }),
    { quiet: true },
  );
  if (!reply) return;
  if (!reply.ok) {
    setAuthMessage(reply.message ?? "", true);
    if (reply.banned) openBanAppealPage(reply, email);
    else hideBanAppealPrompt();
    return;
  }
  await completeSignedInState(reply);
}

export async function submitRegistration(): Promise<void> {
  if (!isTicked(ui.acceptTos) || !isTicked(ui.acceptPrivacy)) {
    setAuthMessage(CONSENT_REQUIRED_MESSAGE, true);
    return;
  }
  const dateOfBirth = normalizeDob(inputValue(ui.registerDob));
  if (!isAtLeast13YearsOld(dateOfBirth)) {
    setAuthMessage(TOO_YOUNG_MESSAGE, true);
    return;
  }

  const api = getApi();
  const reply = await call(
    () =>
      api.auth.register({
        username: inputValue(ui.registerUsername),
        email: inputValue(ui.registerEmail),
        password: inputValue(ui.registerPassword),
        dateOfBirth,
        website: inputValue(ui.registerWebsite),
        clientSignal: getAuthClientSignal(),
        clientElapsedMs: clientElapsedMs(authTiming.registerShownAt),
      }),
    { quiet: true },
  );
  if (!reply) return;
  if (!reply.ok) {
    setAuthMessage(reply.message ?? "", true);
    return;
  }
  if ("needsVerification" in reply) {
    showLogin();
    setAuthMessage(reply.message || VERIFY_BEFORE_LOGIN_MESSAGE, false);
    return;
  }
  await completeSignedInState(reply);
}

/** Wires the two tabs and the two form submits, once at start-up. */
export function wireSignInForms(): void {
  ui.showLogin?.addEventListener("click", (event) => {
    event.preventDefault();
    showLogin();
  });
  ui.showRegister?.addEventListener("click", (event) => {
    event.preventDefault();
    showRegister();
  });
  ui.loginForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    // A failing step of the sign-in completion ends it there, with the chat already shown.
    submitLogin().catch(reportUnexpected);
  });
  ui.registerForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    submitRegistration().catch(reportUnexpected);
  });
}
