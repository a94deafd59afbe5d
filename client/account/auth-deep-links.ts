/**
 * Links from e-mails that lead into the app: "/verify-email" with the outcome of a verification
 * the server already made or with a token to verify, and "/reset-password" with a reset token.
 * Handled once at start-up.
 */
import { getApi } from "../core/api-call";
import { setAuthMessage, showLogin } from "../core/auth-screen";
import { openAuth } from "../core/session";
import { ui } from "../core/ui";
import { showMessageDialog, showPromptDialog } from "../shell/dialogs";
import { readAuthDeepLink } from "./auth-rules";

/** Replaces the page address by "/" without a new history entry; a refusal is ignored. */
function replaceAddressWithRoot(): void {
  try {
    window.history.replaceState(window.history.state, "", "/");
  } catch {
    // the address stays as it was
  }
}

function openSignInScreen(): void {
  openAuth();
  showLogin();
}

/** Shows a verification outcome on the status line and in a dialog, then tidies the address. */
async function reportVerification(success: boolean, lineText: string, dialogText: string): Promise<void> {
  setAuthMessage(lineText, !success);
  ui.authMessage?.scrollIntoView?.({ block: "nearest" });
  await showMessageDialog(success ? "Email Verified" : "Verification Failed", dialogText);
  replaceAddressWithRoot();
  if (success) ui.loginEmail?.focus();
}

async function verifyWithToken(token: string): Promise<void> {
  openSignInScreen();
  const reply = await getApi().auth.verifyEmail({ token });
  const ok = reply.ok;
  const message = reply.message ?? "";
  await reportVerification(
    ok,
    message || (ok ? "Email verified successfully." : "Failed to verify email."),
    message ||
      (ok
        ? "Your email has been verified. You can log in now."
        : "Your verification link is invalid or expired."),
  );
}

async function resetWithToken(token: string): Promise<void> {
  openSignInScreen();
  const newPassword = await showPromptDialog(
    "Reset Password",
    "Enter your new password (min 6 characters):",
    "",
    "password",
  );
  if (!newPassword) {
    // The address stays, so reloading the page asks again.
    setAuthMessage("Password reset canceled.", true);
    return;
  }
  const reply = await getApi().auth.confirmPasswordReset({ token, newPassword });
  const ok = reply.ok;
  setAuthMessage(reply.message || (ok ? "Password reset successfully." : "Failed to reset password."), !ok);
  if (ok) replaceAddressWithRoot();
}

/** Acts on a verification or password-reset link in the page address; any other address is left alone. */
export async function handleAuthDeepLinks(
  location: Pick<Location, "pathname" | "search"> = window.location,
): Promise<void> {
  const link = readAuthDeepLink(location.pathname, location.search);
  if (!link) return;
  switch (link.kind) {
    case "verify-outcome":
      openSignInScreen();
      await reportVerification(link.success, link.message, link.message);
      return;
    case "verify-token":
      await verifyWithToken(link.token);
      return;
    case "reset-password":
      await resetWithToken(link.token);
      return;
  }
}
