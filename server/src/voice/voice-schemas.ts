import { Type } from "@sinclair/typebox";
import {
  CallTokenReplySchema,
  RoomTokenReplySchema,
  VoiceParticipantRecordSchema,
} from "../../../shared/wire/voice-records.js";
import { okReply } from "../http/reply-schemas.js";
import { Id } from "../http/route-schemas.js";

export const VoiceChannelBody = Type.Object({ serverId: Id, channelId: Id });

/** The client repeats the path's partner id in the body; when present it must match. */
export const CallBody = Type.Object({ partnerUserId: Type.Optional(Id) });

export const RoomTokenResponse = { 200: RoomTokenReplySchema };

export const CallTokenResponse = { 200: CallTokenReplySchema };

export const ParticipantsResponse = okReply({
  room: Type.String(),
  participants: Type.Array(VoiceParticipantRecordSchema),
});
