/**
 * Registration points of the server and channel lists. Features built on top of the lists
 * (presence, friends home, voice, server and channel settings, unread markers, layout dragging,
 * the administrator's read-only view, the mention picker, the Discord import) plug in here, so
 * the lists never import them. An empty list means the feature is not there: the lists go on
 * without it.
 */
import type { Id, ServerRecord } from "../core/state";

type Done = void | Promise<void>;

export interface ReadOnlyLayout {
  categories: ServerRecord[];
  channels: ServerRecord[];
}

export interface ChannelRowContext {
  /** Rows and headers may be dragged to a new layout. */
  canRearrange: boolean;
  /** The list shows an administrator's read-only view. */
  isReadOnlyView: boolean;
}

export const listHooks = {
  /** Opens the server settings screen for a server, placed by its button. */
  openServerSettings: [] as Array<(serverId: Id, anchor: HTMLElement) => Done>,
  /** Closes what belongs to the previous server when another is chosen (settings screen, member menu). */
  closeServerOverlays: [] as Array<() => Done>,
  /** Closes the friends home view. */
  closeFriendsHome: [] as Array<() => Done>,

  /** Runs before a server's channels load (the mention picker forgets another server's names). */
  beforeChannelsLoad: [] as Array<(serverId: Id) => Done>,
  /** Joins the voice room of a channel. */
  joinVoiceChannel: [] as Array<(channel: ServerRecord) => Done>,
  /** Opens the settings of a channel or category (secondary action on its row or header). */
  openChannelSettings: [] as Array<(kind: "channel" | "category", id: Id) => Done>,
  /** Adds to a freshly built channel row (unread marker, drag source and target). */
  decorateChannelRow: [] as Array<
    (row: HTMLElement, channel: ServerRecord, context: ChannelRowContext) => void
  >,
  /** Adds to a freshly built category header (drag source and target). */
  decorateCategoryHeader: [] as Array<
    (header: HTMLElement, category: ServerRecord, context: ChannelRowContext) => void
  >,
  /** Makes the top-level drop zone a drop target. */
  decorateDropZone: [] as Array<(zone: HTMLElement) => void>,
};

export async function runEach<A extends unknown[]>(
  hooks: ReadonlyArray<(...args: A) => Done>,
  ...args: A
): Promise<void> {
  for (const hook of hooks) await hook(...args);
}
