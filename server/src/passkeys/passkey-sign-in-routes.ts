/*
 * Signs a person in with a passkey in two requests, neither of which needs a session. The first
 * hands out a challenge tied to no account; the second uses that challenge up, finds the account
 * through the credential id, verifies the signature with the stored public key, checks for a ban,
 * records the new counter and starts a session. Each step throws on failure, so startSession is
 * reached only when all earlier ones have passed.
 */
import type { AuthenticatorTransportFuture } from "@simplewebauthn/server";
import { SignInReplySchema } from "../../../shared/wire/account-records.js";
import { SignInAnswer } from "../../../shared/wire/passkey-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { enforceAuthLimits } from "../auth/auth-rate-limits.js";
import { refuseIfBarredFromSignIn } from "../auth/login-routes.js";
import { startSession } from "../auth/sign-in.js";
import { unauthorized } from "../http/errors.js";
import { CHALLENGE_LIFETIME_MS } from "./challenges-repo.js";
import { answeredChallenge, CHALLENGE_EXPIRED } from "./passkey-registration-routes.js";
import { passkeyTransports } from "./passkeys-repo.js";
import { answeredCredential, requireRelyingParty, userHandleFor } from "./relying-party.js";
import { loadWebAuthn } from "./webauthn-library.js";

export const PASSKEY_SIGN_IN_REFUSED = "This passkey could not be used to sign in.";

/**
 * Signing in with a passkey. The options name no account: the device offers the passkeys it
 * holds for this site, and the answer's credential id tells whose account it is.
 */
export function registerPasskeySignInRoutes(app: App, ctx: AppContext): void {
  const { passkeys, passkeyChallenges: challenges } = ctx.repos;
  app.post("/api/auth/passkeys/login/options", async (request) => {
    await enforceAuthLimits(ctx, request, "passkeyChallenge");
    const rp = await requireRelyingParty(ctx);
    const { generateAuthenticationOptions } = await loadWebAuthn();
    const options = await generateAuthenticationOptions({
      rpID: rp.rpID,
      userVerification: "required",
      timeout: CHALLENGE_LIFETIME_MS,
    });
    // The null account must match the null given to consume below, which compares the stored
    // user_id strictly.
    await challenges.store(options.challenge, "login", null);
    return { ok: true, options };
  });

  app.post(
    "/api/auth/passkeys/login/verify",
    { config: { signIn: "passkey" }, schema: { body: SignInAnswer, response: { 200: SignInReplySchema } } },
    async (request, reply) => {
      await enforceAuthLimits(ctx, request, "passkeyLogin");
      const rp = await requireRelyingParty(ctx);
      const answer = request.body;
      const challenge = await answeredChallenge(answer.response.clientDataJSON);
      if (!challenge || !(await challenges.consume(challenge, "login", null)))
        throw unauthorized(CHALLENGE_EXPIRED);

      // A deleted account takes its passkeys with it, so an unknown id covers that case too.
      const row = await passkeys.findByCredentialId(answer.id);
      if (!row) throw unauthorized(PASSKEY_SIGN_IN_REFUSED);
      const { userHandle } = answer.response;
      // An empty handle is accepted because the credential id has already picked the account; a
      // handle that is present must name that same account.
      if (userHandle !== "" && userHandle !== userHandleFor(row.user_id))
        throw unauthorized(PASSKEY_SIGN_IN_REFUSED);

      const { verifyAuthenticationResponse } = await loadWebAuthn();
      let verified = false;
      let newCounter = 0;
      // The library throws for some mismatches and returns verified: false for others. Both end in
      // the same refusal, and newCounter is used only after a success.
      try {
        const result = await verifyAuthenticationResponse({
          response: {
            ...answeredCredential(answer),
            response: {
              clientDataJSON: answer.response.clientDataJSON,
              authenticatorData: answer.response.authenticatorData,
              signature: answer.response.signature,
              ...(userHandle ? { userHandle } : {}),
            },
          },
          expectedChallenge: challenge,
          expectedOrigin: rp.origins,
          expectedRPID: rp.rpID,
          // The verifier refuses a counter that did not move forward (a cloned key) unless both are 0.
          credential: {
            id: row.credential_id,
            publicKey: new Uint8Array(row.public_key),
            counter: row.sign_count,
            transports: passkeyTransports(row) as AuthenticatorTransportFuture[],
          },
          requireUserVerification: true,
        });
        verified = result.verified;
        newCounter = result.authenticationInfo.newCounter;
      } catch {
        verified = false;
      }
      if (!verified) throw unauthorized(PASSKEY_SIGN_IN_REFUSED);

      const user = await ctx.users.get(row.user_id);
      if (!user) throw unauthorized(PASSKEY_SIGN_IN_REFUSED);
      // Checked after the signature, so only someone who has proved to hold the passkey learns
      // that the account is barred.
      await refuseIfBarredFromSignIn(ctx, user);
      // This must come before startSession, as it can still refuse. With 3 stored, two answers
      // both carrying 4 may pass the verifier together; the first update changes 3 to 4, and the
      // second, still looking for 3, changes no row. A device that stays at 0 goes from 0 to 0 and
      // passes.
      if (!(await passkeys.recordUse(row, newCounter))) throw unauthorized(PASSKEY_SIGN_IN_REFUSED);
      return startSession(ctx, reply, user);
    },
  );
}
