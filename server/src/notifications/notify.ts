import type { NotificationKind } from "../../../shared/notification-kinds.js";
import type { AppContext } from "../assemble/app-context.js";
import type { NotificationContent } from "./notification-service.js";
import type { NotificationRecord } from "./notifications-repo.js";

/**
 * Stores a notification for the user when their preference for this kind is on and sends it to
 * their open sockets once committed (see `NotificationService.notify`). Returns the stored record,
 * or null when the preference is off and nothing was stored.
 */
export function notify(
  ctx: Pick<AppContext, "services">,
  userId: number,
  kind: NotificationKind,
  content: NotificationContent,
): Promise<NotificationRecord | null> {
  return ctx.services.notifications.notify(userId, kind, content);
}
