/**
 * Registration points of the message timeline and the composer. Features built after them
 * (unread state, avatars, the administrator's read-only view, the mention picker) plug in here
 * so that the timeline never imports them. An empty list means the feature is not there.
 */
import type { Id, ServerRecord } from "../core/state";

type Done = void | Promise<void>;

export const timelineHooks = {
  /**
   * The stored messages of a channel of the administrator's read-only view, or null when the
   * selected server is not that view (then the channel is loaded from the server).
   */
  readOnlyMessages: [] as Array<(channelId: Id) => ServerRecord[] | null>,
  /** Marks a channel read after its messages are shown. */
  markChannelRead: [] as Array<(channelId: Id) => Done>,
  /** Marks a direct conversation read after its messages are shown. */
  markDmRead: [] as Array<(partnerUserId: Id) => Done>,
  /** Hides the mention suggestions after a message was sent. */
  hideMentionSuggestions: [] as Array<() => Done>,
};

/** The read-only messages of a channel when the selected server is the read-only view, else null. */
export function readOnlyMessagesFor(channelId: Id): ServerRecord[] | null {
  for (const lookup of timelineHooks.readOnlyMessages) {
    const messages = lookup(channelId);
    if (messages) return messages;
  }
  return null;
}
