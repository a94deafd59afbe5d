import { PublicStatsSchema } from "../../../shared/wire/public-records.js";
import type { Feature } from "../assemble/feature.js";
import { okReply } from "../http/reply-schemas.js";

const StatsReply = okReply(PublicStatsSchema.properties);

/** Public numbers of this instance: the landing page's user count and the server address chooser's name. */
export const registerStatsRoutes: Feature = (app, ctx) => {
  app.get("/api/public/stats", { schema: { response: StatsReply } }, async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    return {
      ok: true as const,
      registeredUsers: await ctx.users.total(),
      instanceName: await ctx.settings.instanceName(),
    };
  });
};
