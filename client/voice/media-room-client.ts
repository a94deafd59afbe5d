/**
 * The adapter to the media room client. The library is served as an ES module of its own at
 * MEDIA_ROOM_CLIENT_ADDRESS and imported the first time a room is joined, so it never weighs on
 * the start-up bundles. The rest of the voice feature sees it only through the small interfaces
 * below, which name exactly the parts of the library it uses.
 */

/** Where the server serves the media room client. */
export const MEDIA_ROOM_CLIENT_ADDRESS = "/vendor/livekit-client.js";

export interface MediaTrackPublication {
  isMuted: boolean;
  source: string;
  track?: unknown;
  mute?(): Promise<unknown>;
  unmute?(): Promise<unknown>;
}

export interface MediaParticipant {
  identity: string;
  name?: string;
  metadata?: string;
  isLocal?: boolean;
  audioTrackPublications: Map<string, MediaTrackPublication>;
  videoTrackPublications: Map<string, MediaTrackPublication>;
}

export interface MediaLocalParticipant extends MediaParticipant {
  publishTrack(
    track: MediaStreamTrack,
    options: { name: string; source: string },
  ): Promise<MediaTrackPublication>;
  unpublishTrack(track: MediaStreamTrack, stopOnUnpublish?: boolean): Promise<unknown>;
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
}

/** A subscribed remote track. */
export interface MediaRemoteTrack {
  kind: string;
  sid?: string;
  attach(): HTMLMediaElement;
  detach(element: HTMLMediaElement): unknown;
}

export interface MediaRoom {
  state: string;
  localParticipant: MediaLocalParticipant;
  remoteParticipants: Map<string, MediaParticipant>;
  on(event: string, listener: (...args: never[]) => void): unknown;
  connect(url: string, token: string, options: { autoSubscribe: boolean }): Promise<void>;
  disconnect(): Promise<unknown> | unknown;
}

/** The parts of the library's module that the voice feature reads. */
export interface MediaRoomModule {
  Room?: new (options: { adaptiveStream: boolean; dynacast: boolean }) => MediaRoom;
  RoomEvent?: Record<string, string>;
  Track?: { Source?: Record<string, string> };
}

/** The library's names for the room notifications, used when the module gives none. */
const ROOM_EVENT_NAMES = {
  ParticipantConnected: "participantConnected",
  ParticipantDisconnected: "participantDisconnected",
  TrackMuted: "trackMuted",
  TrackUnmuted: "trackUnmuted",
  LocalTrackPublished: "localTrackPublished",
  LocalTrackUnpublished: "localTrackUnpublished",
  ActiveSpeakersChanged: "activeSpeakersChanged",
  TrackSubscribed: "trackSubscribed",
  TrackUnsubscribed: "trackUnsubscribed",
  Disconnected: "disconnected",
} as const;

export type RoomEventKey = keyof typeof ROOM_EVENT_NAMES;

let loaded: MediaRoomModule | null = null;

/** The runtime's module import; a variable address keeps the bundler from following it. */
const importModule = (address: string): Promise<unknown> => import(/* @vite-ignore */ address);

/**
 * The media room client, or null when it could not be loaded. Only a successful load is kept, so
 * a failed one (the network was away) is tried again on the next join.
 */
export async function loadMediaRoomClient(): Promise<MediaRoomModule | null> {
  if (loaded) return loaded;
  try {
    const mod = await importModule(MEDIA_ROOM_CLIENT_ADDRESS);
    if (!mod || typeof mod !== "object") return null;
    loaded = mod as MediaRoomModule;
    return loaded;
  } catch {
    return null;
  }
}

/** The module last loaded, for code that runs only inside a room. */
export function loadedMediaRoomClient(): MediaRoomModule | null {
  return loaded;
}

export function roomEventName(mod: MediaRoomModule | null, key: RoomEventKey): string {
  return mod?.RoomEvent?.[key] ?? ROOM_EVENT_NAMES[key];
}

/** The library's source kind of the microphone and of a shared screen. */
export function trackSource(mod: MediaRoomModule | null, kind: "Microphone" | "ScreenShare"): string {
  return mod?.Track?.Source?.[kind] ?? (kind === "Microphone" ? "microphone" : "screen_share");
}

/** A room counts as connected only while the library says so (not while connecting or reconnecting). */
export function isRoomConnected(room: MediaRoom | null): boolean {
  return room?.state === "connected";
}
