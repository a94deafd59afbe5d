import { Type } from "@sinclair/typebox";
import { ReportReceiptSchema } from "../../../shared/wire/report-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App, Feature } from "../assemble/feature.js";
import { badRequest, notFound } from "../http/errors.js";
import type { RateRule } from "../http/rate-limit.js";
import { okReply } from "../http/reply-schemas.js";
import { Id } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";

/** Longest report reason, after trimming. */
export const MAX_REPORT_REASON_LENGTH = 1000;

/**
 * Reports per reporter: room for a raid's worth of accounts, not for burying the queue. Every
 * attempt counts, refused ones too, so that nobody probes accounts through it either.
 */
export const REPORT_RATE_RULE: RateRule = { limit: 10, windowMs: 10 * 60 * 1000 };

const NullableId = Type.Union([Id, Type.Null()]);

const CreateReportBody = Type.Object({
  targetUserId: Id,
  /** The server the reporter saw the user in, or none. */
  serverId: Type.Optional(NullableId),
  // Room for surrounding white space; the trimmed reason is checked below.
  reason: Type.String({ maxLength: MAX_REPORT_REASON_LENGTH * 4 }),
});

const ReportReply = okReply({ message: Type.String(), report: ReportReceiptSchema });

/** Members report other users to the instance's administrators. */
function registerUserReportRoutes(app: App, ctx: AppContext): void {
  app.post(
    "/api/reports/users",
    { preHandler: signedIn(ctx), schema: { body: CreateReportBody, response: ReportReply } },
    async (request) => {
      const { user } = request.auth;
      await ctx.rateLimiter.enforce(`user-report:${user.id}`, REPORT_RATE_RULE);
      const { targetUserId } = request.body;
      const serverId = request.body.serverId ?? null;
      const reason = request.body.reason.trim();
      if (reason.length < 1 || reason.length > MAX_REPORT_REASON_LENGTH) {
        throw badRequest(`Please give a reason of 1 to ${MAX_REPORT_REASON_LENGTH} characters.`);
      }
      if (targetUserId === user.id) throw badRequest("You cannot report yourself.");
      if (!(await ctx.users.get(targetUserId))) throw notFound("User not found.");
      if (serverId !== null) {
        // A report names a server only where both people are members.
        await ctx.access.requireServerMember(user.id, serverId);
        if (!(await ctx.repos.serverMembers.isMember(serverId, targetUserId)))
          throw notFound("That user is not a member of this server.");
      }
      const report = await ctx.services.reports.fileOnce(user.id, targetUserId, serverId, reason);
      return {
        ok: true as const,
        message: "User reported to the admins.",
        report: { id: report.id, status: report.status, created_at: report.created_at },
      };
    },
  );
}

export const registerReportsRoutes: Feature = (app, ctx) => {
  registerUserReportRoutes(app, ctx);
};
