/**
 * Mentions in message text: "@" at the start of the text or after white space, followed by a
 * name of one or more words. Used by the client to highlight mentions of the signed-in user and by
 * the server to count and notify mentions, so both agree on what mentions whom.
 *
 * A word is a run of characters that are neither white space, nor "@", nor one of . , ! ? ; : ) ] }.
 * A name takes as many words as it can, as long as what follows it is the end of the text, white
 * space or one of those punctuation characters; a word directly followed by "@" cannot end a name.
 */

const WORD = "[^\\s@.,!?;:)\\]}]+";
const MENTION = new RegExp(`(^|\\s)@(${WORD}(?:\\s+${WORD})*)(?=$|[\\s.,!?;:)\\]}])`, "gu");

export interface FoundMention {
  /** Index of the "@". */
  start: number;
  /** Index just past the name. */
  end: number;
  /** The name exactly as written, without the "@". */
  name: string;
}

/** Every mention in the text, left to right, without overlaps. */
export function findMentions(text: string): FoundMention[] {
  const found: FoundMention[] = [];
  for (const match of text.matchAll(MENTION)) {
    const lead = match[1] ?? "";
    const name = match[2] ?? "";
    const start = (match.index ?? 0) + lead.length;
    found.push({ start, end: start + 1 + name.length, name });
  }
  return found;
}

/** The comparable form of a name: the text before the first "#", trimmed and lower-cased. */
export function normalizeMentionName(name: string): string {
  const hash = name.indexOf("#");
  return (hash === -1 ? name : name.slice(0, hash)).trim().toLowerCase();
}

/** The normalised, non-empty names that count as mentioning a user: their username and role names. */
export function mentionNameSet(username: string, roleNames: Iterable<string> = []): Set<string> {
  const names = new Set<string>();
  for (const name of [username, ...roleNames]) {
    const normal = normalizeMentionName(name ?? "");
    if (normal) names.add(normal);
  }
  return names;
}

/** Whether any mention in the text names one of the (normalised) names. */
export function textMentionsAnyName(text: string, names: ReadonlySet<string>): boolean {
  if (names.size === 0 || !text.includes("@")) return false;
  return findMentions(text).some((m) => names.has(normalizeMentionName(m.name)));
}

/** Whether the text mentions the user by their username or one of the given role names. */
export function mentionsUser(text: string, username: string, roleNames: Iterable<string> = []): boolean {
  return textMentionsAnyName(text, mentionNameSet(username, roleNames));
}
