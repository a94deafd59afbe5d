/**
 * Players of other participants' tracks: one audio player per subscribed audio track in the
 * hidden audio holder, one video element per subscribed video track on the stage, each kept in
 * its map under the track's attachment key.
 */
import { state } from "../core/state";
import { ui } from "../core/ui";
import type { MediaParticipant, MediaRemoteTrack } from "./media-room-client";
import {
  createStageVideo,
  detachLocalScreenPreview,
  showStagePlaceholder,
  updateScreenShareLayout,
} from "./screen-layout";
import { attachmentKey } from "./voice-rules";

function keyOf(track: MediaRemoteTrack, participant: MediaParticipant): string {
  return attachmentKey(participant.identity, track.sid);
}

function removeQuietly(track: MediaRemoteTrack | null, element: HTMLMediaElement): void {
  try {
    track?.detach(element);
  } catch {
    // a track that is already gone has nothing to detach
  }
  element.srcObject = null;
  element.remove();
}

export function attachRemoteAudio(
  track: MediaRemoteTrack | null | undefined,
  participant: MediaParticipant,
): void {
  if (track?.kind !== "audio") return;
  const key = keyOf(track, participant);
  if (state.voiceAudioEls.has(key)) return;
  const player = track.attach();
  player.autoplay = true;
  player.setAttribute("playsinline", "");
  player.muted = state.isVoiceDeafened;
  player.dataset.attachmentKey = key;
  ui.vcAudioSink?.appendChild(player);
  state.voiceAudioEls.set(key, player);
}

export function attachRemoteVideo(
  track: MediaRemoteTrack | null | undefined,
  participant: MediaParticipant,
): void {
  if (track?.kind !== "video") return;
  const key = keyOf(track, participant);
  if (state.voiceVideoEls.has(key)) return;
  ui.vcVideoSink?.replaceChildren();
  const video = track.attach() as HTMLVideoElement;
  createStageVideo(video);
  video.dataset.attachmentKey = key;
  ui.vcVideoSink?.appendChild(video);
  state.voiceVideoEls.set(key, video);
  updateScreenShareLayout();
}

export function detachRemoteAudio(
  track: MediaRemoteTrack | null | undefined,
  participant: MediaParticipant,
): void {
  if (track?.kind !== "audio") return;
  const key = keyOf(track, participant);
  const player = state.voiceAudioEls.get(key);
  if (!player) return;
  removeQuietly(track, player);
  state.voiceAudioEls.delete(key);
}

export function detachRemoteVideo(
  track: MediaRemoteTrack | null | undefined,
  participant: MediaParticipant,
): void {
  if (track?.kind !== "video") return;
  const key = keyOf(track, participant);
  const video = state.voiceVideoEls.get(key);
  if (!video) return;
  removeQuietly(track, video);
  state.voiceVideoEls.delete(key);
  const stage = ui.vcVideoSink;
  if (stage && !stage.querySelector("video")) {
    // The stage shows one video: the next share still attached, else one's own, else the placeholder.
    const next = [...state.voiceVideoEls.values()].at(-1) ?? state.localScreenVideoEl;
    if (next) stage.replaceChildren(next);
    else showStagePlaceholder();
  }
  updateScreenShareLayout();
}

export function setAudioSinkMuted(muted: boolean): void {
  for (const player of state.voiceAudioEls.values()) player.muted = muted;
}

export function detachAllVoiceAudio(): void {
  for (const player of state.voiceAudioEls.values()) {
    try {
      removeQuietly(null, player);
    } catch {
      // go on with the others
    }
  }
  state.voiceAudioEls.clear();
}

export function detachAllVoiceVideo(): void {
  for (const video of state.voiceVideoEls.values()) {
    try {
      removeQuietly(null, video);
    } catch {
      // go on with the others
    }
  }
  state.voiceVideoEls.clear();
  detachLocalScreenPreview();
  showStagePlaceholder();
  updateScreenShareLayout();
}
