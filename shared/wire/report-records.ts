import { type Static, Type } from "@sinclair/typebox";
import { NullableId, NullableText } from "./nullable.js";

/** The records of user reports and ban appeals: the console's queues and the reporter's receipt. */

export const ReportStatusSchema = Type.Union([
  Type.Literal("open"),
  Type.Literal("reviewed"),
  Type.Literal("dismissed"),
  Type.Literal("actioned"),
]);
export type ReportStatus = Static<typeof ReportStatusSchema>;
export const REPORT_STATUSES: readonly ReportStatus[] = ReportStatusSchema.anyOf.map((s) => s.const);

export const AppealStatusSchema = Type.Union([
  Type.Literal("open"),
  Type.Literal("reviewed"),
  Type.Literal("dismissed"),
  Type.Literal("approved"),
]);
export type AppealStatus = Static<typeof AppealStatusSchema>;
export const APPEAL_STATUSES: readonly AppealStatus[] = AppealStatusSchema.anyOf.map((s) => s.const);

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
