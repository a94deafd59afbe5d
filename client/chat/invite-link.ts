/**
 * Invite links in the page address ("/invite/{code}" or "?invite={code}"). A signed-out visitor
 * keeps the link in the address; the sign-in completion joins with it, then puts the address back
 * to "/" without a new history entry.
 */

import { call } from "../core/api-call";
import { setAuthMessage } from "../core/auth-screen";
import { openAuth } from "../core/session";
import { state } from "../core/state";
import { showMessageDialog, showWarningDialog } from "../shell/dialogs";
import { readInviteCode } from "./invite-code";
import { selectJoinedServer } from "./server-list";

export function getInviteCodeFromLocation(): string {
  return readInviteCode(window.location);
}

/** Replaces the page address by "/" without reloading; a refusal is ignored. */
export function clearInviteLinkFromLocation(): void {
  try {
    window.history.replaceState(window.history.state, "", "/");
  } catch {
    // The address keeps the link; the join has been tried already.
  }
}

/** Joins the server of an invite link in the page address, once a user is signed in. */
export async function handlePendingInviteLink(): Promise<void> {
  const code = getInviteCodeFromLocation();
  if (!code) return;
  if (!state.user) {
    openAuth();
    setAuthMessage("Log in or create an account to join this server invite.");
    return;
  }
  // A failed request is shown too; whatever the outcome, the link is not tried again.
  const reply = await call((api) => api.chat.joinByInvite({ code }), { quiet: true });
  clearInviteLinkFromLocation();
  if (reply?.ok !== true) {
    await showWarningDialog(reply?.message || "Failed to join invite.", "Invite Link");
    return;
  }
  await selectJoinedServer(reply);
  await showMessageDialog("Invite Accepted", `Joined ${reply.server.name || "the server"}.`);
}
