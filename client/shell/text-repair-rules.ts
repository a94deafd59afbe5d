/**
 * Repair of characters whose UTF-8 bytes were read as Windows-1252 once or several times over.
 * Only the known broken sequences below are replaced; correct characters are never touched.
 */

/** Builds a text from code points, so each broken sequence reads as what it is. */
function fromCodePoints(...points: number[]): string {
  return String.fromCodePoint(...points);
}

/** The circled division slash U+2298, read wrongly twice and four times: shown as "x". */
const BROKEN_CIRCLED_SLASH = [
  fromCodePoints(0xc3, 0xa2, 0xc5, 0xa0, 0xcb, 0x153),
  fromCodePoints(
    0xc3,
    0x192,
    0xc6,
    0x2019,
    0xc3,
    0x201a,
    0xc2,
    0xa2,
    0xc3,
    0x192,
    0xe2,
    0x20ac,
    0xa6,
    0xc3,
    0x201a,
    0xc2,
    0xa0,
    0xc3,
    0x192,
    0xe2,
    0x20ac,
    0xb9,
    0xc3,
    0x2026,
    0xe2,
    0x20ac,
    0x153,
  ),
];

/** The bullet U+2022 read wrongly twice and four times, and the middle dot U+00B7 read wrongly twice: shown as "-". */
const BROKEN_DOTS = [
  fromCodePoints(0xc3, 0xa2, 0xe2, 0x201a, 0xac, 0xc2, 0xa2),
  fromCodePoints(
    0xc3,
    0x192,
    0xc6,
    0x2019,
    0xc3,
    0x201a,
    0xc2,
    0xa2,
    0xc3,
    0x192,
    0xc2,
    0xa2,
    0xc3,
    0xa2,
    0xe2,
    0x201a,
    0xac,
    0xc5,
    0xa1,
    0xc3,
    0x201a,
    0xc2,
    0xac,
    0xc3,
    0x192,
    0xe2,
    0x20ac,
    0x161,
    0xc3,
    0x201a,
    0xc2,
    0xa2,
  ),
  fromCodePoints(0xc3, 0x201a, 0xc2, 0xb7),
];

/** Replacements in the order they are applied. */
export const TEXT_REPAIRS: ReadonlyArray<readonly [broken: string, repaired: string]> = [
  ...BROKEN_CIRCLED_SLASH.map((broken) => [broken, "x"] as const),
  ...BROKEN_DOTS.map((broken) => [broken, "-"] as const),
];

/** Every broken sequence starts with this character, so a text without it needs no work. */
const BROKEN_LEAD = "\u00c3";

/** The text with every known broken sequence replaced; absent text counts as empty. */
export function normalizeBrokenUiText(text: string | null | undefined): string {
  let result = text ?? "";
  if (!result.includes(BROKEN_LEAD)) return result;
  for (const [broken, repaired] of TEXT_REPAIRS) result = result.split(broken).join(repaired);
  return result;
}
