/**
 * The replies as the client reads them. Each operation's reply type is what its reader in
 * `replies/reply-readers.ts` gives (an operation without a reader answers only `ok` and
 * `message`); the names below are the ones features use.
 */

import type { RefusedReply } from "./api-types";
import type { SignInRefusalFields } from "./replies/account-replies";
import type { ReadOperation, ReplyReaders } from "./replies/reply-readers";

export type { SignInFields } from "./replies/account-replies";
export type { OverrideTargets } from "./replies/role-replies";

/** The reply of an operation that has a reader, accepted or refused. */
export type ReadReply<Operation extends ReadOperation> = ReturnType<ReplyReaders[Operation]>;

/** A sign-in refused for an account that may not sign in: banned from the platform, or unverified. */
export type SignInRefusal = RefusedReply & SignInRefusalFields;

/*
 * Passkey options are made by the server's WebAuthn library; these are the fields of its JSON
 * form that the client reads or hands on to the platform. The platform's own types take bytes.
 */

/** A credential the server names in passkey options; `id` is base64url text. */
export interface CredentialDescriptorJson {
  id: string;
  type: "public-key";
  transports?: AuthenticatorTransport[];
}

/** The options of a passkey creation as the server sends them: byte strings as base64url text. */
export interface PasskeyCreationOptionsJson {
  challenge: string;
  rp: { name: string; id?: string };
  user: { id: string; name: string; displayName: string };
  pubKeyCredParams: { alg: number; type: "public-key" }[];
  timeout?: number;
  excludeCredentials?: CredentialDescriptorJson[];
  authenticatorSelection?: AuthenticatorSelectionCriteria;
  attestation?: AttestationConveyancePreference;
}

/** The options of a passkey sign-in as the server sends them. */
export interface PasskeyRequestOptionsJson {
  challenge: string;
  timeout?: number;
  rpId?: string;
  allowCredentials?: CredentialDescriptorJson[];
  userVerification?: UserVerificationRequirement;
}
