/**
 * The notification kinds a member can switch on or off, with their start values. Plain values, so
 * that the client's start-up bundle can use them without the schema library.
 */

/** The six notification preferences, by their wire names, with the value a new account starts with. */
export const NOTIFICATION_PREFERENCE_DEFAULTS = {
  dm_messages: true,
  mentions: true,
  channel_messages: false,
  friend_requests: true,
  calls: true,
  moderation: true,
} as const;

export type NotificationKind = keyof typeof NOTIFICATION_PREFERENCE_DEFAULTS;
export type NotificationPreferences = Record<NotificationKind, boolean>;

export const NOTIFICATION_KINDS = Object.keys(NOTIFICATION_PREFERENCE_DEFAULTS) as NotificationKind[];
