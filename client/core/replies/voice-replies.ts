/** Readers of the media-server token replies of voice rooms and personal calls. */

import { type Fields, optional, record, text } from "./read-fields";

/** The token's issuer and room, which only some servers send. */
export interface TokenDebug {
  iss: string;
  room: string;
}

/** What the client needs to connect to a room on the media server. */
export interface RoomTokenFields {
  token: string;
  livekitUrl: string;
  debug?: TokenDebug;
}

const tokenFields = { token: text, livekitUrl: text, debug: optional(record({ iss: text, room: text })) };

export const readRoomToken = record(tokenFields) satisfies (reply: Fields) => RoomTokenFields;

/** A call reply: the room token, and the partner's name when the server tells it. */
export interface CallTokenFields extends RoomTokenFields {
  partner?: { username: string };
}

export const readCallToken = record({
  ...tokenFields,
  partner: optional(record({ username: text })),
}) satisfies (reply: Fields) => CallTokenFields;
