import { Type } from "@sinclair/typebox";
import { FriendRecordSchema, FriendRequestRecordSchema } from "../../../shared/wire/social-records.js";
import { idParams } from "../http/route-schemas.js";

const Ok = Type.Literal(true);

/** Path ids arrive as text: a positive whole number of at most 15 digits. */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const SendRequestBody = Type.Object({
  /** A username or an e-mail address, as typed. */
  target: Type.String({ maxLength: 320 }),
});

export const RequestIdParams = idParams("requestId");

export const RespondBody = Type.Object({
  /** The client repeats the path's id in the body; when present it must match. */
  requestId: Type.Optional(Id),
  action: Type.Union([Type.Literal("accept"), Type.Literal("reject")]),
});

export const FriendsReply = { 200: Type.Object({ ok: Ok, friends: Type.Array(FriendRecordSchema) }) };
export const RequestsReply = {
  200: Type.Object({ ok: Ok, requests: Type.Array(FriendRequestRecordSchema) }),
};
export const MessageReply = { 200: Type.Object({ ok: Ok, message: Type.String() }) };
