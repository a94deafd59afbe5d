/**
 * Values fixed when the client is built. The build defines the globals below; a run without the
 * build (unit tests) falls back to the defaults of a development build.
 */

const FALLBACK_DEFAULT_SERVER_BASE = "https://chat.quobble.app";

/** The HTTPS origin the phone and desktop shells talk to when no server is configured. */
export const DEFAULT_SERVER_BASE: string =
  typeof __QUOBBLE_DEFAULT_SERVER_BASE__ === "string" && __QUOBBLE_DEFAULT_SERVER_BASE__
    ? __QUOBBLE_DEFAULT_SERVER_BASE__
    : FALLBACK_DEFAULT_SERVER_BASE;

/** True in the minified production bundles; false in development builds and unit tests. */
export const PRODUCTION_BUILD: boolean =
  typeof __QUOBBLE_PRODUCTION__ === "boolean" ? __QUOBBLE_PRODUCTION__ : false;

/**
 * The end of an exception no handler expected (a transport failure, a broken reply, a fault in a
 * click handler): logged in development builds, silent for the user in production.
 */
export function reportUnexpected(error: unknown): void {
  if (!PRODUCTION_BUILD) console.error(error);
}
