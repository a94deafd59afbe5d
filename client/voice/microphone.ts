/**
 * The microphone pipeline: capture with speech processing, a gain stage set by the sensitivity
 * slider, an analyser for the level meter, and the processed track that is published. Also the
 * mute and deafen actions. Everything built here is released by `cleanupLocalMic`.
 */
import { state } from "../core/state";
import { ui } from "../core/ui";
import type { MediaTrackPublication } from "./media-room-client";
import { setAudioSinkMuted } from "./remote-media";
import { currentRoom, renderVoiceParticipants, setVcStatus, updateVoiceButtons } from "./voice-panel";
import { clampSensitivity, mayUseMicrophone, meterLevel, meterWidth } from "./voice-rules";

const METER_INTERVAL_MS = 100;
/**
 * Used both as the analyser's fftSize and as the length of the sample buffer, so one reading fills
 * the buffer exactly. The Web Audio API accepts only powers of two from 32 to 32768 for fftSize.
 */
const ANALYSER_WINDOW = 256;
export const MIC_UNAVAILABLE_STATUS = "Microphone unavailable here. Use HTTPS or localhost.";

export function canUseMicrophoneApi(): boolean {
  // Browsers leave navigator.mediaDevices undefined on insecure pages, hence the optional chaining
  // before the type check.
  const hasCapture =
    typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
  return mayUseMicrophone(hasCapture, globalThis.isSecureContext === true, location.hostname);
}

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/** Captures the microphone and builds the graph; the returned track is what gets published. */
export async function createGainControlledMicTrack(): Promise<MediaStreamTrack | null> {
  // A refused permission rejects here and passes to the caller, before anything has been stored in
  // the state.
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: false,
  });
  // Stored before the graph is built, so cleanupLocalMic can stop the capture even if a later step
  // throws.
  state.micSourceStream = stream;
  const Context = audioContextClass();
  // Without Web Audio the raw track is published. There is no gain node or analyser then, so the
  // slider does not change the sound and the meter is not started.
  if (!Context) {
    const raw = stream.getAudioTracks()[0] ?? null;
    state.localMicMediaTrack = raw;
    return raw;
  }
  const context = new Context();
  state.micAudioContext = context;
  const source = context.createMediaStreamSource(stream);
  const gain = context.createGain();
  // The slider holds a percentage and the node a factor: 100 leaves the level as it is, 50 halves
  // it.
  gain.gain.value = state.micSensitivity / 100;
  const analyser = context.createAnalyser();
  analyser.fftSize = ANALYSER_WINDOW;
  const destination = context.createMediaStreamDestination();
  // The analyser sits behind the gain, so the meter shows the level that is published. Nothing is
  // connected to context.destination, so users do not hear themselves.
  source.connect(gain);
  gain.connect(analyser);
  analyser.connect(destination);
  state.micGainNode = gain;
  state.micAnalyser = analyser;
  // A graph made before any click may start suspended; resuming is harmless when it runs already.
  void context.resume?.().catch(() => undefined);
  const processed = destination.stream.getAudioTracks()[0] ?? null;
  state.localMicMediaTrack = processed;
  // Must follow the assignment of state.micAnalyser, since the meter reads the analyser from there
  // and gives up when it is null.
  startMicLevelMeter();
  return processed;
}

export function updateMicMeter(level = 0): void {
  if (ui.vcMicMeterFill) ui.vcMicMeterFill.style.width = `${meterWidth(level)}%`;
}

export function stopMicLevelMeter(): void {
  if (state.micLevelTimer !== null) clearInterval(state.micLevelTimer);
  state.micLevelTimer = null;
  updateMicMeter(0);
}

export function startMicLevelMeter(): void {
  // Clears an earlier timer first, so at most one interval drives the meter however often this is
  // called.
  stopMicLevelMeter();
  const analyser = state.micAnalyser;
  if (!analyser) return;
  const samples = new Uint8Array(ANALYSER_WINDOW);
  state.micLevelTimer = setInterval(() => {
    analyser.getByteTimeDomainData(samples);
    updateMicMeter(meterLevel(samples));
  }, METER_INTERVAL_MS);
}

/** Releases the meter, the capture and the graph. Never fails. */
export function cleanupLocalMic(): void {
  stopMicLevelMeter();
  try {
    (state.localMicMediaTrack as MediaStreamTrack | null)?.stop();
  } catch {
    // already stopped
  }
  // Stopping the processed track does not end the capture behind it, so the source tracks are
  // stopped as well. In the raw case both are the same track, and a second stop has no effect.
  for (const track of state.micSourceStream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
  const context = state.micAudioContext;
  // Calling close inside then turns a synchronous throw into a rejection, which the catch
  // swallows. It runs after the fields below are cleared, so it uses the local constant.
  if (context)
    void Promise.resolve()
      .then(() => context.close())
      .catch(() => undefined);
  state.localMicMediaTrack = null;
  state.localMicPublication = null;
  state.micSourceStream = null;
  state.micAudioContext = null;
  state.micGainNode = null;
  state.micAnalyser = null;
}

export function updateMicSensitivityUi(): void {
  const value = state.micSensitivity;
  const slider = ui.vcMicSensitivity as HTMLInputElement | null;
  if (slider) slider.value = String(value);
  if (ui.vcMicSensitivityValue) ui.vcMicSensitivityValue.textContent = `${value}%`;
  // Changes the gain of the running graph, so the published track follows the slider without being
  // rebuilt.
  if (state.micGainNode) state.micGainNode.gain.value = value / 100;
}

export function onMicSensitivityInput(): void {
  const slider = ui.vcMicSensitivity as HTMLInputElement | null;
  state.micSensitivity = clampSensitivity(slider?.value);
  updateMicSensitivityUi();
}

/** Puts the microphone in the "live" state through the own track, or the library's own capture. */
async function applyMicLive(live: boolean): Promise<void> {
  const track = state.localMicMediaTrack as MediaStreamTrack | null;
  const room = currentRoom();
  if (track) {
    // Disabling the track makes it deliver silence at once, before the mute request of the
    // publication has finished.
    track.enabled = live;
    const publication = state.localMicPublication as MediaTrackPublication | null;
    if (live) await publication?.unmute?.();
    else await publication?.mute?.();
  } else {
    await room?.localParticipant?.setMicrophoneEnabled(live);
  }
}

export async function toggleVoiceMute(): Promise<void> {
  if (!currentRoom()) return;
  if (!canUseMicrophoneApi()) {
    state.isVoiceMuted = true;
    updateVoiceButtons();
    setVcStatus(MIC_UNAVAILABLE_STATUS);
    return;
  }
  state.isVoiceMuted = !state.isVoiceMuted;
  // Live needs both flags off: unmuting while deafened flips the mute flag, but the microphone
  // stays silent.
  await applyMicLive(!state.isVoiceMuted && !state.isVoiceDeafened);
  updateVoiceButtons();
  renderVoiceParticipants();
}

export async function toggleVoiceDeafen(): Promise<void> {
  if (!currentRoom()) return;
  const micAllowed = canUseMicrophoneApi();
  state.isVoiceDeafened = !state.isVoiceDeafened;
  // Deafening also mutes, and undeafening does not undo that. From unmuted, two presses end with
  // sound back on and the microphone still muted until toggleVoiceMute is used.
  if (state.isVoiceDeafened) state.isVoiceMuted = true;
  if (micAllowed) {
    await applyMicLive(!state.isVoiceMuted && !state.isVoiceDeafened);
  } else {
    state.isVoiceMuted = true;
    setVcStatus(MIC_UNAVAILABLE_STATUS);
  }
  // Covers the players that exist now; attachRemoteAudio reads the same flag for those added
  // later.
  setAudioSinkMuted(state.isVoiceDeafened);
  updateVoiceButtons();
  renderVoiceParticipants();
}
