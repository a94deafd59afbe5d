/**
 * The server in use and the "Connected to …" line of the sign-in screen: the line shows the base
 * at once and the server's instance name once its public stats answer with one.
 */
import { getApi } from "./api-call";
import type { QuobbleApi } from "./api-types";
import { DEFAULT_SERVER_BASE } from "./build-config";
import {
  baseInUse,
  connectedServerText,
  publicPageUrl,
  reachabilityFromReply,
  statsUrl,
} from "./server-address-rules";
import { API_BASE_KEY, isAppShell, normalizeRemoteBase } from "./server-base";
import { ui } from "./ui";

/** Inside the phone shell, from a file, or over HTTPS from the device itself. */
export function isLocalAppShell(): boolean {
  return isAppShell(window.location, () => window.Capacitor?.isNativePlatform?.() === true);
}

function apiConfig(): QuobbleApi["config"] | undefined {
  try {
    return getApi().config;
  } catch {
    return undefined;
  }
}

/** The default server origin of the API object, or the one fixed at build time. */
export function getDefaultServerBase(): string {
  return apiConfig()?.defaultServerBase || DEFAULT_SERVER_BASE;
}

/** The base in use: the configured one, else the page's origin in a browser, else the default. */
export function getConfiguredServerBase(): string {
  const config = apiConfig();
  let storedBase = "";
  if (typeof config?.getServerBase !== "function") {
    storedBase = normalizeRemoteBase(window.localStorage.getItem(API_BASE_KEY));
    if (!storedBase) window.localStorage.removeItem(API_BASE_KEY);
  }
  return baseInUse({
    apiAnswer: typeof config?.getServerBase === "function" ? config.getServerBase() || "" : undefined,
    storedBase,
    appShell: isLocalAppShell(),
    pageOrigin: window.location.origin,
    defaultServerBase: getDefaultServerBase(),
  });
}

/** The address of a public page of the server, such as "/terms-of-service". */
export function getPublicPageUrl(path: string): string {
  const appShell = isLocalAppShell();
  return publicPageUrl(path, appShell, appShell ? getConfiguredServerBase() : "");
}

/** GET of a server's public stats: no bearer header, no cookie, never from a cache. */
export function fetchPublicStats(base: string, signal?: AbortSignal): Promise<Response> {
  return window.fetch(statsUrl(base), { method: "GET", cache: "no-store", credentials: "omit", signal });
}

/** Counts the refreshes, so an old lookup never names a server that is no longer in use. */
let refreshCount = 0;

export async function updateConnectedServerLabel(): Promise<void> {
  const line = ui.authConnectedServer;
  if (!line) return;
  const refresh = ++refreshCount;
  const base = getConfiguredServerBase();
  if (!base) {
    line.textContent = "";
    return;
  }
  line.textContent = connectedServerText(base);
  try {
    const response = await fetchPublicStats(base);
    const { reachable, instanceName } = reachabilityFromReply(true, await response.text());
    if (refresh === refreshCount && reachable && instanceName) {
      line.textContent = connectedServerText(base, instanceName);
    }
  } catch {
    // The address stays on the line.
  }
}
