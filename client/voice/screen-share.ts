/**
 * Sharing a screen with the room: capture through the browser's own picker, or in the desktop
 * shell through its source list and the app's chooser; publishing and unpublishing the shared
 * track; focus mode and full screen of the stage.
 */
import type { Reply } from "../core/api-types";
import { state } from "../core/state";
import { ui } from "../core/ui";
import { loadedMediaRoomClient, trackSource } from "./media-room-client";
import {
  attachLocalScreenPreview,
  detachLocalScreenPreview,
  hasSharedVideo,
  showStagePlaceholder,
  updateScreenShareLayout,
} from "./screen-layout";
import { chooseScreenSource, type ScreenSource } from "./screen-source-chooser";
import {
  connectedStatus,
  currentRoom,
  renderVoiceParticipants,
  setVcStatus,
  updateVoiceButtons,
} from "./voice-panel";
import { desktopCaptureSize } from "./voice-rules";

export const CAPTURE_UNAVAILABLE = "Screen capture is unavailable in this app runtime.";

/** The user backed out of choosing what to share: not worth a dialog. */
export class ScreenShareCancelled extends Error {
  constructor() {
    super("Screen share was cancelled.");
    // Takes the name the platform gives aborted operations, so code that looks only at the name
    // treats both alike.
    this.name = "AbortError";
  }
}

/** Errors of the cancel kind: our own, and the platform's dismissed picker. */
export function isCancelError(error: unknown): boolean {
  // A thrown value that is not an Error never counts as a cancel, whatever name it carries.
  return error instanceof ScreenShareCancelled || (error instanceof Error && error.name === "AbortError");
}

/** The desktop shell's screen-source lister, called on its own object; null outside the shell. */
function readHostShellSourceLister(): (() => Promise<Reply<{ sources?: ScreenSource[] }>>) | null {
  const screen = window.api?.screen;
  const lister = screen?.getSources;
  return typeof lister === "function" ? () => lister.call(screen) : null;
}

/**
 * Null means the lister or the capture function is absent. A refused listing and a cancelled
 * choice are thrown instead, so the caller can tell the three outcomes apart.
 */
async function captureDesktopSource(): Promise<MediaStream | null> {
  const lister = readHostShellSourceLister();
  const devices = navigator.mediaDevices;
  if (!lister || typeof devices?.getUserMedia !== "function") return null;
  const reply = await lister();
  if (!reply || reply.ok === false) throw new Error(reply?.message || "Screen sources are unavailable.");
  // A reply without a proper list is treated as an empty one: the chooser opens with no options
  // and can then only be cancelled.
  const source = await chooseScreenSource(Array.isArray(reply.sources) ? reply.sources : []);
  if (!source?.id) throw new ScreenShareCancelled();
  const size = desktopCaptureSize(source, { width: window.screen?.width, height: window.screen?.height });
  // The desktop shell's engine takes a desktop source through these non-standard constraints.
  const constraints = {
    audio: false,
    video: {
      mandatory: {
        chromeMediaSource: "desktop",
        chromeMediaSourceId: source.id,
        maxWidth: size.width,
        maxHeight: size.height,
        maxFrameRate: 30,
      },
    },
  } as unknown as MediaStreamConstraints;
  return devices.getUserMedia(constraints);
}

export async function createScreenShareStream(): Promise<MediaStream> {
  const devices = navigator.mediaDevices;
  if (!devices) throw new Error(CAPTURE_UNAVAILABLE);
  // Once the shell offers a lister, the browser's picker is never tried, even if capture through
  // the shell fails.
  if (readHostShellSourceLister()) {
    const stream = await captureDesktopSource();
    if (!stream) throw new Error(CAPTURE_UNAVAILABLE);
    return stream;
  }
  if (typeof devices.getDisplayMedia !== "function") throw new Error(CAPTURE_UNAVAILABLE);
  // The ideal sizes are wishes the browser may miss, while the maximum of 30 frames is binding. A
  // screen size of 0 falls back to 1920 by 1080 just as a missing one does.
  return devices.getDisplayMedia({
    audio: false,
    video: {
      width: { ideal: window.screen?.width || 1920 },
      height: { ideal: window.screen?.height || 1080 },
      frameRate: { ideal: 30, max: 30 },
    },
  });
}

export async function stopScreenShare(): Promise<void> {
  const track = state.screenShareMediaTrack as MediaStreamTrack | null;
  // Track and flag are cleared before the first wait, so a second call or a late "ended" event
  // finds no share left to stop.
  state.screenShareMediaTrack = null;
  state.isScreenSharing = false;
  const local = currentRoom()?.localParticipant;
  if (track && local) {
    try {
      // The second argument asks the client to stop the track as well. If unpublishing fails, the
      // track is stopped by hand, or the capture would go on running.
      await local.unpublishTrack(track, true);
    } catch {
      track.stop();
    }
  } else if (track) {
    track.stop();
  }
  detachLocalScreenPreview();
  state.isScreenFocused = false;
  // One's own preview had replaced whatever was on the stage, though remote videos stayed in their
  // map. With two still attached, the one added last returns; with none, the placeholder does.
  if (state.voiceVideoEls.size === 0) showStagePlaceholder();
  else if (ui.vcVideoSink && !ui.vcVideoSink.querySelector("video")) {
    const next = [...state.voiceVideoEls.values()].at(-1);
    if (next) ui.vcVideoSink.replaceChildren(next);
  }
  updateScreenShareLayout();
}

export async function startScreenShare(): Promise<void> {
  const local = currentRoom()?.localParticipant;
  if (!local) return;
  const stream = await createScreenShareStream();
  const track = stream.getVideoTracks()[0];
  if (!track) {
    // Any other captured tracks are stopped before failing, since nothing would hold them
    // afterwards to end the capture.
    for (const other of stream.getTracks()) other.stop();
    throw new Error("No video track was captured.");
  }
  try {
    await local.publishTrack(track, {
      name: "screen-share",
      source: trackSource(loadedMediaRoomClient(), "ScreenShare"),
    });
  } catch (error) {
    track.stop();
    throw error;
  }
  // State changes only after publishing succeeds, so a cancelled picker or a failed publish leaves
  // no share marked as running.
  state.screenShareMediaTrack = track;
  state.isScreenSharing = true;
  attachLocalScreenPreview(track);
  updateScreenShareLayout();
  // This event comes when the capture ends from outside, for example through the browser's own
  // stop control; calling stop on the track does not fire it.
  track.addEventListener(
    "ended",
    () => {
      // An old track's event must not end a newer share, so the track has to be the one still
      // held.
      if (!state.isScreenSharing || state.screenShareMediaTrack !== track) return;
      stopScreenShare().then(
        () => {
          setVcStatus(connectedStatus());
          updateVoiceButtons();
          renderVoiceParticipants();
        },
        (error: unknown) => setVcStatus(`Failed to stop sharing: ${messageOf(error)}`),
      );
    },
    { once: true },
  );
}

export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === "string" && error ? error : "Unknown error";
}

/**
 * Failures pass through to the caller, a cancelled choice included; the status, buttons and list
 * are then left as they were.
 */
export async function toggleScreenShare(): Promise<void> {
  if (!currentRoom()) return;
  if (!state.isScreenSharing) {
    await startScreenShare();
    setVcStatus("Sharing your screen.");
  } else {
    await stopScreenShare();
    setVcStatus(connectedStatus());
  }
  updateVoiceButtons();
  renderVoiceParticipants();
}

export function toggleFocusedScreenShare(): void {
  if (!hasSharedVideo()) return;
  state.isScreenFocused = !state.isScreenFocused;
  updateScreenShareLayout();
}

export async function requestScreenShareFullscreen(): Promise<void> {
  const stage = ui.vcVideoSink;
  if (!stage) return;
  const target: HTMLElement = stage.querySelector("video") ?? stage;
  try {
    // Any element already in full screen is left first, so a second request acts as the way out.
    if (document.fullscreenElement) await document.exitFullscreen();
    else if (typeof target.requestFullscreen === "function") await target.requestFullscreen();
  } catch (error) {
    setVcStatus(`Fullscreen failed: ${messageOf(error)}`);
  }
}
