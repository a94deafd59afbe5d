import { Type } from "@sinclair/typebox";

/** Path ids arrive as text: a positive whole number of at most 15 digits. */
export const IdText = Type.String({ pattern: "^[1-9][0-9]{0,14}$" });

export const ServerIdParams = Type.Object({ serverId: IdText });

/** Ids in JSON bodies are numbers. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A name as typed; it is trimmed and checked for 1 to 100 characters by the route. */
export const NameText = Type.String({ maxLength: 400 });

/** Longest server, category or channel name, counted after trimming. */
export const MAX_NAME_LENGTH = 100;

/** The trimmed name, or null when it is empty or longer than the limit. */
export function cleanName(raw: string): string | null {
  const name = raw.trim();
  return name.length >= 1 && name.length <= MAX_NAME_LENGTH ? name : null;
}
