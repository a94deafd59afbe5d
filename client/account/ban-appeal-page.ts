/**
 * The ban appeal page: shown in place of the sign-in card after a login refused for a platform
 * ban, or at the "/ban-appeal" address. A banned person names the account with its e-mail and
 * password and tells the operators why the ban should be reviewed.
 */

import { call, handler } from "../core/api-call";
import type { SignInRefusal } from "../core/api-replies";
import { reportUnexpected } from "../core/build-config";
import { openAuth } from "../core/session";
import { sessionHooks } from "../core/session-steps";
import { ui } from "../core/ui";
import { setHidden, setStatusLine } from "../shell/dom";
import { closeMobileDrawers } from "../shell/mobile-drawers";

export const BAN_APPEAL_PATH = "/ban-appeal";
export const BAN_APPEAL_HELP =
  "Enter the banned account email, password, and why admins should review the ban.";

const field = (el: HTMLElement | null) => el as HTMLInputElement | HTMLTextAreaElement | null;
const fieldValue = (el: HTMLElement | null) => field(el)?.value ?? "";

function setValue(el: HTMLElement | null, value: string): void {
  const input = field(el);
  if (input) input.value = value;
}

function replaceAddress(address: string): void {
  try {
    window.history.replaceState(window.history.state, "", address);
  } catch {
    // The page opens all the same.
  }
}

export function setBanAppealMessage(text?: string | null, isError = false): void {
  setStatusLine(ui.banAppealMessage, text, isError);
}

/** What the page reads of a refused login: the days left before the banned account is deleted. */
export type BanRefusal = Pick<SignInRefusal, "bannedUserCleanupDays">;

/** The help line: the days left before the clean-up deletes the account, when the reply tells them. */
export function banAppealHelpText(reply?: BanRefusal | null): string {
  const days = reply?.bannedUserCleanupDays ?? 0;
  return days > 0 ? `You have ${days} day(s) before this account is deleted.` : BAN_APPEAL_HELP;
}

/** Shows the page, filled from a refused login (its reply and the e-mail as typed) or empty. */
export function openBanAppealPage(reply?: BanRefusal | null, email = ""): void {
  setHidden(ui.authPanel, true);
  setHidden(ui.chatPanel, true);
  setHidden(ui.banAppealPage, false);
  ui.appFrame?.classList.remove("chat-mode");
  closeMobileDrawers();
  for (const close of sessionHooks.closeChatOverlays)
    void Promise.resolve().then(close).catch(reportUnexpected);

  if (email) setValue(ui.banAppealEmail, email);
  // Someone just refused does not have to type the password again.
  const typedPassword = fieldValue(ui.loginPassword);
  if (typedPassword) setValue(ui.banAppealPassword, typedPassword);
  if (ui.banAppealHelp) ui.banAppealHelp.textContent = banAppealHelpText(reply);
  setBanAppealMessage("");

  const addressEmail = email || fieldValue(ui.banAppealEmail);
  replaceAddress(
    addressEmail ? `${BAN_APPEAL_PATH}?email=${encodeURIComponent(addressEmail)}` : BAN_APPEAL_PATH,
  );

  const firstEmpty = [ui.banAppealEmail, ui.banAppealPassword].find((el) => fieldValue(el) === "");
  (firstEmpty ?? ui.banAppealReason)?.focus();
}

/** Hides the page and forgets the password and the appeal text; the e-mail stays. */
export function hideBanAppealPrompt(): void {
  setHidden(ui.banAppealPage, true);
  setValue(ui.banAppealReason, "");
  setValue(ui.banAppealPassword, "");
  setBanAppealMessage("");
}

/** At start-up: the "/ban-appeal" address opens the page, with the e-mail from its query. */
export function openBanAppealFromUrl(): void {
  if (window.location.pathname !== BAN_APPEAL_PATH) return;
  openBanAppealPage(null, new URLSearchParams(window.location.search).get("email") ?? "");
}

export async function submitBanAppeal(): Promise<void> {
  setBanAppealMessage("Submitting appeal...");
  const submit = ui.banAppealForm?.querySelector<HTMLButtonElement>("button[type=submit]") ?? null;
  if (submit) submit.disabled = true;
  try {
    const reply = await call(
      (api) =>
        api.appeals.submitBanAppeal({
          email: fieldValue(ui.banAppealEmail) || fieldValue(ui.loginEmail),
          password: fieldValue(ui.banAppealPassword) || fieldValue(ui.loginPassword),
          reason: fieldValue(ui.banAppealReason),
        }),
      { quiet: true },
    );
    // Without any reply the line keeps saying the appeal is on its way, and the form stays.
    if (!reply) return;
    const ok = reply.ok;
    setBanAppealMessage(reply.message || (ok ? "Appeal submitted." : "Failed to submit appeal."), !ok);
    if (ok) setValue(ui.banAppealReason, "");
  } finally {
    if (submit) submit.disabled = false;
  }
}

function backToLogin(): void {
  replaceAddress("/app");
  hideBanAppealPrompt();
  openAuth();
}

export function installBanAppealPage(): void {
  sessionHooks.hideBanAppeal.push(hideBanAppealPrompt);
  ui.banAppealForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    handler(submitBanAppeal)();
  });
  ui.banAppealBackBtn?.addEventListener("click", backToLogin);
}
