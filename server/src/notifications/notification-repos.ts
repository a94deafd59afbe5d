import type { Db } from "../db/database.js";
import { NotificationsRepo } from "./notifications-repo.js";
import { PreferencesRepo } from "./preferences-repo.js";
import { UnreadRepo } from "./unread-repo.js";

/** The notification and unread repositories of one database, prepared once. */
export interface NotificationRepos {
  preferences: PreferencesRepo;
  notifications: NotificationsRepo;
  unread: UnreadRepo;
}

const byDb = new WeakMap<Db, NotificationRepos>();

export function notificationRepos(db: Db): NotificationRepos {
  let repos = byDb.get(db);
  if (!repos) {
    repos = {
      preferences: new PreferencesRepo(db),
      notifications: new NotificationsRepo(db),
      unread: new UnreadRepo(db),
    };
    byDb.set(db, repos);
  }
  return repos;
}
