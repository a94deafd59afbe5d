/**
 * Passkey rules without the page: base64url text, dates and lines of the list, the server's
 * options turned into the platform's, and the platform's credentials turned into the answers the
 * server reads.
 */
import type { PasskeyRecord, RegistrationAnswer, SignInAnswer } from "../../shared/wire/passkey-records";
import type {
  CredentialDescriptorJson,
  PasskeyCreationOptionsJson,
  PasskeyRequestOptionsJson,
} from "../core/api-replies";

type Bytes = ArrayBuffer | ArrayBufferView;

/** Decodes base64url (padded or not) into bytes; absent text gives no bytes. */
export function base64UrlToArrayBuffer(text?: string | null): ArrayBuffer {
  if (!text) return new ArrayBuffer(0);
  let base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  while (base64.length % 4 !== 0) base64 += "=";
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

/** Base64url of the bytes, without padding; absent bytes give empty text. */
export function arrayBufferToBase64Url(bytes?: Bytes | null): string {
  if (!bytes) return "";
  const view =
    bytes instanceof ArrayBuffer
      ? new Uint8Array(bytes)
      : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let binary = "";
  for (let i = 0; i < view.length; i += 0x8000) {
    binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export const NEVER_USED = "Never used";

/** "Never used" for an absent or unreadable time, otherwise the local date and time. */
export function formatPasskeyDate(stamp?: string | null): string {
  if (!stamp) return NEVER_USED;
  const date = new Date(stamp);
  return Number.isNaN(date.getTime()) ? NEVER_USED : date.toLocaleString();
}

export function passkeyTitle(passkey: Pick<PasskeyRecord, "label">): string {
  return passkey.label || "Passkey";
}

/** The line under a passkey's title: when it was added and last used, and how it connects. */
export function passkeyDetails(
  passkey: Pick<PasskeyRecord, "created_at" | "last_used_at" | "transports">,
): string {
  const transports = passkey.transports.join(", ");
  return `Added ${formatPasskeyDate(passkey.created_at)} - Last used ${formatPasskeyDate(passkey.last_used_at)} - ${transports || "device"}`;
}

/** A credential list with each entry's `id` decoded; an absent list is empty. */
function credentialDescriptors(
  list: readonly CredentialDescriptorJson[] | undefined,
): PublicKeyCredentialDescriptor[] {
  return (list ?? []).map((entry) => ({ ...entry, id: base64UrlToArrayBuffer(entry.id) }));
}

/** The server's registration options as the platform takes them. */
export function toCreationOptions(options: PasskeyCreationOptionsJson): PublicKeyCredentialCreationOptions {
  return {
    ...options,
    challenge: base64UrlToArrayBuffer(options.challenge),
    user: { ...options.user, id: base64UrlToArrayBuffer(options.user.id) },
    excludeCredentials: credentialDescriptors(options.excludeCredentials),
  };
}

/** The server's sign-in options as the platform takes them. */
export function toRequestOptions(options: PasskeyRequestOptionsJson): PublicKeyCredentialRequestOptions {
  return {
    ...options,
    challenge: base64UrlToArrayBuffer(options.challenge),
    allowCredentials: credentialDescriptors(options.allowCredentials),
  };
}

/** What this code reads of a created credential (the platform's object has more). */
export interface CreatedCredential {
  id: string;
  rawId: Bytes;
  type: string;
  response: {
    clientDataJSON: Bytes;
    getAuthenticatorData?: () => Bytes;
    getPublicKey?: () => Bytes | null;
    getPublicKeyAlgorithm?: () => number;
    getTransports?: () => string[];
  };
}

/** What this code reads of a credential used to sign in. */
export interface AssertedCredential {
  id: string;
  rawId: Bytes;
  type: string;
  response: {
    clientDataJSON: Bytes;
    authenticatorData: Bytes;
    signature: Bytes;
    userHandle?: Bytes | null;
  };
}

function credentialIdentity(credential: { id: string; rawId: Bytes; type: string }) {
  return { id: credential.id, rawId: arrayBufferToBase64Url(credential.rawId), type: credential.type };
}

/** The registration answer, or null when the platform cannot report the new key. */
export function registrationAnswer(credential: CreatedCredential): RegistrationAnswer | null {
  const response = credential.response;
  const publicKey = typeof response.getPublicKey === "function" ? response.getPublicKey() : null;
  if (!publicKey) return null;
  const algorithm =
    typeof response.getPublicKeyAlgorithm === "function" ? response.getPublicKeyAlgorithm() : null;
  const transports = typeof response.getTransports === "function" ? response.getTransports() : [];
  return {
    ...credentialIdentity(credential),
    response: {
      clientDataJSON: arrayBufferToBase64Url(response.clientDataJSON),
      authenticatorData: arrayBufferToBase64Url(
        typeof response.getAuthenticatorData === "function" ? response.getAuthenticatorData() : null,
      ),
      publicKey: arrayBufferToBase64Url(publicKey),
      publicKeyAlgorithm: typeof algorithm === "number" ? algorithm : null,
      transports: Array.isArray(transports) ? transports : [],
    },
  };
}

export function signInAnswer(credential: AssertedCredential): SignInAnswer {
  const response = credential.response;
  return {
    ...credentialIdentity(credential),
    response: {
      clientDataJSON: arrayBufferToBase64Url(response.clientDataJSON),
      authenticatorData: arrayBufferToBase64Url(response.authenticatorData),
      signature: arrayBufferToBase64Url(response.signature),
      userHandle: arrayBufferToBase64Url(response.userHandle),
    },
  };
}

/** The platform's failure for a cancelled, timed-out or refused prompt. */
export function isNotAllowed(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { name?: unknown }).name === "NotAllowedError"
  );
}

export function failureReason(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Passkeys work here: the platform has public-key credentials and the page is a secure one. */
export function passkeysAvailable(env: {
  hasPublicKeyCredential: boolean;
  hasCredentials: boolean;
  isSecureContext: boolean;
  protocol: string;
}): boolean {
  return env.hasPublicKeyCredential && env.hasCredentials && env.isSecureContext && env.protocol !== "file:";
}
