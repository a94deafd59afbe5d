import type { AppContext } from "../core/context.js";
import { DmService } from "../dm/dm-service.js";
import { MessageService } from "../messages/message-service.js";
import { NotificationService } from "../notifications/notification-service.js";

/**
 * The services: writes that span several repositories, each owning its transaction. They are
 * made once the rest of the context exists, as they read it while they work.
 */
export function createServices(ctx: Omit<AppContext, "services">) {
  const notifications = new NotificationService(ctx);
  return {
    notifications,
    messages: new MessageService(ctx, notifications),
    directMessages: new DmService(ctx, notifications),
  };
}

export type Services = ReturnType<typeof createServices>;
