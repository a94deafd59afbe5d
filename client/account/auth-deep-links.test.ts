/*
 * Drives handleAuthDeepLinks from a page address to what the user ends up seeing. Opening the
 * session screen and both dialogs are mocked and window.api is a stub, while the address reading,
 * the status line and the focus run for real on a small sign-in form. Each case puts its address
 * in place through visit, then checks the status line, the dialogs, the calls sent and the address
 * left behind.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { QuobbleApi } from "../core/api-types";
import { openAuth } from "../core/session";
import { buildUi, ui } from "../core/ui";
import { showMessageDialog, showPromptDialog } from "../shell/dialogs";
import { handleAuthDeepLinks } from "./auth-deep-links";

vi.mock("../core/session", () => ({ openAuth: vi.fn() }));
vi.mock("../shell/dialogs", () => ({ showMessageDialog: vi.fn(), showPromptDialog: vi.fn() }));

const messageDialog = vi.mocked(showMessageDialog);
const promptDialog = vi.mocked(showPromptDialog);
const auth = { verifyEmail: vi.fn(), confirmPasswordReset: vi.fn() };

function line(): [string, boolean] {
  return [ui.authMessage?.textContent ?? "", ui.authMessage?.classList.contains("is-error") ?? false];
}

function address(): string {
  return window.location.pathname + window.location.search;
}

/** Records what the page looked like while the dialog was open. */
function dialogSnapshot(): { seen: Array<{ title: string; text: string; address: string }> } {
  const record = { seen: [] as Array<{ title: string; text: string; address: string }> };
  // The body runs at the moment the dialog opens, while reportVerification is still waiting on it,
  // so the address noted is the one before any tidying.
  messageDialog.mockImplementation(async (title, text) => {
    record.seen.push({ title, text, address: address() });
    return true;
  });
  return record;
}

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so a case sets the reply it depends on
  // itself.
  vi.clearAllMocks();
  document.body.innerHTML = `
    <button id="show-login"></button><button id="show-register"></button>
    <form id="login-form"><input id="login-email"></form><form id="register-form" class="auth-hidden"></form>
    <p id="auth-message"></p>`;
  // Has to follow the markup, since ui must point at this case's elements.
  buildUi();
  window.api = { auth } as unknown as QuobbleApi;
});

async function visit(pathAndQuery: string): Promise<void> {
  window.history.replaceState(null, "", pathAndQuery);
  await handleAuthDeepLinks();
}

describe("a verification outcome in the address", () => {
  it("verified=1 reports success, then tidies the address and focuses the login e-mail", async () => {
    const dialog = dialogSnapshot();
    await visit("/verify-email?verified=1");
    const text = "Email verified successfully. You can log in now.";
    expect(openAuth).toHaveBeenCalled();
    expect(line()).toEqual([text, false]);
    // The link is still in the address while the dialog is open, which pins the order: the address
    // is replaced only after the dialog is answered.
    expect(dialog.seen).toEqual([{ title: "Email Verified", text, address: "/verify-email?verified=1" }]);
    expect(address()).toBe("/");
    expect(document.activeElement).toBe(ui.loginEmail);
    expect(auth.verifyEmail).not.toHaveBeenCalled();
  });

  it("another status with a message reports that message as a failure", async () => {
    const dialog = dialogSnapshot();
    // "Expired" is lowered to "expired", which is not "success", so the outcome is a failure; the
    // message loses the encoded spaces at both ends.
    await visit("/verify-email?status=Expired&message=%20Link%20expired.%20");
    expect(line()).toEqual(["Link expired.", true]);
    expect(dialog.seen.map((d) => [d.title, d.text])).toEqual([["Verification Failed", "Link expired."]]);
    expect(address()).toBe("/");
    expect(document.activeElement).not.toBe(ui.loginEmail);
  });
});

describe("a verification token in the address", () => {
  // Each row holds the reply, the status line, the dialog title and the dialog text. Without a
  // message the line and the dialog fall back to different texts; with one, both show it.
  it.each([
    [
      { ok: true },
      "Email verified successfully.",
      "Email Verified",
      "Your email has been verified. You can log in now.",
    ],
    [
      { ok: false },
      "Failed to verify email.",
      "Verification Failed",
      "Your verification link is invalid or expired.",
    ],
    [{ ok: false, message: "Token used." }, "Token used.", "Verification Failed", "Token used."],
  ])("a reply %j", async (reply, lineText, title, dialogText) => {
    const dialog = dialogSnapshot();
    auth.verifyEmail.mockResolvedValue(reply);
    await visit("/verify-email?token=%20abc%20");
    expect(auth.verifyEmail).toHaveBeenCalledWith({ token: "abc" });
    expect(line()).toEqual([lineText, !reply.ok]);
    expect(dialog.seen.map((d) => [d.title, d.text])).toEqual([[title, dialogText]]);
    // A refused token is tidied away too, unlike a refused password reset, which keeps its link.
    expect(address()).toBe("/");
  });
});

describe("a password-reset token in the address", () => {
  // Null and an empty text both count as a cancel, so no reset request goes out.
  it.each([[null], [""]])("a prompt answered %j keeps the address and reports the cancel", async (given) => {
    promptDialog.mockResolvedValue(given);
    await visit("/reset-password?token=r1");
    expect(promptDialog).toHaveBeenCalledWith(
      "Reset Password",
      "Enter your new password (min 6 characters):",
      "",
      "password",
    );
    expect(line()).toEqual(["Password reset canceled.", true]);
    expect(address()).toBe("/reset-password?token=r1");
    expect(auth.confirmPasswordReset).not.toHaveBeenCalled();
  });

  it.each([
    [{ ok: true }, "Password reset successfully.", "/"],
    [{ ok: false, message: "Reset link expired." }, "Reset link expired.", "/reset-password?token=r1"],
  ])("a reply %j", async (reply, text, after) => {
    // The spaces at the ends must reach the API untouched: a password is sent as typed.
    promptDialog.mockResolvedValue(" new pass ");
    auth.confirmPasswordReset.mockResolvedValue(reply);
    await visit("/reset-password?token=r1");
    expect(auth.confirmPasswordReset).toHaveBeenCalledWith({ token: "r1", newPassword: " new pass " });
    expect(line()).toEqual([text, !reply.ok]);
    expect(address()).toBe(after);
  });
});

// Three near misses: a token on another path, the verification path with no query, and the reset
// path with a flag that counts only for "/verify-email". Each reads as null, so the handler
// returns before it opens the sign-in screen.
it.each([["/app?token=abc"], ["/verify-email"], ["/reset-password?verified=1"]])(
  "leaves %s alone",
  async (pathAndQuery) => {
    await visit(pathAndQuery);
    expect(openAuth).not.toHaveBeenCalled();
    expect(messageDialog).not.toHaveBeenCalled();
    expect(promptDialog).not.toHaveBeenCalled();
    expect(address()).toBe(pathAndQuery);
  },
);
