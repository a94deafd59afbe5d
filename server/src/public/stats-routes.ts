import { Type } from "@sinclair/typebox";
import type { Feature } from "../core/feature.js";

const StatsReply = Type.Object({
  ok: Type.Literal(true),
  registeredUsers: Type.Integer({ minimum: 0 }),
  instanceName: Type.String(),
});

/** Public numbers of this instance: the landing page's user count and the server address chooser's name. */
export const registerStatsRoutes: Feature = (app, ctx) => {
  app.get("/api/public/stats", { schema: { response: { 200: StatsReply } } }, (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    return {
      ok: true as const,
      registeredUsers: ctx.users.total(),
      instanceName: ctx.settings.instanceName(),
    };
  });
};
