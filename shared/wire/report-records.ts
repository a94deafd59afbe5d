import { type Static, Type } from "@sinclair/typebox";

/** The records of user reports and ban appeals: the console's queues and the reporter's receipt. */

const NullableText = Type.Union([Type.String(), Type.Null()]);
const NullableId = Type.Union([Type.Integer(), Type.Null()]);

export const REPORT_STATUSES = ["open", "reviewed", "dismissed", "actioned"] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

export const APPEAL_STATUSES = ["open", "reviewed", "dismissed", "approved"] as const;
export type AppealStatus = (typeof APPEAL_STATUSES)[number];

/** One of the given words as a schema. */
function oneOf<S extends readonly string[]>(words: S) {
  return Type.Union(words.map((word) => Type.Literal(word as S[number])));
}

export const ReportStatusSchema = oneOf(REPORT_STATUSES);
export const AppealStatusSchema = oneOf(APPEAL_STATUSES);

/** A user report as the console's queue shows it, with the names of the people and server. */
export const ReportRecordSchema = Type.Object({
  id: Type.Integer(),
  reporter_id: NullableId,
  reporter_username: Type.String(),
  target_user_id: Type.Integer(),
  target_username: Type.String(),
  server_id: NullableId,
  server_name: Type.String(),
  reason: Type.String(),
  status: ReportStatusSchema,
  review_note: Type.String(),
  reviewed_by_username: Type.String(),
  reviewed_at: NullableText,
  created_at: Type.String(),
});
export type ReportRecord = Static<typeof ReportRecordSchema>;

/** What the reporter is told of the report they filed. */
export const ReportReceiptSchema = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  created_at: Type.String(),
});
export type ReportReceipt = Static<typeof ReportReceiptSchema>;

/** A ban appeal as the console's queue shows it, with the appellant's name and address. */
export const AppealRecordSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  reason: Type.String(),
  status: AppealStatusSchema,
  review_note: Type.String(),
  reviewed_by_username: Type.String(),
  reviewed_at: NullableText,
  created_at: Type.String(),
});
export type AppealRecord = Static<typeof AppealRecordSchema>;
