/*
 * Turns the body of a finished setup wizard into trimmed, checked input, or into one message
 * saying what is wrong. The checks run in a fixed order (account, instance name, default server,
 * SMTP, LiveKit, Discord) and stop at the first problem, so a caller sees one message at a time.
 * The token is not part of the result, so it has to be checked elsewhere.
 */
import type { CompleteSetupRequest } from "../../../shared/wire/setup-records.js";
import {
  emailProblem,
  normalizeEmail,
  normalizeUsername,
  passwordProblem,
  usernameProblem,
} from "../auth/account-rules.js";

/** The finished wizard's answers, trimmed and checked: the request without its token. */
export type SetupInput = Omit<CompleteSetupRequest, "token">;

export type SetupInputResult = { ok: true; input: SetupInput } | { ok: false; message: string };

const MEDIA_URL_PROTOCOLS = new Set(["ws:", "wss:", "http:", "https:"]);

/**
 * Text without a scheme makes the URL constructor throw, which counts as a no. "localhost:7880"
 * does parse, but with "localhost:" as its protocol, so it is refused too.
 */
export function isMediaServerUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return MEDIA_URL_PROTOCOLS.has(url.protocol) && url.hostname !== "";
  } catch {
    return false;
  }
}

const refuse = (message: string): SetupInputResult => ({ ok: false, message });

/**
 * Checks the meaning of a body that already has the right shape and lengths. Texts are trimmed;
 * the administrator's password is kept exactly as typed. The administrator's name, address and
 * password follow the rules of every account, so the account window accepts them later too.
 */
export function readSetupInput(body: CompleteSetupRequest): SetupInputResult {
  const username = normalizeUsername(body.username);
  const email = normalizeEmail(body.email);
  // Username and email are checked in their normalized form, the same values that are returned.
  // The first problem wins, in the order username, email, password.
  const accountProblem = usernameProblem(username) ?? emailProblem(email) ?? passwordProblem(body.password);
  if (accountProblem) return refuse(accountProblem);

  // An empty name is accepted and passed on as an empty string; only a single character is
  // refused. For example, " A " becomes "A" and fails, while "  " becomes "" and passes.
  const instanceName = body.instanceName.trim();
  if (instanceName.length === 1) return refuse("Server display name must be at least 2 characters.");

  const action = body.defaultServer.action;
  const serverName = body.defaultServer.name.trim();
  // The name matters only for a rename. With "keep" it may be empty, because the default name is
  // used then.
  if (action === "rename" && serverName.length < 2)
    return refuse("Server name must be at least 2 characters.");

  let smtp: SetupInput["smtp"] = null;
  if (body.smtp) {
    const s = body.smtp;
    smtp = {
      host: s.host.trim(),
      port: s.port,
      user: s.user.trim(),
      pass: s.pass.trim(),
      fromEmail: s.fromEmail.trim(),
      fromName: s.fromName.trim(),
    };
    // Tested after trimming, so a field of spaces counts as missing. The sender name is not in the
    // list and may stay empty.
    if (!smtp.host || !smtp.user || !smtp.pass || !smtp.fromEmail) {
      return refuse(
        "SMTP host, username, password, and from-email are all required if SMTP is being configured.",
      );
    }
    if (emailProblem(smtp.fromEmail)) return refuse("SMTP from-email must be a valid email address.");
  }

  let livekit: SetupInput["livekit"] = null;
  if (body.livekit) {
    livekit = {
      url: body.livekit.url.trim(),
      apiKey: body.livekit.apiKey.trim(),
      apiSecret: body.livekit.apiSecret.trim(),
    };
    // A LiveKit block must be complete or absent: null skips it, but one blank field refuses the
    // whole request.
    if (!livekit.url || !livekit.apiKey || !livekit.apiSecret) {
      return refuse("LiveKit URL, API key, and API secret are all required if LiveKit is being configured.");
    }
    if (!isMediaServerUrl(livekit.url)) {
      return refuse("LiveKit URL must start with ws://, wss://, http:// or https://.");
    }
  }

  let discord: SetupInput["discord"] = null;
  if (body.discord) {
    const botToken = body.discord.botToken.trim();
    const clientId = body.discord.clientId.trim();
    // Unlike SMTP and LiveKit, one filled field is enough, and the other is then kept as an empty
    // string. When both are blank the result is null, the same as leaving the step out.
    if (botToken || clientId) discord = { botToken, clientId };
  }

  return {
    ok: true,
    input: {
      username,
      email,
      password: body.password,
      instanceName,
      defaultServer: { action, name: serverName },
      smtp,
      livekit,
      discord,
    },
  };
}
