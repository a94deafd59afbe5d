/**
 * Which chat server the client talks to: the host tests that decide whether a typed address is
 * acceptable, normalising it to an origin, app-shell detection, the effective base of every
 * request, changing and clearing the configured base, and the realtime socket address.
 */

/** The persistent key-value store of texts (localStorage in the page). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The parts of the page address that matter here. */
export interface PageLocation {
  protocol: string;
  hostname: string;
  /** Host name with the port, if any. */
  host: string;
}

export interface ServerBaseEnv {
  store: KeyValueStore;
  location: PageLocation;
  /** The phone shell's native bridge: does the page run natively? */
  isNativeApp: () => boolean;
  /** The HTTPS origin used in app-shell mode when nothing is configured. */
  defaultServerBase: string;
}

export const API_BASE_KEY = "vantorra_api_base";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "::1", "[::1]", "localhost.localdomain"]);

const PRIVATE_NAME_SUFFIXES = [".local", ".internal", ".lan", ".home.arpa"];

const DOTTED_QUAD = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

export function isPrivateNetworkHost(host: string): boolean {
  const name = host.toLowerCase();
  if (isLoopbackHost(name)) return true;
  if (DOTTED_QUAD.test(name)) {
    const [first, second] = name.split(".");
    if (first === "10") return true;
    if (first === "192") return second === "168";
    if (first === "172" && second && second.length <= 2) {
      const value = Number(second);
      return value >= 16 && value <= 31;
    }
    return false;
  }
  return PRIVATE_NAME_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

/** HTTPS anywhere; plain HTTP only to a private-network host. */
export function isAllowedApiBase(url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isPrivateNetworkHost(url.hostname);
}

/** The origin of a typed server address, or "" when it is empty, unparsable or not allowed. */
export function normalizeRemoteBase(value: unknown): string {
  const text = String(value ?? "")
    .trim()
    .replace(/\/+$/, "");
  if (!text) return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "";
  }
  return isAllowedApiBase(url) ? url.origin : "";
}

/** Inside the phone shell, from a file, or over HTTPS from the device itself. */
export function isAppShell(location: PageLocation, isNativeApp: () => boolean): boolean {
  if (isNativeApp()) return true;
  if (location.protocol === "file:") return true;
  return location.protocol === "https:" && isLoopbackHost(location.hostname);
}

/**
 * The origin every request goes to, worked out afresh each time: the configured base, else ""
 * (the page's own origin) in a browser, else the default server origin. A stored value that no
 * longer normalises is dropped.
 */
export function apiBase(env: ServerBaseEnv): string {
  const configured = normalizeRemoteBase(env.store.getItem(API_BASE_KEY));
  if (configured) return configured;
  env.store.removeItem(API_BASE_KEY);
  return isAppShell(env.location, env.isNativeApp) ? env.defaultServerBase : "";
}

/**
 * Configures the server base. Returns the normalised origin, or "" when the value is refused
 * (then nothing changes). Moving to another server forgets the token of the old one.
 */
export function setApiBase(env: ServerBaseEnv, value: unknown, forgetToken: () => void): string {
  const normalized = normalizeRemoteBase(value);
  if (!normalized) return "";
  const before = apiBase(env);
  env.store.setItem(API_BASE_KEY, normalized);
  if (before !== normalized) forgetToken();
  return normalized;
}

/** Forgets the configured base; the token goes too if the effective base changes by it. */
export function clearApiBase(env: ServerBaseEnv, forgetToken: () => void): void {
  const before = apiBase(env);
  env.store.removeItem(API_BASE_KEY);
  if (apiBase(env) !== before) forgetToken();
}

/**
 * The realtime socket address. In app-shell mode it follows the effective base; in a browser it
 * is always the page's own host, whatever base is configured.
 */
export function wsBaseUrl(env: ServerBaseEnv): string {
  if (isAppShell(env.location, env.isNativeApp)) {
    return (
      apiBase(env)
        .replace(/^http:/, "ws:")
        .replace(/^https:/, "wss:") + "/ws"
    );
  }
  const scheme = env.location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${env.location.host}/ws`;
}
