import type { Static, TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { badRequest } from "./errors.js";

/** A field's place in a body ("/a/b") as refusals name it ("a.b"). */
export function fieldName(path: string | undefined): string {
  return (path ?? "").replace(/^\//, "").replace(/\//g, ".");
}

/** The wording of every refused body: the first wrong field and what is wrong with it. */
export function invalidRequestMessage(field: string | undefined, problem: string | undefined): string {
  return field ? `Invalid request: ${field} ${problem ?? "is invalid"}.` : "Invalid request.";
}

/**
 * Checks a body that no route schema saw (the text fields of a multipart form), refusing it
 * with the same wording as a route's own validation.
 */
export function checkBody<T extends TSchema>(schema: T, value: unknown): Static<T> {
  if (Value.Check(schema, value)) return value;
  const first = Value.Errors(schema, value).First();
  throw badRequest(invalidRequestMessage(fieldName(first?.path), first?.message));
}
