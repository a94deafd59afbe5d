import { showWarningDialog } from "../shell/dialogs";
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

/**
 * Runs one API call for a handler whose refusal is shown in the warning dialog: true when the
 * server accepted it; false after a refusal (once the warning is closed) or a transport failure.
 */
export async function acceptedOrWarned(request: () => Promise<ApiReply> | undefined): Promise<boolean> {
  const reply = await replyOrNull(request);
  if (!reply) return false;
  if (reply.ok === true) return true;
  await showWarningDialog(reply.message);
  return false;
}
