/**
 * Which parts of a Discord server's channel list become the layout of the new chat server:
 * categories in their order, text and announcement channels as text channels, voice and stage
 * channels as voice channels; threads, forums and every other kind are left out.
 */
import { MAX_NAME_LENGTH } from "../http/route-schemas.js";

/** The fields of a Discord guild channel that the import reads. */
export interface DiscordChannel {
  id: string;
  type: number;
  name?: string | null;
  position?: number;
  parent_id?: string | null;
}

/** Discord's channel kinds that carry over. */
const CATEGORY = 4;
const TEXT_KINDS = new Set([0, 5]); // text, announcement
const VOICE_KINDS = new Set([2, 13]); // voice, stage

export interface ImportedChannel {
  name: string;
  type: "text" | "voice";
  /** Index into the plan's categories, or null for a channel outside any category. */
  category: number | null;
  /** Place within its category (or the top level), from 0. */
  position: number;
}

export interface ImportPlan {
  categories: string[];
  channels: ImportedChannel[];
}

function snowflakeOrder(a: string, b: string): number {
  const x = BigInt(/^\d+$/.test(a) ? a : 0);
  const y = BigInt(/^\d+$/.test(b) ? b : 0);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Discord's own order: by position, ties broken by the older id. */
function byDiscordOrder(a: DiscordChannel, b: DiscordChannel): number {
  return (a.position ?? 0) - (b.position ?? 0) || snowflakeOrder(a.id, b.id);
}

/** Discord's name, cut to the longest name a chat server takes. */
function nameOf(channel: DiscordChannel, fallback: string): string {
  return (channel.name ?? "").trim().slice(0, MAX_NAME_LENGTH).trim() || fallback;
}

function kindOf(channel: DiscordChannel): "text" | "voice" | null {
  if (TEXT_KINDS.has(channel.type)) return "text";
  if (VOICE_KINDS.has(channel.type)) return "voice";
  return null;
}

/**
 * Discord numbers text and voice channels separately and shows a category's text channels above
 * its voice channels; the plan keeps that order and numbers each group's channels from 0.
 */
export function planImport(channels: readonly DiscordChannel[]): ImportPlan {
  const categories = channels.filter((c) => c.type === CATEGORY).sort(byDiscordOrder);
  const categoryIndex = new Map(categories.map((c, index) => [c.id, index]));
  const groups = new Map<number | null, { text: DiscordChannel[]; voice: DiscordChannel[] }>();
  for (const channel of channels) {
    const kind = kindOf(channel);
    if (!kind) continue;
    const group = categoryIndex.get(channel.parent_id ?? "") ?? null;
    const entry = groups.get(group) ?? { text: [], voice: [] };
    entry[kind].push(channel);
    groups.set(group, entry);
  }

  const planned: ImportedChannel[] = [];
  const order = [null, ...categories.map((_, index) => index)];
  for (const group of order) {
    const entry = groups.get(group);
    if (!entry) continue;
    const inOrder = [...entry.text.sort(byDiscordOrder), ...entry.voice.sort(byDiscordOrder)];
    inOrder.forEach((channel, position) => {
      const type = kindOf(channel)!;
      planned.push({ name: nameOf(channel, type), type, category: group, position });
    });
  }
  return {
    categories: categories.map((c) => nameOf(c, "Category")),
    channels: planned,
  };
}
