/**
 * Reading an invite code from a page address: the query key "invite", or a path
 * "/invite/{code}" (the word in any letter case). Codes are upper-cased.
 */

export interface PageAddress {
  pathname: string;
  search: string;
}

const INVITE_PATH = /^\/invite\/([^/?#]*)/i;

function toAddress(address: PageAddress | string): PageAddress | null {
  if (typeof address !== "string") return address;
  try {
    const url = new URL(address.trim(), "http://invite.invalid");
    return { pathname: url.pathname, search: url.search };
  } catch {
    return null;
  }
}

/**
 * The invite code in an address (the page's location, or an address written out as text), or ""
 * when it has none (or a path code that does not decode).
 */
export function readInviteCode(given: PageAddress | string): string {
  const address = toAddress(given);
  if (!address) return "";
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
