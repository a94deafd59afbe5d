import { badRequest } from "./errors.js";

/**
 * Refuses a body that repeats an id of the address with another value (the body's copy is
 * optional). `what` names the id in the refusal, as in "The user id of the body does not match
 * the address."
 */
export function refuseMismatchedBodyId(bodyId: number | undefined, pathId: number, what: string): void {
  if (bodyId !== undefined && bodyId !== pathId) {
    throw badRequest(`The ${what} of the body does not match the address.`);
  }
}
