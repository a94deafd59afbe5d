/**
 * The rules of the mention picker apart from the page: the "@" trigger before the caret, the
 * candidates built from a server's roles reply or its member list, matching and the items shown,
 * and the text after a suggestion is applied.
 */
import type { Id, ServerRecord } from "../core/state";

/** The badge colour of members, and of roles without a colour of their own. */
export const MENTION_NEUTRAL_COLOR = "#99aab5";
/** Most suggestions shown at once. */
export const MAX_MENTION_ITEMS = 8;
/** Longest query after the "@" that still keeps the list open. */
export const MAX_MENTION_QUERY = 40;

export type MentionCandidate = {
  type: "member" | "role";
  id: Id;
  name: string;
  /** Members only: the same as the name. */
  username?: string;
  color: string;
  /** Members only. */
  online?: boolean;
};

export interface MentionTrigger {
  /** Index of the "@". */
  start: number;
  /** The caret. */
  end: number;
  /** What follows the "@", lower-cased. */
  query: string;
}

/** Trimmed, with every run of white space made one space. */
export function normalizeMentionText(text: unknown): string {
  return typeof text === "string" ? text.trim().replace(/\s+/g, " ") : "";
}

const TRIGGER = new RegExp(`(?:^|\\s)@([^\\s@]{0,${MAX_MENTION_QUERY}})$`, "u");

/**
 * The trigger in the text before the caret: an "@" at the start or after white space, then up to
 * 40 characters that are neither white space nor "@", up to the caret. None otherwise.
 */
export function findMentionTrigger(text: string, caret: number | null): MentionTrigger | null {
  const end = caret ?? text.length;
  const before = text.slice(0, end);
  const match = TRIGGER.exec(before);
  if (!match) return null;
  const query = match[1] ?? "";
  return { start: end - query.length - 1, end, query: query.toLowerCase() };
}

export function candidateMatchesQuery(candidate: MentionCandidate, query: string): boolean {
  if (query === "") return true;
  return `${candidate.name} ${candidate.username ?? ""}`.toLowerCase().includes(query);
}

/** The first matching candidates with a name, in candidate order. */
export function pickMentionItems(
  candidates: readonly MentionCandidate[],
  query: string,
  limit = MAX_MENTION_ITEMS,
): MentionCandidate[] {
  const items: MentionCandidate[] = [];
  for (const candidate of candidates) {
    if (items.length >= limit) break;
    if (candidate.name !== "" && candidateMatchesQuery(candidate, query)) items.push(candidate);
  }
  return items;
}

function memberCandidate(member: ServerRecord): MentionCandidate {
  const name = normalizeMentionText(member.username);
  return {
    type: "member",
    id: Number(member.id),
    name,
    username: name,
    color: MENTION_NEUTRAL_COLOR,
    online: member.online === true,
  };
}

/** Members without the signed-in user and platform-banned accounts, in the order given. */
export function memberCandidates(members: unknown, signedInUserId: Id | null): MentionCandidate[] {
  if (!Array.isArray(members)) return [];
  return members
    .filter(
      (member: ServerRecord) =>
        member && Number(member.id) !== Number(signedInUserId) && !member.platform_banned_at,
    )
    .map(memberCandidate);
}

/** The members of a roles reply, then its roles without the default one and nameless ones. */
export function makeMentionCandidatesFromRolesState(
  reply: ServerRecord | null | undefined,
  signedInUserId: Id | null,
): MentionCandidate[] {
  const roles: ServerRecord[] = Array.isArray(reply?.roles) ? reply.roles : [];
  const roleCandidates = roles
    .filter((role) => role && !role.is_default && normalizeMentionText(role.name) !== "")
    .map(
      (role): MentionCandidate => ({
        type: "role",
        id: Number(role.id),
        name: normalizeMentionText(role.name),
        color: typeof role.color === "string" && role.color !== "" ? role.color : MENTION_NEUTRAL_COLOR,
      }),
    );
  return [...memberCandidates(reply?.members, signedInUserId), ...roleCandidates];
}

/**
 * The text with the typed "@query" replaced by "@name " and the caret right after that space;
 * what stood after the caret is kept.
 */
export function applyMentionToText(
  text: string,
  triggerStart: number,
  caret: number,
  name: string,
): { text: string; caret: number } {
  const inserted = `@${name} `;
  const head = text.slice(0, triggerStart);
  return { text: head + inserted + text.slice(caret), caret: head.length + inserted.length };
}

/** The badge of a suggestion: "@" for a role, the name's first letter upper-cased for a member. */
export function mentionBadge(candidate: MentionCandidate): string {
  return candidate.type === "role" ? "@" : (Array.from(candidate.name)[0] ?? "").toUpperCase();
}

/** The note of a suggestion: "Role", "Online" or "Member". */
export function mentionNote(candidate: MentionCandidate): string {
  if (candidate.type === "role") return "Role";
  return candidate.online ? "Online" : "Member";
}

/**
 * Whether the server's member list has changed against the cached member candidates: someone
 * joined or left. An empty list (not loaded, or not visible to the user) says nothing.
 */
export function membersChanged(
  cached: readonly MentionCandidate[],
  presence: readonly ServerRecord[],
  signedInUserId: Id | null,
): boolean {
  const listed = memberCandidates(presence, signedInUserId).map((member) => member.id);
  if (listed.length === 0) return false;
  const known = new Set(cached.filter((c) => c.type === "member").map((c) => c.id));
  return listed.length !== known.size || listed.some((id) => !known.has(id));
}
