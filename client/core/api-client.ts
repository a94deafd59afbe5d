/**
 * Builds the `api` object from the catalogue: one request routine for every REST operation
 * (headers, bearer token, JSON or multipart body, token capture from sign-in replies), plus the
 * local operations for the server base, the remember flag, the socket address, attachment
 * downloads and backups. Nothing is kept in memory: the store is read at every use.
 */
import {
  API_GROUPS,
  CATALOGUE_ROWS,
  type CatalogueRow,
  type HttpMethod,
  routePlaceholders,
} from "./api-catalogue";
import type { ApiReply, BackupFile, PublishedApi, RealtimeConfig, Reply } from "./api-types";
import { apiBase, clearApiBase, type ServerBaseEnv, setApiBase, wsBaseUrl } from "./server-base";
import type { UploadInit, UploadProgressListener } from "./upload-request";

export const TOKEN_KEY = "vantorra_token";
export const REMEMBER_KEY = "vantorra_remember";

export const UPLOAD_MODE = "form";

export const ATTACHMENT_LOAD_FAILED = "Failed to load attachment.";
export const BACKUP_FAILED = "Failed to create backup.";

/**
 * What createApi needs from its host. The three optional members have fallbacks:
 * URL.createObjectURL, Date.now and plain `fetch`.
 */
export interface ApiEnv extends ServerBaseEnv {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Makes a local reference to downloaded bytes (URL.createObjectURL in the page). */
  createObjectUrl?: (blob: Blob) => string;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
  /**
   * Sends a multipart body while reporting its progress (XMLHttpRequest in the page); without it
   * multipart bodies go through `fetch` and report nothing.
   */
  upload?: (url: string, init: UploadInit, onProgress: UploadProgressListener) => Promise<Response>;
}

/** How a sign-in reply's token is kept, by the exact request path. */
const TOKEN_CAPTURE: Record<string, "if-remembered" | "always" | "forget"> = {
  "/api/auth/login": "if-remembered",
  "/api/auth/register": "if-remembered",
  "/api/auth/passkeys/login/verify": "if-remembered",
  "/api/auth/session": "always",
  "/api/auth/logout": "forget",
};

function isFormData(value: unknown): value is FormData {
  // The typeof test comes first because `instanceof` against an undefined global would throw where
  // FormData does not exist.
  return typeof FormData !== "undefined" && value instanceof FormData;
}

function fieldOf(arg: unknown, name: string): unknown {
  if (isFormData(arg)) return arg.get(name);
  if (arg && typeof arg === "object") return (arg as Record<string, unknown>)[name];
  return undefined;
}

/** The request path of a row for the caller's argument: placeholders filled, query appended. */
export function buildRequestPath(row: CatalogueRow, arg: unknown): string {
  let path = row.path;
  for (const name of routePlaceholders(row.path)) {
    const value = row.bare ? arg : fieldOf(arg, name);
    // Only undefined, null and "" count as missing, so an id of 0 still fills its placeholder.
    if (value === undefined || value === null || value === "") {
      throw new Error(`${row.operation}: missing ${name}`);
    }
    const text = String(value);
    // A value is percent-encoded only when the row lists its name in `encoded`; otherwise "a/b"
    // would go in with its slash and add a path segment.
    path = path.replace(`:${name}`, row.encoded?.includes(name) ? encodeURIComponent(text) : text);
  }
  if (row.query) {
    // Each key the row declares is sent, with its fallback when the caller gives undefined or
    // null. An empty string is kept: a row with query { limit: "50" } gives "?limit=50" without an
    // argument and "?limit=" for { limit: "" }.
    const pairs = Object.entries(row.query).map(([key, fallback]) => {
      const value = fieldOf(arg, key);
      const text = value === undefined || value === null ? fallback : String(value);
      return `${key}=${encodeURIComponent(text)}`;
    });
    path += `?${pairs.join("&")}`;
  }
  return path;
}

/** The request body of a row for the caller's argument; undefined sends none. */
export function buildRequestBody(row: CatalogueRow, arg: unknown): unknown {
  if (row.body === "none") return undefined;
  // Only an omitted argument becomes {}; an explicit null is passed on, and request() then sends
  // no body.
  if (arg === undefined && row.emptyPayloadByDefault) return {};
  return arg;
}

/** The first double-quoted filename parameter of a Content-Disposition header, or "". */
export function fileNameFromDisposition(header: string | null): string {
  if (!header) return "";
  // `attachment; filename="a.zip"` gives a.zip. An unquoted name or the `filename*=` form does not
  // match and gives "", so downloadFile makes up a name.
  const match = /(?:^|;)\s*filename\s*=\s*"([^"]+)"/i.exec(header);
  return match?.[1] ?? "";
}

export function createApi(env: ApiEnv): PublishedApi {
  const { store } = env;
  const now = env.now ?? Date.now;
  const createObjectUrl = env.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));

  const readToken = () => store.getItem(TOKEN_KEY) ?? "";
  const storeToken = (token: string) => {
    if (token) store.setItem(TOKEN_KEY, token);
  };
  const clearToken = () => store.removeItem(TOKEN_KEY);

  const getRemember = () => {
    const value = store.getItem(REMEMBER_KEY);
    return value === null || value === "1";
  };
  const setRemember = (remember: boolean) => {
    store.setItem(REMEMBER_KEY, remember ? "1" : "0");
    if (!remember) clearToken();
  };

  const base = () => apiBase(env);
  const bearer = (): Record<string, string> => {
    const token = readToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  };

  function captureToken(path: string, reply: unknown) {
    const rule = TOKEN_CAPTURE[path];
    if (!rule || !reply || typeof reply !== "object") return;
    const { ok, realtimeToken } = reply as { ok?: unknown; realtimeToken?: unknown };
    if (ok !== true) return;
    if (rule === "forget") {
      clearToken();
      return;
    }
    if (typeof realtimeToken !== "string" || !realtimeToken) return;
    if (rule === "always" || getRemember()) storeToken(realtimeToken);
  }

  const progressListeners = new Set<UploadProgressListener>();
  const reportProgress: UploadProgressListener = (sent, total) => {
    for (const listener of progressListeners) listener(sent, total);
  };
  /** Follows the progress of every multipart send until the returned function is called. */
  const onUploadProgress = (listener: UploadProgressListener) => {
    progressListeners.add(listener);
    return () => void progressListeners.delete(listener);
  };

  async function request(method: HttpMethod, path: string, body?: unknown): Promise<ApiReply> {
    const multipart = isFormData(body);
    const headers: Record<string, string> = multipart ? {} : { "Content-Type": "application/json" };
    Object.assign(headers, bearer());
    let response: Response;
    if (multipart && env.upload) {
      response = await env.upload(base() + path, { method, headers, body }, reportProgress);
    } else {
      const init: RequestInit = { method, headers };
      if (multipart) init.body = body;
      else if (body !== undefined && body !== null) init.body = JSON.stringify(body);
      response = await env.fetch(base() + path, init);
    }
    const reply: ApiReply = await response.json();
    captureToken(path, reply);
    return reply;
  }

  async function anonymousRequest(method: HttpMethod, path: string): Promise<ApiReply> {
    const response = await env.fetch(base() + path, { method, cache: "no-store" });
    return response.json();
  }

  const attachmentUrl = (path: string) => base() + path;

  async function getAttachmentObjectUrl(path: string): Promise<string> {
    const response = await env.fetch(attachmentUrl(path), { method: "GET", headers: bearer() });
    if (!response.ok) throw new Error(ATTACHMENT_LOAD_FAILED);
    return createObjectUrl(await response.blob());
  }

  async function downloadFile(path: string): Promise<BackupFile> {
    const response = await env.fetch(base() + path, { method: "GET", headers: bearer() });
    if (!response.ok) {
      let message = "";
      try {
        const reply: Partial<ApiReply> | null = await response.json();
        if (typeof reply?.message === "string") message = reply.message;
      } catch {
        // not JSON: the generic text below
      }
      throw new Error(message || BACKUP_FAILED);
    }
    const blob = await response.blob();
    const fileName =
      fileNameFromDisposition(response.headers.get("Content-Disposition")) || `vantorra-backup-${now()}.zip`;
    return { blob, fileName };
  }

  function operationFor(row: CatalogueRow) {
    return async (arg?: unknown) => {
      const path = buildRequestPath(row, arg);
      if (row.fileReply) return downloadFile(path);
      if (row.anonymous) return anonymousRequest(row.method, path);
      return request(row.method, path, buildRequestBody(row, arg));
    };
  }

  const groups: Record<string, Record<string, unknown>> = {
    realtime: {
      getConfig: async (): Promise<Reply<RealtimeConfig>> => ({ ok: true, wsUrl: wsBaseUrl(env) }),
    },
    config: {
      getServerBase: base,
      setServerBase: (value: string) => setApiBase(env, value, clearToken),
      clearServerBase: () => clearApiBase(env, clearToken),
      defaultServerBase: env.defaultServerBase,
    },
    auth: { getRemember, setRemember },
    attachments: {
      url: attachmentUrl,
      objectUrl: getAttachmentObjectUrl,
      uploadMode: UPLOAD_MODE,
      onUploadProgress,
    },
  };
  for (const name of API_GROUPS) groups[name] ??= {};
  for (const row of CATALOGUE_ROWS) {
    groups[row.group] ??= {};
    const group = groups[row.group] as Record<string, unknown>;
    if (row.subgroup) {
      group[row.subgroup] ??= {};
      (group[row.subgroup] as Record<string, unknown>)[row.operation] = operationFor(row);
    } else {
      group[row.operation] = operationFor(row);
    }
  }
  return groups as unknown as PublishedApi;
}
