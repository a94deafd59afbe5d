/*
 * Exercises the picker's rules as plain functions, with no page or server. One roles reply is
 * turned into candidates that the filtering, badge and membership tests then share, so the
 * expected names and the positions used to pick candidates depend on the order of that fixture.
 * Trigger detection and text replacement are checked with exact indexes, because the caret is
 * placed from them.
 */
import { describe, expect, it } from "vitest";
import {
  applyMentionToText,
  findMentionTrigger,
  type MentionCandidate,
  type MentionRolesState,
  makeMentionCandidatesFromRolesState,
  membersChanged,
  mentionBadge,
  mentionNote,
  normalizeMentionText,
  pickMentionItems,
} from "./mention-picker-rules";

/**
 * Each odd entry feeds one filter or clean-up: id 1 is the signed-in user, 2 has untidy white
 * space, 4 is banned, 10 is the default role, 12 has a blank name and 13 lacks a colour.
 */
const rolesReply: MentionRolesState = {
  members: [
    { id: 1, username: "me", online: true },
    { id: 2, username: "  Alice \t Smith ", online: true },
    { id: 3, username: "bob", online: false },
    { id: 4, username: "banned", online: false, platform_banned_at: "2026-01-01" },
    { id: 5, username: "Alina", online: false },
  ],
  roles: [
    { id: 10, name: "@everyone", color: "#ffffff", is_default: true },
    { id: 11, name: "Night  Owls", color: "#ff8800", is_default: false },
    { id: 12, name: "   ", color: "#00ff00", is_default: false },
    { id: 13, name: "alumni", color: "", is_default: false },
  ],
};

describe("the trigger before the caret", () => {
  it.each([
    ["@", null, { start: 0, end: 1, query: "" }],
    ["hi @Al", null, { start: 3, end: 6, query: "al" }],
    ["hi @Al and more", 6, { start: 3, end: 6, query: "al" }],
    ["line\n@bo", null, { start: 5, end: 8, query: "bo" }],
    ["mail me at a@b", null, null],
    ["@al bo", null, null],
    ["@a@b", null, null],
    [`@${"x".repeat(40)}`, null, { start: 0, end: 41, query: "x".repeat(40) }],
    [`@${"x".repeat(41)}`, null, null],
  ])("%j with the caret at %s", (text, caret, trigger) => {
    expect(findMentionTrigger(text, caret)).toEqual(trigger);
  });
});

describe("candidates, filtering and ordering", () => {
  const candidates = makeMentionCandidatesFromRolesState(rolesReply, 1);

  it("lists members first (without the user and banned accounts), then named non-default roles", () => {
    expect(candidates.map((c) => `${c.type}:${c.name}`)).toEqual([
      "member:Alice Smith",
      "member:bob",
      "member:Alina",
      "role:Night Owls",
      "role:alumni",
    ]);
    expect(candidates[0]).toMatchObject({ username: "Alice Smith", color: "#99aab5", online: true });
    expect(candidates.find((c) => c.name === "alumni")?.color).toBe("#99aab5");
    expect(candidates.find((c) => c.name === "Night Owls")?.color).toBe("#ff8800");
  });

  // Queries are written in lower case because matching lowers only the candidate's text. "e s"
  // shows that a match may span the space between two words.
  it.each([
    ["", ["Alice Smith", "bob", "Alina", "Night Owls", "alumni"]],
    ["al", ["Alice Smith", "Alina", "alumni"]],
    ["e s", ["Alice Smith"]],
    ["owl", ["Night Owls"]],
    ["zz", []],
  ])("the query %j shows %j", (query, names) => {
    expect(pickMentionItems(candidates, query).map((c) => c.name)).toEqual(names);
  });

  it("shows at most 8, in candidate order, skipping nameless ones", () => {
    const many: MentionCandidate[] = [
      { type: "member", id: 0, name: "", color: "#99aab5" },
      ...Array.from({ length: 12 }, (_v, i) => ({
        type: "member" as const,
        id: i + 1,
        name: `m${i + 1}`,
        color: "",
      })),
    ];
    // The nameless candidate is skipped without using up one of the eight places, so ids 1 to 8
    // appear rather than 1 to 7.
    expect(pickMentionItems(many, "").map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("badges and notes", () => {
    const [alice, bob] = candidates as [MentionCandidate, MentionCandidate];
    const owls = candidates[3]!;
    expect([mentionBadge(alice), mentionNote(alice)]).toEqual(["A", "Online"]);
    expect([mentionBadge(bob), mentionNote(bob)]).toEqual(["B", "Member"]);
    expect([mentionBadge(owls), mentionNote(owls)]).toEqual(["@", "Role"]);
  });

  it("notices a member who joined or left, and says nothing for an empty list", () => {
    const presence = rolesReply.members.filter((m) => m.id !== 4);
    expect(membersChanged(candidates, presence, 1)).toBe(false);
    expect(membersChanged(candidates, [...presence, { id: 9, username: "new", online: false }], 1)).toBe(
      true,
    );
    // The first two entries are the signed-in user and Alice. The user is filtered out, which
    // leaves one member against three cached ones.
    expect(membersChanged(candidates, presence.slice(0, 2), 1)).toBe(true);
    expect(membersChanged(candidates, [], 1)).toBe(false);
  });
});

describe("applying a suggestion", () => {
  // The new caret is the start plus the inserted length. For "Night Owls" that is 3 + 12 = 15,
  // counting the "@" and the trailing space. That space is added even before a comma.
  it.each([
    ["a two-word role", "hi @ni", 3, 6, "Night Owls", "hi @Night Owls ", 15],
    [
      "text after the caret survives",
      "hi @al, see you",
      3,
      6,
      "Alice Smith",
      "hi @Alice Smith , see you",
      16,
    ],
    ["at the start", "@", 0, 1, "bob", "@bob ", 5],
  ])("%s", (_name, text, start, caret, name, expected, expectedCaret) => {
    expect(applyMentionToText(text, start, caret, name)).toEqual({ text: expected, caret: expectedCaret });
  });

  it("normalises names", () => {
    expect(normalizeMentionText("  a \n\t b  ")).toBe("a b");
  });
});
