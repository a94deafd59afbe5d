/**
 * The voice panel's screen: the participant list with badges and speaking marks, the buttons'
 * labels and marks, the status line and whether the panel shows at all.
 */
import { state } from "../core/state";
import { ui } from "../core/ui";
import { h, reset, setHidden } from "../shell/dom";
import { setIconButtonContent, setIconOnlyButtonContent } from "../shell/icons";
import { createAvatarElement } from "../social/avatar";
import type { MediaParticipant, MediaRoom } from "./media-room-client";
import { updateScreenShareLayout } from "./screen-layout";
import { getParticipantDisplayName, localBadges, remoteBadges } from "./voice-rules";

/** The current room, as the media room client gave it. */
export function currentRoom(): MediaRoom | null {
  return (state.voiceRoom as MediaRoom | null) ?? null;
}

export function setVcStatus(text: string): void {
  if (ui.vcStatus) ui.vcStatus.textContent = text;
}

/** The status of an idle-or-connected panel: "Connected to {label}", "voice room" when unnamed. */
export function connectedStatus(): string {
  // An empty label counts as unnamed too, giving "Connected to voice room".
  return `Connected to ${state.activeVoiceLabel || "voice room"}`;
}

function participantRow(name: string, avatar: HTMLElement, badges: string, speaking: boolean): HTMLElement {
  return h(
    "div",
    { class: ["vc-participant", speaking && "vc-speaking"], title: name },
    avatar,
    h(
      "span",
      { class: "vc-participant-text" },
      h("span", { class: "vc-participant-name" }, name),
      badges ? h("span", { class: "vc-participant-badges" }, badges) : null,
    ),
  );
}

/**
 * Rebuilds the whole list from the room and the set of active speakers, so it must be called again
 * after either changes; nothing here listens for changes.
 */
export function renderVoiceParticipants(): void {
  const list = ui.vcParticipantsList;
  if (!list) return;
  const room = currentRoom();
  if (!room) {
    reset(list, h("div", { class: "vc-participant vc-participant-empty" }, "Not connected."));
    return;
  }
  const rows: HTMLElement[] = [];
  const row = (participant: MediaParticipant, badges: string) => {
    const name = getParticipantDisplayName(participant);
    const speaking = state.voiceActiveSpeakerIds.has(participant.identity);
    rows.push(participantRow(name, createAvatarElement({ username: name }), badges, speaking));
  };
  // One's own row comes first, with badges drawn partly from the app's state; the others follow in
  // the order of the room's map, with badges from the participant alone.
  if (room.localParticipant) row(room.localParticipant, localBadges(room.localParticipant, state));
  for (const participant of room.remoteParticipants?.values() ?? [])
    row(participant, remoteBadges(participant));
  reset(list, ...rows);
}

/**
 * Shows a single stand-by row before there is a room to read. It carries the speaking mark
 * although nobody speaks, and the next full render replaces it.
 */
export function renderPendingVoiceParticipants(label = "You"): void {
  const list = ui.vcParticipantsList;
  if (!list) return;
  const avatar = createAvatarElement(state.user ?? { username: label }, "avatar", label);
  reset(list, participantRow(label, avatar, "Connecting", true));
}

/**
 * Sets every button from state rather than flipping it, so repeated calls do no harm. Labels name
 * what a click will do, not what is on: while muted, the button is marked on and reads "Unmute".
 */
export function updateVoiceButtons(): void {
  ui.vcMuteBtn?.classList.toggle("vc-control-on", state.isVoiceMuted);
  ui.vcDeafenBtn?.classList.toggle("vc-control-on", state.isVoiceDeafened);
  ui.vcScreenBtn?.classList.toggle("vc-control-on", state.isScreenSharing);
  // This also drops focus mode once nothing is shared any more.
  updateScreenShareLayout();
  setIconButtonContent(
    ui.vcMuteBtn,
    state.isVoiceMuted ? "microphone-slash" : "microphone",
    state.isVoiceMuted ? "Unmute" : "Mute",
  );
  setIconOnlyButtonContent(ui.vcMicSettingsBtn, "chevron-down", "Mic settings");
  // The value is read from the panel's class, so that class must be changed before this runs, or
  // the button announces the previous state.
  ui.vcMicSettingsBtn?.setAttribute(
    "aria-expanded",
    String(ui.vcPanel?.classList.contains("mic-settings-open") ?? false),
  );
  setIconButtonContent(
    ui.vcDeafenBtn,
    state.isVoiceDeafened ? "volume-xmark" : "headphones",
    state.isVoiceDeafened ? "Undeafen" : "Deafen",
  );
  // Only null means there is no personal call; a user id of 0 would still give "End Call".
  setIconButtonContent(
    ui.vcCloseBtn,
    "phone-slash",
    state.activeDmCallUserId !== null ? "End Call" : "Leave VC",
  );
  setIconButtonContent(
    ui.vcScreenBtn,
    state.isScreenSharing ? "stop" : "display",
    state.isScreenSharing ? "Stop Sharing" : "Share Screen",
  );
}

/**
 * A room alone is not enough: a channel or a call partner must be set as well. A channel id
 * without a room keeps the panel hidden too.
 */
export function shouldShowVoicePanel(): boolean {
  return (
    state.voiceRoom !== null && (state.activeVoiceChannelId !== null || state.activeDmCallUserId !== null)
  );
}

/**
 * Visibility does not follow state by itself, so call this after changing the room, the channel or
 * the call partner.
 */
export function syncVoicePanelVisibility(): void {
  setHidden(ui.vcPanel, !shouldShowVoicePanel());
}
