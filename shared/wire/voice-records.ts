/** Wire records of voice rooms and personal calls, read by the client and sent by the server. */

/** What the client needs to connect to a media-server room. */
export interface RoomTokenReply {
  ok: true;
  /** The room access token for the media server. */
  token: string;
  /** The media server address the client connects to. */
  livekitUrl: string;
  /** The token's issuer and room, shown in the voice status line. */
  debug: { iss: string; room: string };
}

/** A call reply: the room token plus the partner's name. */
export interface CallTokenReply extends RoomTokenReply {
  partner: { id: number; username: string };
}

/** Someone in a voice channel's room, as the media server lists them. */
export interface VoiceParticipantRecord {
  identity: string;
  name: string;
  /** The user id the identity stands for, when it is one. */
  userId: number | null;
  username: string;
}
