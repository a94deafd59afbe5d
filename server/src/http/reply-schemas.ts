import { type TSchema, Type } from "@sinclair/typebox";

/** Reply schemas: the serializer sends exactly these fields and nothing else a row may hold. */

const Ok = Type.Literal(true);

/** A success reply with these extra fields. */
export function okReply<T extends Record<string, TSchema>>(fields: T) {
  return { 200: Type.Object({ ok: Ok, ...fields }) };
}

/** A success reply that only tells the user what was done. */
export const MessageReply = okReply({ message: Type.String() });

/** A success reply with nothing else to say. */
export const DoneReply = okReply({});
