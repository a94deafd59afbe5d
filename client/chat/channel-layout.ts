/**
 * Dragging the channels column into a new layout: channel rows and category headers are drag
 * sources, the top-level drop zone, rows and headers are drop targets. A drop renumbers the local
 * lists, redraws the column at once and sends the whole layout; other clients follow through the
 * "channel-layout-updated" event, which reloads their channel list.
 */

import { call } from "../core/api-call";
import { reportUnexpected } from "../core/build-config";
import { type Id, state } from "../core/state";
import { canRearrangeChannelLayout } from "../moderation/permission-model";
import {
  buildChannelLayoutRequest,
  CHANNEL_LAYOUT_DRAG_TYPE,
  type ChannelDragPayload,
  type DropPlacement,
  dropPlacementAt,
  moveChannelInLayout,
  parseChannelDragPayload,
  reorderCategories,
} from "./channel-layout-rules";
import { isReadOnlyServer, renderChannels } from "./channel-list";
import { listHooks } from "./list-hooks";

const DRAGGING = "is-dragging";
const DROP_TARGET = "is-drop-target";
const INSERT_AFTER = "is-drop-after";

/** Whether the signed-in user may rearrange the selected server's layout. */
export function canDragChannelLayout(): boolean {
  return canRearrangeChannelLayout(state.serverPermissions, isReadOnlyServer(state.selectedServerId));
}

export function getDropPlacement(event: { clientY: number }, element: Element): DropPlacement {
  const rect = element.getBoundingClientRect();
  return dropPlacementAt(event.clientY, rect.top, rect.height);
}

function storedPayload(): ChannelDragPayload | null {
  const drag = state.channelDrag;
  if (!drag || (drag.type !== "channel" && drag.type !== "category") || typeof drag.id !== "number")
    return null;
  return { type: drag.type, id: drag.id };
}

/** The stored payload, else the one in the drag data; none when neither can be read. */
function readPayload(event: DragEvent): ChannelDragPayload | null {
  const stored = storedPayload();
  if (stored) return stored;
  let text = "";
  try {
    text = event.dataTransfer?.getData(CHANNEL_LAYOUT_DRAG_TYPE) ?? "";
  } catch {
    return null;
  }
  return parseChannelDragPayload(text);
}

function clearHighlights(el: Element): void {
  el.classList.remove(DROP_TARGET, INSERT_AFTER);
}

function clearAllHighlights(): void {
  for (const el of document.querySelectorAll(`.${DROP_TARGET}, .${INSERT_AFTER}`)) clearHighlights(el);
}

function startDrag(event: DragEvent, source: HTMLElement, payload: ChannelDragPayload): void {
  // A drag from a row inside a category must not also start one for its header's group.
  event.stopPropagation();
  state.channelDrag = payload;
  state.channelDragSuppressClick = true;
  if (event.dataTransfer) {
    event.dataTransfer.effectAllowed = "move";
    event.dataTransfer.setData(CHANNEL_LAYOUT_DRAG_TYPE, JSON.stringify(payload));
  }
  source.classList.add(DRAGGING);
}

function endDrag(source: HTMLElement): void {
  state.channelDrag = null;
  source.classList.remove(DRAGGING);
  clearAllHighlights();
  // The click some platforms deliver right after the drag ends still finds the suppression set.
  setTimeout(() => {
    state.channelDragSuppressClick = false;
  }, 0);
}

function makeDragSource(el: HTMLElement, payload: ChannelDragPayload): void {
  el.draggable = true;
  el.addEventListener("dragstart", (event) => startDrag(event, el, payload));
  el.addEventListener("dragend", () => endDrag(el));
}

interface DropTarget {
  accepts(payload: ChannelDragPayload): boolean;
  /** Shows the insert-below mark for this payload while the pointer is in the lower half. */
  marksInsert(payload: ChannelDragPayload): boolean;
  drop(payload: ChannelDragPayload, placement: DropPlacement): Promise<void>;
}

function makeDropTarget(el: HTMLElement, target: DropTarget): void {
  el.addEventListener("dragover", (event) => {
    const payload = readPayload(event);
    if (!payload || !target.accepts(payload)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
    el.classList.add(DROP_TARGET);
    el.classList.toggle(INSERT_AFTER, target.marksInsert(payload) && getDropPlacement(event, el) === "after");
  });
  el.addEventListener("dragleave", (event) => {
    // Moving onto a child of the target is not leaving it.
    if (event.relatedTarget instanceof Node && el.contains(event.relatedTarget)) return;
    clearHighlights(el);
  });
  el.addEventListener("drop", (event) => {
    const payload = readPayload(event);
    if (!payload || !target.accepts(payload)) return;
    event.preventDefault();
    event.stopPropagation();
    clearHighlights(el);
    const placement = getDropPlacement(event, el);
    void target.drop(payload, placement).catch(reportUnexpected);
  });
}

/** Puts a category before or after another, renumbers the categories, redraws and saves. */
export async function reorderCategory(
  categoryId: Id | null | undefined,
  targetCategoryId: Id | null | undefined,
  placement: DropPlacement,
): Promise<void> {
  const reordered = reorderCategories(state.channelCategories, categoryId, targetCategoryId, placement);
  if (!reordered) return;
  state.channelCategories = reordered;
  renderChannels();
  await saveChannelLayout();
}

/** Moves a channel into a group (a category, or none for the top level), redraws and saves. */
export async function moveChannelToCategory(
  channelId: Id,
  targetCategoryId: Id | null,
  targetChannelId: Id | null = null,
  placement: DropPlacement = "before",
): Promise<void> {
  const moved = moveChannelInLayout(state.channels, channelId, targetCategoryId, targetChannelId, placement);
  if (!moved) return;
  state.channels = moved;
  renderChannels();
  await saveChannelLayout();
}

/** Sends the whole local layout; a refusal is shown and the next load brings the server's order. */
export async function saveChannelLayout(): Promise<void> {
  const serverId = state.selectedServerId;
  if (serverId === null || !canDragChannelLayout()) return;
  const body = buildChannelLayoutRequest(serverId, state.channelCategories, state.channels);
  await call((api) => api.chat.updateChannelLayout(body));
}

let installed = false;

/** Makes the rows, headers and drop zone of every drawing draggable while the user may rearrange. */
export function installChannelLayoutDragging(): void {
  if (installed) return;
  installed = true;

  listHooks.decorateChannelRow.push((row, channel, context) => {
    if (!context.canRearrange) return;
    makeDragSource(row, { type: "channel", id: channel.id });
    makeDropTarget(row, {
      accepts: (payload) => payload.type === "channel",
      marksInsert: () => true,
      drop: (payload, placement) =>
        moveChannelToCategory(payload.id, channel.category_id, channel.id, placement),
    });
  });

  listHooks.decorateCategoryHeader.push((header, category, context) => {
    if (!context.canRearrange) return;
    makeDragSource(header, { type: "category", id: category.id });
    makeDropTarget(header, {
      accepts: () => true,
      marksInsert: (payload) => payload.type === "category",
      drop: (payload, placement) =>
        payload.type === "category"
          ? reorderCategory(payload.id, category.id, placement)
          : moveChannelToCategory(payload.id, category.id),
    });
  });

  listHooks.decorateDropZone.push((zone) => {
    makeDropTarget(zone, {
      accepts: (payload) => payload.type === "channel",
      marksInsert: () => false,
      drop: (payload) => moveChannelToCategory(payload.id, null),
    });
  });
}
