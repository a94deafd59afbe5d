/**
 * Message text rules: a message's plain text is cut into pieces (plain text, links, mentions).
 * Nothing here touches the page; `message-text-render.ts` turns the pieces into elements. Finding
 * and comparing mentions is the rule shared with the server.
 */
import {
  findMentions,
  mentionNameSet,
  normalizeMentionName,
  textMentionsAnyName,
} from "../../shared/mention-match";

export { findMentions, normalizeMentionName };

/** Characters that end a mention name and are split off the end of a link. */
export const MENTION_PUNCTUATION = ".,!?;:)]}";

export type MessagePiece =
  | { kind: "text"; text: string }
  /** `text` is shown exactly as written; `href` is the normalised address it opens. */
  | { kind: "link"; text: string; href: string }
  /** `text` is "@" and the name as written; `self` marks a name of the signed-in user. */
  | { kind: "mention"; text: string; self: boolean };

export interface LinkCandidate {
  start: number;
  end: number;
  text: string;
}

/**
 * A scheme or "www." address up to white space or "<", or a bare domain (labels of letters,
 * digits and "-", each followed by ".", a final label of two or more letters) with an optional path.
 */
const LINK_PATTERN = /(?:https?:\/\/|www\.)[^\s<]+|(?:[a-z0-9-]+\.)+[a-z]{2,}(?:\/[^\s<]*)?/gi;

/** The normalised names that count as the signed-in user: their username and their roles. */
export function mentionNamesFor(
  username: string | undefined,
  roleNames: readonly string[] = [],
): Set<string> {
  return mentionNameSet(username ?? "", roleNames);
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

/** Whether any mention of the whole text names one of the names (the rule the server counts by). */
export function textMentionsAny(content: string | null | undefined, names: ReadonlySet<string>): boolean {
  return textMentionsAnyName(content ?? "", names);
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
