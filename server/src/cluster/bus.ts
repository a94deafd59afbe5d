import type { RealtimeEvent } from "../realtime/realtime-sink.js";

/** Who a realtime delivery is for; each process hands it to the sockets it holds. */
export type DeliveryTarget =
  | { to: "users"; userIds: number[] }
  | { to: "channel-viewers"; serverId: number; channelId: number }
  | { to: "server-members"; serverId: number }
  | { to: "disconnect-user"; userId: number }
  | { to: "disconnect-session"; userId: number; sessionId: number }
  | { to: "disconnect-everyone" };

/** A delivery as a process's hub takes it: the event is JSON bytes already, encoded once for all. */
export interface Delivery {
  target: DeliveryTarget;
  /** The event's JSON text as UTF-8; null for a disconnect that sends no event first. */
  payload: Buffer | null;
  /** The event's type, carried beside it so that no process parses the event to count it. */
  eventType: string | null;
}

/** Which kept sessions have ended, so every process forgets them. */
export type EndedSessions = { sessionIds: number[] } | { userId: number } | { everyone: true };

/**
 * Messages a process stored at the end of a channel, for the other processes' kept newest pages:
 * the channel's version before them, the counters they left, and their JSON texts, oldest first.
 */
export interface PageAppended {
  channelId: number;
  before: number;
  version: number;
  epoch: number;
  messages: string[];
}

/** News for the other processes' caches. */
export type ClusterNotice =
  { type: "sessions-ended"; ended: EndedSessions } | ({ type: "page-appended" } & PageAppended);

/**
 * Carries realtime deliveries to every process of the instance and cache news to the others.
 * A delivery is encoded once; this process's hub gets it at once, the others through the bus.
 */
export interface ClusterBus {
  publish(target: DeliveryTarget, event?: RealtimeEvent): void;
  /** Tells the other processes; this one has already acted on it. */
  notify(notice: ClusterNotice): void;
  /**
   * Null when every ended session told so far has reached the other processes (or could not be
   * told); otherwise the promise of that. A reply waits for it, so that the client's next
   * request, to whichever process, finds those sessions ended.
   */
  sessionEndsInFlight(): Promise<void> | null;
  /** Where this process's hub takes the deliveries, its own and the other processes'. */
  onDelivery(handler: (delivery: Delivery) => void): void;
  onNotice(handler: (notice: ClusterNotice) => void): void;
  /** Runs once the bus is back after a loss, when notices of the gap may have been missed. */
  onMissed(handler: () => void): void;
  close(): Promise<void>;
}

/** One process alone: deliveries go straight to its hub and there is nobody to notify. */
export class LocalBus implements ClusterBus {
  private deliver: (delivery: Delivery) => void = () => {};

  publish(target: DeliveryTarget, event?: RealtimeEvent): void {
    this.deliver({
      target,
      payload: event ? Buffer.from(JSON.stringify(event)) : null,
      eventType: event?.type ?? null,
    });
  }

  notify(): void {}

  sessionEndsInFlight(): null {
    return null;
  }

  onDelivery(handler: (delivery: Delivery) => void): void {
    this.deliver = handler;
  }

  onNotice(): void {}

  onMissed(): void {}

  async close(): Promise<void> {}
}

/** The first byte after the sender's id tells what a bus message carries. */
const KIND_DELIVERY = 0x64; // "d"
const KIND_NOTICE = 0x6e; // "n"
const NEWLINE = 0x0a;

/** Length of a process id on the bus, in ASCII characters. */
export const PROCESS_ID_LENGTH = 16;

/**
 * A bus message: the sender's process id, a kind byte, a JSON header (for a delivery, its target
 * and the event's type), a newline, then for a delivery the event's JSON. JSON text holds no raw newline, so the first one ends the header.
 * The event's bytes are the tail of the message itself: encoded once, shared by both uses.
 */
export function encodeDelivery(
  processId: string,
  target: DeliveryTarget,
  event?: RealtimeEvent,
): { message: Buffer; delivery: Delivery } {
  const eventType = event?.type ?? null;
  const header = `${processId}d${JSON.stringify([target, eventType])}\n`;
  const message = Buffer.from(event ? header + JSON.stringify(event) : header);
  // The header is ASCII, so its length in characters is its length in bytes.
  const payload = event ? message.subarray(header.length) : null;
  return { message, delivery: { target, payload, eventType } };
}

export function encodeNotice(processId: string, notice: ClusterNotice): Buffer {
  return Buffer.from(`${processId}n${JSON.stringify(notice)}\n`);
}

export type BusMessage =
  | { kind: "delivery"; from: string; delivery: Delivery }
  | { kind: "notice"; from: string; notice: ClusterNotice };

/** Reads a bus message; null for one that is not ours (or cut short). */
export function decodeBusMessage(message: Buffer): BusMessage | null {
  const end = message.indexOf(NEWLINE, PROCESS_ID_LENGTH + 1);
  if (end < 0) return null;
  const from = message.toString("latin1", 0, PROCESS_ID_LENGTH);
  const kind = message[PROCESS_ID_LENGTH];
  try {
    const header: unknown = JSON.parse(message.toString("utf8", PROCESS_ID_LENGTH + 1, end));
    if (kind === KIND_DELIVERY) {
      const [target, eventType] = header as [DeliveryTarget, string | null];
      const payload = end + 1 < message.length ? message.subarray(end + 1) : null;
      return { kind: "delivery", from, delivery: { target, payload, eventType } };
    }
    if (kind === KIND_NOTICE) return { kind: "notice", from, notice: header as ClusterNotice };
  } catch {
    // Not a message of ours.
  }
  return null;
}

/** Whether the message was sent by this process: compared on the id's bytes, before any parsing. */
export function sentBy(message: Buffer, processId: Buffer): boolean {
  return (
    message.length > PROCESS_ID_LENGTH &&
    message.compare(processId, 0, PROCESS_ID_LENGTH, 0, PROCESS_ID_LENGTH) === 0
  );
}
