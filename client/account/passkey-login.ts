/** Signing in with a passkey from the sign-in screen ("Sign In With Passkey"). */
import { call, getApi } from "../core/api-call";
import { setAuthMessage } from "../core/auth-screen";
import { completeSignedInState } from "../core/session";
import {
  type AssertedCredential,
  failureReason,
  isNotAllowed,
  signInAnswer,
  toRequestOptions,
} from "./passkey-rules";
import { isPasskeySupportedInBrowser } from "./passkey-support";
import { NEEDS_SECURE_BROWSER } from "./passkeys";

export const PASSKEY_SIGN_IN_CANCELED = "Passkey sign-in was canceled.";

/**
 * Fetches a challenge from the server, lets the platform sign it and sends the signed answer back;
 * a successful reply goes on to `completeSignedInState`. An empty reply to the first request ends
 * the attempt without setting a message here.
 */
export async function startPasskeyLogin(): Promise<void> {
  if (!isPasskeySupportedInBrowser()) {
    setAuthMessage(NEEDS_SECURE_BROWSER, true);
    return;
  }
  const api = getApi();
  const begin = await call(() => api.auth.beginPasskeyLogin(), { quiet: true });
  if (!begin) return;
  if (!begin.ok) {
    setAuthMessage(begin.message || "Failed to start passkey sign-in.", true);
    return;
  }
  // The second request is made directly, not through `call`, so its rejection lands in the `catch`
  // below together with prompt and decoding failures.
  try {
    const credential = (await navigator.credentials.get({
      publicKey: toRequestOptions(begin.options),
    })) as unknown as AssertedCredential | null;
    if (!credential) {
      setAuthMessage(PASSKEY_SIGN_IN_CANCELED, true);
      return;
    }
    // The API client keeps the token by the stored remember preference.
    const reply = await api.auth.finishPasskeyLogin(signInAnswer(credential));
    if (!reply.ok) {
      setAuthMessage(reply.message || "Passkey sign-in failed.", true);
      return;
    }
    await completeSignedInState(reply);
  } catch (error) {
    // A dismissed prompt is shown as plain text, while a null credential above shows the same
    // words as an error.
    if (isNotAllowed(error)) setAuthMessage(PASSKEY_SIGN_IN_CANCELED);
    else setAuthMessage(`Passkey sign-in failed: ${failureReason(error)}`, true);
  }
}
