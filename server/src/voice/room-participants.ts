import type { ParticipantInfo } from "livekit-server-sdk";
import type { VoiceParticipantRecord } from "../../../shared/wire/voice-records.js";
import type { LivekitSettings } from "../settings/instance-settings.js";

/** Seconds to wait for the media server before answering that the room is empty. */
const ROOM_SERVICE_TIMEOUT_SECONDS = 3;

/** The room service speaks HTTP on the same host as the media server's socket address. */
export function roomServiceHost(mediaServerUrl: string): string {
  return mediaServerUrl.replace(/^ws(s?):\/\//i, "http$1://");
}

function usernameOf(participant: ParticipantInfo): string {
  try {
    const meta = JSON.parse(participant.metadata || "{}") as { username?: unknown };
    if (typeof meta.username === "string" && meta.username) return meta.username;
  } catch {
    // metadata written by someone else; the name below stands in
  }
  return participant.name || participant.identity;
}

export function participantRecord(participant: ParticipantInfo): VoiceParticipantRecord {
  const userId = /^[1-9][0-9]{0,14}$/.test(participant.identity) ? Number(participant.identity) : null;
  return {
    identity: participant.identity,
    name: participant.name,
    userId,
    username: usernameOf(participant),
  };
}

/**
 * Who is in a room right now. A media server that cannot be reached, or that refuses, counts as
 * an empty room: the list is informative and never worth an error page.
 */
export async function listRoomParticipants(
  settings: LivekitSettings,
  room: string,
): Promise<VoiceParticipantRecord[]> {
  try {
    // Loaded on first use, like the rest of the media server's library.
    const { RoomServiceClient } = await import("livekit-server-sdk");
    const client = new RoomServiceClient(roomServiceHost(settings.url), settings.apiKey, settings.apiSecret, {
      requestTimeout: ROOM_SERVICE_TIMEOUT_SECONDS,
      failover: false,
    });
    const participants = await client.listParticipants(room);
    return participants.map(participantRecord);
  } catch {
    return [];
  }
}
