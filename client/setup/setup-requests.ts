/**
 * The setup page's requests: plain fetch at the page's own origin (the page does not use the
 * app's API client). Replies that are not JSON read as empty records; a failure without any
 * reply rejects, and the wizard shows it as "Request failed: ...".
 */
import type { CompleteSetupRequest } from "../../shared/wire/setup-records";
import { parseReplyBody, type SetupReply } from "./setup-rules";

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

async function send(fetchFn: FetchLike, path: string, init: RequestInit): Promise<SetupReply> {
  const response = await fetchFn(path, { credentials: "same-origin", cache: "no-store", ...init });
  let text = "";
  try {
    text = await response.text();
  } catch {
    // An unreadable body counts as an empty record.
  }
  return { status: response.status, body: parseReplyBody(text) };
}

function postJson(fetchFn: FetchLike, path: string, body: unknown): Promise<SetupReply> {
  return send(fetchFn, path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

export function fetchSetupStatus(fetchFn: FetchLike): Promise<SetupReply> {
  return send(fetchFn, "/api/setup/status", { method: "GET" });
}

export function verifySetupToken(fetchFn: FetchLike, token: string): Promise<SetupReply> {
  return postJson(fetchFn, "/api/setup/verify-token", { token });
}

export function completeSetup(fetchFn: FetchLike, body: CompleteSetupRequest): Promise<SetupReply> {
  return postJson(fetchFn, "/api/setup/complete", body);
}

export function restoreFromBackup(fetchFn: FetchLike, archive: File, token: string): Promise<SetupReply> {
  const form = new FormData();
  // The token goes first, so that the server checks it before it keeps any of the archive.
  form.append("token", token);
  form.append("archive", archive, archive.name);
  return send(fetchFn, "/api/setup/restore", { method: "POST", body: form });
}
