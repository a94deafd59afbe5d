/**
 * The sign-in screen itself: its status line, the Login and Register tabs and the sliding switch
 * between the two forms. The session module imports this file, so it must not import the session.
 */
import { setStatusLine } from "../shell/dom";
import { sessionHooks } from "./session-steps";
import { ui } from "./ui";

export const AUTH_SWITCH_OUT_MS = 170;
export const AUTH_SWITCH_IN_MS = 190;

const ANIMATION_MARKS = [
  "auth-anim-out-left",
  "auth-anim-out-right",
  "auth-anim-in-left",
  "auth-anim-in-right",
] as const;

export type AuthSwitchDirection = "left" | "right";

/** When each form was last asked for (ms since the epoch); both start with the app. */
export const authTiming = {
  loginShownAt: Date.now(),
  registerShownAt: Date.now(),
};

/** The one timer shared by every form switch. */
let switchTimer: ReturnType<typeof setTimeout> | null = null;

function cancelSwitchTimer(): void {
  if (switchTimer !== null) {
    clearTimeout(switchTimer);
    switchTimer = null;
  }
}

function clearAnimationMarks(el: Element): void {
  el.classList.remove(...ANIMATION_MARKS);
}

/** Text on the sign-in status line: danger colour for errors, muted otherwise. */
export function setAuthMessage(text?: string | null, isError = false): void {
  setStatusLine(ui.authMessage, text, isError);
  // The line sits under the forms; on a short window make sure the answer to a click is seen.
  if (text) ui.authMessage?.scrollIntoView?.({ block: "nearest" });
}

/**
 * Swaps the visible form. "left" slides the leaving form out to the right and brings the new one
 * in from the left; "right" the other way. The switch asked for last always wins.
 */
export function switchAuthForms(
  from: HTMLElement | null | undefined,
  to: HTMLElement | null | undefined,
  direction: AuthSwitchDirection,
): void {
  if (!from || !to || from === to) return;
  cancelSwitchTimer();

  if (from.classList.contains("auth-hidden")) {
    clearAnimationMarks(from);
    clearAnimationMarks(to);
    to.classList.remove("auth-hidden");
    return;
  }

  const outMark = direction === "left" ? "auth-anim-out-right" : "auth-anim-out-left";
  const inMark = direction === "left" ? "auth-anim-in-left" : "auth-anim-in-right";
  clearAnimationMarks(from);
  clearAnimationMarks(to);
  from.classList.remove("auth-hidden");
  from.classList.add(outMark);

  switchTimer = setTimeout(() => {
    from.classList.add("auth-hidden");
    clearAnimationMarks(from);
    to.classList.remove("auth-hidden");
    to.classList.add(inMark);
    switchTimer = setTimeout(() => {
      clearAnimationMarks(to);
      switchTimer = null;
    }, AUTH_SWITCH_IN_MS);
  }, AUTH_SWITCH_OUT_MS);
}

function setActiveTab(active: HTMLElement | null, inactive: HTMLElement | null): void {
  active?.classList.add("tab-active");
  active?.setAttribute("aria-selected", "true");
  inactive?.classList.remove("tab-active");
  inactive?.setAttribute("aria-selected", "false");
}

/** Closes the ban appeal prompt, where the ban appeal page is installed. */
export function closeBanAppealPrompt(): void {
  for (const hide of sessionHooks.hideBanAppeal) void hide();
}

export function showLogin(): void {
  closeBanAppealPrompt();
  setActiveTab(ui.showLogin, ui.showRegister);
  authTiming.loginShownAt = Date.now();
  switchAuthForms(ui.registerForm, ui.loginForm, "left");
}

export function showRegister(): void {
  closeBanAppealPrompt();
  setActiveTab(ui.showRegister, ui.showLogin);
  authTiming.registerShownAt = Date.now();
  switchAuthForms(ui.loginForm, ui.registerForm, "right");
}
