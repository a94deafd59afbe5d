/**
 * Rules of the server address chooser that need no page: the saved server list (reading,
 * remembering, forgetting), the base in use, public page addresses, the stats address and reply,
 * and the texts of the connected-server line and the saved rows. The host tests themselves live
 * in `server-base.ts`; the chooser re-exports them under its own names.
 */
import { isAllowedApiBase, normalizeRemoteBase } from "./server-base";

export { isLoopbackHost, isPrivateNetworkHost, normalizeRemoteBase } from "./server-base";

export const SAVED_BASES_KEY = "vantorra_api_bases";
export const MAX_SAVED_BASES = 8;
export const STATS_PATH = "/api/public/stats";

/** A typed address that names an acceptable server: HTTPS, or HTTP to a private-network host. */
export function isAllowedServerBase(value: unknown): boolean {
  const text = String(value ?? "").trim();
  try {
    return isAllowedApiBase(new URL(text));
  } catch {
    return false;
  }
}

/**
 * The saved list from its stored text and the configured base: every entry normalised, each
 * allowed origin once in stored order, the configured base first when it is missing, at most 8.
 */
export function readSavedBases(storedList: string | null, configuredBase: string | null): string[] {
  let entries: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(storedList ?? "");
    if (Array.isArray(parsed)) entries = parsed;
  } catch {
    // unreadable text: an empty list
  }
  const list: string[] = [];
  for (const entry of entries) {
    const origin = normalizeRemoteBase(entry);
    if (origin && !list.includes(origin)) list.push(origin);
  }
  const configured = normalizeRemoteBase(configuredBase);
  if (configured && !list.includes(configured)) list.unshift(configured);
  return list.slice(0, MAX_SAVED_BASES);
}

/** The list with `origin` first and the rest after it, cut to 8. */
export function withBaseFirst(list: readonly string[], origin: string): string[] {
  return [origin, ...list.filter((entry) => entry !== origin)].slice(0, MAX_SAVED_BASES);
}

export function withoutBase(list: readonly string[], origin: string): string[] {
  return list.filter((entry) => entry !== origin);
}

export interface BaseInUseInput {
  /** The API object's own answer; undefined when it lacks that operation. */
  apiAnswer: string | undefined;
  /** The normalised stored base, used when the API object lacks the operation. */
  storedBase: string;
  appShell: boolean;
  pageOrigin: string;
  defaultServerBase: string;
}

/** The base every request goes to: the configured one, else the page's origin, else the default. */
export function baseInUse(input: BaseInUseInput): string {
  const configured = input.apiAnswer === undefined ? input.storedBase : input.apiAnswer;
  if (configured) return configured;
  return input.appShell ? input.defaultServerBase : input.pageOrigin;
}

/** Outside an app shell the page is served by the chat server itself, so the path alone will do. */
export function publicPageUrl(path: string, appShell: boolean, base: string): string {
  return appShell ? base + path : path;
}

export function statsUrl(base: string): string {
  return base.replace(/\/+$/, "") + STATS_PATH;
}

export interface Reachability {
  reachable: boolean;
  instanceName: string | null;
}

/** What a stats reply tells: a success status and a JSON body whose `ok` is true. */
export function reachabilityFromReply(successStatus: boolean, bodyText: string): Reachability {
  if (!successStatus) return { reachable: false, instanceName: null };
  let body: unknown = null;
  try {
    body = JSON.parse(bodyText);
  } catch {
    // not JSON: no body
  }
  const record = body && typeof body === "object" ? (body as Record<string, unknown>) : {};
  const name = record.instanceName;
  return {
    reachable: record.ok === true,
    instanceName: typeof name === "string" && name !== "" ? name : null,
  };
}

export function connectedServerText(base: string, instanceName?: string | null): string {
  return `Connected to ${instanceName || base}`;
}

/** A saved row's label and its smaller second line (empty when the origin is the label). */
export function savedRowLabels(
  origin: string,
  instanceName: string | null,
): { label: string; detail: string } {
  return instanceName ? { label: instanceName, detail: origin } : { label: origin, detail: "" };
}
