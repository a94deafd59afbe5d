/**
 * Which page origins may open the realtime socket: the server's public origin, the origin the
 * request itself came in on, and the extra origins configured for phone and desktop shells.
 */
export interface OriginPolicy {
  publicOrigin: string;
  allowedOrigins: readonly string[];
  /** The request's Host header, when it has one. */
  host: string | undefined;
}

function normalizeOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** The origins a browser page served by this request's host can have (over http or https). */
function hostOrigins(host: string | undefined): string[] {
  if (!host) return [];
  return ["http:", "https:"]
    .map((scheme) => normalizeOrigin(`${scheme}//${host}`))
    .filter((origin): origin is string => origin !== null);
}

export function isAllowedOrigin(origin: string, policy: OriginPolicy): boolean {
  const candidate = normalizeOrigin(origin);
  if (candidate === null) return false;
  const allowed = [policy.publicOrigin, ...policy.allowedOrigins, ...hostOrigins(policy.host)];
  return allowed.some((entry) => normalizeOrigin(entry) === candidate);
}
