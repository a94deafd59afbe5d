/**
 * The video stage of the voice panel and the layout marks that follow what is shared: the local
 * preview of one's own share, the placeholder, and the panel's sharing and focus marks.
 */
import { state } from "../core/state";
import { ui } from "../core/ui";
import { setHidden } from "../shell/dom";

export const STAGE_PLACEHOLDER = "No one is sharing right now.";

/** Some shared video exists: one's own share, or an attached remote video. */
export function hasSharedVideo(): boolean {
  return state.isScreenSharing || state.voiceVideoEls.size > 0;
}

export function showStagePlaceholder(): void {
  if (ui.vcVideoSink) ui.vcVideoSink.textContent = STAGE_PLACEHOLDER;
}

export function updateScreenShareLayout(): void {
  const shared = hasSharedVideo();
  if (!shared) state.isScreenFocused = false;
  const panel = ui.vcPanel;
  panel?.classList.toggle("vc-sharing", shared);
  panel?.classList.toggle("vc-screen-focused", shared && state.isScreenFocused);
  panel?.classList.toggle("voice-call-active", state.voiceRoom !== null);
  ui.chatPanel?.classList.toggle("screen-share-active", shared);
  setHidden(ui.vcVideoFullscreenBtn, !shared);
}

/** A video element that plays at once, inline and without sound. */
export function createStageVideo(
  element: HTMLVideoElement = document.createElement("video"),
): HTMLVideoElement {
  element.autoplay = true;
  element.playsInline = true;
  element.muted = true;
  return element;
}

export function attachLocalScreenPreview(track: MediaStreamTrack | null | undefined): void {
  const stage = ui.vcVideoSink;
  if (!stage || !track) return;
  detachLocalScreenPreview();
  stage.replaceChildren();
  const video = createStageVideo();
  video.dataset.localScreenShare = "true";
  video.srcObject = new MediaStream([track]);
  stage.appendChild(video);
  state.localScreenVideoEl = video;
}

export function detachLocalScreenPreview(): void {
  const video = state.localScreenVideoEl;
  if (!video) return;
  try {
    video.srcObject = null;
    video.remove();
  } catch {
    // the element is gone either way
  }
  state.localScreenVideoEl = null;
}
