/**
 * The WebAuthn library, loaded on the first passkey ceremony instead of at start: with its
 * certificate and CBOR parsers it holds several megabytes of memory that a server whose users do
 * not use passkeys would keep for nothing.
 */
export const loadWebAuthn = () => import("@simplewebauthn/server");

export const loadWebAuthnHelpers = () => import("@simplewebauthn/server/helpers");
