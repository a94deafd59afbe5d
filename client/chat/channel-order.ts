/**
 * The channel list's rules: how received channels are stored, the order of categories and of the
 * channels of one group, and which channel a server opens on.
 */
import type { Id, ServerRecord } from "../core/state";

/** A category id as a group key: none (null) for 0, absent or anything not a number. */
export function normalizeChannelCategoryId(value: unknown): Id | null {
  const id =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(id) && id !== 0 ? id : null;
}

/** A channel's type as stored: lower-cased, with an absent type stored as "text". */
export function normalizeChannelType(value: unknown): string {
  return typeof value === "string" && value !== "" ? value.toLowerCase() : "text";
}

export function isVoiceChannel(channel: ServerRecord | null | undefined): boolean {
  return normalizeChannelType(channel?.type) === "voice";
}

/** The received channels as stored in the state: types lower-cased, everything else as sent. */
export function normalizeChannels(channels: unknown): ServerRecord[] {
  if (!Array.isArray(channels)) return [];
  return channels.map((channel: ServerRecord) => ({ ...channel, type: normalizeChannelType(channel?.type) }));
}

function positionOf(record: ServerRecord): number {
  return typeof record.position === "number" && Number.isFinite(record.position) ? record.position : 0;
}

function byPositionThenId(a: ServerRecord, b: ServerRecord): number {
  return positionOf(a) - positionOf(b) || Number(a.id) - Number(b.id);
}

/** Categories by position, ties by id. */
export function orderCategories(categories: readonly ServerRecord[]): ServerRecord[] {
  return [...categories].sort(byPositionThenId);
}

/** The channels of one group (null for the top level), by position, ties by id. */
export function orderChannelsOfGroup(
  channels: readonly ServerRecord[],
  categoryId: Id | null,
): ServerRecord[] {
  const group = normalizeChannelCategoryId(categoryId);
  return channels
    .filter((channel) => normalizeChannelCategoryId(channel.category_id) === group)
    .sort(byPositionThenId);
}

/** The channel a server opens on: the first non-voice channel, else the first channel, else none. */
export function pickDefaultChannelId(channels: readonly ServerRecord[]): Id | null {
  if (channels.length === 0) return null;
  const text = channels.find((channel) => !isVoiceChannel(channel));
  return (text ?? channels[0])?.id ?? null;
}

/**
 * The selection after a reload: the default channel when the selection is reset, else the
 * previous one while it is still listed.
 */
export function chooseChannelAfterLoad(
  channels: readonly ServerRecord[],
  previousId: Id | null,
  resetSelection: boolean,
): Id | null {
  if (!resetSelection && previousId !== null && channels.some((channel) => channel.id === previousId)) {
    return previousId;
  }
  return pickDefaultChannelId(channels);
}
