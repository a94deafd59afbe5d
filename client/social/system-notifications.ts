/**
 * System notifications of the platform: showing one when the user allows them, and the
 * "Enable Browser Notifications" button. A platform without them is handled quietly; failures to
 * ask or to show are ignored.
 */
import { ui } from "../core/ui";
import { showWarningDialog } from "../shell/dialogs";

const DIALOG_TITLE = "Notifications";

type SystemNotificationApi = typeof Notification;

/** The platform's notification facility, or null where it has none. */
function platformNotifications(): SystemNotificationApi | null {
  const api = (globalThis as { Notification?: SystemNotificationApi }).Notification;
  return typeof api === "function" ? api : null;
}

/** Asks the platform for permission; older platforms answer through a callback instead of a promise. */
function requestPermission(api: SystemNotificationApi): Promise<NotificationPermission> {
  return new Promise<NotificationPermission>((resolve, reject) => {
    try {
      const answer = api.requestPermission((permission) => resolve(permission));
      if (answer && typeof answer.then === "function") answer.then(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

/** Shows one system notification when allowed, asking first while the user has not decided. */
export async function sendBrowserNotification(title: string, body: string): Promise<void> {
  const api = platformNotifications();
  if (!api) return;
  let permission = api.permission;
  if (permission === "default") {
    try {
      permission = await requestPermission(api);
    } catch {
      return;
    }
  }
  if (permission !== "granted") return;
  try {
    new api(title, { body });
  } catch {
    // Some platforms only show notifications through a worker; nothing is shown then.
  }
}

/** The "Enable Browser Notifications" button: asks whatever the current state and says how it went. */
export async function enableBrowserNotifications(): Promise<void> {
  const api = platformNotifications();
  if (!api) {
    await showWarningDialog("Browser notifications are not available here.", DIALOG_TITLE);
    return;
  }
  let permission: NotificationPermission;
  try {
    permission = await requestPermission(api);
  } catch {
    await showWarningDialog("Could not enable browser notifications.", DIALOG_TITLE);
    return;
  }
  if (permission === "granted") {
    if (ui.channelTitle) ui.channelTitle.textContent = "Browser notifications enabled.";
    return;
  }
  await showWarningDialog("Browser notifications were not enabled.", DIALOG_TITLE);
}
