/**
 * The rules of the mention picker apart from the page: the "@" trigger before the caret, the
 * candidates built from a server's roles reply or its member list, matching and the items shown,
 * and the text after a suggestion is applied.
 */
import type { RoleRecord } from "../../shared/wire/role-records";
import type { Id, MentionCandidate } from "../core/state";

export type { MentionCandidate };

/** The badge colour of members, and of roles without a colour of their own. */
export const MENTION_NEUTRAL_COLOR = "#99aab5";
/** Most suggestions shown at once. */
export const MAX_MENTION_ITEMS = 8;
/** Longest query after the "@" that still keeps the list open. */
export const MAX_MENTION_QUERY = 40;

/** A member as the presence list and the roles reply both list them. */
export interface MentionableMember {
  id: Id;
  username: string;
  online: boolean;
  platform_banned_at?: string | null;
}

/** What the roles reply gives the picker. */
export interface MentionRolesState {
  roles: readonly Pick<RoleRecord, "id" | "name" | "color" | "is_default">[];
  members: readonly MentionableMember[];
}

export interface MentionTrigger {
  /** Index of the "@". */
  start: number;
  /** The caret. */
  end: number;
  /** What follows the "@", lower-cased. */
  query: string;
}

/** Trimmed, with every run of white space made one space. */
export function normalizeMentionText(text: string): string {
  return text.trim().replace(/\s+/g, " ");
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

function memberCandidate(member: MentionableMember): MentionCandidate {
  const name = normalizeMentionText(member.username);
  return {
    type: "member",
    id: member.id,
    name,
    username: name,
    color: MENTION_NEUTRAL_COLOR,
    online: member.online,
  };
}

/** Members without the signed-in user and platform-banned accounts, in the order given. */
export function memberCandidates(
  members: readonly MentionableMember[],
  signedInUserId: Id | null,
): MentionCandidate[] {
  return members
    .filter((member) => member.id !== signedInUserId && !member.platform_banned_at)
    .map(memberCandidate);
}

/** The members of a roles reply, then its roles without the default one and nameless ones. */
export function makeMentionCandidatesFromRolesState(
  reply: MentionRolesState,
  signedInUserId: Id | null,
): MentionCandidate[] {
  const roleCandidates = reply.roles
    .filter((role) => !role.is_default && normalizeMentionText(role.name) !== "")
    .map(
      (role): MentionCandidate => ({
        type: "role",
        id: role.id,
        name: normalizeMentionText(role.name),
        color: role.color || MENTION_NEUTRAL_COLOR,
      }),
    );
  return [...memberCandidates(reply.members, signedInUserId), ...roleCandidates];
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
  presence: readonly MentionableMember[],
  signedInUserId: Id | null,
): boolean {
  const listed = memberCandidates(presence, signedInUserId).map((member) => member.id);
  if (listed.length === 0) return false;
  const known = new Set(cached.filter((c) => c.type === "member").map((c) => c.id));
  return listed.length !== known.size || listed.some((id) => !known.has(id));
}

/**
 * The cached candidates brought up to date with a newer presence list: each member's online state
 * as listed, everything else unchanged. Null when someone joined, left or was renamed, so that the
 * candidates must be fetched again. An empty list says nothing and changes nothing.
 */
export function candidatesWithPresence(
  cached: readonly MentionCandidate[],
  presence: readonly MentionableMember[],
  signedInUserId: Id | null,
): MentionCandidate[] | null {
  if (membersChanged(cached, presence, signedInUserId)) return null;
  const listed = new Map(memberCandidates(presence, signedInUserId).map((member) => [member.id, member]));
  if (listed.size === 0) return [...cached];
  let renamed = false;
  const updated = cached.map((candidate) => {
    const member = candidate.type === "member" ? listed.get(candidate.id) : undefined;
    if (!member) return candidate;
    if (member.name !== candidate.name) renamed = true;
    return member.online === candidate.online ? candidate : { ...candidate, online: member.online };
  });
  return renamed ? null : updated;
}
