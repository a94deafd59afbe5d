/** The create-invite button of the channels column: makes an invite, copies it, shows link and code. */

import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { state } from "../core/state";
import { ui } from "../core/ui";
import { showMessageDialog, showWarningDialog } from "../shell/dialogs";

/** The dialog text: the link (when there is one), the code, and the clipboard note when something was copied. */
export function inviteDialogText(link: string, code: string): string {
  const lines: string[] = [];
  if (link) lines.push(`Invite link: ${link}`, "");
  lines.push(`Invite code: ${code}`);
  if (link || code) lines.push("", "(Copied to clipboard when possible.)");
  return lines.join("\n");
}

async function copyQuietly(text: string): Promise<void> {
  const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (typeof clipboard?.writeText !== "function") return;
  try {
    await clipboard.writeText(text);
  } catch {
    // The dialog shows the link and the code either way.
  }
}

export async function createInvite(): Promise<void> {
  const serverId = state.selectedServerId;
  if (serverId === null) {
    await showWarningDialog("Select a server first.");
    return;
  }
  if (state.serverPermissions.create_invites !== true) {
    await showWarningDialog("You do not have permission to create invites.");
    return;
  }
  const reply = await call((api) => api.chat.createInvite({ serverId }));
  if (reply?.ok !== true) return;
  const { url: link, code } = reply.invite;
  const toCopy = link || code;
  if (toCopy) await copyQuietly(toCopy);
  await showMessageDialog("Server Invite Link", inviteDialogText(link, code));
}

export function wireInviteCreation(): void {
  ui.createInviteBtn?.addEventListener("click", () => void createInvite().catch(reportUnexpected));
}
