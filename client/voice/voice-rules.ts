/** Pure rules of voice rooms, the microphone and screen sharing. */
import type { RoomTokenFields } from "../core/replies/voice-replies";
import type { MediaParticipant, MediaTrackPublication } from "./media-room-client";

/** Names one remote track of one participant in the media maps. */
export function attachmentKey(identity: string, trackId: string | undefined): string {
  return `${identity}:${trackId ?? ""}`;
}

function metadataUsername(metadata: string | undefined): string {
  if (!metadata) return "";
  try {
    const parsed: unknown = JSON.parse(metadata);
    if (parsed && typeof parsed === "object") {
      const username = (parsed as { username?: unknown }).username;
      if (typeof username === "string") return username;
    }
  } catch {
    // metadata that is not JSON names nobody
  }
  return "";
}

/** The name, else the metadata's username, else the identity, else "Unknown". */
export function getParticipantDisplayName(participant: Partial<MediaParticipant> | null | undefined): string {
  return participant?.name || metadataUsername(participant?.metadata) || participant?.identity || "Unknown";
}

function publications(map: Map<string, MediaTrackPublication> | undefined): MediaTrackPublication[] {
  return map ? [...map.values()] : [];
}

/** Muted when there is no audio publication at all, or every one of them is muted. */
export function isParticipantMuted(participant: Partial<MediaParticipant>): boolean {
  return publications(participant.audioTrackPublications).every((publication) => publication.isMuted);
}

export function isScreenSharePublication(
  publication: Partial<MediaTrackPublication> | null | undefined,
): boolean {
  return String(publication?.source ?? "")
    .toLowerCase()
    .includes("screen");
}

export function isParticipantScreenSharing(participant: Partial<MediaParticipant>): boolean {
  return publications(participant.videoTrackPublications).some(
    (publication) => !publication.isMuted && isScreenSharePublication(publication),
  );
}

export interface LocalBadgeState {
  isVoiceMuted: boolean;
  isVoiceDeafened: boolean;
  isScreenSharing: boolean;
}

export function localBadges(participant: Partial<MediaParticipant>, flags: LocalBadgeState): string {
  const badges = ["You"];
  if (flags.isVoiceMuted) badges.push("Muted");
  if (flags.isVoiceDeafened) badges.push("Deafened");
  if (flags.isScreenSharing || isParticipantScreenSharing(participant)) badges.push("Sharing");
  return badges.join(" · ");
}

export function remoteBadges(participant: Partial<MediaParticipant>): string {
  const badges: string[] = [];
  if (isParticipantMuted(participant)) badges.push("Muted");
  if (isParticipantScreenSharing(participant)) badges.push("Sharing");
  return badges.join(" · ");
}

/** What a token reply tells about the media server and the room it is for. */
export type TokenDiagnostics = Pick<RoomTokenFields, "livekitUrl" | "debug">;

function suffix(label: string, value: string): string {
  return value ? ` ${label}=${value}` : "";
}

/** The status line after a failed connection, with what helps to tell a wrong server from a wrong token. */
export function failedJoinStatus(message: string, reply: TokenDiagnostics): string {
  const { iss = "", room = "" } = reply.debug ?? {};
  return `Failed to join voice: ${message}${suffix("iss", iss)}${suffix("room", room)}${suffix("url", reply.livekitUrl)}`;
}

/** The status line after a token arrived with diagnostics, or null when it had none. */
export function tokenStatus(reply: TokenDiagnostics): string | null {
  const { iss, room } = reply.debug ?? {};
  if (!iss) return null;
  return `Token iss=${iss} room=${room || "-"}`;
}

/** Whether this page may capture the microphone: a secure page, or one served from this machine. */
export function mayUseMicrophone(hasCapture: boolean, isSecureContext: boolean, hostname: string): boolean {
  if (!hasCapture) return false;
  return (
    isSecureContext ||
    hostname === "localhost" ||
    hostname === "127.0.0.1" ||
    hostname === "::1" ||
    hostname === "[::1]"
  );
}

/** The slider's value as a sensitivity: 0 to 200, and 100 for anything that is not a number. */
export function clampSensitivity(raw: unknown): number {
  const value = typeof raw === "number" ? raw : Number.parseFloat(String(raw));
  if (!Number.isFinite(value)) return 100;
  return Math.min(200, Math.max(0, value));
}

/** The meter level of one window of analyser bytes (128 is silence): root mean square × 180. */
export function meterLevel(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const centred = ((samples[i] ?? 128) - 128) / 128;
    sum += centred * centred;
  }
  return Math.sqrt(sum / samples.length) * 180;
}

/** The meter bar width in percent. */
export function meterWidth(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(100, Math.max(0, Math.round(level)));
}

function dimension(source: unknown, screen: unknown, fallback: number, min: number, max: number): number {
  const pick =
    typeof source === "number" && source !== 0 && Number.isFinite(source)
      ? source
      : typeof screen === "number" && screen > 0
        ? screen
        : fallback;
  return Math.min(max, Math.max(min, Math.round(pick)));
}

/** The largest capture size of a desktop source: its own size, held between 1280×720 and 7680×4320. */
export function desktopCaptureSize(
  source: { width?: unknown; height?: unknown },
  screen: { width?: unknown; height?: unknown },
): { width: number; height: number } {
  return {
    width: dimension(source.width, screen.width, 1920, 1280, 7680),
    height: dimension(source.height, screen.height, 1080, 720, 4320),
  };
}
