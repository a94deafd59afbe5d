/**
 * Reading an invite code from a page address: the query key "invite", or a path
 * "/invite/{code}" (the word in any letter case). Codes are upper-cased.
 */

export interface PageAddress {
  pathname: string;
  search: string;
}

const INVITE_PATH = /^\/invite\/([^/?#]*)/i;

/** The invite code in an address, or "" when it has none (or a path code that does not decode). */
export function readInviteCode(address: PageAddress): string {
  const fromQuery = new URLSearchParams(address.search).get("invite");
  if (fromQuery !== null && fromQuery.trim() !== "") return fromQuery.trim().toUpperCase();

  const match = INVITE_PATH.exec(address.pathname);
  if (!match) return "";
  let segment: string;
  try {
    segment = decodeURIComponent(match[1] ?? "");
  } catch {
    // Broken percent-encoding gives no usable code; the sign-in goes on without an invite.
    return "";
  }
  return segment.trim().toUpperCase();
}
