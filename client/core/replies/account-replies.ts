/**
 * Readers of the sign-in and account replies: the user record, the notices and token of a
 * sign-in, a refused sign-in's ban and verification fields, passkeys and passkey options.
 */

import type { NoticeRecord, SessionUserRecord } from "../../../shared/wire/account-records";
import type { PasskeyRecord } from "../../../shared/wire/passkey-records";
import type {
  CredentialDescriptorJson,
  PasskeyCreationOptionsJson,
  PasskeyRequestOptionsJson,
} from "../api-replies";
import {
  avatarUrl,
  count,
  type Fields,
  fieldsOf,
  flag,
  id,
  isFields,
  nullableText,
  optional,
  record,
  text,
  textOr,
  texts,
} from "./read-fields";

/** The signed-in user; a standing that is not sent is "good", a violation count 0. */
export const readSessionUser = record({
  id,
  username: text,
  email: text,
  avatar_url: avatarUrl,
  date_of_birth: nullableText,
  is_platform_admin: flag,
  account_standing: textOr("good"),
  tos_violation_count: count,
  standing_reason: text,
  platform_banned_at: nullableText,
  email_verified: flag,
  created_at: text,
}) satisfies (value: unknown) => SessionUserRecord;

const readNotice = optional(record({ title: text, message: text }) satisfies (v: unknown) => NoticeRecord);

/** What every sign-in and session restore hands to the sign-in completion. */
export interface SignInFields {
  user: SessionUserRecord;
  /** The bearer and socket token; empty when the reply carried none (no realtime channel then). */
  realtimeToken: string;
  tosNotice?: NoticeRecord;
  privacyNotice?: NoticeRecord;
}

export const readSignIn = record({
  user: readSessionUser,
  realtimeToken: text,
  tosNotice: readNotice,
  privacyNotice: readNotice,
}) satisfies (reply: Fields) => SignInFields;

/** A registration that must verify its address first, or one that signed in at once. */
export type RegistrationFields = SignInFields | { needsVerification: true };

export function readRegistration(reply: Fields): RegistrationFields {
  return reply.needsVerification ? { needsVerification: true } : readSignIn(reply);
}

/** What a refused sign-in may carry besides its message. */
export interface SignInRefusalFields {
  banned: boolean;
  /** Days before the banned account is deleted; 0 when the reply does not say. */
  bannedUserCleanupDays: number;
  needsVerification: boolean;
}

export const readSignInRefusal = record({
  banned: flag,
  bannedUserCleanupDays: count,
  needsVerification: flag,
}) satisfies (reply: Fields) => SignInRefusalFields;

export const readPasskey = record({
  id,
  label: text,
  created_at: text,
  last_used_at: nullableText,
  transports: texts,
}) satisfies (value: unknown) => PasskeyRecord;

/** Whether the server offers passkeys, read whether or not the list was refused. */
export const readPasskeysSupported = record({ supported: flag });

/** The credentials of passkey options; entries that are no record are left out. */
function readCredentials(value: unknown): CredentialDescriptorJson[] {
  const entries = Array.isArray(value) ? value.filter(isFields) : [];
  return entries.map((credential) => ({ ...credential, id: text(credential.id), type: "public-key" }));
}

/**
 * Passkey options go to the platform as the server sent them; only the byte strings the client
 * decodes are read here, so that absent ones decode to nothing instead of failing.
 */
export function readCreationOptions(value: unknown): PasskeyCreationOptionsJson {
  const options = fieldsOf(value);
  const user = fieldsOf(options.user);
  return {
    ...(options as unknown as PasskeyCreationOptionsJson),
    challenge: text(options.challenge),
    user: { ...user, id: text(user.id), name: text(user.name), displayName: text(user.displayName) },
    excludeCredentials: readCredentials(options.excludeCredentials),
  };
}

export function readRequestOptions(value: unknown): PasskeyRequestOptionsJson {
  const options = fieldsOf(value);
  return {
    ...(options as unknown as PasskeyRequestOptionsJson),
    challenge: text(options.challenge),
    allowCredentials: readCredentials(options.allowCredentials),
  };
}
