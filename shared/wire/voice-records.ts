import { type Static, Type } from "@sinclair/typebox";

/** Wire records of voice rooms and personal calls, read by the client and sent by the server. */

const Ok = Type.Literal(true);

/** What the client needs to connect to a media-server room. */
export const RoomTokenReplySchema = Type.Object({
  ok: Ok,
  /** The room access token for the media server. */
  token: Type.String(),
  /** The media server address the client connects to. */
  livekitUrl: Type.String(),
  /** The token's issuer and room, shown in the voice status line. */
  debug: Type.Object({ iss: Type.String(), room: Type.String() }),
});
export type RoomTokenReply = Static<typeof RoomTokenReplySchema>;

/** The other person of a personal call. */
export const CallPartnerRecordSchema = Type.Object({ id: Type.Integer(), username: Type.String() });
export type CallPartnerRecord = Static<typeof CallPartnerRecordSchema>;

/** A call reply: the room token plus the partner's name. */
export const CallTokenReplySchema = Type.Object({
  ...RoomTokenReplySchema.properties,
  partner: CallPartnerRecordSchema,
});
export type CallTokenReply = Static<typeof CallTokenReplySchema>;

/** Someone in a voice channel's room, as the media server lists them. */
export const VoiceParticipantRecordSchema = Type.Object({
  identity: Type.String(),
  name: Type.String(),
  /** The user id the identity stands for, when it is one. */
  userId: Type.Union([Type.Integer(), Type.Null()]),
  username: Type.String(),
});
export type VoiceParticipantRecord = Static<typeof VoiceParticipantRecordSchema>;
