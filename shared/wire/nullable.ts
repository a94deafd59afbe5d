import { Type } from "@sinclair/typebox";

/** A text field that may be null. */
export const NullableText = Type.Union([Type.String(), Type.Null()]);

/** An id or a count that may be null. */
export const NullableId = Type.Union([Type.Integer(), Type.Null()]);
