/**
 * Values fixed when the client is built. The build defines the global below; a run without the
 * build (unit tests) falls back to the same default the build uses.
 */

const FALLBACK_DEFAULT_SERVER_BASE = "https://chat.quobble.app";

/** The HTTPS origin the phone and desktop shells talk to when no server is configured. */
export const DEFAULT_SERVER_BASE: string =
  typeof __QUOBBLE_DEFAULT_SERVER_BASE__ === "string" && __QUOBBLE_DEFAULT_SERVER_BASE__
    ? __QUOBBLE_DEFAULT_SERVER_BASE__
    : FALLBACK_DEFAULT_SERVER_BASE;
