/**
 * Message text on screen: pieces become text nodes, mention marks and links. Nothing of the
 * message goes through markup. A click on a message link asks before anything is opened.
 */
import { reportUnexpected } from "../core/build-config";
import { state } from "../core/state";
import { showConfirmDialog } from "../shell/dialogs";
import { h } from "../shell/dom";
import {
  type MessagePiece,
  mentionNamesFor,
  mentionPieces,
  normalizeChatUrl,
  parseMessageText,
  textMentionsAny,
} from "./message-text";

/** Marks the links of message text; attachment links do not carry it. */
export const MESSAGE_LINK_CLASS = "message-link";

/**
 * The signed-in user's names: the username and, in a server channel, the user's role names in
 * that server (from their own entry of the presence list).
 */
export function getCurrentUserMentionNames(): Set<string> {
  let roleNames: readonly string[] = [];
  if (state.selectedServerId !== null && !state.selectedDmUser) {
    const own = state.onlineUsers.find((entry) => entry.id === state.currentUserId);
    roleNames = own?.role_names ?? [];
  }
  return mentionNamesFor(state.user?.username, roleNames);
}

export function messageMentionsCurrentUser(content: string | null | undefined): boolean {
  return textMentionsAny(content, getCurrentUserMentionNames());
}

function pieceNode(piece: MessagePiece): Node {
  switch (piece.kind) {
    case "text":
      return document.createTextNode(piece.text);
    case "mention":
      return h("span", { class: ["mention", piece.self && "mention-self"] }, piece.text);
    case "link":
      return h(
        "a",
        {
          class: MESSAGE_LINK_CLASS,
          href: piece.href,
          target: "_blank",
          rel: "noopener noreferrer",
          data: { chatUrl: piece.href },
        },
        piece.text,
      );
  }
}

function appendPieces(container: Node, pieces: readonly MessagePiece[]): void {
  for (const piece of pieces) container.appendChild(pieceNode(piece));
}

/** Adds a stretch of text without links, with its mentions. */
export function appendMentionAwareText(container: Node, text: string, names: ReadonlySet<string>): void {
  appendPieces(container, mentionPieces(text, names));
}

/** Adds a whole message text: links, mentions and plain text. A list passes its names once for all. */
export function appendLinkedMessageText(
  container: Node,
  content: string | null | undefined,
  names: ReadonlySet<string> = getCurrentUserMentionNames(),
): void {
  appendPieces(container, parseMessageText(content, names));
}

/** Opens the address in a new window with no referrer and no handle back to this page. */
export function openExternal(address: string): void {
  window.open(address, "_blank", "noopener,noreferrer");
}

/** Asks "Open Link" with the address, and opens it only when confirmed. */
export async function confirmAndOpenChatLink(link: HTMLAnchorElement): Promise<void> {
  const address = normalizeChatUrl(link.dataset.chatUrl || link.getAttribute("href"));
  if (!address) return;
  const open = await showConfirmDialog("Open Link", `This link will open:\n\n${address}`, "Open", "Cancel");
  if (open) openExternal(address);
}

/** Intercepts clicks on message links inside a list (attachment links are left alone). */
export function interceptMessageLinks(list: HTMLElement): void {
  list.addEventListener("click", (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const link = target.closest(`a.${MESSAGE_LINK_CLASS}`);
    if (!(link instanceof HTMLAnchorElement) || !list.contains(link)) return;
    event.preventDefault();
    void confirmAndOpenChatLink(link).catch(reportUnexpected);
  });
}
