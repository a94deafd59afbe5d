import type { ApiReply } from "./api-types";

/**
 * Runs one API call for a handler that ends quietly without a reply: a transport failure, a reply
 * that is not an object, or an operation the API object lacks all give null.
 */
export async function replyOrNull(request: () => Promise<ApiReply> | undefined): Promise<ApiReply | null> {
  try {
    const reply = await request();
    return reply && typeof reply === "object" ? reply : null;
  } catch {
    return null;
  }
}
