/**
 * Wires the message timeline, the message links, the attachment picker and the composer, and
 * plugs their loaders into the channel list and the realtime channel.
 */
import { coalescedReload } from "../core/coalesced-reload";
import { registerRealtimeActions } from "../core/realtime-actions";
import { sessionHooks } from "../core/session-steps";
import { type Id, state } from "../core/state";
import { ui, uiAs } from "../core/ui";
import { clearSelectedAttachment, wireAttachmentPicker } from "./attachment-render";
import { wireComposer } from "./composer";
import { installMentionPicker } from "./mention-picker";
import { interceptMessageLinks } from "./message-text-render";
import { sessionPictures } from "./picture-cache";
import { clearMessages, loadDmMessages, loadMessages } from "./timeline";

let installed = false;

export function installTimelineAndComposer(): void {
  if (installed) return;
  installed = true;

  if (ui.messagesList) interceptMessageLinks(ui.messagesList);
  wireAttachmentPicker();
  wireComposer();
  installMentionPicker();

  // Realtime events reload the open conversation; a burst of them folds into one queued reload.
  // A reload that waited may find the user elsewhere: it reloads only what is still open.
  const reloadChannel = coalescedReload(async (channelId: Id) => {
    if (state.selectedChannelId === channelId) await loadMessages(channelId);
  });
  const reloadDm = coalescedReload(async (partner: { id: Id; username: string }) => {
    if (state.selectedDmUser?.id === partner.id) await loadDmMessages(partner.id, partner.username);
  });
  registerRealtimeActions({
    reloadChannelMessages: (channelId) => reloadChannel(channelId),
    reloadDmConversation: (partnerUserId, partnerUsername) =>
      reloadDm({ id: partnerUserId, username: partnerUsername }),
    openDmConversation: (userId, username) => loadDmMessages(userId, username),
  });

  // Sign-out empties the list: release the session's pictures, drop loads still on their way, and
  // leave no draft for the next user.
  sessionHooks.afterSignOutReset.push(() => {
    clearMessages();
    sessionPictures.clear();
    const input = uiAs<HTMLInputElement>("messageInput");
    if (input) input.value = "";
    clearSelectedAttachment();
  });
}
