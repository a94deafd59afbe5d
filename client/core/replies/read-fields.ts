/**
 * The pieces every reply reader is made of. A reader takes whatever JSON a server answered and
 * gives the record the rest of the client relies on: an absent or differently typed field takes
 * its default, so no feature has to guard against a server that sends less than ours does.
 */

import type { RefusedReply, Reply } from "../api-types";

/** The fields of a JSON object; anything that is no object reads as one without fields. */
export type Fields = Readonly<Record<string, unknown>>;

export function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function fieldsOf(value: unknown): Fields {
  return isFields(value) ? value : {};
}

export function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/** A text that may be left out: undefined unless the server sent one. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A time or note that the server sends as null when there is none. */
export function nullableText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A flag counts only when it is true itself. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** A number; anything that is no finite number counts as the fallback. */
export function count(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** An id read as a number (digits sent as text too), or null when there is none. */
export function nullableId(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** An id read as a number; an unreadable one is 0, which no record has. */
export function id(value: unknown): number {
  return nullableId(value) ?? 0;
}

/** A list whose entries are read one by one; anything that is no list reads as an empty one. */
export function list<T>(value: unknown, read: (entry: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(read) : [];
}

/** A list of texts, leaving out entries that are no text. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/** A record that may be left out: read when the server sent an object, else undefined. */
export function optionalRecord<T>(value: unknown, read: (fields: Fields) => T): T | undefined {
  return isFields(value) ? read(value) : undefined;
}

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
  readBody: (fields: Fields) => Body,
  readRefusal?: (fields: Fields) => Extra,
): (fields: Fields) => Reply<Body, RefusedReply & Extra> {
  return (fields) => {
    const message = optionalText(fields.message);
    if (fields.ok === true) return { ok: true, message, ...readBody(fields) };
    const refusal = { ok: false as const, message, code: optionalText(fields.code) };
    return { ...refusal, ...(readRefusal?.(fields) as Extra) };
  };
}

/** The reply of an operation whose accepted answer the client reads nothing of but `ok`. */
export const plainReply = replyReader(() => ({}));
