/**
 * The open conversation: loading a channel's or a direct partner's messages, drawing them, and
 * editing and deleting one's own messages. Every change reloads the whole conversation.
 */

import type { MessageRecord } from "../../shared/wire/message-records";
import { getAdminGhostMessagesForChannel, isAdminGhostServer } from "../admin/admin-ghost-state";
import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { subscribeToSelectedChannel } from "../core/realtime";
import { runEach } from "../core/session-steps";
import { type Id, state } from "../core/state";
import { ui } from "../core/ui";
import { showConfirmDialog, showPromptDialog, showWarningDialog } from "../shell/dialogs";
import { setHidden } from "../shell/dom";
import { syncVoicePanelVisibility } from "../voice/voice-panel";
import { setComposerAvailable } from "./composer-availability";
import { listHooks, timelineHooks } from "./list-hooks";
import { forgetShownPictures, renderMessageList } from "./timeline-render";

/**
 * Each load takes a number; a reply is shown only while its load is the latest, so a slow reply
 * for a conversation the user has left never replaces the one on screen.
 */
let loadSequence = 0;

function conversationKey(): string | undefined {
  if (state.selectedDmUser) return `dm:${state.selectedDmUser.id}`;
  if (state.selectedChannelId !== null) return `channel:${state.selectedChannelId}`;
  return undefined;
}

/** Rebuilds the message list for the open conversation. */
export function renderMessages(messages: readonly MessageRecord[]): void {
  const list = ui.messagesList;
  if (!list) return;
  setComposerAvailable(true, state.isSendingMessage);
  renderMessageList(list, messages, {
    dmPartnerName: state.selectedDmUser ? state.selectedDmUser.username : null,
    currentUserId: state.currentUserId,
    conversation: conversationKey(),
    onEdit: (message) => void editOwnMessage(message).catch(reportUnexpected),
    onDelete: (message) => void deleteOwnMessage(message).catch(reportUnexpected),
  });
}

/**
 * Empties the message list for a screen that shows no conversation and drops any load still on
 * its way, so a late reply cannot fill the list again; the composer waits for a conversation.
 * The pictures stay in the session's cache.
 */
export function clearMessages(): void {
  loadSequence++;
  forgetShownPictures();
  setComposerAvailable(false, state.isSendingMessage);
  ui.messagesList?.replaceChildren();
}

/** Loads and shows a channel's messages, marks the channel read and subscribes to it. */
export async function loadMessages(channelId: Id): Promise<void> {
  const load = ++loadSequence;
  // A channel of the administrator's read-only view shows its stored messages.
  if (state.selectedDmUser === null && isAdminGhostServer()) {
    renderMessages(getAdminGhostMessagesForChannel(channelId));
    state.subscribedChannelId = null;
    return;
  }

  const left = () => load !== loadSequence;
  const reply = await call((api) => api.chat.getMessages(channelId), { quiet: left });
  if (reply?.ok !== true || left()) return;
  state.currentUserId = reply.currentUserId;
  renderMessages(reply.messages);
  await runEach(timelineHooks.markChannelRead, channelId);
  subscribeToSelectedChannel();
}

/** Opens the direct conversation with a user. */
export async function loadDmMessages(partnerUserId: Id, partnerUsername?: string | null): Promise<void> {
  const load = ++loadSequence;
  await runEach(listHooks.closeFriendsHome);

  const left = () => load !== loadSequence;
  const reply = await call((api) => api.dm.getMessages({ partnerUserId }), { quiet: left });
  if (reply?.ok !== true || left()) return;

  const username = partnerUsername || reply.partner?.username || "User";
  state.selectedDmUser = { id: partnerUserId, username, avatar_url: reply.partner?.avatar_url ?? "" };
  // The realtime subscription stays as it was; the channel list drops its active row when redrawn.
  state.selectedChannelId = null;
  state.currentUserId = reply.currentUserId;
  if (ui.channelTitle) ui.channelTitle.textContent = `@ ${username}`;
  setHidden(ui.dmCallBtn, false);
  renderMessages(reply.messages);
  await runEach(timelineHooks.markDmRead, partnerUserId);
  syncVoicePanelVisibility();
}

/** "Edit": asks for the new text, then saves it; the realtime update reloads the list. */
export async function editOwnMessage(message: MessageRecord): Promise<void> {
  const text = await showPromptDialog("Edit Message", "Update your message:", message.content);
  if (text === null) return;
  if (state.selectedDmUser) {
    await showWarningDialog("Editing DM messages is not supported yet.");
    return;
  }
  // A transport failure leaves the list as it is, without a message.
  await call((api) => api.chat.updateMessage({ messageId: message.id, content: text }));
}

/** "Delete": asks first; the realtime update reloads the list. */
export async function deleteOwnMessage(message: MessageRecord): Promise<void> {
  const confirmed = await showConfirmDialog("Delete Message", "Delete this message?", "Delete", "Cancel");
  if (!confirmed) return;
  if (state.selectedDmUser) {
    await showWarningDialog("Deleting DM messages is not supported yet.");
    return;
  }
  await call((api) => api.chat.deleteMessage({ messageId: message.id }));
}
