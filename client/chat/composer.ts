/**
 * The message form: sends the typed text and the chosen file to the open conversation. One send
 * at a time: the busy flag is set before the first wait and cleared after the last, so a second
 * Enter during a send is ignored. A refused send keeps the text and the file.
 */

import { isAdminGhostServer, READ_ONLY_VIEW_TEXT } from "../admin/admin-ghost-state";
import { getApi } from "../core/api-call";
import type { ApiReply } from "../core/api-types";
import { reportUnexpected } from "../core/build-config";
import { state } from "../core/state";
import { ui, uiAs } from "../core/ui";
import { uploadPercent } from "../core/upload-request";
import { showMessageDialog, showWarningDialog } from "../shell/dialogs";
import { setIconButtonContent } from "../shell/icons";
import { clearSelectedAttachment } from "./attachment-render";
import { isComposerAvailable, setComposerAvailable } from "./composer-availability";
import { buildMessagePayloadFor, type MessageBase, sendBlockedDialogFor } from "./composer-payload";
import { hideMentionSuggestions } from "./mention-picker";
import { loadDmMessages } from "./timeline";

export { isRateLimitMessage } from "./composer-payload";

function messageInput(): HTMLInputElement | null {
  return uiAs<HTMLInputElement>("messageInput");
}

/** Switches the busy state: flag, busy mark, disabled controls and the button's label. */
export function setComposerSending(sending: boolean): void {
  state.isSendingMessage = sending;
  const form = ui.messageForm;
  if (form) {
    form.setAttribute("aria-busy", sending ? "true" : "false");
    form.classList.toggle("is-sending", sending);
  }
  setComposerAvailable(isComposerAvailable(), sending);
  setIconButtonContent(ui.sendBtn, "paper-plane", sending ? "Sending" : "Send");
}

/** The request body for the open conversation, or null (after telling the user) when there is none. */
export async function buildMessagePayload(
  base: MessageBase,
  content: string,
): Promise<Record<string, unknown> | FormData | null> {
  const file = state.selectedAttachment;
  const payload = await buildMessagePayloadFor(base, content, file, getApi().attachments?.uploadMode);
  if (payload.kind === "unavailable") {
    await showWarningDialog("Attachments are not available in this app mode.");
    return null;
  }
  return payload.body;
}

/** Reports a refused message; a rate limit gets its own dialog. */
export async function showSendBlockedDialog(message?: string | null): Promise<void> {
  const dialog = sendBlockedDialogFor(message);
  await showMessageDialog(dialog.title, dialog.text, { okLabel: dialog.button });
}

function isReadOnlyView(): boolean {
  return state.selectedDmUser === null && isAdminGhostServer(state.selectedServerId);
}

async function afterSent(): Promise<void> {
  const input = messageInput();
  if (input) input.value = "";
  hideMentionSuggestions();
  clearSelectedAttachment();
}

/** Runs one send with the busy state on; transport failures end it quietly. */
async function sendWhileBusy(send: () => Promise<void>): Promise<void> {
  const input = messageInput();
  const hadFocus = input !== null && document.activeElement === input;
  setComposerSending(true);
  try {
    await send();
  } catch {
    // A request that failed in transport: text and file stay, nothing is reported.
  } finally {
    setComposerSending(false);
    // Disabling the input took the focus away; give it back for the next message.
    if (hadFocus && input?.isConnected) input.focus();
  }
}

/** While a file is uploaded, the busy "Send" button reads "Sending {n}%". */
function showUploadProgress(sent: number, total: number): void {
  const percent = uploadPercent(sent, total);
  if (!state.isSendingMessage || percent === null) return;
  setIconButtonContent(ui.sendBtn, "paper-plane", `Sending ${percent}%`);
}

async function deliverWithProgress(
  body: Record<string, unknown> | FormData,
  deliver: (body: Record<string, unknown> | FormData) => Promise<ApiReply>,
): Promise<ApiReply> {
  const follow = body instanceof FormData ? getApi().attachments?.onUploadProgress : undefined;
  const stop = follow?.(showUploadProgress);
  try {
    return await deliver(body);
  } finally {
    stop?.();
  }
}

async function sendTo(
  base: MessageBase,
  content: string,
  deliver: (body: Record<string, unknown> | FormData) => Promise<ApiReply>,
): Promise<boolean> {
  const body = await buildMessagePayload(base, content);
  if (!body) return false;
  const reply = await deliverWithProgress(body, deliver);
  if (reply.ok !== true) {
    await showSendBlockedDialog(reply.message);
    return false;
  }
  await afterSent();
  return true;
}

/** Handles a submission of the message form. */
export async function submitMessage(): Promise<void> {
  if (state.isSendingMessage) return;
  const content = (messageInput()?.value ?? "").trim();
  if (!content && !state.selectedAttachment) return;

  if (isReadOnlyView()) {
    await showSendBlockedDialog(READ_ONLY_VIEW_TEXT);
    return;
  }

  const api = getApi();
  const partner = state.selectedDmUser;
  if (partner) {
    await sendWhileBusy(async () => {
      const sent = await sendTo({ partnerUserId: partner.id }, content, (body) =>
        api.dm.sendMessage(body instanceof FormData ? body : { ...body, partnerUserId: partner.id }),
      );
      if (sent) await loadDmMessages(partner.id, partner.username);
    });
    return;
  }

  const channelId = state.selectedChannelId;
  if (channelId === null) return;
  // New channel messages arrive through the realtime reload, not from here.
  await sendWhileBusy(async () => {
    await sendTo({ channelId }, content, (body) => api.chat.sendMessage(body));
  });
}

/** Wires the form: the platform's own submission is replaced by `submitMessage`. */
export function wireComposer(): void {
  ui.messageForm?.addEventListener("submit", (event) => {
    event.preventDefault();
    void submitMessage().catch(reportUnexpected);
  });
  setComposerSending(false);
}
