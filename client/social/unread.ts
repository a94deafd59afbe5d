/**
 * The unread summary on the page: taking the server's counts from every reply that carries them,
 * fetching them again, telling the server what was read, and drawing the badges of the
 * Notifications button, the channel rows and the people lists.
 */

import type { UnreadSummary } from "../../shared/wire/notification-records";
import { isReadOnlyServer, renderChannels } from "../chat/channel-list";
import { call, getApi } from "../core/api-call";
import type { Reply } from "../core/api-types";
import { type ChannelUnread, type Id, state } from "../core/state";
import { ui } from "../core/ui";
import { h } from "../shell/dom";
import { redrawPeopleUnread } from "./friends-list";
import {
  channelIndicatorOf,
  markedDmNotificationsRead,
  normalizeUnreadSummary,
  notificationsButtonText,
} from "./unread-rules";

/** Replaces the unread summary with a reply's "unread" field and redraws. */
export function applyUnreadSummary(summary: UnreadSummary): void {
  state.unread = normalizeUnreadSummary(summary);
  renderUnreadBadges();
}

/**
 * Sends one unread request and applies its summary when accepted. A reply that arrives after the
 * user signed out (or another signed in) belongs to nobody on the page and is dropped.
 */
async function applyFrom(
  send: () => Promise<Reply<{ unread: UnreadSummary }>> | undefined,
): Promise<boolean> {
  const userId = state.user?.id;
  const reply = await call(send, { quiet: true });
  if (reply?.ok !== true || state.user?.id !== userId) return false;
  applyUnreadSummary(reply.unread);
  return true;
}

/** Fetches the summary again; does nothing while nobody is signed in. */
export async function refreshUnreadState(): Promise<void> {
  if (!state.user) return;
  await applyFrom(() => getApi().notifications.getUnread?.());
}

/** Tells the server the shown channel was read; skipped in an administrator's read-only view. */
export async function markActiveChannelRead(channelId: Id | null | undefined): Promise<void> {
  if (channelId === null || channelId === undefined) return;
  if (isReadOnlyServer(state.selectedServerId)) return;
  await applyFrom(() => getApi().notifications.markChannelRead?.({ channelId }));
}

/**
 * Tells the server the open direct conversation was read. The server reads the notifications of
 * its messages with it; the list here takes the same read marks.
 */
export async function markActiveDmRead(partnerUserId: Id | null | undefined): Promise<void> {
  if (partnerUserId === null || partnerUserId === undefined) return;
  const applied = await applyFrom(() => getApi().notifications.markDmRead?.({ partnerUserId }));
  if (applied) {
    state.notifications = markedDmNotificationsRead(
      state.notifications,
      partnerUserId,
      new Date().toISOString(),
    );
  }
}

/** The Notifications button: marked while anything is unread, with the count in its corner bubble. */
export function renderNotificationsButtonBadge(): void {
  const count = state.unread.notifications;
  const text = notificationsButtonText(count);
  ui.notificationsBtn?.classList.toggle("has-unread", count > 0);
  const badge = ui.notificationsBadge;
  if (!badge) return;
  badge.textContent = text;
  badge.classList.toggle("hidden", text === "");
}

/** Redraws every place that shows unread counts. */
export function renderUnreadBadges(): void {
  renderNotificationsButtonBadge();
  if (ui.channelsList?.childElementCount) renderChannels();
  redrawPeopleUnread();
}

/** A channel row's marker: a mention badge, a dot for unread messages without mentions, or null. */
export function makeChannelUnreadIndicator(entry: ChannelUnread | undefined): HTMLElement | null {
  const indicator = channelIndicatorOf(entry);
  if (indicator.kind === "mentions") {
    return h("span", { class: "unread-badge is-mention" }, indicator.text);
  }
  if (indicator.kind === "dot") {
    return h("span", {
      class: "unread-dot",
      attrs: { role: "img", "aria-label": indicator.label, title: indicator.label },
    });
  }
  return null;
}
