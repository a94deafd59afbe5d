/** One console request: the reply when it succeeded; otherwise the warning is shown and null returned. */
import type { ServerRecord } from "../core/state";
import { showWarningDialog } from "../shell/dialogs";

export async function adminRequest(send: () => Promise<ServerRecord>): Promise<ServerRecord | null> {
  let reply: ServerRecord;
  try {
    reply = await send();
  } catch {
    // A request that failed in transport ends quietly; the screen stays as it was.
    return null;
  }
  if (reply?.ok !== true) {
    await showWarningDialog(reply?.message);
    return null;
  }
  return reply;
}

/** The trimmed text of a field, empty when it is missing. */
export function fieldText(el: HTMLElement | null): string {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value.trim() : "";
}
