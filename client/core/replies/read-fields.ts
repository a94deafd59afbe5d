/**
 * The pieces every reply reader is made of. A reader takes whatever JSON a server answered and
 * gives the record the rest of the client relies on: an absent or differently typed field takes
 * its default, so no feature has to guard against a server that sends less than ours does.
 *
 * A field reader gets the field's value and the whole object it stands in (for a field that has
 * a second spelling); `record` builds a record reader from one field reader per field.
 */

import type { RefusedReply, Reply } from "../api-types";

/** The fields of a JSON object; anything that is no object reads as one without fields. */
export type Fields = Readonly<Record<string, unknown>>;

export type FieldReader<T> = (value: unknown, fields: Fields) => T;

export function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function fieldsOf(value: unknown): Fields {
  return isFields(value) ? value : {};
}

type Shape = Record<string, FieldReader<unknown>>;

/** The record a shape reads: a field whose reader may give undefined is an optional one. */
export type RecordOf<S extends Shape> = {
  [K in keyof S as undefined extends ReturnType<S[K]> ? never : K]: ReturnType<S[K]>;
} & {
  [K in keyof S as undefined extends ReturnType<S[K]> ? K : never]?: ReturnType<S[K]>;
};

/**
 * A reader of one record: each field read by its own reader, every other field left out, and so
 * is an optional field that reads as undefined.
 */
export function record<S extends Shape>(shape: S): (value: unknown) => RecordOf<S> {
  return (value) => {
    const fields = fieldsOf(value);
    const read: Record<string, unknown> = {};
    for (const key in shape) {
      const field = shape[key]?.(fields[key], fields);
      if (field !== undefined) read[key] = field;
    }
    return read as RecordOf<S>;
  };
}

export const textOr =
  (fallback: string) =>
  (value: unknown): string =>
    typeof value === "string" ? value : fallback;

export const text = textOr("");

/** A text that may be left out: undefined unless the server sent one. */
export const optionalText = (value: unknown): string | undefined =>
  typeof value === "string" ? value : undefined;

/** A time or note that the server sends as null when there is none. */
export const nullableText = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** A flag counts only when it is true itself. */
export const flag = (value: unknown): boolean => value === true;

/** A number; anything that is no finite number counts as the fallback. */
export const countOr =
  (fallback: number) =>
  (value: unknown): number =>
    typeof value === "number" && Number.isFinite(value) ? value : fallback;

export const count = countOr(0);

/** An id read as a number (digits sent as text too), or null when there is none. */
export function nullableId(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && /^\d+$/.test(value.trim())) return Number(value);
  return null;
}

/** An id read as a number; an unreadable one is 0, which no record has. */
export const id = (value: unknown): number => nullableId(value) ?? 0;

/** A list whose entries are read one by one; anything that is no list reads as an empty one. */
export const listOf =
  <T>(read: (entry: unknown) => T) =>
  (value: unknown): T[] =>
    Array.isArray(value) ? value.map((entry) => read(entry)) : [];

/** A list of texts, leaving out entries that are no text. */
export const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

/** A record or list that may be left out: read when the server sent one, else undefined. */
export const optional =
  <T>(read: (value: unknown) => T, isPresent: (value: unknown) => boolean = isFields) =>
  (value: unknown): T | undefined =>
    isPresent(value) ? read(value) : undefined;

/** A text with a second spelling that stands in when the first is absent (`avatarUrl`, `iconUrl`). */
export const textOrField =
  (otherName: string): FieldReader<string> =>
  (value, fields) =>
    typeof value === "string" ? value : text(fields[otherName]);

/** A picture address, `avatarUrl` standing in for an absent `avatar_url`. */
export const avatarUrl = textOrField("avatarUrl");

/** An object of flags by key (the allow and deny sets of an override), keeping only true and false. */
export function flagsByKey(value: unknown): Record<string, boolean> {
  const flags: Record<string, boolean> = {};
  for (const [key, entry] of Object.entries(fieldsOf(value))) {
    if (typeof entry === "boolean") flags[key] = entry;
  }
  return flags;
}

/**
 * A reader of one operation's whole reply: `ok` is true only when the server said exactly that;
 * an accepted reply is read by `readBody`, a refusal keeps its `message` and `code` and whatever
 * `readRefusal` reads of it.
 */
export function replyReader<Body extends object, Extra extends object = object>(
  readBody: (reply: Fields) => Body,
  readRefusal?: (reply: Fields) => Extra,
): (reply: Fields) => Reply<Body, RefusedReply & Extra> {
  return (reply) => {
    const message = optionalText(reply.message);
    if (reply.ok === true) return { ok: true, message, ...readBody(reply) };
    const refusal = { ok: false as const, message, code: optionalText(reply.code) };
    return { ...refusal, ...(readRefusal?.(reply) as Extra) };
  };
}
