/*
 * Adds a passkey to the signed-in account in two requests. The first builds WebAuthn creation
 * options and stores their challenge for this account; the second reads the challenge out of the
 * browser's answer, uses it up, has the library verify the answer, and only then stores the
 * credential. That order matters: the challenge is gone before verification starts, so a refused
 * answer cannot be tried again. The challenge reader and the expiry message are also used by the
 * passkey sign-in routes.
 */
import type { AuthenticatorTransportFuture } from "@simplewebauthn/server";
import { PasskeyRecordSchema, RegistrationAnswer } from "../../../shared/wire/passkey-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { badRequest, conflict } from "../http/errors.js";
import { okReply } from "../http/reply-schemas.js";
import { signedIn } from "../http/session-auth.js";
import { CHALLENGE_LIFETIME_MS } from "./challenges-repo.js";
import { passkeyLabelFromUserAgent } from "./passkey-label-rules.js";
import { passkeyTransports, toPasskeyRecord } from "./passkeys-repo.js";
import { answeredCredential, requireRelyingParty } from "./relying-party.js";
import { loadWebAuthn, loadWebAuthnHelpers } from "./webauthn-library.js";

export const MAX_PASSKEYS = 25;
export const TOO_MANY_PASSKEYS = `You can add at most ${MAX_PASSKEYS} passkeys. Remove one first.`;
export const CHALLENGE_EXPIRED = "This passkey request has expired or was already used. Please try again.";
export const PASSKEY_NOT_VERIFIED = "The passkey could not be verified.";
export const PASSKEY_ALREADY_ADDED = "This passkey is already added to an account.";

/** The challenge an answer claims to answer, or "" when its client data cannot be read. */
export async function answeredChallenge(clientDataJSON: string): Promise<string> {
  const { decodeClientDataJSON } = await loadWebAuthnHelpers();
  // The value read here is only a claim by the browser. Callers use it as a lookup key for the
  // stored challenge and then hand it to the verifier as the expected one; "" makes them refuse
  // without a lookup.
  try {
    const challenge = decodeClientDataJSON(clientDataJSON).challenge;
    return typeof challenge === "string" ? challenge : "";
  } catch {
    return "";
  }
}

/**
 * The browser sends the authenticator data on its own. With "none" attestation (the only kind
 * this server asks for) the attestation object holds nothing else, so it is put back together
 * here for the verifier.
 */
async function noneAttestationObject(authenticatorData: string): Promise<string> {
  const { isoBase64URL, isoCBOR } = await loadWebAuthnHelpers();
  const authData = isoBase64URL.toBuffer(authenticatorData);
  // WebAuthn's "none" format requires an empty attStmt map, so nothing may be added to it. The
  // authenticator data goes in as the raw bytes decoded above, not as base64url text.
  const object: Parameters<typeof isoCBOR.encode>[0] = new Map<
    string,
    string | Uint8Array | Map<string, never>
  >([
    ["fmt", "none"],
    ["attStmt", new Map<string, never>()],
    ["authData", authData],
  ]);
  return isoBase64URL.fromBuffer(isoCBOR.encode(object));
}

/** Adding a passkey to the signed-in account: options, then the verified answer. */
export function registerPasskeyRegistrationRoutes(app: App, ctx: AppContext): void {
  const { passkeys, passkeyChallenges: challenges } = ctx.repos;
  app.post("/api/auth/passkeys/register/options", { preHandler: signedIn(ctx) }, async (request) => {
    const { user } = request.auth;
    const rp = await requireRelyingParty(ctx);
    const existing = await passkeys.listForUser(user.id);
    // With 24 passkeys stored the options are still given and a 25th can be added; with 25 the
    // request ends here, before a challenge is stored.
    if (existing.length >= MAX_PASSKEYS) throw badRequest(TOO_MANY_PASSKEYS);
    const { generateRegistrationOptions } = await loadWebAuthn();
    const { isoUint8Array } = await loadWebAuthnHelpers();
    const options = await generateRegistrationOptions({
      rpName: rp.rpName,
      rpID: rp.rpID,
      userName: user.email,
      userDisplayName: user.username,
      userID: isoUint8Array.fromUTF8String(String(user.id)),
      timeout: CHALLENGE_LIFETIME_MS,
      attestationType: "none",
      // An authenticator that already holds one of the account's passkeys refuses a second.
      excludeCredentials: existing.map((row) => ({
        id: row.credential_id,
        transports: passkeyTransports(row) as AuthenticatorTransportFuture[],
      })),
      // Sign-in names no account, so the passkey must be discoverable on the device.
      authenticatorSelection: { residentKey: "required", userVerification: "required" },
    });
    // Stored with its purpose and account, because consume compares both: a sign-in challenge, or
    // one given to another account, is refused in the verify route.
    await challenges.store(options.challenge, "register", user.id);
    return { ok: true, options };
  });

  app.post(
    "/api/auth/passkeys/register/verify",
    {
      preHandler: signedIn(ctx),
      schema: { body: RegistrationAnswer, response: okReply({ passkey: PasskeyRecordSchema }) },
    },
    async (request) => {
      const { user } = request.auth;
      const rp = await requireRelyingParty(ctx);
      const answer = request.body;
      const challenge = await answeredChallenge(answer.response.clientDataJSON);
      // consume deletes the challenge whatever happens afterwards, so each failed attempt needs
      // new options from the first route.
      if (!challenge || !(await challenges.consume(challenge, "register", user.id)))
        throw badRequest(CHALLENGE_EXPIRED);

      const { verifyRegistrationResponse } = await loadWebAuthn();
      let verification: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
      // The attestation object is rebuilt inside the try as well, so authenticator data that
      // cannot be decoded ends in the same bad-request answer as a failed check, not in a server
      // error.
      try {
        verification = await verifyRegistrationResponse({
          response: {
            ...answeredCredential(answer),
            response: {
              clientDataJSON: answer.response.clientDataJSON,
              attestationObject: await noneAttestationObject(answer.response.authenticatorData),
              transports: answer.response.transports as AuthenticatorTransportFuture[],
            },
          },
          expectedChallenge: challenge,
          expectedOrigin: rp.origins,
          expectedRPID: rp.rpID,
          requireUserPresence: true,
          requireUserVerification: true,
        });
      } catch {
        throw badRequest(PASSKEY_NOT_VERIFIED);
      }
      const info = verification.registrationInfo;
      // The id the browser names must be the one the authenticator data carries.
      if (!verification.verified || !info || info.credential.id !== answer.id)
        throw badRequest(PASSKEY_NOT_VERIFIED);

      // The id, key and counter come from the verified data. The transports and the label come
      // from the browser's own words and play no part in the verification above.
      const row = await passkeys.create({
        userId: user.id,
        credentialId: info.credential.id,
        publicKey: info.credential.publicKey,
        signCount: info.credential.counter,
        transports: answer.response.transports,
        label: passkeyLabelFromUserAgent(request.headers["user-agent"]),
      });
      // create gives undefined when the credential id is already stored, whether under this
      // account or another one.
      if (!row) throw conflict(PASSKEY_ALREADY_ADDED);
      return { ok: true as const, passkey: toPasskeyRecord(row) };
    },
  );
}
