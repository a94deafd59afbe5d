/*
 * Checks the offline worker's rules as plain functions, without a cache, network or worker.
 * Requests are first sorted into pass-through, page or file; separate tables then decide which
 * answers may be stored. The last tests fix the list of shell files and the choice of caches to
 * delete.
 */
import { describe, expect, it } from "vitest";
import {
  classifyRequest,
  type RequestHandling,
  SHELL_FILES,
  shouldStoreFileResponse,
  shouldStorePageResponse,
  staleCacheNames,
} from "./offline-cache-rules";

/**
 * Written as `URL.origin` gives it, without a trailing slash, because the rule compares the two
 * strings for equality.
 */
const ORIGIN = "https://chat.example.com";

describe("classifyRequest", () => {
  // The near misses mark the prefix limits: `/api/` and `/invite/` end in a slash, so `/api` and
  // `/invite` are pages and `/apiary/notes.txt` is a file, while `/socket` has none and also
  // covers `/socket.io/`. The path `/ws` matches no prefix, so those rows depend on the scheme
  // check alone. Pass-through is decided before the mode, as the POST page load shows.
  it.each<[string, string, string, RequestHandling]>([
    ["POST", `${ORIGIN}/app`, "navigate", "pass-through"],
    ["PUT", `${ORIGIN}/styles.css`, "cors", "pass-through"],
    ["HEAD", `${ORIGIN}/api.js`, "no-cors", "pass-through"],
    ["GET", `${ORIGIN}/api/auth/session`, "cors", "pass-through"],
    ["GET", "https://other.example.org/api/servers", "cors", "pass-through"],
    ["GET", `${ORIGIN}/invite/AB12CD34EF`, "navigate", "pass-through"],
    ["GET", `${ORIGIN}/socket.io/?EIO=4`, "cors", "pass-through"],
    ["GET", `${ORIGIN}/socket`, "cors", "pass-through"],
    ["GET", "wss://chat.example.com/ws?token=abc", "websocket", "pass-through"],
    ["GET", "ws://127.0.0.1:8080/ws", "websocket", "pass-through"],
    ["GET", "not a url", "cors", "pass-through"],
    ["get", `${ORIGIN}/app`, "navigate", "page"],
    ["GET", `${ORIGIN}/`, "navigate", "page"],
    ["GET", `${ORIGIN}/ban-appeal?token=x`, "navigate", "page"],
    ["GET", `${ORIGIN}/api`, "navigate", "page"],
    ["GET", `${ORIGIN}/invite`, "navigate", "page"],
    ["GET", `${ORIGIN}/renderer.js?v=1a2b3c`, "no-cors", "file"],
    ["GET", `${ORIGIN}/assets/app-icon-256.png`, "no-cors", "file"],
    ["GET", "https://cdn.example.net/image.png", "no-cors", "file"],
    ["GET", `${ORIGIN}/apiary/notes.txt`, "cors", "file"],
  ])("%s %s (%s) is %s", (method, url, mode, handling) => {
    expect(classifyRequest({ method, url, mode })).toBe(handling);
  });
});

describe("shouldStoreFileResponse", () => {
  // Statuses 200 to 299 count as success, both ends included. An origin is scheme, host and port
  // together, so port 8443 or plain `http` on the same host is refused even with status 200.
  it.each<[string, number, boolean]>([
    [`${ORIGIN}/renderer.js?v=1a2b3c`, 200, true],
    [`${ORIGIN}/assets/photo.png`, 204, true],
    [`${ORIGIN}/assets/photo.png`, 299, true],
    [`${ORIGIN}/assets/missing.png`, 404, false],
    [`${ORIGIN}/assets/moved.png`, 301, false],
    [`${ORIGIN}/assets/broken.png`, 500, false],
    [`${ORIGIN}/assets/opaque.png`, 0, false],
    [`${ORIGIN}:8443/assets/photo.png`, 200, false],
    ["http://chat.example.com/assets/photo.png", 200, false],
    ["https://cdn.example.net/image.png", 200, false],
  ])("%s answered %i: stored %s", (url, status, stored) => {
    expect(shouldStoreFileResponse(url, status, ORIGIN)).toBe(stored);
  });
});

describe("the page copy", () => {
  it.each<[string, boolean]>([
    ["basic", true],
    ["default", true],
    ["error", true],
    ["opaqueredirect", false],
  ])("an answer of type %s is kept: %s", (type, kept) => {
    expect(shouldStorePageResponse({ type })).toBe(kept);
  });
});

describe("the shell set and the stale caches", () => {
  it("fetches the bare bundle names in the order the app needs them", () => {
    // Array equality also compares positions, so reordering the list fails here.
    expect(SHELL_FILES).toEqual([
      "/app",
      "/ban-appeal",
      "/api.js",
      "/styles.css",
      "/renderer.js",
      "/manifest.webmanifest",
      "/assets/app-icon-256.png",
      "/assets/app-icon-1024.png",
    ]);
  });

  it("removes every cache but the current one", () => {
    // Names are compared whole: the one ending in `v3-old` goes although it starts with the
    // current name.
    expect(
      staleCacheNames(["vantorra-shell-v2", "vantorra-shell-v3", "other", "vantorra-shell-v3-old"]),
    ).toEqual(["vantorra-shell-v2", "other", "vantorra-shell-v3-old"]);
  });
});
