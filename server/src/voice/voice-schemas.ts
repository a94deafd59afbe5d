import { Type } from "@sinclair/typebox";
import { Id } from "../http/route-schemas.js";

const Ok = Type.Literal(true);

export const VoiceChannelBody = Type.Object({ serverId: Id, channelId: Id });

/** The client repeats the path's partner id in the body; when present it must match. */
export const CallBody = Type.Object({ partnerUserId: Type.Optional(Id) });

const RoomTokenFields = {
  ok: Ok,
  token: Type.String(),
  livekitUrl: Type.String(),
  debug: Type.Object({ iss: Type.String(), room: Type.String() }),
};

export const RoomTokenReplySchema = { 200: Type.Object(RoomTokenFields) };

export const CallTokenReplySchema = {
  200: Type.Object({
    ...RoomTokenFields,
    partner: Type.Object({ id: Type.Integer(), username: Type.String() }),
  }),
};

export const ParticipantsReplySchema = {
  200: Type.Object({
    ok: Ok,
    room: Type.String(),
    participants: Type.Array(
      Type.Object({
        identity: Type.String(),
        name: Type.String(),
        userId: Type.Union([Type.Integer(), Type.Null()]),
        username: Type.String(),
      }),
    ),
  }),
};
