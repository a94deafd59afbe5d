/*
 * Gives administrators two work queues, user reports and ban appeals, each with a list route
 * filtered by status and a review route that stores a decision. A request is checked against its
 * schema, the ids in path and body are compared, and the reviewer is taken from the signed-in
 * account. Reports are changed straight through their repo, while appeals go through a service
 * because approving one also changes the appellant's ban.
 */
import { Type } from "@sinclair/typebox";
import {
  APPEAL_STATUSES,
  AppealRecordSchema,
  AppealStatusSchema,
  REPORT_STATUSES,
  ReportRecordSchema,
  ReportStatusSchema,
} from "../../../shared/wire/report-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { notFound } from "../http/errors.js";
import { okReply } from "../http/reply-schemas.js";
import { idParams } from "../http/route-schemas.js";

const ReviewNote = Type.String({ maxLength: 2000 });

/**
 * Accepts the queue's own statuses plus "all" and the empty string, so a bare "?status=" passes
 * validation and queueStatus turns it into "open".
 */
function statusQuery<S extends readonly string[]>(statuses: S) {
  return Type.Object({
    status: Type.Optional(Type.Union([...statuses, "all", ""].map((s) => Type.Literal(s)))),
  });
}

/**
 * The path decides which report is reviewed. The id in the body is an optional copy, compared with
 * the path in the handler.
 */
const ReportReviewBody = Type.Object(
  {
    reportId: Type.Optional(Type.Integer({ minimum: 1 })),
    status: ReportStatusSchema,
    reviewNote: Type.Optional(ReviewNote),
  },
  { additionalProperties: false },
);

const AppealReviewBody = Type.Object(
  {
    appealId: Type.Optional(Type.Integer({ minimum: 1 })),
    status: AppealStatusSchema,
    reviewNote: Type.Optional(ReviewNote),
  },
  { additionalProperties: false },
);

const ReportListReply = okReply({ reports: Type.Array(ReportRecordSchema) });
const AppealListReply = okReply({ appeals: Type.Array(AppealRecordSchema) });

/** A list filter from the query: "open" when empty. */
function queueStatus<S extends string>(raw: string | undefined): S | "all" {
  // Both undefined and "" fall back to "open", while "all" passes through unchanged. The cast
  // checks nothing, so callers must pass a value that statusQuery has already validated.
  return (raw || "open") as S | "all";
}

/** The reports and ban appeals queues: lists by status and reviews with the reviewer and time. */
export function registerAdminQueuesRoutes(app: App, ctx: AppContext): void {
  const { reports, appeals } = ctx.repos;

  app.get(
    "/api/admin/reports",
    { schema: { querystring: statusQuery(REPORT_STATUSES), response: ReportListReply } },
    async (request) => {
      return { ok: true as const, reports: await reports.list(queueStatus(request.query.status)) };
    },
  );

  app.post(
    "/api/admin/reports/:reportId",
    {
      schema: {
        params: idParams("reportId"),
        body: ReportReviewBody,
        response: okReply({ message: Type.String(), report: ReportRecordSchema }),
      },
    },
    async (request) => {
      // The preValidation hook in registerAdminRoutes fills request.auth, so these routes have to
      // be registered inside that scope.
      const { user } = request.auth;
      const id = request.params.reportId;
      refuseMismatchedBodyId(request.body.reportId, id, "report id");
      const note = (request.body.reviewNote ?? "").trim();
      // A false result means there was no such report, which becomes the not-found reply. The
      // record is read again afterwards so that the reply carries the saved status and note, and
      // the non-null assertion there rests on this check.
      if (!(await reports.setStatus(id, request.body.status, note, user.id)))
        throw notFound("Report not found.");
      return { ok: true as const, message: "Report updated.", report: (await reports.find(id))! };
    },
  );

  app.get(
    "/api/admin/ban-appeals",
    { schema: { querystring: statusQuery(APPEAL_STATUSES), response: AppealListReply } },
    async (request) => {
      return { ok: true as const, appeals: await appeals.list(queueStatus(request.query.status)) };
    },
  );

  app.post(
    "/api/admin/ban-appeals/:appealId",
    {
      schema: {
        params: idParams("appealId"),
        body: AppealReviewBody,
        response: okReply({ message: Type.String(), appeal: AppealRecordSchema }),
      },
    },
    async (request) => {
      const { user } = request.auth;
      const id = request.params.appealId;
      refuseMismatchedBodyId(request.body.appealId, id, "appeal id");
      // The record is loaded first because the review service takes the whole appeal rather than
      // its id, and an unknown id has to end here.
      const appeal = await appeals.find(id);
      if (!appeal) throw notFound("Ban appeal not found.");
      const { status } = request.body;
      const note = (request.body.reviewNote ?? "").trim();
      // Approving an appeal lifts the ban in the same change.
      const reviewed = await ctx.services.appeals.review(appeal, status, note, user.id);
      const message =
        status === "approved" ? "Appeal approved and the user unbanned." : "Ban appeal updated.";
      return { ok: true as const, message, appeal: reviewed };
    },
  );
}
