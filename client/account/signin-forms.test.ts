import { beforeEach, describe, expect, it, vi } from "vitest";
import type { QuobbleApi } from "../core/api-types";
import { completeSignedInState } from "../core/session";
import { userRecord } from "../core/state-fixtures";
import { buildUi, ui } from "../core/ui";
import { hideBanAppealPrompt, openBanAppealPage } from "./ban-appeal-page";
import { submitLogin, submitRegistration, wireSignInForms } from "./signin-forms";

// Completion is reduced to a recorded call, so a successful sign-in shows as this mock receiving
// the server's reply.
vi.mock("../core/session", () => ({ completeSignedInState: vi.fn(async () => {}) }));

const auth = {
  setRemember: vi.fn(),
  login: vi.fn(),
  register: vi.fn(),
};
vi.mock("./ban-appeal-page", () => ({ openBanAppealPage: vi.fn(), hideBanAppealPrompt: vi.fn() }));
const banAppeal = { show: vi.mocked(openBanAppealPage), hide: vi.mocked(hideBanAppealPrompt) };

function input(id: string): HTMLInputElement {
  // The cast hides a missing element: a wrong id gives null and the test throws on the first
  // property access.
  return document.getElementById(id) as HTMLInputElement;
}

function line(): { text: string; isError: boolean } {
  return {
    text: ui.authMessage?.textContent ?? "",
    isError: ui.authMessage?.classList.contains("is-error") ?? false,
  };
}

/**
 * Fills a form that passes the consent and age checks, so a test can spoil one field and know that
 * field caused the refusal. The spaces in the password are there to show that it is sent
 * untrimmed.
 */
function fillRegistration(dob = "1990-04-02"): void {
  input("register-username").value = "ada";
  input("register-email").value = "ada@example.test";
  input("register-password").value = " pass word ";
  input("register-dob").value = dob;
  input("accept-tos").checked = true;
  input("accept-privacy").checked = true;
}

beforeEach(() => {
  vi.clearAllMocks();
  // The login tab starts active, the register form hidden and the remember box ticked. Tests that
  // look for a change in any of these have to move away from that starting state first.
  document.body.innerHTML = `
    <button id="show-login" class="tab-active"></button><button id="show-register"></button>
    <form id="login-form">
      <input id="login-email"><input id="login-company"><input id="login-password" type="password">
      <input id="remember-me" type="checkbox" checked>
    </form>
    <form id="register-form" class="auth-hidden">
      <input id="register-username"><input id="register-email"><input id="register-website">
      <input id="register-password" type="password"><input id="register-dob">
      <input id="accept-tos" type="checkbox"><input id="accept-privacy" type="checkbox">
    </form>
    <p id="auth-message"></p>`;
  buildUi();
  window.api = { auth } as unknown as QuobbleApi;
});

describe("login", () => {
  it("hands the remember box to the API before sending, then completes the sign-in", async () => {
    input("login-email").value = "ada@example.test";
    input("login-password").value = " secret ";
    input("remember-me").checked = false;
    const reply = { ok: true, user: userRecord({ id: 1 }), realtimeToken: "t" };
    auth.login.mockImplementation(async () => {
      expect(auth.setRemember).toHaveBeenCalledWith(false);
      return reply;
    });
    await submitLogin();
    expect(auth.login).toHaveBeenCalledWith({
      email: "ada@example.test",
      password: " secret ",
      company: "",
      clientSignal: expect.objectContaining({ viewport: expect.any(Object) }),
      clientElapsedMs: expect.any(Number),
    });
    expect(completeSignedInState).toHaveBeenCalledWith(reply);
  });

  it.each([
    [{ ok: false, message: "Invalid email or password." }, "Invalid email or password.", false],
    [{ ok: false }, "", false],
    [
      { ok: false, message: "Account banned.", banned: true, bannedUserCleanupDays: 30 },
      "Account banned.",
      true,
    ],
  ])("a refusal %j shows its message as an error and keeps the form", async (reply, text, banned) => {
    input("login-email").value = "ada@example.test";
    input("login-password").value = "wrong";
    auth.login.mockResolvedValue(reply);
    await submitLogin();
    expect(line()).toEqual({ text, isError: true });
    expect(input("login-password").value).toBe("wrong");
    expect(completeSignedInState).not.toHaveBeenCalled();
    if (banned)
      expect(banAppeal.show).toHaveBeenCalledWith(expect.objectContaining(reply), "ada@example.test");
    else expect(banAppeal.hide).toHaveBeenCalled();
    expect(banAppeal.show).toHaveBeenCalledTimes(banned ? 1 : 0);
  });

  it("leaves the screen as it was when the server cannot be reached", async () => {
    ui.authMessage!.textContent = "earlier";
    // Browsers reject fetch with a TypeError when the network fails. submitLogin has to resolve
    // anyway, without writing a message or completing the sign-in.
    auth.login.mockRejectedValue(new TypeError("Failed to fetch"));
    await submitLogin();
    expect(line().text).toBe("earlier");
    expect(completeSignedInState).not.toHaveBeenCalled();
  });
});

describe("registration", () => {
  // Each row breaks one condition of a valid form. Today's date gives an age of zero, far enough
  // below 13 that the UTC date from toISOString cannot change the result. The blank date counts as
  // too young, not as a separate error.
  it.each([
    ["no terms box", () => (input("accept-tos").checked = false), "terms"],
    ["no privacy box", () => (input("accept-privacy").checked = false), "terms"],
    ["under 13", () => (input("register-dob").value = new Date().toISOString().slice(0, 10)), "age"],
    ["no date of birth", () => (input("register-dob").value = "  "), "age"],
  ])("is refused with %s and nothing is sent", async (_case, spoil, kind) => {
    fillRegistration();
    // Has to follow fillRegistration, which would otherwise overwrite the spoiled field with a
    // valid value.
    spoil();
    await submitRegistration();
    expect(line()).toEqual({
      text:
        kind === "terms"
          ? "Please accept the Terms of Service and Privacy Policy to create an account."
          : "You must be at least 13 years old to register.",
      isError: true,
    });
    expect(auth.register).not.toHaveBeenCalled();
  });

  it("sends the normalised date of birth and completes the sign-in", async () => {
    fillRegistration(" 1990-04-02T00:00:00Z ");
    const reply = { ok: true, user: userRecord({ id: 2 }), realtimeToken: "t" };
    auth.register.mockResolvedValue(reply);
    await submitRegistration();
    expect(auth.register).toHaveBeenCalledWith({
      username: "ada",
      email: "ada@example.test",
      password: " pass word ",
      dateOfBirth: "1990-04-02",
      website: "",
      clientSignal: expect.any(Object),
      clientElapsedMs: expect.any(Number),
    });
    expect(completeSignedInState).toHaveBeenCalledWith(reply);
  });

  it.each([
    [{ ok: true, needsVerification: true }, "Verify your email before logging in."],
    [{ ok: true, needsVerification: true, message: "Check your inbox." }, "Check your inbox."],
  ])("a reply %j switches to the login form with a plain message", async (reply, text) => {
    // The listeners must be wired before the click below can open the register tab. Without that
    // move the login tab would be active from the markup already, and the tab check at the end
    // would prove nothing.
    wireSignInForms();
    ui.showRegister?.click();
    fillRegistration();
    auth.register.mockResolvedValue(reply);
    await submitRegistration();
    expect(line()).toEqual({ text, isError: false });
    expect(ui.showLogin?.classList.contains("tab-active")).toBe(true);
    expect(completeSignedInState).not.toHaveBeenCalled();
  });

  it("shows a refusal as an error", async () => {
    fillRegistration();
    auth.register.mockResolvedValue({ ok: false, message: "Email already registered." });
    await submitRegistration();
    expect(line()).toEqual({ text: "Email already registered.", isError: true });
    expect(completeSignedInState).not.toHaveBeenCalled();
  });
});
