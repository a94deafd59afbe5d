/**
 * Recognises the errors of a multipart body that cannot be read (no boundary, cut short, not a
 * form at all), so that they answer as a bad request of the sender instead of a server failure.
 * The upload parser reports them as plain errors; their texts are matched here, in one place.
 */

export const NO_BOUNDARY_MESSAGE = "The upload is not a valid form: it has no usable boundary.";
export const TRUNCATED_FORM_MESSAGE = "The upload ended before the form was complete. Please try again.";

const MULTIPART_TYPE = /^\s*multipart\//i;
/** A boundary is 1 to 70 characters, quoted or not. */
const BOUNDARY_PARAM = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(?:;|$)/i;

/** Texts of the parser's errors for bodies that end early or do not follow the form's layout. */
const PARSER_FAULTS = [/^Multipart: /, /unexpected end of multipart data/i];

/** Codes of the upload plugin's own errors for bodies that stopped coming. */
const TRUNCATION_CODES = new Set(["FST_MP_PREMATURE_CLOSE"]);

function hasUsableBoundary(contentType: string): boolean {
  return BOUNDARY_PARAM.test(contentType);
}

/**
 * The refusal message when the error comes from reading a malformed multipart body; null for
 * any other error, which keeps its own handling.
 */
export function malformedMultipartMessage(
  error: { message?: string; code?: string; statusCode?: number },
  contentType: string | undefined,
): string | null {
  if (!contentType || !MULTIPART_TYPE.test(contentType)) return null;
  if (error.code && TRUNCATION_CODES.has(error.code)) return TRUNCATED_FORM_MESSAGE;
  // The upload plugin's own refusals (limits, types) carry a status and are answered as they are.
  if (error.statusCode !== undefined) return null;
  if (!hasUsableBoundary(contentType)) return NO_BOUNDARY_MESSAGE;
  const text = error.message ?? "";
  return PARSER_FAULTS.some((pattern) => pattern.test(text)) ? TRUNCATED_FORM_MESSAGE : null;
}
