/**
 * The one voice connection of the client: joining a voice channel's room, connecting to a room
 * with a token (also for personal calls), the room's notifications, and leaving on every path.
 * Leaving releases everything a room made: the microphone pipeline, the shared screen, every
 * remote player and the level meter.
 */

import type { ChannelRecord } from "../../shared/wire/community-records";
import { getSelectedChannel, isReadOnlyServer, setChannelTitle } from "../chat/channel-list";
import { isVoiceChannel } from "../chat/channel-order";
import { call } from "../core/api-call";
import type { RoomTokenFields } from "../core/replies/voice-replies";
import { type Id, state } from "../core/state";
import { ui } from "../core/ui";
import { showWarningDialog } from "../shell/dialogs";
import {
  isRoomConnected,
  loadMediaRoomClient,
  type MediaParticipant,
  type MediaRemoteTrack,
  type MediaRoom,
  type MediaRoomModule,
  roomEventName,
  trackSource,
} from "./media-room-client";
import { canUseMicrophoneApi, cleanupLocalMic, createGainControlledMicTrack } from "./microphone";
import {
  attachRemoteAudio,
  attachRemoteVideo,
  detachAllVoiceAudio,
  detachAllVoiceVideo,
  detachRemoteAudio,
  detachRemoteVideo,
} from "./remote-media";
import { messageOf } from "./screen-share";
import {
  currentRoom,
  renderPendingVoiceParticipants,
  renderVoiceParticipants,
  setVcStatus,
  syncVoicePanelVisibility,
  updateVoiceButtons,
} from "./voice-panel";
import { failedJoinStatus, isParticipantScreenSharing, tokenStatus } from "./voice-rules";

export const VOICE_UNAVAILABLE_TITLE = "Voice Unavailable";

/** A token reply of the voice or call operations. */
export type TokenReply = RoomTokenFields;

/**
 * Whether rooms may be entered from the current view. The one gate in front of every join and
 * call, so a view that must stay read-only has a single place to say so.
 */
export function mayEnterVoiceRoom(): boolean {
  return !isReadOnlyServer(state.selectedServerId) || state.selectedDmUser !== null;
}

/**
 * Counts leaves. A connection attempt that finds the count changed after one of its waits was
 * overtaken (the user left, signed out, or the room dropped) and undoes what it made.
 */
let leaveCount = 0;
/** Connection attempts run one after the other, so two never share the microphone fields. */
let connecting: Promise<void> = Promise.resolve();
/** The room of the attempt under way: its tracks may arrive before it becomes current. */
let connectingRoom: MediaRoom | null = null;

function leaveQuietlyIfStale(): void {
  const room = currentRoom();
  if (room && !isRoomConnected(room)) leaveVoiceView(false);
}

export async function joinVoiceChannel(channel: ChannelRecord): Promise<void> {
  const serverId = state.selectedServerId;
  if (serverId === null) {
    await showWarningDialog("Select a server first.");
    return;
  }
  if (!mayEnterVoiceRoom()) return;
  const room = currentRoom();
  if (room && isRoomConnected(room) && state.activeVoiceChannelId === channel.id) {
    setChannelTitle(`VC: ${channel.name}`);
    syncVoicePanelVisibility();
    return;
  }
  leaveQuietlyIfStale();
  const reply = await call((api) => api.vc.getToken({ serverId, channelId: channel.id }), {
    title: VOICE_UNAVAILABLE_TITLE,
  });
  if (reply?.ok !== true) return;
  const status = tokenStatus(reply);
  if (status) setVcStatus(status);
  setChannelTitle(`VC: ${channel.name}`);
  await openVoiceView(`Voice Channel: ${channel.name}`, channel.id, reply);
}

export interface OpenOptions {
  /** The partner of a personal call. */
  dmUserId?: Id;
}

export function openVoiceView(
  label: string,
  channelId: Id | null,
  reply: TokenReply,
  options: OpenOptions = {},
): Promise<void> {
  const attempt = connecting.then(() => connectRoom(label, channelId, reply, options));
  connecting = attempt.catch(() => undefined);
  return attempt;
}

async function connectRoom(label: string, channelId: Id | null, reply: TokenReply, options: OpenOptions) {
  const mod = await loadMediaRoomClient();
  if (!mod || typeof mod.Room !== "function") {
    const text = mod ? "Voice SDK unavailable." : "Voice SDK failed to load.";
    setVcStatus(text);
    await showWarningDialog(text, VOICE_UNAVAILABLE_TITLE);
    return;
  }
  if (currentRoom()) leaveVoiceView(true);
  const generation = leaveCount;
  const overtaken = () => leaveCount !== generation;

  setChannelTitle(`Connecting to ${label}...`);
  state.activeVoiceLabel = label;
  if (ui.vcRoomTitle) ui.vcRoomTitle.textContent = label;
  renderPendingVoiceParticipants(state.user?.username || "You");
  syncVoicePanelVisibility();
  updateVoiceButtons();

  let room: MediaRoom | null = null;
  try {
    room = new mod.Room({ adaptiveStream: true, dynacast: true });
    connectingRoom = room;
    wireRoomEvents(room, mod);
    await room.connect(reply.livekitUrl, reply.token, { autoSubscribe: true });
  } catch (error) {
    connectingRoom = null;
    if (room) void Promise.resolve(room.disconnect()).catch(() => undefined);
    if (overtaken()) return;
    state.voiceRoom = null;
    state.activeVoiceChannelId = null;
    state.activeDmCallUserId = null;
    state.activeVoiceLabel = "";
    state.isScreenSharing = false;
    syncVoicePanelVisibility();
    setVcStatus(failedJoinStatus(messageOf(error), reply));
    renderVoiceParticipants();
    await showWarningDialog(`Failed to join VC: ${messageOf(error)}`, VOICE_UNAVAILABLE_TITLE);
    return;
  }
  connectingRoom = null;
  if (overtaken()) {
    // Left while connecting (sign-out, a dropped attempt): this room never became current, and
    // no other room is, since attempts run one at a time.
    void Promise.resolve(room.disconnect()).catch(() => undefined);
    detachAllVoiceAudio();
    detachAllVoiceVideo();
    return;
  }

  state.voiceRoom = room;
  state.activeVoiceChannelId = channelId;
  state.activeDmCallUserId = options.dmUserId ?? null;
  state.activeVoiceLabel = label;
  state.isScreenSharing = false;
  if (ui.vcRoomTitle) ui.vcRoomTitle.textContent = label;
  syncVoicePanelVisibility();
  state.isVoiceMuted = true;
  updateVoiceButtons();
  renderVoiceParticipants();

  let status = `Connected to ${label}`;
  if (canUseMicrophoneApi()) {
    try {
      const track = await createGainControlledMicTrack();
      if (overtaken()) {
        cleanupLocalMic();
        return;
      }
      if (!track) throw new Error("No microphone track was captured.");
      const publication = await room.localParticipant.publishTrack(track, {
        name: "microphone",
        source: trackSource(mod, "Microphone"),
      });
      if (overtaken()) {
        cleanupLocalMic();
        return;
      }
      state.localMicPublication = publication;
      state.isVoiceMuted = false;
    } catch (error) {
      cleanupLocalMic();
      if (overtaken()) return;
      state.isVoiceMuted = true;
      status = `Connected to ${label} (listen-only: ${messageOf(error)})`;
    }
  } else {
    status = `Connected to ${label} (listen-only: use HTTPS or localhost for mic)`;
  }
  setVcStatus(status);
  updateVoiceButtons();
  renderVoiceParticipants();
}

export function leaveVoiceView(disconnect = true): void {
  leaveCount++;
  const screenTrack = state.screenShareMediaTrack as MediaStreamTrack | null;
  state.screenShareMediaTrack = null;
  try {
    screenTrack?.stop();
  } catch {
    // already stopped
  }
  cleanupLocalMic();
  const room = currentRoom();
  // No longer current before it is asked to go, so its own disconnection notice finds nothing to do.
  state.voiceRoom = null;
  if (disconnect && room) {
    try {
      void Promise.resolve(room.disconnect()).catch(() => undefined);
    } catch {
      // the room is dropped either way
    }
  }
  detachAllVoiceAudio();
  detachAllVoiceVideo();
  state.voiceActiveSpeakerIds = new Set();
  state.isVoiceMuted = false;
  state.isVoiceDeafened = false;
  state.isScreenSharing = false;
  state.isScreenFocused = false;
  updateVoiceButtons();
  setVcStatus("Not connected");
  renderVoiceParticipants();
  state.activeVoiceChannelId = null;
  state.activeDmCallUserId = null;
  state.activeVoiceLabel = "";
  syncVoicePanelVisibility();
}

function refreshLocalSharing(room: MediaRoom): void {
  if (currentRoom() !== room) return;
  state.isScreenSharing = isParticipantScreenSharing(room.localParticipant);
  renderVoiceParticipants();
  updateVoiceButtons();
}

/** Subscribes the room's notifications; a handler of a room that is no longer current does nothing. */
export function wireRoomEvents(room: MediaRoom, mod: MediaRoomModule | null): void {
  if (typeof room.on !== "function") return;
  const isCurrent = () => currentRoom() === room;
  const isOurs = () => isCurrent() || connectingRoom === room;
  const rerender = () => {
    if (isCurrent()) renderVoiceParticipants();
  };
  room.on(roomEventName(mod, "ParticipantConnected"), rerender);
  room.on(roomEventName(mod, "ParticipantDisconnected"), rerender);
  room.on(roomEventName(mod, "TrackMuted"), rerender);
  room.on(roomEventName(mod, "TrackUnmuted"), rerender);
  room.on(roomEventName(mod, "LocalTrackPublished"), () => refreshLocalSharing(room));
  room.on(roomEventName(mod, "LocalTrackUnpublished"), () => refreshLocalSharing(room));
  room.on(roomEventName(mod, "ActiveSpeakersChanged"), (speakers?: MediaParticipant[]) => {
    if (!isCurrent()) return;
    state.voiceActiveSpeakerIds = new Set((speakers ?? []).map((speaker) => speaker.identity));
    renderVoiceParticipants();
  });
  room.on(
    roomEventName(mod, "TrackSubscribed"),
    (track: MediaRemoteTrack, _publication: unknown, participant: MediaParticipant) => {
      if (!isOurs()) return;
      attachRemoteVideo(track, participant);
      attachRemoteAudio(track, participant);
      rerender();
    },
  );
  room.on(
    roomEventName(mod, "TrackUnsubscribed"),
    (track: MediaRemoteTrack, _publication: unknown, participant: MediaParticipant) => {
      if (!isOurs()) return;
      detachRemoteVideo(track, participant);
      detachRemoteAudio(track, participant);
      rerender();
    },
  );
  room.on(roomEventName(mod, "Disconnected"), () => {
    if (currentRoom() !== room) return;
    leaveVoiceView(false);
    setChannelTitle("Voice disconnected.");
  });
}

/** The leave button: leave, then say so in the title of the conversation or voice channel shown. */
export function leaveFromButton(): void {
  const partnerId = state.activeDmCallUserId;
  leaveVoiceView(true);
  const dm = state.selectedDmUser;
  if (partnerId !== null && dm?.id === partnerId) {
    setChannelTitle(`@ ${dm.username} (call ended)`);
    return;
  }
  const channel = getSelectedChannel();
  if (channel && !dm && isVoiceChannel(channel)) setChannelTitle(`VC: ${channel.name} (left)`);
}
