/** A refusal that the error handler turns into `{ ok: false, message }` with this status. */
export class HttpError extends Error {
  /**
   * The error handler spreads `extra` after `ok` and `message`, so a key with either name would
   * replace the standard value.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * These helpers only build the error; the caller has to throw it.
 */
export const badRequest = (message: string, extra?: Record<string, unknown>) =>
  new HttpError(400, message, extra);
export const unauthorized = (message = "You need to sign in first.") => new HttpError(401, message);
export const forbidden = (message = "You don't have permission to do that.") => new HttpError(403, message);
export const notFound = (message = "Not found.") => new HttpError(404, message);
/**
 * Has no default text, so callers must name the conflict.
 */
export const conflict = (message: string) => new HttpError(409, message);
export const tooMany = (message: string) => new HttpError(429, message);
