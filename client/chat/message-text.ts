/**
 * Message text rules: a message's plain text is cut into pieces (plain text, links, mentions).
 * Nothing here touches the page; `message-text-render.ts` turns the pieces into elements.
 */

/** Characters that end a mention name and are split off the end of a link. */
export const MENTION_PUNCTUATION = ".,!?;:)]}";

export type MessagePiece =
  | { kind: "text"; text: string }
  /** `text` is shown exactly as written; `href` is the normalised address it opens. */
  | { kind: "link"; text: string; href: string }
  /** `text` is "@" and the name as written; `self` marks a name of the signed-in user. */
  | { kind: "mention"; text: string; self: boolean };

export interface MentionMatch {
  /** Index of the "@". */
  start: number;
  /** Index just past the name. */
  end: number;
  /** The name as written, without the "@". */
  name: string;
}

export interface LinkCandidate {
  start: number;
  end: number;
  text: string;
}

// A word of a mention name: no white space, no "@", none of the punctuation set.
const WORD = "[^\\s@.,!?;:)\\]}]+";
/**
 * "@" at the start or after white space, then as many words as can be taken while what follows
 * is the end, white space or punctuation. Backtracking drops trailing words until that holds.
 */
const MENTION_PATTERN = new RegExp(`(^|\\s)@(${WORD}(?:\\s+${WORD})*)(?=$|[\\s.,!?;:)\\]}])`, "g");

/**
 * A scheme or "www." address up to white space or "<", or a bare domain (labels of letters,
 * digits and "-", each followed by ".", a final label of two or more letters) with an optional path.
 */
const LINK_PATTERN = /(?:https?:\/\/|www\.)[^\s<]+|(?:[a-z0-9-]+\.)+[a-z]{2,}(?:\/[^\s<]*)?/gi;

/** The part before the first "#", trimmed and lower-cased. */
export function normalizeMentionName(name: string | null | undefined): string {
  const text = name ?? "";
  const hash = text.indexOf("#");
  return (hash === -1 ? text : text.slice(0, hash)).trim().toLowerCase();
}

/** The normalised names that count as the signed-in user: their username and their roles. */
export function mentionNamesFor(
  username: string | null | undefined,
  roleNames: readonly unknown[] = [],
): Set<string> {
  const names = new Set<string>();
  for (const raw of [username, ...roleNames]) {
    if (typeof raw !== "string") continue;
    const name = normalizeMentionName(raw);
    if (name) names.add(name);
  }
  return names;
}

/** The mentions of a stretch of text, left to right, without overlaps. */
export function findMentions(text: string): MentionMatch[] {
  const found: MentionMatch[] = [];
  for (const match of text.matchAll(MENTION_PATTERN)) {
    const lead = match[1] ?? "";
    const name = match[2] ?? "";
    const start = (match.index ?? 0) + lead.length;
    found.push({ start, end: start + 1 + name.length, name });
  }
  return found;
}

/** The link candidates of a whole message text, left to right. */
export function findLinkCandidates(text: string): LinkCandidate[] {
  return [...text.matchAll(LINK_PATTERN)].map((match) => {
    const start = match.index ?? 0;
    return { start, end: start + match[0].length, text: match[0] };
  });
}

/** An address with "https://" put in front when it has no http(s) scheme; null when it is not one. */
export function normalizeChatUrl(text: string | null | undefined): string | null {
  const trimmed = (text ?? "").trim();
  if (!trimmed) return null;
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return url.href;
}

/** Splits a candidate into the address part and its trailing run of punctuation. */
export function splitTrailingPunctuation(candidate: string): { body: string; trailing: string } {
  let end = candidate.length;
  while (end > 0 && MENTION_PUNCTUATION.includes(candidate.charAt(end - 1))) end--;
  return { body: candidate.slice(0, end), trailing: candidate.slice(end) };
}

function pushText(pieces: MessagePiece[], text: string): void {
  if (!text) return;
  const last = pieces[pieces.length - 1];
  if (last?.kind === "text") last.text += text;
  else pieces.push({ kind: "text", text });
}

/** A stretch without links, cut into plain text and mentions. */
export function mentionPieces(text: string, names: ReadonlySet<string>): MessagePiece[] {
  const pieces: MessagePiece[] = [];
  let cursor = 0;
  for (const mention of findMentions(text)) {
    pushText(pieces, text.slice(cursor, mention.start));
    pieces.push({
      kind: "mention",
      text: `@${mention.name}`,
      self: names.has(normalizeMentionName(mention.name)),
    });
    cursor = mention.end;
  }
  pushText(pieces, text.slice(cursor));
  return pieces;
}

/** A whole message text as pieces: links first, then mentions in the stretches between them. */
export function parseMessageText(
  content: string | null | undefined,
  names: ReadonlySet<string>,
): MessagePiece[] {
  const text = content ?? "";
  const pieces: MessagePiece[] = [];
  const addMentionText = (stretch: string) => {
    for (const piece of mentionPieces(stretch, names)) {
      if (piece.kind === "text") pushText(pieces, piece.text);
      else pieces.push(piece);
    }
  };
  let cursor = 0;
  for (const candidate of findLinkCandidates(text)) {
    addMentionText(text.slice(cursor, candidate.start));
    const { body, trailing } = splitTrailingPunctuation(candidate.text);
    const href = normalizeChatUrl(body);
    if (href) pieces.push({ kind: "link", text: body, href });
    else pushText(pieces, body);
    pushText(pieces, trailing);
    cursor = candidate.end;
  }
  addMentionText(text.slice(cursor));
  return pieces;
}

/**
 * Whether a message mentions one of the names. Uses the same cutting as the display, so a message
 * is highlighted exactly when it shows a self-mention.
 */
export function textMentionsAny(content: string | null | undefined, names: ReadonlySet<string>): boolean {
  if (names.size === 0) return false;
  return parseMessageText(content, names).some((piece) => piece.kind === "mention" && piece.self);
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe to put into markup; absent text gives "". */
export function escapeHtmlText(text: string | null | undefined): string {
  return String(text ?? "").replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}
