import { SignInReplySchema } from "../../../shared/wire/account-records.js";
import { CompleteSetupBody } from "../../../shared/wire/setup-records.js";
import type { Feature } from "../assemble/feature.js";
import { SESSION_LIFETIME_MS } from "../auth/sessions-repo.js";
import { cookiesAreSecure, signInReply } from "../auth/sign-in.js";
import { sessionCookie } from "../http/cookies.js";
import { badRequest } from "../http/errors.js";
import { assertSetupOpen, assertSetupToken } from "./setup-guard.js";
import { readSetupInput } from "./setup-input.js";

/** The wizard's final request: everything gathered in its steps, applied at once. */
export const registerCompleteSetupRoute: Feature = (app, ctx) => {
  app.post(
    "/api/setup/complete",
    { schema: { body: CompleteSetupBody, response: { 200: SignInReplySchema } } },
    async (request, reply) => {
      await assertSetupOpen(ctx);
      await assertSetupToken(ctx, request, request.body.token);
      const checked = readSetupInput(request.body);
      if (!checked.ok) throw badRequest(checked.message);

      // The administrator's session starts inside the setup transaction; it is handed out here
      // exactly as a sign-in hands out its own: in the reply and in the HttpOnly cookie.
      const { admin, token } = await ctx.services.setup.complete(checked.input);
      reply.header(
        "set-cookie",
        sessionCookie(token, cookiesAreSecure(ctx), Math.floor(SESSION_LIFETIME_MS / 1000)),
      );
      return signInReply(admin, token);
    },
  );
};
