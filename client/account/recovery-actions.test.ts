import { beforeEach, describe, expect, it, vi } from "vitest";
import type { QuobbleApi } from "../core/api-types";
import { buildUi, ui } from "../core/ui";
import { showPromptDialog } from "../shell/dialogs";
import { forgotPassword, resendVerification, verifyToken } from "./recovery-actions";

// Vitest hoists this above the imports, so the actions under test receive the mocked prompt.
vi.mock("../shell/dialogs", () => ({ showPromptDialog: vi.fn() }));

const prompt = vi.mocked(showPromptDialog);
const auth = {
  resendVerification: vi.fn(),
  verifyEmail: vi.fn(),
  requestPasswordReset: vi.fn(),
  confirmPasswordReset: vi.fn(),
};

/** Answers the prompts in order and records their titles, a password prompt's marked so. */
function answer(...answers: Array<string | null>): string[] {
  const titles: string[] = [];
  prompt.mockImplementation(async (title, _message, _default, input) => {
    titles.push(input === "password" ? `${title} (password)` : title);
    return answers.shift() ?? null;
  });
  return titles;
}

function line(): [string, boolean] {
  return [ui.authMessage?.textContent ?? "", ui.authMessage?.classList.contains("is-error") ?? false];
}

beforeEach(() => {
  // Clears the recorded calls but not the behaviour set by an earlier test, so each test has to
  // set its own answers and replies.
  vi.clearAllMocks();
  // The markup has to exist before buildUi, so that ui.authMessage refers to this test's
  // paragraph.
  document.body.innerHTML = `<p id="auth-message">untouched</p>`;
  buildUi();
  window.api = { auth } as unknown as QuobbleApi;
});

describe("Resend Verification and Verify Token", () => {
  it.each([
    ["resendVerification", { ok: true }, ["Verification email sent.", false]],
    ["resendVerification", { ok: false }, ["Failed to resend verification.", true]],
    ["resendVerification", { ok: false, message: "Unknown email." }, ["Unknown email.", true]],
    ["verifyEmail", { ok: true }, ["Email verified successfully.", false]],
    ["verifyEmail", { ok: false }, ["Failed to verify email.", true]],
    ["verifyEmail", { ok: true, message: "Already verified." }, ["Already verified.", false]],
  ] as const)("%s answering %j", async (operation, reply, expected) => {
    const action = operation === "verifyEmail" ? verifyToken : resendVerification;
    answer(" typed ");
    auth[operation].mockResolvedValue(reply);
    await action();
    const field = operation === "verifyEmail" ? "token" : "email";
    // The surrounding spaces must survive: the actions send what was typed without trimming it.
    expect(auth[operation]).toHaveBeenCalledWith({ [field]: " typed " });
    expect(line()).toEqual(expected);
  });

  it.each([[""], [null]])("an answer of %j stops silently", async (given) => {
    answer(given);
    // Both actions draw on one queue. With "" given, the first prompt gets "" and the second finds
    // the queue empty and gets null, so that run covers both kinds of silent stop.
    await resendVerification();
    await verifyToken();
    expect(auth.resendVerification).not.toHaveBeenCalled();
    expect(auth.verifyEmail).not.toHaveBeenCalled();
    expect(line()).toEqual(["untouched", false]);
  });
});

describe("Forgot Password", () => {
  it("asks for the e-mail, the token and the new password, then confirms the reset", async () => {
    const titles = answer("ada@example.test", "tok-1", " new pass ");
    auth.requestPasswordReset.mockResolvedValue({ ok: true, message: "Reset email sent." });
    auth.confirmPasswordReset.mockResolvedValue({ ok: true });
    await forgotPassword();
    expect(titles).toEqual(["Forgot Password", "Reset Token", "New Password (password)"]);
    expect(auth.requestPasswordReset).toHaveBeenCalledWith({ email: "ada@example.test" });
    expect(auth.confirmPasswordReset).toHaveBeenCalledWith({ token: "tok-1", newPassword: " new pass " });
    expect(line()).toEqual(["Password reset successfully.", false]);
  });

  // The request's own message shows only when the token is left out, so cancelling at the password
  // prompt leaves "untouched" in place. A refusal without a message still writes, replacing the
  // text with an empty error.
  it.each([
    ["the token is left for later", ["a@b.test", null], { ok: true }, ["Password reset email sent.", false]],
    [
      "the token is left for later",
      ["a@b.test", ""],
      { ok: true, message: "Mail on its way." },
      ["Mail on its way.", false],
    ],
    [
      "the request is refused",
      ["a@b.test"],
      { ok: false, message: "Too many requests." },
      ["Too many requests.", true],
    ],
    ["the request is refused without a message", ["a@b.test"], { ok: false }, ["", true]],
    ["the new password is cancelled", ["a@b.test", "tok", null], { ok: true }, ["untouched", false]],
  ])("ends without a reset when %s", async (_case, answers, requestReply, expected) => {
    answer(...answers);
    auth.requestPasswordReset.mockResolvedValue(requestReply);
    await forgotPassword();
    // In each case the flow has to stop before the confirming request, whichever step ended it.
    expect(auth.confirmPasswordReset).not.toHaveBeenCalled();
    expect(line()).toEqual(expected);
  });

  it("shows a refused reset with the fixed text", async () => {
    answer("a@b.test", "tok", "abc");
    auth.requestPasswordReset.mockResolvedValue({ ok: true });
    // With no message in the reply, the fixed failure text is used and flagged as an error.
    auth.confirmPasswordReset.mockResolvedValue({ ok: false });
    await forgotPassword();
    expect(line()).toEqual(["Failed to reset password.", true]);
  });
});
