import { type Static, Type } from "@sinclair/typebox";
import { MessageRecordSchema } from "../../../shared/wire/message-records.js";
import { DmPartnerRecordSchema } from "../../../shared/wire/social-records.js";
import { checkBody } from "../http/check-body.js";
import { okReply } from "../http/reply-schemas.js";
import { Id, idParams, isIdText, PathId } from "../http/route-schemas.js";
import { MAX_MESSAGE_CHARS } from "../messages/messages-rules.js";

export const PartnerParams = idParams("partnerUserId");
export const PageQuery = Type.Object({ before: Type.Optional(PathId) });

/** Longer texts are refused here before any counting; the character limit is checked after. */
const ContentText = Type.String({ maxLength: MAX_MESSAGE_CHARS * 4 });

export const DmSendFields = Type.Object({
  /** The client repeats the path's partner id; when present it must match. */
  partnerUserId: Type.Optional(Id),
  content: ContentText,
});
export type DmSendFields = Static<typeof DmSendFields>;

/** Form fields arrive as text: the partner id becomes a number when it is one. */
export function dmFormFields(raw: Record<string, string>): DmSendFields {
  const id = raw.partnerUserId;
  const partnerUserId = id === undefined ? undefined : isIdText(id) ? Number(id) : id;
  return checkBody(DmSendFields, {
    ...(partnerUserId === undefined ? {} : { partnerUserId }),
    content: raw.content ?? "",
  });
}

export const ConversationReply = okReply({
  currentUserId: Type.Integer(),
  partner: DmPartnerRecordSchema,
  messages: Type.Array(MessageRecordSchema),
});

export const SentReply = okReply({ dmMessage: MessageRecordSchema });
