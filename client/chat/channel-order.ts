/**
 * The channel list's rules: the order of categories and of the channels of one group, and which
 * channel a server opens on.
 */
import type { ChannelRecord } from "../../shared/wire/community-records";
import type { Id } from "../core/state";

export function isVoiceChannel(channel: Pick<ChannelRecord, "type"> | null | undefined): boolean {
  return channel?.type === "voice";
}

interface Ordered {
  id: Id;
  position: number;
}

function byPositionThenId(a: Ordered, b: Ordered): number {
  return a.position - b.position || a.id - b.id;
}

/** Categories by position, ties by id. */
export function orderCategories<C extends Ordered>(categories: readonly C[]): C[] {
  return [...categories].sort(byPositionThenId);
}

/** The channels of one group (null for the top level), by position, ties by id. */
export function orderChannelsOfGroup<C extends Ordered & Pick<ChannelRecord, "category_id">>(
  channels: readonly C[],
  categoryId: Id | null,
): C[] {
  return channels.filter((channel) => channel.category_id === categoryId).sort(byPositionThenId);
}

/** The channel a server opens on: the first non-voice channel, else the first channel, else none. */
export function pickDefaultChannelId(channels: readonly ChannelRecord[]): Id | null {
  if (channels.length === 0) return null;
  const text = channels.find((channel) => !isVoiceChannel(channel));
  return (text ?? channels[0])?.id ?? null;
}

/**
 * The selection after a reload: the default channel when the selection is reset, else the
 * previous one while it is still listed.
 */
export function chooseChannelAfterLoad(
  channels: readonly ChannelRecord[],
  previousId: Id | null,
  resetSelection: boolean,
): Id | null {
  if (!resetSelection && previousId !== null && channels.some((channel) => channel.id === previousId)) {
    return previousId;
  }
  return pickDefaultChannelId(channels);
}
