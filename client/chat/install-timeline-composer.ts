/**
 * Wires the message timeline, the message links, the attachment picker and the composer, and
 * plugs their loaders into the channel list and the realtime channel.
 */
import { registerRealtimeActions } from "../core/realtime-actions";
import { sessionHooks } from "../core/session-steps";
import { ui, uiAs } from "../core/ui";
import { clearSelectedAttachment, wireAttachmentPicker } from "./attachment-render";
import { onChannelSelected } from "./channel-selection";
import { wireComposer } from "./composer";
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

  onChannelSelected.push((channelId) => loadMessages(channelId));
  registerRealtimeActions({
    reloadChannelMessages: (channelId) => loadMessages(channelId),
    reloadDmConversation: (partnerUserId, partnerUsername) => loadDmMessages(partnerUserId, partnerUsername),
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
