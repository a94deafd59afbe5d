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
  count,
  type Fields,
  fieldsOf,
  flag,
  id,
  list,
  nullableText,
  optionalRecord,
  text,
  texts,
} from "./read-fields";

/** The signed-in user; a standing that is not sent is "good", a violation count 0. */
export function readSessionUser(value: unknown): SessionUserRecord {
  const user = fieldsOf(value);
  return {
    id: id(user.id),
    username: text(user.username),
    email: text(user.email),
    avatar_url: text(user.avatar_url),
    date_of_birth: nullableText(user.date_of_birth),
    is_platform_admin: flag(user.is_platform_admin),
    account_standing: text(user.account_standing, "good"),
    tos_violation_count: count(user.tos_violation_count),
    standing_reason: text(user.standing_reason),
    platform_banned_at: nullableText(user.platform_banned_at),
    email_verified: flag(user.email_verified),
    created_at: text(user.created_at),
  };
}

function readNotice(notice: Fields): NoticeRecord {
  return { title: text(notice.title), message: text(notice.message) };
}

/** What every sign-in and session restore hands to the sign-in completion. */
export interface SignInFields {
  user: SessionUserRecord;
  /** The bearer and socket token; empty when the reply carried none (no realtime channel then). */
  realtimeToken: string;
  tosNotice?: NoticeRecord;
  privacyNotice?: NoticeRecord;
}

export function readSignIn(reply: Fields): SignInFields {
  return {
    user: readSessionUser(reply.user),
    realtimeToken: text(reply.realtimeToken),
    tosNotice: optionalRecord(reply.tosNotice, readNotice),
    privacyNotice: optionalRecord(reply.privacyNotice, readNotice),
  };
}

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

export function readSignInRefusal(reply: Fields): SignInRefusalFields {
  return {
    banned: flag(reply.banned),
    bannedUserCleanupDays: count(reply.bannedUserCleanupDays),
    needsVerification: flag(reply.needsVerification),
  };
}

export function readPasskey(value: unknown): PasskeyRecord {
  const passkey = fieldsOf(value);
  return {
    id: id(passkey.id),
    label: text(passkey.label),
    created_at: text(passkey.created_at),
    last_used_at: nullableText(passkey.last_used_at),
    transports: texts(passkey.transports),
  };
}

/** Whether the server offers passkeys, read whether or not the list was refused. */
export function readPasskeysSupported(reply: Fields): { supported: boolean } {
  return { supported: flag(reply.supported) };
}

function readCredentials(value: unknown): CredentialDescriptorJson[] {
  return list(value, (entry) => {
    const credential = fieldsOf(entry);
    return { ...credential, id: text(credential.id), type: "public-key" };
  });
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
