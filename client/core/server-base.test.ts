/*
 * Pins down how a typed or stored server address becomes the origin for requests and the address
 * of the realtime socket. Tables of inputs cover the pure host, URL and app-shell checks. The
 * functions that read storage run on an environment built by `env`, with a fresh Map-backed store
 * for each call, so no stored value passes from one case to the next. Those cases check the return
 * value, what is left in the store, and how often the forget-token callback ran.
 */
import { describe, expect, it } from "vitest";
import {
  API_BASE_KEY,
  apiBase,
  clearApiBase,
  isAppShell,
  isLoopbackHost,
  isPrivateNetworkHost,
  type KeyValueStore,
  normalizeRemoteBase,
  type PageLocation,
  type ServerBaseEnv,
  setApiBase,
  wsBaseUrl,
} from "./server-base";

const DEFAULT = "https://default.example";

/**
 * Exposes the Map beside the store methods, so a test can check that a key is really gone without
 * going through the code under test.
 */
function mapStore(entries: Record<string, string> = {}): KeyValueStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // A Map gives undefined for a missing key, while the store interface promises null, as
    // localStorage does.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/**
 * Parsing keeps the forms the code compares: the protocol with its colon, and the port in `host`
 * but not in `hostname`.
 */
function page(address: string): PageLocation {
  const url = new URL(address);
  return { protocol: url.protocol, hostname: url.hostname, host: url.host };
}

/**
 * `address` is where the page itself was loaded from, not the chat server; a configured server
 * goes into `stored`. The store is also returned on its own because the `ServerBaseEnv` type hides
 * its `map`.
 */
function env(address: string, stored: Record<string, string> = {}, native = false) {
  const store = mapStore(stored);
  const value: ServerBaseEnv = {
    store,
    location: page(address),
    isNativeApp: () => native,
    defaultServerBase: DEFAULT,
  };
  return { env: value, store };
}

describe("host tests", () => {
  it.each([
    ["localhost", true],
    ["LOCALHOST", true],
    ["127.0.0.1", true],
    ["[::1]", true],
    ["::1", true],
    ["localhost.localdomain", true],
    ["127.0.0.2", false],
    ["mylocalhost", false],
  ])("loopback %s → %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it.each([
    ["10.0.0.5", true],
    ["10.999.1.1", true],
    ["192.168.1.20", true],
    ["192.169.1.20", false],
    ["172.16.0.1", true],
    ["172.20.1.1", true],
    ["172.31.255.255", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["172.016.0.1", false],
    ["8.8.8.8", false],
    ["nas.lan", true],
    ["printer.LOCAL", true],
    ["db.internal", true],
    ["router.home.arpa", true],
    ["lan", false],
    ["example.com", false],
    ["localhost", true],
  ])("private %s → %s", (host, expected) => {
    expect(isPrivateNetworkHost(host)).toBe(expected);
  });
});

describe("normalizeRemoteBase", () => {
  it.each([
    ["https://chat.example.com/some/path///", "https://chat.example.com"],
    ["  https://chat.example.com:8443/x?y=1#z  ", "https://chat.example.com:8443"],
    ["https://chat.example.com:443/", "https://chat.example.com"],
    ["HTTPS://Chat.Example.COM", "https://chat.example.com"],
    ["http://172.20.1.1:8080/", "http://172.20.1.1:8080"],
    ["http://10.0.0.5", "http://10.0.0.5"],
    ["http://nas.lan:3000", "http://nas.lan:3000"],
    ["http://[::1]:8080", "http://[::1]:8080"],
    ["http://172.15.0.1", ""],
    ["http://172.32.0.1", ""],
    ["http://chat.example.com", ""],
    ["ftp://10.0.0.5", ""],
    ["chat.example.com", ""],
    ["https://", ""],
    ["   ", ""],
    [undefined, ""],
    [null, ""],
  ])("%j → %j", (value, expected) => {
    expect(normalizeRemoteBase(value)).toBe(expected);
  });
});

describe("app-shell mode", () => {
  it.each([
    ["http://chat.example.com/app", false, false],
    ["https://chat.example.com/app", false, false],
    ["http://localhost:8080/app", false, false],
    ["https://localhost/app", false, true],
    ["https://127.0.0.1/app", false, true],
    ["file:///android_asset/app.html", false, true],
    ["http://chat.example.com/app", true, true],
  ])("%s (native %s) → %s", (address, native, expected) => {
    expect(isAppShell(page(address), () => native)).toBe(expected);
  });
});

describe("effective base and socket address", () => {
  it("in a browser with nothing configured, uses the page's own origin and host", () => {
    const { env: e } = env("https://chat.example.com:8443/app");
    expect(apiBase(e)).toBe("");
    expect(wsBaseUrl(e)).toBe("wss://chat.example.com:8443/ws");
    expect(wsBaseUrl(env("http://10.0.0.5:8080/app").env)).toBe("ws://10.0.0.5:8080/ws");
  });

  // The socket takes its scheme from the page as well: the configured base is HTTPS, yet the
  // result is ws.
  it("in a browser, the socket stays on the page's host even with a configured base", () => {
    const { env: e } = env("http://localhost:8080/app", { [API_BASE_KEY]: "https://other.example" });
    expect(apiBase(e)).toBe("https://other.example");
    expect(wsBaseUrl(e)).toBe("ws://localhost:8080/ws");
  });

  it("in app-shell mode, both follow the default origin, or the configured one", () => {
    const shell = env("https://localhost/index.html");
    expect(apiBase(shell.env)).toBe(DEFAULT);
    expect(wsBaseUrl(shell.env)).toBe("wss://default.example/ws");

    // A file page has an empty host, so the socket address has to come from the base, with http
    // swapped for ws.
    const configured = env("file:///app.html", { [API_BASE_KEY]: "http://192.168.1.4:8080" });
    expect(apiBase(configured.env)).toBe("http://192.168.1.4:8080");
    expect(wsBaseUrl(configured.env)).toBe("ws://192.168.1.4:8080/ws");
  });

  it("drops a stored base that no longer normalises", () => {
    const { env: e, store } = env("http://localhost:8080/app", { [API_BASE_KEY]: "http://chat.example.com" });
    // Reading the base is what deletes the bad entry, so this call must come before the check of
    // the map.
    expect(apiBase(e)).toBe("");
    expect(store.map.has(API_BASE_KEY)).toBe(false);
  });
});

describe("changing and clearing the base", () => {
  it("refuses an address that is not allowed and changes nothing", () => {
    const { env: e, store } = env("http://localhost/app", { [API_BASE_KEY]: "https://a.example" });
    let forgotten = 0;
    expect(setApiBase(e, "http://172.32.0.1", () => forgotten++)).toBe("");
    expect(store.map.get(API_BASE_KEY)).toBe("https://a.example");
    expect(forgotten).toBe(0);
  });

  // The value is normalised before it is compared, so the trailing slash in the first row does not
  // count as a move to another server.
  it.each([
    ["the same base again keeps the token", "https://a.example/", 0],
    ["another base forgets the token", "https://b.example", 1],
  ])("%s", (_name, value, expectedForgets) => {
    const { env: e, store } = env("http://localhost/app", { [API_BASE_KEY]: "https://a.example" });
    let forgotten = 0;
    const result = setApiBase(e, value, () => forgotten++);
    expect(result).toBe(normalizeRemoteBase(value));
    expect(store.map.get(API_BASE_KEY)).toBe(result);
    expect(forgotten).toBe(expectedForgets);
  });

  // With an empty store the effective base is already the default, so storing that same origin
  // changes nothing for the token.
  it("setting the default origin in app-shell mode keeps the token", () => {
    const { env: e } = env("https://localhost/app");
    let forgotten = 0;
    setApiBase(e, DEFAULT, () => forgotten++);
    expect(forgotten).toBe(0);
  });

  it.each([
    ["a browser page with nothing configured", "http://localhost/app", {}, 0],
    [
      "a browser page with a base configured",
      "http://localhost/app",
      { [API_BASE_KEY]: "https://a.example" },
      1,
    ],
    ["an app shell whose base is the default", "https://localhost/app", { [API_BASE_KEY]: DEFAULT }, 0],
    ["an app shell with another base", "https://localhost/app", { [API_BASE_KEY]: "https://a.example" }, 1],
  ])("clearing in %s", (_name, address, stored: Record<string, string>, expectedForgets) => {
    const { env: e, store } = env(address, stored);
    let forgotten = 0;
    clearApiBase(e, () => forgotten++);
    expect(store.map.has(API_BASE_KEY)).toBe(false);
    expect(forgotten).toBe(expectedForgets);
  });
});
