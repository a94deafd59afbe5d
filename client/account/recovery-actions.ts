/**
 * The account-recovery buttons of the sign-in screen: a new verification mail, a password reset
 * (now, with the token from the mail, or later through the mail's link) and entering a
 * verification token by hand. Each asks through the app's prompt dialog and reports on the
 * status line.
 */

import { call, getApi } from "../core/api-call";
import type { ApiReply } from "../core/api-types";
import { setAuthMessage } from "../core/auth-screen";
import { reportUnexpected } from "../core/build-config";
import { ui } from "../core/ui";
import { type PromptInput, showPromptDialog } from "../shell/dialogs";

/** Asks one question; an empty or cancelled answer is nothing. */
async function ask(title: string, message: string, input: PromptInput = "text"): Promise<string | null> {
  const answer = await showPromptDialog(title, message, "", input);
  return answer ? answer : null;
}

/** The reply's message or the fixed text for its outcome, as an error exactly when refused. */
function report(reply: ApiReply, success: string, failure: string): void {
  setAuthMessage(reply.message || (reply.ok ? success : failure), !reply.ok);
}

export async function resendVerification(): Promise<void> {
  const email = await ask("Resend Verification", "Enter your email for a new verification link:");
  if (!email) return;
  const reply = await call((api) => api.auth.resendVerification({ email }), { quiet: true });
  if (!reply) return;
  report(reply, "Verification email sent.", "Failed to resend verification.");
}

export async function forgotPassword(): Promise<void> {
  const email = await ask("Forgot Password", "Enter your email for a password reset link:");
  if (!email) return;
  const api = getApi();
  const request = await call(() => api.auth.requestPasswordReset({ email }), { quiet: true });
  if (!request) return;
  if (!request.ok) {
    setAuthMessage(request.message ?? "", true);
    return;
  }

  const token = await ask("Reset Token", "Paste reset token from email (or cancel to do later):");
  if (!token) {
    // The link in the mail finishes the reset later.
    setAuthMessage(request.message || "Password reset email sent.", false);
    return;
  }
  const newPassword = await ask("New Password", "Enter new password (min 6 characters):", "password");
  if (!newPassword) return;
  const reply = await call(() => api.auth.confirmPasswordReset({ token, newPassword }), { quiet: true });
  if (!reply) return;
  report(reply, "Password reset successfully.", "Failed to reset password.");
}

export async function verifyToken(): Promise<void> {
  const token = await ask("Verify Email Token", "Paste your verification token:");
  if (!token) return;
  const reply = await call((api) => api.auth.verifyEmail({ token }), { quiet: true });
  if (!reply) return;
  report(reply, "Email verified successfully.", "Failed to verify email.");
}

function onClick(el: HTMLElement | null, action: () => Promise<void>): void {
  el?.addEventListener("click", (event) => {
    event.preventDefault();
    action().catch(reportUnexpected);
  });
}

/** Wires the Resend Verification, Forgot Password and Verify Token buttons, once at start-up. */
export function wireRecoveryActions(): void {
  onClick(ui.resendVerificationBtn, resendVerification);
  onClick(ui.forgotPasswordBtn, forgotPassword);
  onClick(ui.verifyTokenBtn, verifyToken);
}
