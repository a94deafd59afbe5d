import { Type } from "@sinclair/typebox";
import { FriendRecordSchema, FriendRequestRecordSchema } from "../../../shared/wire/social-records.js";
import { okReply } from "../http/reply-schemas.js";
import { Id, idParams } from "../http/route-schemas.js";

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

export const FriendsReply = okReply({ friends: Type.Array(FriendRecordSchema) });
export const RequestsReply = okReply({ requests: Type.Array(FriendRequestRecordSchema) });
