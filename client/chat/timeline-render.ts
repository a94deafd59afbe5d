/**
 * The message list, rebuilt whole from a list of message records: one block per message (avatar,
 * "{username} - {time}", the own message's actions, text and file), or the empty state of the
 * conversation. Each rebuild releases the object URLs of the one before.
 */
import type { Id, ServerRecord } from "../core/state";
import { h, reset } from "../shell/dom";
import { createIcon, setIconButtonContent } from "../shell/icons";
import { ObjectUrlRegistry, renderAttachment } from "./attachment-render";
import { formatTime } from "./format-time";
import { appendLinkedMessageText, messageMentionsCurrentUser } from "./message-text-render";
import { timelineHooks } from "./timeline-hooks";

export interface MessageListContext {
  /** The partner's name when a direct conversation is shown; null for a channel. */
  dmPartnerName: string | null;
  currentUserId: Id | null;
  onEdit(message: ServerRecord): void;
  onDelete(message: ServerRecord): void;
}

let registry = new ObjectUrlRegistry();

/** The object URLs of the list on screen (tests look at it). */
export function currentObjectUrls(): ObjectUrlRegistry {
  return registry;
}

/** Revokes the object URLs of the list on screen; a new render starts a fresh set. */
export function releaseTimelineObjectUrls(): ObjectUrlRegistry {
  registry.revokeAll();
  registry = new ObjectUrlRegistry();
  return registry;
}

/** The first letters of the first two words, or the first two letters of a single word. */
function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters =
    words.length > 1
      ? words.slice(0, 2).map((word) => Array.from(word)[0] ?? "")
      : Array.from(words[0] ?? "").slice(0, 2);
  return letters.join("").toUpperCase() || "?";
}

/** Picture from the author's address, with initials when there is none or it fails. */
function drawnAvatar(author: ServerRecord): HTMLElement {
  const name = typeof author.username === "string" ? author.username : "";
  const avatar = h("div", { class: "avatar message-avatar", attrs: { "aria-hidden": "true" } });
  const picture = author.avatar_url || author.avatarUrl;
  if (typeof picture === "string" && picture) {
    const img = h("img", { src: picture, alt: "", attrs: { loading: "lazy" } });
    img.addEventListener("error", () => reset(avatar, initialsOf(name)));
    reset(avatar, img);
  } else {
    reset(avatar, initialsOf(name));
  }
  return avatar;
}

function avatarFor(author: ServerRecord): HTMLElement {
  const build = timelineHooks.createAvatar[0];
  const avatar = build ? build(author) : drawnAvatar(author);
  avatar.classList.add("message-avatar");
  return avatar;
}

function actionButton(icon: string, label: string, onClick: () => void, danger = false): HTMLButtonElement {
  const button = h("button", {
    type: "button",
    class: ["btn btn-ghost btn-sm message-action", danger && "message-action-danger"],
    on: { click: onClick },
  });
  setIconButtonContent(button, icon, label);
  return button;
}

function messageBlock(message: ServerRecord, context: MessageListContext): HTMLElement {
  const own = context.currentUserId !== null && message.user_id === context.currentUserId;
  const content = typeof message.content === "string" ? message.content : "";
  const mentioned = !own && messageMentionsCurrentUser(content);

  const header = h(
    "div",
    { class: "message-header" },
    h("span", { class: "message-author" }, String(message.username ?? "")),
    h("span", { class: "message-time" }, ` - ${formatTime(message.created_at)}`),
  );
  if (own) {
    header.appendChild(
      h(
        "span",
        { class: "message-actions" },
        actionButton("pen", "Edit", () => context.onEdit(message)),
        actionButton("trash", "Delete", () => context.onDelete(message), true),
      ),
    );
  }

  const text = h("div", { class: "message-text" });
  appendLinkedMessageText(text, content);
  const body = h("div", { class: "message-body" }, text);
  renderAttachment(body, message.attachment, registry);

  return h(
    "article",
    {
      class: ["message", own && "message-own", mentioned && "message-mentioned"],
      data: typeof message.id === "number" ? { messageId: message.id } : {},
    },
    avatarFor(message),
    h("div", { class: "message-main" }, header, body),
  );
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

const followedLists = new WeakSet<HTMLElement>();

/**
 * Pictures arrive after the list was scrolled to its end and push the newest message down; while
 * the reader is still at the end (short of what the picture added), follow it there.
 */
function followPicturesToTheEnd(list: HTMLElement): void {
  if (followedLists.has(list)) return;
  followedLists.add(list);
  list.addEventListener(
    "load",
    (event) => {
      if (!(event.target instanceof HTMLImageElement)) return;
      const gap = list.scrollHeight - list.scrollTop - list.clientHeight;
      if (gap <= event.target.offsetHeight + 64) list.scrollTop = list.scrollHeight;
    },
    true,
  );
}

/** Rebuilds the list and scrolls it to the newest message. */
export function renderMessageList(
  list: HTMLElement,
  messages: readonly ServerRecord[],
  context: MessageListContext,
): void {
  releaseTimelineObjectUrls();
  followPicturesToTheEnd(list);
  const valid = messages.filter((message) => message && typeof message === "object");
  if (valid.length === 0) reset(list, emptyState(context.dmPartnerName));
  else reset(list, ...valid.map((message) => messageBlock(message, context)));
  list.scrollTop = list.scrollHeight;
}
