/**
 * The message list, rebuilt whole from a list of message records: one block per message (avatar,
 * "{username} - {time}", the own message's actions, text and file), or the empty state of the
 * conversation. Pictures come from the session's picture cache; a picture whose message has
 * left the conversation since its last render is released.
 */
import type { MessageRecord } from "../../shared/wire/message-records";
import type { Id } from "../core/state";
import { h } from "../shell/dom";
import { createIcon, setIconButtonContent } from "../shell/icons";
import { createAvatarElement } from "../social/avatar";
import { pictureIdOf, renderAttachment } from "./attachment-render";
import { formatTime } from "./format-time";
import { textMentionsAny } from "./message-text";
import { appendLinkedMessageText, getCurrentUserMentionNames } from "./message-text-render";
import { sessionPictures } from "./picture-cache";
import { scrollListToNewest } from "./timeline-follow";

export interface MessageListContext {
  /** The partner's name when a direct conversation is shown; null for a channel. */
  dmPartnerName: string | null;
  currentUserId: Id | null;
  /**
   * Names the conversation ("channel:4", "dm:9"): when the same one is drawn again, pictures of
   * messages that are gone (deleted) are released.
   */
  conversation?: string;
  onEdit(message: MessageRecord): void;
  onDelete(message: MessageRecord): void;
}

/** The conversation on screen and the pictures it showed. */
let picturesShown: { conversation: string | undefined; ids: Set<number> } = {
  conversation: undefined,
  ids: new Set(),
};

/** Tells the picture cache which pictures are on screen and releases those that left it. */
function trackPictures(conversation: string | undefined, messages: readonly MessageRecord[]): void {
  const ids = new Set<number>();
  for (const message of messages) {
    const id = pictureIdOf(message.attachment);
    if (id !== null) ids.add(id);
  }
  if (conversation !== undefined && conversation === picturesShown.conversation) {
    for (const id of picturesShown.ids) if (!ids.has(id)) sessionPictures.forget(id);
  }
  picturesShown = { conversation, ids };
  sessionPictures.setOnScreen(ids);
}

/** The list shows no conversation any more: its pictures stay cached but are no longer on screen. */
export function forgetShownPictures(): void {
  picturesShown = { conversation: undefined, ids: new Set() };
  sessionPictures.setOnScreen([]);
}

function avatarFor(author: MessageRecord): HTMLElement {
  const avatar = createAvatarElement(author);
  avatar.classList.add("message-avatar");
  return avatar;
}

function actionButton(icon: string, label: string, action: string, danger = false): HTMLButtonElement {
  const button = h("button", {
    type: "button",
    class: ["btn btn-ghost btn-sm message-action", danger && "message-action-danger"],
    data: { messageAction: action },
  });
  setIconButtonContent(button, icon, label);
  return button;
}

/** The own message's "Edit" and "Delete"; built once per render and copied into each own message. */
function ownActionsTemplate(): HTMLElement {
  return h(
    "span",
    { class: "message-actions" },
    actionButton("pen", "Edit", "edit"),
    actionButton("trash", "Delete", "delete", true),
  );
}

/** What the list on screen was drawn from: the record of each block and the actions to run. */
let shown: { blocks: WeakMap<Element, MessageRecord>; context: MessageListContext | null } = {
  blocks: new WeakMap(),
  context: null,
};

const listsWithActions = new WeakSet<HTMLElement>();

/** One click handler per list runs the action buttons of every block. */
function handleActionClicks(list: HTMLElement): void {
  if (listsWithActions.has(list)) return;
  listsWithActions.add(list);
  list.addEventListener("click", (event) => {
    if (!(event.target instanceof Element)) return;
    const button = event.target.closest<HTMLElement>("[data-message-action]");
    const block = button?.closest(".message");
    const message = block ? shown.blocks.get(block) : undefined;
    if (!button || !message || !shown.context) return;
    if (button.dataset.messageAction === "edit") shown.context.onEdit(message);
    else if (button.dataset.messageAction === "delete") shown.context.onDelete(message);
  });
}

interface RenderPass {
  currentUserId: Id | null;
  names: ReadonlySet<string>;
  /** The empty block every message is copied from (copying is much faster than building). */
  block: HTMLElement;
  actions: HTMLElement;
}

/** article > main > (header > author, time), (body > text); the avatar goes first when filled. */
function blockTemplate(): HTMLElement {
  return h(
    "article",
    { class: "message" },
    h(
      "div",
      { class: "message-main" },
      h(
        "div",
        { class: "message-header" },
        h("span", { class: "message-author" }),
        h("span", { class: "message-time" }),
      ),
      h("div", { class: "message-body" }, h("div", { class: "message-text" })),
    ),
  );
}

function messageBlock(message: MessageRecord, pass: RenderPass): HTMLElement {
  const own = pass.currentUserId !== null && message.user_id === pass.currentUserId;
  const content = message.content;

  const block = pass.block.cloneNode(true) as HTMLElement;
  const main = block.firstElementChild as HTMLElement;
  const header = main.firstElementChild as HTMLElement;
  const author = header.firstElementChild as HTMLElement;
  const time = author.nextElementSibling as HTMLElement;
  const body = header.nextElementSibling as HTMLElement;
  const text = body.firstElementChild as HTMLElement;

  if (own) block.classList.add("message-own");
  else if (textMentionsAny(content, pass.names)) block.classList.add("message-mentioned");
  block.dataset.messageId = String(message.id);
  author.textContent = message.username;
  time.textContent = ` - ${formatTime(message.created_at)}`;
  if (own) header.appendChild(pass.actions.cloneNode(true));
  appendLinkedMessageText(text, content, pass.names);
  renderAttachment(body, message.attachment);
  block.insertBefore(avatarFor(message), main);

  shown.blocks.set(block, message);
  return block;
}

function emptyState(dmPartnerName: string | null): HTMLElement {
  const [icon, heading, text] =
    dmPartnerName !== null
      ? [
          "comments",
          `Start your chat with ${dmPartnerName}`,
          "Send a message or start a call when you are ready.",
        ]
      : ["hashtag", "No messages yet", "Be the first to send something here."];
  return h(
    "div",
    { class: "messages-empty" },
    h("span", { class: "messages-empty-icon" }, createIcon(icon, "")),
    h("h3", { class: "messages-empty-title" }, heading),
    h("p", { class: "messages-empty-text muted" }, text),
  );
}

/** Rebuilds the list and scrolls it to the newest message. */
export function renderMessageList(
  list: HTMLElement,
  messages: readonly MessageRecord[],
  context: MessageListContext,
): void {
  handleActionClicks(list);
  shown = { blocks: new WeakMap(), context };
  trackPictures(context.conversation, messages);
  if (messages.length === 0) {
    list.replaceChildren(emptyState(context.dmPartnerName));
  } else {
    const pass: RenderPass = {
      currentUserId: context.currentUserId,
      names: getCurrentUserMentionNames(),
      block: blockTemplate(),
      actions: ownActionsTemplate(),
    };
    // One native call swaps the whole list: much faster than removing the old blocks one by one.
    list.replaceChildren(...messages.map((message) => messageBlock(message, pass)));
  }
  scrollListToNewest(list);
}
