/**
 * Plugs notifications and unread state into the page: the Notifications window's controls, the
 * sign-in load, the realtime actions, the channel rows' markers, the read marks after a
 * conversation is shown, the people lists' badges, local notifications, and sign-out.
 */

import { listHooks, timelineHooks } from "../chat/list-hooks";
import { reportUnexpected } from "../core/build-config";
import { registerRealtimeActions } from "../core/realtime-actions";
import { registerSignInStep, sessionHooks } from "../core/session-steps";
import { state } from "../core/state";
import { ui } from "../core/ui";
import {
  clearNotifications,
  closeNotificationsModal,
  loadNotificationState,
  notifyUser,
  openNotificationsModal,
  renderNotifications,
  saveNotificationPreferences,
  syncNotificationPreferenceInputs,
} from "./notifications";
import { enableBrowserNotifications, sendBrowserNotification } from "./system-notifications";
import {
  makeChannelUnreadIndicator,
  markActiveChannelRead,
  markActiveDmRead,
  refreshUnreadState,
  renderNotificationsButtonBadge,
} from "./unread";

let installed = false;

function onClick(el: HTMLElement | null, action: () => unknown): void {
  el?.addEventListener("click", () => void Promise.resolve(action()).catch(reportUnexpected));
}

function wireNotificationsWindow(): void {
  onClick(ui.notificationsBtn, openNotificationsModal);
  onClick(ui.notificationsCloseBtn, closeNotificationsModal);
  onClick(ui.notificationsEnableBtn, enableBrowserNotifications);
  onClick(ui.notificationsSavePrefsBtn, saveNotificationPreferences);
  onClick(ui.notificationsClearBtn, clearNotifications);
  // A click on the backdrop outside the card closes the window.
  ui.notificationsModal?.addEventListener("click", (event) => {
    if (event.target === ui.notificationsModal) closeNotificationsModal();
  });
}

export function installNotifications(): void {
  if (installed) return;
  installed = true;
  wireNotificationsWindow();

  registerSignInStep("notifications", () => loadNotificationState());
  sessionHooks.notifyUser.push(notifyUser);
  registerRealtimeActions({
    refreshUnread: () => refreshUnreadState(),
    renderNotifications: () => renderNotifications(),
    sendSystemNotification: (title, body) => sendBrowserNotification(title, body),
  });

  listHooks.decorateChannelRow.push((row, channel) => {
    const indicator = makeChannelUnreadIndicator(state.unread.channels.get(channel.id));
    if (indicator) row.appendChild(indicator);
  });
  timelineHooks.markChannelRead.push((channelId) => markActiveChannelRead(channelId));
  timelineHooks.markDmRead.push((partnerUserId) => markActiveDmRead(partnerUserId));

  // The state was reset at sign-out: the next user starts from an empty list and default boxes.
  sessionHooks.afterSignOutReset.push(() => {
    renderNotifications();
    syncNotificationPreferenceInputs();
    renderNotificationsButtonBadge();
  });
}
