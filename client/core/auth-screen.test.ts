/*
 * Drives the login and register switch on fake timers and checks what the page shows at each
 * stage: which form is hidden, which slide mark it carries and which tab is active. It also covers
 * switches that must do nothing, the shown-at times, and the text and colour of the message line.
 * Each test starts from a settled Login form with no timer pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authTiming, setAuthMessage, showLogin, showRegister, switchAuthForms } from "./auth-screen";
import { sessionHooks } from "./session-steps";
import { buildUi, ui } from "./ui";

const MARKS = ["auth-anim-out-left", "auth-anim-out-right", "auth-anim-in-left", "auth-anim-in-right"];

function marks(el: HTMLElement | null): string[] {
  // Returns the marks in the order of MARKS, so toEqual also proves that no other slide mark is
  // present.
  return MARKS.filter((m) => el?.classList.contains(m));
}

function visible(el: HTMLElement | null): boolean {
  // A null element counts as visible here, so a true result alone does not prove that the form
  // exists.
  return !el?.classList.contains("auth-hidden");
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `
    <button id="show-login" class="tab-active">Login</button>
    <button id="show-register">Register</button>
    <form id="login-form"></form>
    <form id="register-form" class="auth-hidden"></form>
    <p id="auth-message"></p>`;
  buildUi();
  // settle any switch a previous test left running
  showLogin();
  // Leaves no timer behind, which the tests expecting a timer count of 0 rely on.
  vi.runAllTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("switching between the two forms", () => {
  it("slides Login out to the left, then Register in from the right, then clears the marks", () => {
    showRegister();
    expect(ui.showRegister?.classList.contains("tab-active")).toBe(true);
    expect(ui.showLogin?.classList.contains("tab-active")).toBe(false);
    expect(marks(ui.loginForm)).toEqual(["auth-anim-out-left"]);
    expect(visible(ui.loginForm)).toBe(true);
    expect(visible(ui.registerForm)).toBe(false);

    // The slide out ends at 170 ms, when the forms change places; the slide in takes another 190
    // ms, so everything is done 360 ms after the click.
    vi.advanceTimersByTime(170);
    expect(visible(ui.loginForm)).toBe(false);
    expect(marks(ui.loginForm)).toEqual([]);
    expect(visible(ui.registerForm)).toBe(true);
    expect(marks(ui.registerForm)).toEqual(["auth-anim-in-right"]);

    vi.advanceTimersByTime(190);
    expect(marks(ui.registerForm)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("going back to Login slides Register out to the right and Login in from the left", () => {
    showRegister();
    vi.runAllTimers();
    showLogin();
    expect(marks(ui.registerForm)).toEqual(["auth-anim-out-right"]);
    vi.advanceTimersByTime(170);
    expect(marks(ui.loginForm)).toEqual(["auth-anim-in-left"]);
    expect(visible(ui.registerForm)).toBe(false);
  });

  // The gaps hit each stage of the first switch: 0, 100 and 169 fall within the slide out, 170 is
  // the moment of the swap, and 250 is 80 ms into the slide in. The last request has to win each
  // time.
  it.each([0, 100, 169, 170, 250])(
    "Register then Login %d ms later ends on Login with its tab active",
    (gap) => {
      showRegister();
      vi.advanceTimersByTime(gap);
      showLogin();
      vi.runAllTimers();
      expect(visible(ui.loginForm)).toBe(true);
      expect(visible(ui.registerForm)).toBe(false);
      expect(marks(ui.loginForm)).toEqual([]);
      expect(marks(ui.registerForm)).toEqual([]);
      expect(ui.showLogin?.classList.contains("tab-active")).toBe(true);
      expect(ui.showRegister?.classList.contains("tab-active")).toBe(false);
    },
  );

  // Register is hidden already, so there is nothing to slide out: no marks and no timer.
  it("shows the wanted form at once when the form to leave is already hidden", () => {
    showLogin();
    expect(visible(ui.loginForm)).toBe(true);
    expect(marks(ui.loginForm)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ignores a switch to the same form or to a missing one", () => {
    const form = ui.loginForm;
    switchAuthForms(form, form, "left");
    switchAuthForms(form, null, "right");
    expect(visible(form)).toBe(true);
    expect(marks(form)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("renews the shown-at time of the form asked for and closes the ban appeal page", () => {
    const hide = vi.fn();
    sessionHooks.hideBanAppeal.push(hide);
    // Setting the clock does not fire timers, so the two stamps are exactly 50000 and 60000, and
    // the second switch must leave the Register stamp alone.
    vi.setSystemTime(50_000);
    showRegister();
    expect(authTiming.registerShownAt).toBe(50_000);
    vi.setSystemTime(60_000);
    showLogin();
    expect(authTiming.loginShownAt).toBe(60_000);
    expect(authTiming.registerShownAt).toBe(50_000);
    // One call for each switch, to Register and back to Login.
    expect(hide).toHaveBeenCalledTimes(2);
  });
});

describe("setAuthMessage", () => {
  it.each([
    ["Wrong password.", true, "Wrong password.", "is-error"],
    ["Verify your email.", false, "Verify your email.", "is-muted"],
    [undefined, false, "", "is-muted"],
  ])("%j (error %s)", (text, isError, shown, colour) => {
    // Starts from the opposite colour and another text, so a call that changed nothing would fail;
    // comparing the whole className shows the earlier colour class is gone.
    setAuthMessage("old", !isError);
    setAuthMessage(text, isError);
    expect(ui.authMessage?.textContent).toBe(shown);
    expect(ui.authMessage?.className).toBe(colour);
  });
});
