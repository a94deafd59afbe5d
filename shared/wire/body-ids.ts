import { Type } from "@sinclair/typebox";

/** An id in a JSON request body: a positive whole number that JavaScript holds exactly. */
export const BodyIdSchema = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
