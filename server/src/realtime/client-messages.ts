import { type Static, Type } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import type { ClientRealtimeMessage } from "../../../shared/realtime-events.js";

/** The largest client frame the socket accepts; subscribe messages are a few dozen bytes. */
export const MAX_CLIENT_FRAME_BYTES = 16 * 1024;

const ChannelMessage = <T extends "subscribe" | "unsubscribe">(type: T) =>
  Type.Object({
    type: Type.Literal(type),
    channelId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  });

export const ClientMessageSchema = Type.Union([ChannelMessage("subscribe"), ChannelMessage("unsubscribe")]);

type ParsedClientMessage = Static<typeof ClientMessageSchema> & ClientRealtimeMessage;

/** Reads one text frame from a client; anything that is not a well-formed message is null. */
export function parseClientMessage(text: string): ParsedClientMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Value.Check(ClientMessageSchema, value)) return null;
  return { type: value.type, channelId: value.channelId } as ParsedClientMessage;
}
