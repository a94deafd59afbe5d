/**
 * The channels column: loading the selected server's categories and channels, choosing the
 * selected channel, rendering the rows, the create buttons and the creation of categories and
 * channels, and the empty state of the message list when no channel can be shown.
 */

import { emptyServerPermissions } from "../../shared/permission-keys";
import type { CategoryRecord, ChannelRecord } from "../../shared/wire/community-records";
import { isAdminGhostServer } from "../admin/admin-ghost-state";
import { call } from "../core/api-call";
import type { ApiReply } from "../core/api-types";
import { reportUnexpected } from "../core/build-config";
import { runEach } from "../core/session-steps";
import { type Id, state } from "../core/state";
import { ui } from "../core/ui";
import {
  canOpenChannelSettings,
  canRearrangeChannelLayout,
  channelColumnGates,
} from "../moderation/permission-model";
import { showConfirmDialog, showPromptDialog, showWarningDialog } from "../shell/dialogs";
import { h, reset, setHidden } from "../shell/dom";
import { createIcon } from "../shell/icons";
import { closeMobileDrawers, isNarrowScreen } from "../shell/mobile-drawers";
import { syncVoicePanelVisibility } from "../voice/voice-panel";
import {
  chooseChannelAfterLoad,
  isVoiceChannel,
  orderCategories,
  orderChannelsOfGroup,
  pickDefaultChannelId,
} from "./channel-order";
import { type ChannelRowContext, listHooks, type ReadOnlyLayout } from "./list-hooks";
import { clearMessages, loadMessages } from "./timeline";

/**
 * Passed on unchanged from channel-order. Nothing in this module calls it, since a load picks its
 * channel through chooseChannelAfterLoad.
 */
export { pickDefaultChannelId };

export const NO_CHANNELS_TITLE = "No channels available";
export const NO_VISIBLE_CHANNELS_TEXT = "This server does not have any visible channels yet.";

export function setChannelTitle(text: string): void {
  if (ui.channelTitle) ui.channelTitle.textContent = text;
}

/**
 * Looks the record up by id on each call, so it comes from the latest stored list. The result is
 * null both when nothing is selected and when the selected id is no longer in the list.
 */
export function getSelectedChannel(): ChannelRecord | null {
  const id = state.selectedChannelId;
  if (id === null) return null;
  return state.channels.find((channel) => channel.id === id) ?? null;
}

export function orderedCategories(): CategoryRecord[] {
  return orderCategories(state.channelCategories);
}

/**
 * A null category id asks for the channels at the top level, outside every category.
 */
export function orderedChannels(categoryId: Id | null): ChannelRecord[] {
  return orderChannelsOfGroup(state.channels, categoryId);
}

/** Whether a server is the one an administrator has open read-only. */
export function isReadOnlyServer(serverId: Id | null): boolean {
  return isAdminGhostServer(serverId);
}

/** The layout of a server an administrator has open read-only, or null for any other server. */
function readOnlyLayoutOf(serverId: Id): ReadOnlyLayout | null {
  const view = state.adminViewedServer;
  if (!view || !isAdminGhostServer(serverId)) return null;
  return { categories: view.categories, channels: view.channels };
}

/** Shows the create-channel and create-category buttons, and the create-invite button, as permitted. */
export function updateChannelCreateButton(): void {
  // Reads the permissions from the state, so it has to run again after each change to them; both
  // load paths and withdrawPermissions do so.
  const gates = channelColumnGates(state.serverPermissions, state.selectedServerId !== null);
  setHidden(ui.createChannelBtn, !gates.createChannel);
  setHidden(ui.createCategoryBtn, !gates.createCategory);
  setHidden(ui.createInviteBtn, !gates.createInvite);
}

/** The message list's empty state: a conversation glyph, "No channel selected" and the text. */
export function renderNoChannelState(message: string): void {
  // Emptied through the timeline, so a load still on its way cannot fill the list again.
  clearMessages();
  if (!ui.messagesList) return;
  reset(
    ui.messagesList,
    h(
      "div",
      { class: "messages-empty no-channel-state" },
      h("span", { class: "messages-empty-icon" }, createIcon("comments", "")),
      h("h3", { class: "messages-empty-title" }, "No channel selected"),
      h("p", { class: "messages-empty-text muted" }, message),
    ),
  );
}

function hidePersonalCallButton(): void {
  ui.dmCallBtn?.classList.add("hidden");
}

/**
 * Leaves the stored channels and categories alone and does not redraw, so after a refused load the
 * column still shows its old rows while the buttons follow the emptied permissions.
 */
function withdrawPermissions(): void {
  state.canCreateChannels = false;
  state.serverPermissions = emptyServerPermissions();
  updateChannelCreateButton();
}

/**
 * Expects storeLayout to have run, because it takes the channel from the selection in the state.
 * Unlike selectChannel, it runs no joinVoiceChannel hooks.
 */
async function showSelectedChannel(readOnly: boolean): Promise<void> {
  const channel = getSelectedChannel();
  if (!channel) {
    setChannelTitle(NO_CHANNELS_TITLE);
    renderNoChannelState(NO_VISIBLE_CHANNELS_TEXT);
    state.subscribedChannelId = null;
    return;
  }
  state.selectedDmUser = null;
  hidePersonalCallButton();
  if (readOnly) {
    // The title is written only once the messages have loaded, so the previous title stays up
    // until then; the voice branch sets its title first.
    await loadMessages(channel.id);
    setChannelTitle(`# ${channel.name} - Admin View`);
  } else if (isVoiceChannel(channel)) {
    // Loading the list never joins a voice room; the socket's subscription is forgotten quietly.
    setChannelTitle(`VC: ${channel.name}`);
    state.subscribedChannelId = null;
    await loadMessages(channel.id);
  } else {
    await loadMessages(channel.id);
    setChannelTitle(`# ${channel.name}`);
  }
}

export interface ChannelLoadOptions {
  /**
   * Leaves an open direct conversation or friends home view where it is: the list is stored and
   * drawn, but no channel is chosen or shown.
   */
  keepOpenView?: boolean;
}

/**
 * Stores a loaded list and chooses its channel. False when an open direct conversation or friends
 * home view is kept instead, so that no channel is to be shown.
 */
function storeLayout(layout: ReadOnlyLayout, resetSelection: boolean, options: ChannelLoadOptions): boolean {
  state.channelCategories = layout.categories;
  state.channels = layout.channels;
  if (options.keepOpenView && (state.selectedDmUser !== null || state.isFriendsHomeOpen)) return false;
  state.selectedChannelId = chooseChannelAfterLoad(state.channels, state.selectedChannelId, resetSelection);
  return true;
}

/** Loads a server's channels and shows the selected one (the default channel when resetting). */
export async function loadChannels(
  serverId: Id,
  resetSelection = true,
  options: ChannelLoadOptions = {},
): Promise<void> {
  await runEach(listHooks.beforeChannelsLoad, serverId);

  const layout = readOnlyLayoutOf(serverId);
  if (layout) {
    state.canCreateChannels = false;
    state.serverPermissions = emptyServerPermissions();
    updateChannelCreateButton();
    const showChannel = storeLayout(layout, resetSelection, options);
    renderChannels();
    if (showChannel) await showSelectedChannel(true);
    syncVoicePanelVisibility();
    return;
  }

  // The user chose another server while this list was on its way: it no longer applies. A
  // refusal withdraws the permissions before it is shown.
  const reply = await call((api) => api.chat.getChannels(serverId), { quiet: true });
  if (!reply || state.selectedServerId !== serverId) return;
  if (reply.ok !== true) {
    withdrawPermissions();
    await showWarningDialog(reply.message);
    return;
  }

  state.canCreateChannels = reply.canCreateChannels;
  if (reply.permissions) state.serverPermissions = reply.permissions;
  updateChannelCreateButton();
  const showChannel = storeLayout(reply, resetSelection, options);
  renderChannels();
  if (showChannel) await showSelectedChannel(false);
  syncVoicePanelVisibility();
}

/**
 * Worked out once per drawing and handed to every row and header, so they all agree on whether
 * they can be rearranged.
 */
function rowContext(): ChannelRowContext {
  const isReadOnlyView = isReadOnlyServer(state.selectedServerId);
  return {
    isReadOnlyView,
    canRearrange: canRearrangeChannelLayout(state.serverPermissions, isReadOnlyView),
  };
}

function openSettingsFromSecondaryClick(event: MouseEvent, kind: "channel" | "category", id: Id): void {
  // Comes before the permission check, so the browser's own menu stays closed even for a user who
  // may not open the settings.
  event.preventDefault();
  if (!canOpenChannelSettings(state.serverPermissions, isReadOnlyServer(state.selectedServerId))) return;
  void runEach(listHooks.openChannelSettings, kind, id).catch(reportUnexpected);
}

/** A click on a channel row: select it, show its messages, join its room when it is a voice channel. */
export async function selectChannel(channel: ChannelRecord): Promise<void> {
  // Starting a drag sets both fields, and its end clears the suppression only in a later timer
  // task. A click that arrives in between is used up here and changes no selection.
  if (state.channelDrag || state.channelDragSuppressClick) {
    state.channelDragSuppressClick = false;
    return;
  }
  await runEach(listHooks.closeFriendsHome);
  state.selectedChannelId = channel.id;
  state.selectedDmUser = null;
  hidePersonalCallButton();
  // The active mark is fixed when a row is built, so the column is redrawn to move it, before the
  // messages are awaited.
  renderChannels();
  const readOnly = isReadOnlyServer(state.selectedServerId);
  if (isVoiceChannel(channel)) {
    state.subscribedChannelId = null;
    setChannelTitle(readOnly ? `# ${channel.name} - Admin View` : `VC: ${channel.name}`);
    // The join hooks are awaited before the messages load. A read-only view skips them, so looking
    // at a voice channel there does not join its room.
    if (!readOnly) await runEach(listHooks.joinVoiceChannel, channel);
    await loadMessages(channel.id);
  } else {
    setChannelTitle(readOnly ? `# ${channel.name} - Admin View` : `# ${channel.name}`);
    await loadMessages(channel.id);
  }
  if (isNarrowScreen()) closeMobileDrawers();
  syncVoicePanelVisibility();
}

function channelRow(channel: ChannelRecord, context: ChannelRowContext): HTMLElement {
  const voice = isVoiceChannel(channel);
  const active = channel.id === state.selectedChannelId;
  const row = h(
    "button",
    {
      type: "button",
      class: ["channel-row", voice ? "is-voice" : "is-text", active && "is-active"],
      data: { channelId: channel.id },
      attrs: { "aria-current": active ? "true" : null },
      on: {
        click: () => void selectChannel(channel).catch(reportUnexpected),
        contextmenu: (event) => openSettingsFromSecondaryClick(event, "channel", channel.id),
      },
    },
    h("span", { class: "channel-row-label" }, voice ? `VC ${channel.name}` : `# ${channel.name}`),
  );
  // Decorators get the finished row before it is placed in the column; the drag and drop listeners
  // are attached this way. Rows are rebuilt on each drawing, so decorators run again each time.
  for (const decorate of listHooks.decorateChannelRow) decorate(row, channel, context);
  return row;
}

function categoryHeader(category: CategoryRecord, context: ChannelRowContext): HTMLElement {
  const header = h(
    "div",
    {
      class: "channel-category-header",
      data: { categoryId: category.id },
      on: { contextmenu: (event) => openSettingsFromSecondaryClick(event, "category", category.id) },
    },
    h("span", { class: "channel-category-name" }, category.name),
  );
  for (const decorate of listHooks.decorateCategoryHeader) decorate(header, category, context);
  return header;
}

/** Rebuilds the channels column from the state. */
export function renderChannels(): void {
  const list = ui.channelsList;
  if (!list) return;
  const context = rowContext();
  const topLevel = orderedChannels(null);
  const children: HTMLElement[] = [];
  // The hooks for the zone get no context to check, so leaving the zone out is what keeps it from
  // users who may not rearrange.
  if (context.canRearrange) {
    const zone = h(
      "div",
      { class: "channel-drop-zone" },
      topLevel.length > 0 ? "Drop here to move to top level" : "Drop channels here",
    );
    for (const decorate of listHooks.decorateDropZone) decorate(zone);
    children.push(zone);
  }
  for (const channel of topLevel) children.push(channelRow(channel, context));
  // Channels are reached only through the top level or a listed category, so one whose category is
  // not in the list gets no row.
  for (const category of orderedCategories()) {
    const group = h("div", { class: "channel-category", data: { categoryId: category.id } });
    group.appendChild(categoryHeader(category, context));
    for (const channel of orderedChannels(category.id)) group.appendChild(channelRow(channel, context));
    children.push(group);
  }
  // The whole column is built first and swapped in with one call.
  reset(list, ...children);
}

/**
 * A null result means the user has already been warned, so callers just stop. Otherwise the
 * returned id stays the target of the creation, even if another server is selected while the
 * dialogs are open.
 */
async function warnUnlessAllowedToManage(refusal: string): Promise<Id | null> {
  const serverId = state.selectedServerId;
  if (serverId === null) {
    await showWarningDialog("Select a server first.");
    return null;
  }
  if (state.serverPermissions.manage_channels !== true) {
    await showWarningDialog(refusal);
    return null;
  }
  return serverId;
}

/**
 * Reloads only after a successful reply and only while that server is still selected. Passing
 * false keeps the open channel selected instead of jumping to the default.
 */
async function reloadAfterCreation(reply: ApiReply | null, serverId: Id): Promise<void> {
  if (reply?.ok !== true) return;
  if (state.selectedServerId === serverId) await loadChannels(serverId, false);
}

/** The create-category button. */
export async function createCategory(): Promise<void> {
  const serverId = await warnUnlessAllowedToManage("You do not have permission to create categories.");
  if (serverId === null) return;
  const name = await showPromptDialog("Create Category", "Category name:");
  if (!name) return;
  const reply = await call((api) => api.chat.createCategory({ serverId, name }));
  await reloadAfterCreation(reply, serverId);
}

/** The create-channel button: name, then voice or text. */
export async function createChannel(): Promise<void> {
  const serverId = await warnUnlessAllowedToManage("You do not have permission to create channels.");
  if (serverId === null) return;
  const name = await showPromptDialog("Create Channel", "Channel name (without #):");
  // A cancelled prompt and an empty name both end here. Any other name is sent exactly as typed,
  // so " lobby " keeps its spaces.
  if (!name) return;
  // The creation goes ahead with either answer: true makes a voice channel and false a text
  // channel.
  const voice = await showConfirmDialog("Channel Type", "Create as voice channel?", "Voice", "Text");
  const reply = await call((api) =>
    api.chat.createChannel({ serverId, name, type: voice ? "voice" : "text" }),
  );
  await reloadAfterCreation(reply, serverId);
}

/** Wires the create buttons of the channels column. */
export function wireChannelList(): void {
  // Meant to run once, after the ui elements have been looked up: each call adds new listeners, so
  // a second call would start two creations per click.
  ui.createCategoryBtn?.addEventListener("click", () => void createCategory().catch(reportUnexpected));
  ui.createChannelBtn?.addEventListener("click", () => void createChannel().catch(reportUnexpected));
}
