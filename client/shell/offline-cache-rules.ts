/**
 * The rules of the offline worker, kept apart from the worker's events: the cache name, the
 * shell files fetched at installation, which requests the worker leaves alone, and which answers
 * are kept under which key.
 */

export const OFFLINE_CACHE_NAME = "vantorra-shell-v3";

/** The key of the offline copy of the last page loaded online. */
export const APP_PAGE_KEY = "/app";

/**
 * Fetched and stored at installation, in this order. The page asks for the bundles with a
 * `?v=` build hash, so at run time those are also stored under their versioned addresses.
 */
export const SHELL_FILES: readonly string[] = [
  "/app",
  "/ban-appeal",
  "/api.js",
  "/styles.css",
  "/renderer.js",
  "/manifest.webmanifest",
  "/assets/app-icon-256.png",
  "/assets/app-icon-1024.png",
];

const PASS_THROUGH_PATH_PREFIXES = ["/api/", "/invite/", "/socket"];

const SOCKET_SCHEMES = new Set(["ws:", "wss:"]);

/** What the worker reads of a request. */
export interface RequestFacts {
  method: string;
  url: string;
  /** "navigate" for page loads. */
  mode: string;
}

/** How the worker treats a request. */
export type RequestHandling = "pass-through" | "page" | "file";

/**
 * Left to the network untouched: anything but GET, API calls, invitation links and realtime
 * connections. An address that does not parse is left alone too.
 */
export function isPassThroughRequest(method: string, url: string): boolean {
  if (method.toUpperCase() !== "GET") return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  if (SOCKET_SCHEMES.has(parsed.protocol)) return true;
  return PASS_THROUGH_PATH_PREFIXES.some((prefix) => parsed.pathname.startsWith(prefix));
}

export function classifyRequest(request: RequestFacts): RequestHandling {
  if (isPassThroughRequest(request.method, request.url)) return "pass-through";
  return request.mode === "navigate" ? "page" : "file";
}

/**
 * Whether a page load's answer becomes the offline copy of the app page: every answer, whatever
 * its status, except a redirect the browser still has to follow. Kept, a redirect would replay
 * offline as a redirect to a page that is answered by the same redirect again.
 */
export function shouldStorePageResponse(response: { type: string }): boolean {
  return response.type !== "opaqueredirect";
}

/** Whether a file answer is kept under its exact request: a success from the app's own origin. */
export function shouldStoreFileResponse(requestUrl: string, status: number, appOrigin: string): boolean {
  if (status < 200 || status > 299) return false;
  try {
    return new URL(requestUrl).origin === appOrigin;
  } catch {
    return false;
  }
}

/** The caches that activation removes: every one but the current. */
export function staleCacheNames(names: readonly string[]): string[] {
  return names.filter((name) => name !== OFFLINE_CACHE_NAME);
}
