/*
 * Lets a signed-in account list its own passkeys and delete one of them. Both routes run the
 * signedIn pre-handler first, then pass the user id from request.auth to the repository, so the
 * queries themselves are limited to the caller's rows. Stored rows go through toPasskeyRecord,
 * which leaves out the public key and the counter.
 */
import { PasskeyListSchema } from "../../../shared/wire/passkey-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { notFound } from "../http/errors.js";
import { MessageReply, okReply } from "../http/reply-schemas.js";
import { idParams } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";
import { toPasskeyRecord } from "./passkeys-repo.js";
import { relyingParty } from "./relying-party.js";

const PasskeyIdParams = idParams("passkeyId");

export const PASSKEY_NOT_FOUND = "Passkey not found.";

/** The account's own passkeys: listing them and removing one. */
export function registerPasskeyListRoutes(app: App, ctx: AppContext): void {
  const { passkeys } = ctx.repos;
  app.get(
    "/api/auth/passkeys",
    { preHandler: signedIn(ctx), schema: { response: okReply(PasskeyListSchema.properties) } },
    async (request) => {
      const { user } = request.auth;
      // Where the sign-in and registration routes refuse when passkeys are unsupported, this one
      // answers supported: false and still lists what is stored.
      return {
        ok: true as const,
        supported: (await relyingParty(ctx)).supported,
        passkeys: (await passkeys.listForUser(user.id)).map(toPasskeyRecord),
      };
    },
  );

  app.delete(
    "/api/auth/passkeys/:passkeyId",
    { preHandler: signedIn(ctx), schema: { params: PasskeyIdParams, response: MessageReply } },
    async (request) => {
      const { user } = request.auth;
      // Another account's passkey gets the same answer as one that does not exist.
      if (!(await passkeys.removeForUser(request.params.passkeyId, user.id)))
        throw notFound(PASSKEY_NOT_FOUND);
      return { ok: true as const, message: "Passkey removed." };
    },
  );
}
