/**
 * Registration points of the message timeline and the composer. Features built after them
 * (unread state, avatars, the administrator's read-only view, the mention picker) plug in here
 * so that the timeline never imports them. An empty list means the feature is not there.
 */
import type { Id } from "../core/state";

type Done = void | Promise<void>;

export const timelineHooks = {
  /** Marks a channel read after its messages are shown. */
  markChannelRead: [] as Array<(channelId: Id) => Done>,
  /** Marks a direct conversation read after its messages are shown. */
  markDmRead: [] as Array<(partnerUserId: Id) => Done>,
};
