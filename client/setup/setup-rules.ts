/**
 * The setup wizard's rules: the checks of each step and the final request body. No DOM here;
 * the page script reads the fields and hands their texts in.
 */
import type {
  CompleteSetupRequest,
  DefaultServerAction,
  DefaultServerChoice,
  DiscordChoice,
  LivekitChoice,
  SmtpChoice,
} from "../../shared/wire/setup-records";

/** A step's outcome: the value to remember, or the error to show. */
export type StepResult<T> = { ok: true; value: T } | { ok: false; error: string };

/** A reply as the wizard reads it: the HTTP status and the JSON record (empty when not JSON). */
export interface SetupReply {
  status: number;
  body: Record<string, unknown>;
}

export const DEFAULT_SMTP_PORT = 587;

const fail = <T>(error: string): StepResult<T> => ({ ok: false, error });
const pass = <T>(value: T): StepResult<T> => ({ ok: true, value });

/** Reply text as a record; anything that is not a JSON object counts as an empty one. */
export function parseReplyBody(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Only status 200 with `ok` true counts as success. */
export function isSuccessfulReply(reply: SetupReply): boolean {
  return reply.status === 200 && reply.body.ok === true;
}

/** The reply's own message, or the fallback when it has none. */
export function replyMessage(reply: SetupReply, fallback: string): string {
  const message = reply.body.message;
  return typeof message === "string" && message !== "" ? message : fallback;
}

export function requestFailedMessage(error: unknown): string {
  return `Request failed: ${error instanceof Error ? error.message : String(error)}`;
}

export interface AdminFields {
  username: string;
  password: string;
  passwordConfirm: string;
}

/** The administrator step's checks, in order; the first failure is the error. */
export function checkAdminStep(fields: AdminFields): string | null {
  if (fields.username.trim().length < 2) return "Username must be at least 2 characters.";
  if (fields.password.length < 6) return "Password must be at least 6 characters.";
  if (fields.password !== fields.passwordConfirm) return "Passwords do not match.";
  return null;
}

export function checkInstanceName(instanceName: string): string | null {
  const name = instanceName.trim();
  return name.length > 0 && name.length < 2 ? "Server display name must be at least 2 characters." : null;
}

export function readServerAction(value: string | null | undefined): DefaultServerAction {
  return value === "rename" || value === "disable" ? value : "keep";
}

export interface InstanceFields {
  instanceName: string;
  /** The chosen card's value, or null when none is chosen. */
  action: string | null;
  renameText: string;
}

/** The instance step: the display name's check, then the default server choice. */
export function readInstanceStep(fields: InstanceFields): StepResult<DefaultServerChoice> {
  const nameError = checkInstanceName(fields.instanceName);
  if (nameError) return fail(nameError);
  const action = readServerAction(fields.action);
  const name = fields.renameText.trim();
  if (action === "rename" && name.length < 2) return fail("Server name must be at least 2 characters.");
  return pass({ action, name });
}

/** The port field as a number: empty, zero or not a number gives the default port. */
export function readSmtpPort(text: string): number {
  const port = Number(text.trim());
  return Number.isFinite(port) && port !== 0 ? port : DEFAULT_SMTP_PORT;
}

export interface SmtpFields {
  host: string;
  port: string;
  user: string;
  pass: string;
  fromEmail: string;
  fromName: string;
}

/** The mail step: nothing when the four main fields are empty, else all four are required. */
export function readSmtpStep(fields: SmtpFields): StepResult<SmtpChoice | null> {
  const host = fields.host.trim();
  const user = fields.user.trim();
  const pass_ = fields.pass.trim();
  const fromEmail = fields.fromEmail.trim();
  const filled = [host, user, pass_, fromEmail].filter((v) => v !== "").length;
  if (filled === 0) return pass(null);
  if (filled < 4) {
    return fail(
      "SMTP host, username, password, and from-email are all required if SMTP is being configured.",
    );
  }
  return pass({
    host,
    port: readSmtpPort(fields.port),
    user,
    pass: pass_,
    fromEmail,
    fromName: fields.fromName.trim(),
  });
}

const MEDIA_URL_PROTOCOLS = new Set(["ws:", "wss:", "http:", "https:"]);

export function isMediaServerUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return MEDIA_URL_PROTOCOLS.has(url.protocol) && url.hostname !== "";
  } catch {
    return false;
  }
}

export interface LivekitFields {
  url: string;
  apiKey: string;
  apiSecret: string;
}

/**
 * The media server step: nothing when all three are empty, else all three are required. The
 * address is checked here too, because the server refuses any other at the very end and the
 * wizard has no way back to this step.
 */
export function readLivekitStep(fields: LivekitFields): StepResult<LivekitChoice | null> {
  const url = fields.url.trim();
  const apiKey = fields.apiKey.trim();
  const apiSecret = fields.apiSecret.trim();
  const filled = [url, apiKey, apiSecret].filter((v) => v !== "").length;
  if (filled === 0) return pass(null);
  if (filled < 3) {
    return fail("LiveKit URL, API key, and API secret are all required if LiveKit is being configured.");
  }
  if (!isMediaServerUrl(url)) return fail("LiveKit URL must start with ws://, wss://, http:// or https://.");
  return pass({ url, apiKey, apiSecret });
}

/** The Discord step: the record of both fields when either is filled, else nothing. */
export function readDiscordStep(fields: { botToken: string; clientId: string }): DiscordChoice | null {
  const botToken = fields.botToken.trim();
  const clientId = fields.clientId.trim();
  return botToken || clientId ? { botToken, clientId } : null;
}

/** The body of the final request; names and addresses trimmed, the password as typed. */
export function buildCompleteBody(input: CompleteSetupRequest): CompleteSetupRequest {
  return {
    token: input.token,
    username: input.username.trim(),
    email: input.email.trim(),
    password: input.password,
    instanceName: input.instanceName.trim(),
    defaultServer: { action: input.defaultServer.action, name: input.defaultServer.name },
    smtp: input.smtp,
    livekit: input.livekit,
    discord: input.discord,
  };
}
