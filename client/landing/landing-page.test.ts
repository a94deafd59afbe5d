/** The landing page's script against the real page markup. */
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setupDownloadLinks } from "./download-links";
import { LATEST_RELEASE_URL } from "./download-rules";
import type { FetchLike } from "./public-json";
import { showRegisteredUsers } from "./user-count";

/**
 * Resolved from this test's own folder, so a renamed id or changed starting text in the real page
 * shows up here as a failure.
 */
const PAGE = readFileSync(path.resolve(__dirname, "../pages/index.html"), "utf8");
/**
 * Takes only what lies between the body tags. A page without them gives null from `exec`, and the
 * suite stops here with a TypeError.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1]!;

/**
 * Names Linux as well as Android, so it yields "android" only while that rule is tried before the
 * Linux one.
 */
const ANDROID_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36";
/**
 * Contains none of "android", "windows", "linux" or "x11", so it falls through to "source".
 */
const MAC_UA = "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) Safari/605.1.15";

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

const byId = (id: string) => document.getElementById(id)!;
const links = () => ({
  button: [byId("download-action").textContent?.trim(), byId("download-action").getAttribute("href")],
  android: byId("download-android-link").getAttribute("href"),
  windows: byId("download-windows-link").getAttribute("href"),
  flatpak: byId("download-flatpak-link").getAttribute("href"),
});

/**
 * Looks at `hidden` on each list item, not on the list itself, because the script hides a link
 * through its enclosing `li`.
 */
const shownOptions = () =>
  [...document.querySelectorAll<HTMLElement>("#downloads li:not([hidden]) a")].map((link) => link.id);

// Tests remove elements and rewrite links, so each one starts from fresh markup.
beforeEach(() => {
  document.body.innerHTML = BODY;
});

describe("registered users count", () => {
  it("starts as Loading and shows the count with grouping", async () => {
    expect(byId("registered-users-count").textContent).toBe("Loading");
    expect(byId("registered-users-count").getAttribute("aria-live")).toBe("polite");
    const fetchImpl = vi.fn<FetchLike>(async () => json({ ok: true, registeredUsers: 4821 }));
    await showRegisteredUsers(document, fetchImpl);
    expect(fetchImpl).toHaveBeenCalledWith("/api/public/stats", expect.anything());
    // The expected text is formatted in the default locale too, so the test holds whatever
    // grouping the machine uses.
    expect(byId("registered-users-count").textContent).toBe(new Intl.NumberFormat().format(4821));
  });

  // An accepted reply with an unusable count still counts as a reply and reads as 0; `ok: false`
  // gives null, which becomes "Live".
  it.each<[string, object, string]>([
    ["a reply without a count", { ok: true }, "0"],
    ["a count that is no number", { ok: true, registeredUsers: "many" }, "0"],
    ["a refused reply", { ok: false, registeredUsers: 3 }, "Live"],
  ])("shows %s as the server means it", async (_label, reply, text) => {
    await showRegisteredUsers(document, async () => json(reply));
    expect(byId("registered-users-count").textContent).toBe(text);
  });

  // The 500 is turned down by its status although its body says `ok: true`; the other two throw
  // inside the fetch helper, which catches them and returns null.
  it.each<[string, FetchLike]>([
    ["a failure status", async () => json({ ok: true, registeredUsers: 3 }, 500)],
    ["an unreachable server", async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a body that is not JSON", async () => new Response("<html>", { status: 200 })],
  ])("shows Live after %s", async (_label, fetchImpl) => {
    await showRegisteredUsers(document, fetchImpl);
    expect(byId("registered-users-count").textContent).toBe("Live");
  });

  it("asks nothing when the count element is missing", async () => {
    byId("registered-users-count").remove();
    const fetchImpl = vi.fn<FetchLike>();
    await showRegisteredUsers(document, fetchImpl);
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

describe("download links", () => {
  it("offers the releases page before the reply, then only the apps the server names", async () => {
    let answer!: (res: Response) => void;
    // Keeps the request pending until `answer` is called, so the page can be examined between the
    // two states.
    const fetchImpl = vi.fn<FetchLike>(() => new Promise<Response>((resolve) => (answer = resolve)));
    const done = setupDownloadLinks(document, ANDROID_UA, fetchImpl);
    // No await is needed: the setup runs synchronously up to its fetch, and by then it has removed
    // the app links' own hrefs.
    expect(links()).toEqual({
      button: ["View Downloads", LATEST_RELEASE_URL],
      android: null,
      windows: null,
      flatpak: null,
    });
    expect(byId("downloads").hidden).toBe(true);

    // The server names only a Windows app while the visitor is on Android, so the list gains a
    // link but the button keeps the releases page.
    answer(json({ ok: true, downloads: { windows: "https://cdn.example/setup.exe" } }));
    await done;
    expect(fetchImpl).toHaveBeenCalledWith("/api/public/downloads", expect.anything());
    expect(links()).toEqual({
      button: ["View Downloads", LATEST_RELEASE_URL],
      android: null,
      windows: "https://cdn.example/setup.exe",
      flatpak: null,
    });
    expect(shownOptions()).toEqual(["download-windows-link"]);

    // A second run on the same page must also withdraw the Windows link left by the first.
    await setupDownloadLinks(document, ANDROID_UA, async () =>
      json({ ok: true, downloads: { android: "https://a.example/app.apk" } }),
    );
    expect(links().button).toEqual(["Download Android APK", "https://a.example/app.apk"]);
    expect(shownOptions()).toEqual(["download-android-link"]);
  });

  it("points an unknown platform at the latest release, or the server's source page", async () => {
    await setupDownloadLinks(document, MAC_UA, async () => json({ ok: false }));
    expect(links().button).toEqual(["View Downloads", LATEST_RELEASE_URL]);

    await setupDownloadLinks(document, MAC_UA, async () =>
      json({ ok: true, downloads: { source: "https://git.example/releases" } }),
    );
    expect(links().button).toEqual(["View Downloads", "https://git.example/releases"]);
  });

  it("offers no app when the downloads request fails", async () => {
    await setupDownloadLinks(document, ANDROID_UA, async () =>
      json({ ok: true, downloads: { android: "https://a.example/app.apk" } }, 503),
    );
    expect(links().button).toEqual(["View Downloads", LATEST_RELEASE_URL]);
    expect(shownOptions()).toEqual([]);
  });

  it("does nothing when the download button is missing", async () => {
    byId("download-action").remove();
    const fetchImpl = vi.fn<FetchLike>();
    await setupDownloadLinks(document, ANDROID_UA, fetchImpl);
    expect(fetchImpl).not.toHaveBeenCalled();
    // The address from the markup survives, since the setup returns before touching any link.
    expect(byId("download-android-link").getAttribute("href")).toBe("/download/android");
  });
});
