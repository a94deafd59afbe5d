/** Whether this page can use passkeys at all, whatever the server says. */
import { passkeysAvailable } from "./passkey-rules";

export function isPasskeySupportedInBrowser(): boolean {
  return passkeysAvailable({
    hasPublicKeyCredential: typeof window.PublicKeyCredential === "function",
    hasCredentials:
      typeof navigator.credentials === "object" &&
      navigator.credentials !== null &&
      typeof navigator.credentials.create === "function",
    isSecureContext: window.isSecureContext === true,
    protocol: window.location.protocol,
  });
}
