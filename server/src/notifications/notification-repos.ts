/*
 * Builds the four repositories over one database handle and returns them as a single object, the
 * shape that the routes, notify and notifyChannelMessage read from the context's notifications
 * field.
 */
import type { Db } from "../db/database.js";
import { MessageAudienceRepo } from "./message-audience-repo.js";
import { NotificationsRepo } from "./notifications-repo.js";
import { PreferencesRepo } from "./preferences-repo.js";
import { UnreadRepo } from "./unread-repo.js";

/** The notification and unread repositories, prepared once per server. */
export interface NotificationRepos {
  preferences: PreferencesRepo;
  notifications: NotificationsRepo;
  unread: UnreadRepo;
  audience: MessageAudienceRepo;
}

export function createNotificationRepos(db: Db): NotificationRepos {
  return {
    preferences: new PreferencesRepo(db),
    notifications: new NotificationsRepo(db),
    unread: new UnreadRepo(db),
    audience: new MessageAudienceRepo(db),
  };
}
