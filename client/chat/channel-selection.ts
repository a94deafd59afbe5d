/**
 * The seam between the channel list and the message timeline: the channel list calls
 * `loadSelectedChannelMessages` whenever a channel's messages are to be shown, and the timeline
 * registers its loader in `onChannelSelected`.
 */
import type { Id } from "../core/state";

export const onChannelSelected: Array<(channelId: Id) => void | Promise<void>> = [];

export async function loadSelectedChannelMessages(channelId: Id): Promise<void> {
  for (const load of onChannelSelected) await load(channelId);
}
