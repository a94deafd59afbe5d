/*
 * Feeds `normalizeBrokenUiText` texts with known broken sequences, then texts that must come back
 * unchanged, then absent texts. The sequences are spelled out here instead of being taken from
 * `TEXT_REPAIRS`, so an altered code point in that table makes a case fail.
 */
import { describe, expect, it } from "vitest";
import { normalizeBrokenUiText } from "./text-repair-rules";

const cp = (...points: number[]) => String.fromCodePoint(...points);

const SLASH_TWICE = cp(0xc3, 0xa2, 0xc5, 0xa0, 0xcb, 0x153);
/**
 * The two spread arrays form one continuous sequence; the split has no meaning.
 */
const SLASH_FOUR_TIMES = cp(
  ...[0xc3, 0x192, 0xc6, 0x2019, 0xc3, 0x201a, 0xc2, 0xa2, 0xc3, 0x192, 0xe2, 0x20ac, 0xa6, 0xc3],
  ...[0x201a, 0xc2, 0xa0, 0xc3, 0x192, 0xe2, 0x20ac, 0xb9, 0xc3, 0x2026, 0xe2, 0x20ac, 0x153],
);
const BULLET_TWICE = cp(0xc3, 0xa2, 0xe2, 0x201a, 0xac, 0xc2, 0xa2);
const BULLET_FOUR_TIMES = cp(
  ...[0xc3, 0x192, 0xc6, 0x2019, 0xc3, 0x201a, 0xc2, 0xa2, 0xc3, 0x192, 0xc2, 0xa2, 0xc3, 0xa2, 0xe2, 0x201a],
  ...[0xac, 0xc5, 0xa1, 0xc3, 0x201a, 0xc2, 0xac, 0xc3, 0x192, 0xe2, 0x20ac, 0x161, 0xc3, 0x201a, 0xc2, 0xa2],
);
const MIDDLE_DOT_TWICE = cp(0xc3, 0x201a, 0xc2, 0xb7);

describe("normalizeBrokenUiText", () => {
  // The last two cases cover repetition and adjacency: each replacement covers all occurrences,
  // and touching sequences must not consume each other's characters.
  it.each([
    ["the circled slash read twice", `Mute ${SLASH_TWICE}`, "Mute x"],
    ["the circled slash read four times", `${SLASH_FOUR_TIMES}Close`, "xClose"],
    ["the bullet read twice", `a${BULLET_TWICE}b`, "a-b"],
    ["the bullet read four times", `a${BULLET_FOUR_TIMES}b`, "a-b"],
    ["the middle dot read twice", `A${MIDDLE_DOT_TWICE}B`, "A-B"],
    ["every occurrence", `${MIDDLE_DOT_TWICE}1${MIDDLE_DOT_TWICE}2${SLASH_TWICE}`, "-1-2x"],
    ["neighbouring sequences", `${BULLET_FOUR_TIMES}${SLASH_FOUR_TIMES}${BULLET_TWICE}`, "-x-"],
  ])("repairs %s", (_case, text, expected) => {
    expect(normalizeBrokenUiText(text)).toBe(expected);
  });

  // The first three texts and the empty one lack U+00C3 and return early. The accented and partial
  // ones contain it, so they go through the whole table and must match nothing.
  it.each([
    ["a correct middle dot", "A\u00b7B"],
    ["a correct bullet", "one \u2022 two"],
    ["a correct circled slash", "\u2298"],
    ["an accented letter that starts a broken sequence", "\u00c3 la carte \u00c3\u00a2"],
    ["a part of a broken sequence", cp(0xc3, 0x201a, 0xc2)],
    ["an empty text", ""],
  ])("leaves %s unchanged", (_case, text) => {
    expect(normalizeBrokenUiText(text)).toBe(text);
  });

  // Absent text becomes "" before the search for the lead character, which would otherwise throw.
  it.each([null, undefined])("reads %s as an empty text", (text) => {
    expect(normalizeBrokenUiText(text)).toBe("");
  });
});
