import { randomInt } from "node:crypto";

/** Letters and digits without the look-alikes 0/O and 1/I/L, so a code can be read aloud. */
const ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const INVITE_CODE_LENGTH = 10;

/** A fresh random invite code. */
export function newInviteCode(): string {
  let code = "";
  for (let i = 0; i < INVITE_CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The code inside what a user typed or pasted: a bare code, a link whose path holds
 * "/invite/{code}", or a link with the query key "invite". Upper-cased; null when nothing usable is
 * left.
 */
export function readInviteCode(input: string): string | null {
  const text = input.trim();
  if (!text) return null;
  let code: string | null = text;
  const inPath = /\/invite\/([^/?#]*)/i.exec(text);
  if (inPath) {
    code = decode(inPath[1]!);
  } else {
    const inQuery = /[?&]invite=([^&#]*)/i.exec(text);
    if (inQuery) code = decode(inQuery[1]!.replace(/\+/g, " "));
    else if (/[/?#\s]/.test(text)) code = null;
  }
  const cleaned = code?.trim().toUpperCase() ?? "";
  return /^[A-Z0-9]{1,64}$/.test(cleaned) ? cleaned : null;
}
