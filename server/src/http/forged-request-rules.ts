import { isAllowedOrigin, type OriginPolicy } from "../realtime/origin-policy.js";

/** What a request shows about where it comes from and what signs it in. */
export interface RequestProvenance {
  method: string;
  /** It carries a bearer token, which another site's page cannot make a browser send. */
  bearer: boolean;
  /** It carries the session cookie, which a browser adds by itself. */
  cookie: boolean;
  origin?: string;
  referer?: string;
}

const READING_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** Methods that only read, which another site's page may send as it likes. */
export function isReadingMethod(method: string): boolean {
  return READING_METHODS.has(method.toUpperCase());
}

function refererOrigin(referer: string): string {
  try {
    return new URL(referer).origin;
  } catch {
    return "null";
  }
}

/**
 * Whether a state-changing request may have been made by another site's page. A bearer token
 * proves the caller; otherwise the page it came from, by `Origin` or else `Referer`, must be this
 * server's own origin or an allowed shell origin. Without either header a request signed in by the
 * cookie alone is refused, and one without any credentials (a native shell signing in) passes.
 * Refusing foreign pages also without a cookie stops forged sign-ins and registrations.
 */
export function isForgedRequest(request: RequestProvenance, policy: OriginPolicy): boolean {
  if (isReadingMethod(request.method)) return false;
  if (request.bearer) return false;
  const source =
    request.origin ?? (request.referer === undefined ? undefined : refererOrigin(request.referer));
  if (source === undefined) return request.cookie;
  return !isAllowedOrigin(source, policy);
}
