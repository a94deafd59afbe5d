/** Readers of the media-server token replies of voice rooms and personal calls. */

import { type Fields, optionalRecord, text } from "./read-fields";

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

export function readRoomToken(reply: Fields): RoomTokenFields {
  return {
    token: text(reply.token),
    livekitUrl: text(reply.livekitUrl),
    debug: optionalRecord(reply.debug, (debug) => ({ iss: text(debug.iss), room: text(debug.room) })),
  };
}

/** A call reply: the room token, and the partner's name when the server tells it. */
export interface CallTokenFields extends RoomTokenFields {
  partner?: { username: string };
}

export function readCallToken(reply: Fields): CallTokenFields {
  return {
    ...readRoomToken(reply),
    partner: optionalRecord(reply.partner, (partner) => ({ username: text(partner.username) })),
  };
}
