/*
 * Runs the offline worker's handlers against an in-memory cache store and a network that can be
 * switched off. `setup` wires both into the handlers and returns two drivers: `request` sends one
 * request and `lifetime` runs installation or activation. Both collect the promises given to
 * `waitUntil` and wait for them, so background stores have settled before a test looks at the
 * cache. A typical test loads something online, goes offline and asks again.
 */
import { describe, expect, it } from "vitest";
import { APP_PAGE_KEY, OFFLINE_CACHE_NAME, SHELL_FILES } from "./offline-cache-rules";
import { createOfflineWorkerHandlers, type RequestEvent } from "./offline-worker-handlers";

const ORIGIN = "https://chat.example.com";

const keyOf = (key: RequestInfo | URL): string =>
  typeof key === "string" ? new URL(key, ORIGIN).href : key instanceof URL ? key.href : key.url;

/** An in-memory cache store keyed by full address; `failPuts` makes every store fail. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  failPuts = false;
  failingShellFile: string | null = null;

  /**
   * Opening a name creates the cache if it does not exist, which also lets tests set up old caches
   * by opening them.
   */
  async open(name: string) {
    let entries = this.stores.get(name);
    if (!entries) {
      entries = new Map();
      this.stores.set(name, entries);
    }
    const store = entries;
    return {
      put: async (key: RequestInfo | URL, response: Response) => {
        if (this.failPuts) throw new TypeError("quota exceeded");
        store.set(keyOf(key), response);
      },
      // A response body can be read only once, so a copy is handed out and the stored one stays
      // readable for the next lookup.
      match: async (key: RequestInfo | URL) => store.get(keyOf(key))?.clone(),
      addAll: async (keys: RequestInfo[]) => {
        // Answers are gathered here and stored only after the loop, so one failing file leaves the
        // cache as it was. With `/renderer.js` failing, the four files before it are dropped as
        // well.
        const fetched = new Map<string, Response>();
        for (const key of keys) {
          if (key === this.failingShellFile) throw new TypeError(`failed to fetch ${key}`);
          fetched.set(keyOf(key), new Response(`shell ${key}`));
        }
        for (const [k, v] of fetched) store.set(k, v);
      },
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  entry(key: string) {
    return this.stores.get(OFFLINE_CACHE_NAME)?.get(keyOf(key))?.clone();
  }
}

interface Network {
  online: boolean;
  answer: (url: string) => Response;
  asked: string[];
}

/**
 * The fetch below reads `online` and `answer` anew on each call, so a test can change them between
 * two requests of the same worker.
 */
function setup(answer: (url: string) => Response = (url) => new Response(`online ${url}`)) {
  const caches = new FakeCaches();
  const network: Network = { online: true, answer, asked: [] };
  const calls: string[] = [];
  const handlers = createOfflineWorkerHandlers({
    caches: caches as unknown as CacheStorage,
    fetch: async (request) => {
      // Recorded before the online check, so a failed attempt counts as asked too.
      network.asked.push(request.url);
      if (!network.online) throw new TypeError("Failed to fetch");
      return network.answer(request.url);
    },
    origin: ORIGIN,
    skipWaiting: async () => {
      calls.push("skipWaiting");
    },
    claimClients: async () => {
      calls.push("claim");
    },
  });

  /** Sends one request through the worker; `answer` is null when the worker leaves it alone. */
  async function request(path: string, init: { method?: string; mode?: string } = {}) {
    const url = path.includes("://") ? path : ORIGIN + path;
    const pending: Promise<unknown>[] = [];
    let answer: Promise<Response> | null = null;
    const event: RequestEvent = {
      request: { method: init.method ?? "GET", url, mode: init.mode ?? "no-cors" } as Request,
      waitUntil: (p) => pending.push(p),
      respondWith: (p) => {
        answer = p;
      },
    };
    // The handler must call `respondWith` before it returns, so an `answer` still null after this
    // call means the request was left to the browser.
    handlers.onRequest(event);
    if (!answer) return { answer: null, text: null };
    // A rejected answer also becomes null, so null alone does not tell a failed request from one
    // left alone; `network.asked` does. The cast is needed because the compiler does not follow
    // the assignment made inside the callback.
    const response = await (answer as Promise<Response>).then(
      (r) => r,
      () => null,
    );
    // Waiting only makes sense after the answer has settled, because the store is handed to
    // `waitUntil` while the answer is being made.
    await Promise.all(pending);
    return { answer: response, text: response ? await response.text() : null };
  }

  async function lifetime(handler: "onInstall" | "onActivate") {
    const pending: Promise<unknown>[] = [];
    handlers[handler]({ waitUntil: (p) => pending.push(p) });
    // A rejected installation passes through here to the caller, which is how a test sees it fail.
    await Promise.all(pending);
  }

  return { caches, network, calls, request, lifetime };
}

describe("install and activate", () => {
  it("stores the whole shell set, then activates at once", async () => {
    const { caches, calls, lifetime } = setup();
    await lifetime("onInstall");
    // A map lists its keys in insertion order, so this checks the order of storing as well as the
    // set.
    expect([...(caches.stores.get(OFFLINE_CACHE_NAME)?.keys() ?? [])]).toEqual(
      SHELL_FILES.map((file) => ORIGIN + file),
    );
    expect(calls).toEqual(["skipWaiting"]);
  });

  it("fails the installation when one shell file cannot be fetched, and does not activate", async () => {
    const { caches, calls, lifetime } = setup();
    caches.failingShellFile = "/renderer.js";
    await expect(lifetime("onInstall")).rejects.toThrow("renderer.js");
    expect(caches.entry("/app")).toBeUndefined();
    // `skipWaiting` comes after the awaited `addAll`, so a failed fetch never reaches it.
    expect(calls).toEqual([]);
  });

  it("leaves only the current cache after a cache name change, then takes over open pages", async () => {
    const { caches, calls, lifetime } = setup();
    await caches.open("vantorra-shell-v2");
    await caches.open("some-other-cache");
    await caches.open(OFFLINE_CACHE_NAME);
    await lifetime("onActivate");
    expect(await caches.keys()).toEqual([OFFLINE_CACHE_NAME]);
    expect(calls).toEqual(["claim"]);
  });
});

describe("requests the worker leaves alone", () => {
  it.each<[string, { method?: string; mode?: string }]>([
    ["/api/messages", { method: "POST", mode: "cors" }],
    ["/app", { method: "POST", mode: "navigate" }],
    ["/api/auth/session", { mode: "cors" }],
    ["/invite/AB12CD34EF", { mode: "navigate" }],
    ["/socket", { mode: "cors" }],
    ["wss://chat.example.com/ws?token=t", { mode: "websocket" }],
  ])("%s %j is never answered by the worker, online or offline", async (path, init) => {
    const { network, caches, request } = setup();
    // Even with a copy stored under the same address, offline.
    const cache = await caches.open(OFFLINE_CACHE_NAME);
    await cache.put(ORIGIN + path, new Response("stale"));
    // A page load wrongly treated as a page would be answered from this key, not from its own
    // address, so this copy has to be present for the invitation case to prove anything.
    await cache.put(APP_PAGE_KEY, new Response("app copy"));
    network.online = false;
    expect((await request(path, init)).answer).toBeNull();
    network.online = true;
    expect((await request(path, init)).answer).toBeNull();
    // The worker must not even forward such a request: an empty list shows that its own fetch was
    // not used.
    expect(network.asked).toEqual([]);
  });
});

describe("page loads", () => {
  it("keeps the last page loaded online under /app and opens it offline at any page address", async () => {
    const { network, caches, request } = setup((url) =>
      url.endsWith("/") ? new Response("landing page") : new Response("app page"),
    );
    expect((await request("/app", { mode: "navigate" })).text).toBe("app page");
    expect((await request("/", { mode: "navigate" })).text).toBe("landing page");
    // Both page loads share one key, so the later one replaces the earlier whatever its address.
    expect(await caches.entry(APP_PAGE_KEY)?.text()).toBe("landing page");
    expect(caches.entry(`${ORIGIN}/`)).toBeUndefined();

    network.online = false;
    expect((await request("/app", { mode: "navigate" })).text).toBe("landing page");
    // This address was never loaded online; the shared copy answers it all the same.
    expect((await request("/verify-email?token=x", { mode: "navigate" })).text).toBe("landing page");
  });

  it("keeps the page whatever its status, but not a redirect still to be followed", async () => {
    const { network, caches, request } = setup();
    network.answer = () => new Response("not found page", { status: 404 });
    await request("/nowhere", { mode: "navigate" });
    expect(await caches.entry(APP_PAGE_KEY)?.text()).toBe("not found page");

    // A constructed `Response` cannot have this type or status 0, so a plain object stands in. Its
    // `clone` returns itself with an empty text, so storing it by mistake would replace the 404
    // page and show in the last check.
    const redirect = {
      type: "opaqueredirect",
      status: 0,
      clone: () => redirect,
      text: async () => "",
    } as unknown as Response;
    network.answer = () => redirect;
    const { answer } = await request("/setup", { mode: "navigate" });
    expect(answer).toBe(redirect);
    expect(await caches.entry(APP_PAGE_KEY)?.text()).toBe("not found page");
  });

  it("fails offline as without the worker when no page was ever stored", async () => {
    const { network, request } = setup();
    network.online = false;
    const result = await request("/app", { mode: "navigate" });
    expect(result.answer).toBeNull();
    // The network was tried once, and with nothing stored the original fetch error goes on to the
    // page.
    expect(network.asked).toEqual([`${ORIGIN}/app`]);
  });

  it("gives the page even when storing its copy fails", async () => {
    const { caches, request } = setup();
    // The failure happens in the background store, apart from the answer. It must also be caught
    // there, since `request` waits for that promise and would reject with it.
    caches.failPuts = true;
    expect((await request("/app", { mode: "navigate" })).text).toBe(`online ${ORIGIN}/app`);
  });
});

describe("other file requests", () => {
  it("stores same-origin successes under the exact address and answers them offline", async () => {
    const { network, caches, request } = setup();
    expect((await request("/renderer.js?v=abc")).text).toBe(`online ${ORIGIN}/renderer.js?v=abc`);

    network.online = false;
    expect((await request("/renderer.js?v=abc")).text).toBe(`online ${ORIGIN}/renderer.js?v=abc`);
    // Files have no fallback to another version: only the address stored online is answered.
    expect((await request("/renderer.js?v=def")).answer).toBeNull();
    expect((await request("/renderer.js")).answer).toBeNull();
    expect(caches.entry(APP_PAGE_KEY)).toBeUndefined();
  });

  // The last row is a success, so there the foreign origin alone prevents the store.
  it.each<[string, number]>([
    ["/assets/missing.png", 404],
    ["/assets/broken.png", 500],
    ["https://cdn.example.net/image.png", 200],
  ])("passes %s (status %i) on without storing it", async (path, status) => {
    const { network, caches, request } = setup(() => new Response("body", { status }));
    const { answer } = await request(path);
    expect(answer?.status).toBe(status);
    network.online = false;
    expect((await request(path)).answer).toBeNull();
    // Entries are counted because the offline lookup has itself opened, and so created, an empty
    // cache.
    expect(caches.stores.get(OFFLINE_CACHE_NAME)?.size ?? 0).toBe(0);
  });

  it("replaces its own entry with each successful online answer", async () => {
    let version = 1;
    // The function reads `version` when called, so the second request gets the new text.
    const { network, request } = setup(() => new Response(`version ${version}`));
    await request("/manifest.webmanifest");
    version = 2;
    await request("/manifest.webmanifest");
    network.online = false;
    expect((await request("/manifest.webmanifest")).text).toBe("version 2");
  });
});
