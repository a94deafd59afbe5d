/**
 * Registration points of the server and channel lists and of the timeline, kept only for the
 * features that import the lists themselves, so that a direct import back would close a cycle:
 * the server and channel settings, the friends home view, voice rooms, the mention picker, layout
 * dragging and the unread state. Everything else the lists call, they import. An empty list means
 * the feature is not there: the lists go on without it.
 */
import type { CategoryRecord, ChannelRecord } from "../../shared/wire/community-records";
import type { Id } from "../core/state";

type Done = void | Promise<void>;

export interface ReadOnlyLayout {
  categories: CategoryRecord[];
  channels: ChannelRecord[];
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
  /** Closes the server settings screen when another server is chosen. */
  closeServerOverlays: [] as Array<() => Done>,
  /** Closes the friends home view. */
  closeFriendsHome: [] as Array<() => Done>,

  /** Runs before a server's channels load (the mention picker forgets another server's names). */
  beforeChannelsLoad: [] as Array<(serverId: Id) => Done>,
  /** Joins the voice room of a channel. */
  joinVoiceChannel: [] as Array<(channel: ChannelRecord) => Done>,
  /** Opens the settings of a channel or category (secondary action on its row or header). */
  openChannelSettings: [] as Array<(kind: "channel" | "category", id: Id) => Done>,
  /** Adds to a freshly built channel row (unread marker, drag source and target). */
  decorateChannelRow: [] as Array<
    (row: HTMLElement, channel: ChannelRecord, context: ChannelRowContext) => void
  >,
  /** Adds to a freshly built category header (drag source and target). */
  decorateCategoryHeader: [] as Array<
    (header: HTMLElement, category: CategoryRecord, context: ChannelRowContext) => void
  >,
  /** Makes the top-level drop zone a drop target. */
  decorateDropZone: [] as Array<(zone: HTMLElement) => void>,
};

/** Registration points of the timeline (the unread state marks what it showed as read). */
export const timelineHooks = {
  /** Marks a channel read after its messages are shown. */
  markChannelRead: [] as Array<(channelId: Id) => Done>,
  /** Marks a direct conversation read after its messages are shown. */
  markDmRead: [] as Array<(partnerUserId: Id) => Done>,
};
