import { describe, expect, it } from "vitest";
import { findMentions, mentionNameSet, mentionsUser, normalizeMentionName } from "./mention-match.js";

describe("findMentions", () => {
  it.each([
    ["@sam", ["sam"]],
    ["hi @sam, how are you", ["sam"]],
    ["hi @sam see you", ["sam see you"]],
    ["@sam!", ["sam"]],
    ["(@sam)", []],
    ["@sam) and @kim]", ["sam", "kim"]],
    ["@sam @kim", ["sam", "kim"]],
    ["@sam\n@kim.", ["sam", "kim"]],
    ["mail me at sam@example.com", []],
    ["@@sam", []],
    ["@ sam", []],
    ["@sam@kim", []],
    ["@sam see@you", ["sam"]],
    ["@sam#1234 hello", ["sam#1234 hello"]],
    ["@Night Owls.", ["Night Owls"]],
    ["\u00a0@sam", ["sam"]],
  ])("%j has the mentions %j", (text, names) => {
    expect(findMentions(text).map((m) => m.name)).toEqual(names);
  });

  // `end` is exclusive: the @ at 4 plus three letters gives 8.
  it("gives the position of the @ and the end of the name", () => {
    expect(findMentions("hey @sam, @kim")).toEqual([
      { start: 4, end: 8, name: "sam" },
      { start: 10, end: 14, name: "kim" },
    ]);
  });

  it("stays fast on long text that almost forms a name", () => {
    // The closing @ spoils each 800-word candidate, which would expose matching that retries every
    // shorter name at great cost.
    const text = `@${"word ".repeat(800)}x@`;
    const started = performance.now();
    findMentions(text.repeat(3));
    expect(performance.now() - started).toBeLessThan(200);
  });
});

describe("normalizeMentionName", () => {
  it.each([
    ["Sam", "sam"],
    ["  Sam  ", "sam"],
    ["sam#1234", "sam"],
    ["#tag", ""],
    ["Night Owls", "night owls"],
  ])("%j → %j", (name, normal) => {
    expect(normalizeMentionName(name)).toBe(normal);
  });

  it("leaves empty names out of the name set", () => {
    expect([...mentionNameSet("Sam", ["", " ", "#x", "Mods"])]).toEqual(["sam", "mods"]);
  });
});

describe("mentionsUser", () => {
  it.each([
    ["hi @Sam", "sam", [], true],
    ["hi @sam#0001, welcome", "Sam", [], true],
    ["hi @sam see you", "sam", [], false],
    ["hi @samuel", "sam", [], false],
    ["ping @mods!", "sam", ["Mods"], true],
    ["ping @night owls", "sam", ["Night Owls"], true],
    ["ping @everyone", "sam", ["@everyone"], false],
    ["sam@example.com", "sam", [], false],
    ["no mention here", "sam", ["Mods"], false],
    ["hi @sam", "", [], false],
  ])("%j mentions %j (roles %j): %s", (text, username, roles, expected) => {
    expect(mentionsUser(text, username, roles)).toBe(expected);
  });
});
