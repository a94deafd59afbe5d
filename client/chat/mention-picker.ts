/**
 * The mention picker of the composer: typing "@" in a server channel lists matching members and
 * roles above the input; arrows move the highlight, Enter or Tab (or a click) puts the name into
 * the text. A server's candidates are fetched once and kept until another server's channel list
 * loads. When its roles or members may have changed (its channel list or its presence reloads,
 * a role is edited) they are fetched again; an open list is then refreshed where it stands,
 * never closed.
 */
import { getApi } from "../core/api-call";
import { sessionHooks } from "../core/session-steps";
import { type Id, state } from "../core/state";
import { ui, uiAs } from "../core/ui";
import { h, reset } from "../shell/dom";
import { isReadOnlyServer } from "./channel-list";
import { listHooks } from "./list-hooks";
import {
  applyMentionToText,
  candidatesWithPresence,
  findMentionTrigger,
  type MentionCandidate,
  type MentionTrigger,
  makeMentionCandidatesFromRolesState,
  memberCandidates,
  membersChanged,
  mentionBadge,
  mentionNote,
  pickMentionItems,
} from "./mention-picker-rules";

/** How long after the input loses the focus the list is hidden (a click on it lands first). */
export const MENTION_BLUR_HIDE_MS = 120;

const picker = () => state.mentionPicker;
const input = () => uiAs<HTMLInputElement>("messageInput");
const list = () => ui.mentionSuggestions;

function signedInUserId(): Id | null {
  return state.user?.id ?? state.currentUserId;
}

/** Whether suggestions are offered: a server channel of a server that is not a read-only view. */
export function canUseMentionPicker(): boolean {
  return (
    state.selectedServerId !== null &&
    state.selectedDmUser === null &&
    !isReadOnlyServer(state.selectedServerId)
  );
}

export function getMentionTrigger(el: HTMLInputElement): MentionTrigger | null {
  return findMentionTrigger(el.value, el.selectionStart);
}

/** Counts the resets of the cache, so that a fetch begun before one does not fill it. */
let cacheGeneration = 0;

export function resetMentionCandidates(): void {
  cacheGeneration++;
  pending = null;
  picker().candidates = [];
  picker().serverId = null;
}

/**
 * A server's roles or members may have changed: its candidates are fetched again at the next use,
 * and an open list is refreshed in place (it keeps its items until the new ones arrive).
 */
export function refreshMentionCandidates(serverId: Id): void {
  if (picker().serverId !== serverId && pending?.serverId !== serverId) return;
  resetMentionCandidates();
  if (picker().open) void updateMentionSuggestions();
}

/**
 * The server's presence list was loaded again: cached members take their online state from it, and
 * when someone joined, left or was renamed the candidates are fetched again. An open list follows.
 */
export function followPresenceInMentionCandidates(serverId: Id): void {
  const cache = picker();
  if (cache.serverId !== serverId || cache.candidates.length === 0) return;
  const updated = candidatesWithPresence(cache.candidates, state.onlineUsers, signedInUserId());
  if (updated === null) {
    refreshMentionCandidates(serverId);
    return;
  }
  cache.candidates = updated;
  if (cache.open) void updateMentionSuggestions();
}

function cachedCandidates(serverId: Id): MentionCandidate[] | null {
  const cache = picker();
  if (cache.serverId !== serverId || cache.candidates.length === 0) return null;
  const candidates = cache.candidates;
  return membersChanged(candidates, state.onlineUsers, signedInUserId()) ? null : candidates;
}

async function fetchCandidates(serverId: Id): Promise<MentionCandidate[]> {
  const generation = cacheGeneration;
  let candidates: MentionCandidate[] = [];
  const getState = getApi().roles?.getState;
  if (getState) {
    try {
      const reply = await getState({ serverId });
      if (reply?.ok === true) candidates = makeMentionCandidatesFromRolesState(reply, signedInUserId());
    } catch {
      candidates = [];
    }
  }
  if (candidates.length === 0) candidates = memberCandidates(state.onlineUsers, signedInUserId());
  // Another server may have been chosen meanwhile; the cache is only ever the selected server's,
  // and never older than its last reset.
  if (state.selectedServerId === serverId && generation === cacheGeneration) {
    picker().candidates = candidates;
    picker().serverId = serverId;
  }
  return candidates;
}

/** The fetch on its way, shared by the keystrokes that come while it runs. */
let pending: { serverId: Id; candidates: Promise<MentionCandidate[]> } | null = null;

export async function ensureMentionCandidates(): Promise<MentionCandidate[]> {
  const serverId = state.selectedServerId;
  if (serverId === null || !canUseMentionPicker()) return [];
  const cached = cachedCandidates(serverId);
  if (cached) return cached;
  if (pending?.serverId !== serverId) {
    const candidates = fetchCandidates(serverId).finally(() => {
      if (pending?.candidates === candidates) pending = null;
    });
    pending = { serverId, candidates };
  }
  return pending.candidates;
}

/** Counts the closings, so that an update still waiting for candidates sees one happened. */
let closings = 0;

export function hideMentionSuggestions(): void {
  closings++;
  const current = picker();
  current.open = false;
  current.items = [];
  current.activeIndex = 0;
  current.triggerStart = -1;
  current.triggerEnd = -1;
  const el = list();
  if (el) {
    reset(el);
    el.classList.add("hidden");
  }
  input()?.removeAttribute("aria-activedescendant");
}

export function applyMentionSuggestion(candidate: MentionCandidate): void {
  const el = input();
  const current = picker();
  if (!el || current.triggerStart < 0) return;
  const caret = el.selectionStart ?? current.triggerEnd;
  const next = applyMentionToText(el.value, current.triggerStart, caret, candidate.name);
  el.value = next.text;
  el.focus();
  el.setSelectionRange(next.caret, next.caret);
  hideMentionSuggestions();
}

export function renderMentionSuggestions(): void {
  const el = list();
  if (!el) return;
  const current = picker();
  reset(el);
  const items = current.items as MentionCandidate[];
  if (!current.open || items.length === 0) {
    el.classList.add("hidden");
    return;
  }
  items.forEach((item, index) => {
    const selected = index === current.activeIndex;
    const badge = h(
      "span",
      { class: "mention-option-badge", attrs: { "aria-hidden": "true" } },
      mentionBadge(item),
    );
    badge.style.backgroundColor = item.color;
    el.appendChild(
      h(
        "div",
        {
          id: `mention-option-${index}`,
          class: ["mention-option", selected && "is-active"],
          attrs: { role: "option", "aria-selected": selected ? "true" : "false" },
          data: { mentionType: item.type, mentionId: item.id },
          on: {
            pointerdown: (event) => {
              // The input keeps the focus, so the caret is still where the query ends.
              event.preventDefault();
              applyMentionSuggestion(item);
            },
          },
        },
        badge,
        h("span", { class: "mention-option-name" }, item.name),
        h("span", { class: "mention-option-note" }, mentionNote(item)),
      ),
    );
  });
  el.classList.remove("hidden");
  input()?.setAttribute("aria-activedescendant", `mention-option-${current.activeIndex}`);
}

function sameTrigger(a: MentionTrigger, b: MentionTrigger): boolean {
  return a.start === b.start && a.end === b.end && a.query === b.query;
}

export async function updateMentionSuggestions(): Promise<void> {
  try {
    const el = input();
    if (!el || document.activeElement !== el) {
      hideMentionSuggestions();
      return;
    }
    const trigger = getMentionTrigger(el);
    const serverId = state.selectedServerId;
    if (!trigger) {
      hideMentionSuggestions();
      return;
    }
    const closedBefore = closings;
    const candidates = await ensureMentionCandidates();
    const now = getMentionTrigger(el);
    // The text, the caret or the server changed while the candidates were on their way, or the
    // list was closed meanwhile (Escape, a click elsewhere, a sent message).
    if (!now || state.selectedServerId !== serverId || !sameTrigger(now, trigger)) return;
    if (closings !== closedBefore) return;
    const items = pickMentionItems(candidates, now.query);
    if (items.length === 0) {
      hideMentionSuggestions();
      return;
    }
    const current = picker();
    current.open = true;
    current.items = items;
    current.triggerStart = now.start;
    current.triggerEnd = now.end;
    current.activeIndex = Math.min(current.activeIndex, items.length - 1);
    renderMentionSuggestions();
  } catch {
    hideMentionSuggestions();
  }
}

/** Arrow keys, Enter, Tab and Escape while the list shows items; other keys behave as usual. */
export function handleMentionKeydown(event: KeyboardEvent): void {
  const current = picker();
  const count = current.items.length;
  if (!current.open || count === 0) return;
  if (event.key === "ArrowDown") current.activeIndex = (current.activeIndex + 1) % count;
  else if (event.key === "ArrowUp") current.activeIndex = (current.activeIndex - 1 + count) % count;
  else if (event.key === "Enter" || event.key === "Tab") {
    event.preventDefault();
    const chosen = current.items[current.activeIndex] as MentionCandidate | undefined;
    if (chosen) applyMentionSuggestion(chosen);
    return;
  } else if (event.key === "Escape") {
    event.preventDefault();
    hideMentionSuggestions();
    return;
  } else return;
  event.preventDefault();
  renderMentionSuggestions();
}

let installed = false;

export function installMentionPicker(): void {
  if (installed) return;
  installed = true;
  const el = input();
  const suggestions = list();
  const update = () => void updateMentionSuggestions();
  el?.addEventListener("input", update);
  el?.addEventListener("click", update);
  el?.addEventListener("keydown", handleMentionKeydown);
  el?.addEventListener("blur", () => {
    setTimeout(() => {
      // Back in the input by then (a list opened since belongs to the new visit), or over the list.
      if (document.activeElement === el || suggestions?.matches(":hover")) return;
      hideMentionSuggestions();
    }, MENTION_BLUR_HIDE_MS);
  });
  document.addEventListener("pointerdown", (event) => {
    if (!picker().open) return;
    const target = event.target instanceof Node ? event.target : null;
    if (target && (el?.contains(target) || suggestions?.contains(target))) return;
    hideMentionSuggestions();
  });

  listHooks.beforeChannelsLoad.push((serverId) => {
    if (serverId === channelListServerId) {
      // The same server's list again (a new channel, a layout or role change): the list stays
      // open, and the names are fetched again since roles come with layout changes.
      refreshMentionCandidates(serverId);
      return;
    }
    channelListServerId = serverId;
    hideMentionSuggestions();
    resetMentionCandidates();
  });
  // The next user's first channel list starts afresh.
  sessionHooks.afterSignOutReset.push(() => {
    channelListServerId = null;
  });
}

/** The server whose channel list was loaded last. */
let channelListServerId: Id | null = null;
