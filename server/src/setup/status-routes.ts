/*
 * Reports whether setup is done and checks a setup token. The check only answers yes or refuses,
 * and the restore route checks the token again itself.
 */
import { Type } from "@sinclair/typebox";
import { VerifyTokenBody } from "../../../shared/wire/setup-records.js";
import type { Feature } from "../assemble/feature.js";
import { DoneReply, okReply } from "../http/reply-schemas.js";
import { assertSetupOpen, assertSetupToken } from "./setup-guard.js";

/** Whether setup is done, and the token check that opens the wizard. */
export const registerSetupStatusRoutes: Feature = (app, ctx) => {
  app.get(
    "/api/setup/status",
    { schema: { response: okReply({ completed: Type.Boolean() }) } },
    async () => ({
      ok: true as const,
      completed: await ctx.settings.isSetupCompleted(),
    }),
  );

  app.post(
    "/api/setup/verify-token",
    { schema: { body: VerifyTokenBody, response: DoneReply } },
    async (request) => {
      // Comes before the token check, so once setup is done the caller gets a conflict and no
      // attempt is counted.
      await assertSetupOpen(ctx);
      await assertSetupToken(ctx, request, request.body.token);
      return { ok: true as const };
    },
  );
};
