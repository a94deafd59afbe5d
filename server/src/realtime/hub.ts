import { SESSION_ENDED_CLOSE_CODE } from "../../../shared/realtime-events.js";
import type { Delivery, DeliveryTarget } from "../cluster/bus.js";
import { LocalPresence, type Presence } from "../cluster/presence.js";
import { parseClientMessage } from "./client-messages.js";
import type { RealtimeEvent, RealtimeSink } from "./realtime-sink.js";

/** The part of a server-side WebSocket the hub uses (the `ws` socket has all of it). */
export interface HubSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  /** Sends one frame; text frames are passed as their UTF-8 bytes with `binary: false`. */
  send(data: Buffer, options: { binary: boolean }): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
}

const SOCKET_OPEN = 1;

const TEXT_FRAME = { binary: false };

/**
 * Sockets whose held frames are written in one turn of the event loop, at most: about 15 ms of
 * system calls on loopback, so a crowd's event never holds the loop for long.
 */
const RELEASED_PER_TURN = 1000;

/** An event encoded once and sent as the same bytes to every socket. */
interface Frame {
  /** The event's JSON text as UTF-8. */
  payload: Buffer;
  /** The whole WebSocket text frame that carries it, for streams that take frames as bytes. */
  wire: Buffer;
}

function frameOf(payload: Buffer): Frame {
  return { payload, wire: textFrame(payload) };
}

function encode(event: RealtimeEvent): Buffer {
  return Buffer.from(JSON.stringify(event));
}

/**
 * A final, unmasked WebSocket text frame (RFC 6455 §5.2), as a server sends it: the first byte
 * says FIN and opcode 1, then the payload length in 7 bits, or 126 and 16 bits, or 127 and 64 bits.
 */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = 0x81;
  if (length < 126) {
    frame[1] = length;
  } else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, headerLength);
  return frame;
}

/** Close code sent when the server ends a session or a user's access (sign-out, expiry, ban, deletion). */
export const ACCESS_ENDED_CLOSE_CODE = SESSION_ENDED_CLOSE_CODE;

/** A client that has this much unsent data queued has stopped reading and is dropped. */
export const DEFAULT_MAX_BUFFERED_BYTES = 1024 * 1024;

/**
 * What the hub asks the rest of the server: who may see a channel, who belongs to a server, and
 * whose lists show a user's online state.
 */
export interface HubDirectory {
  /** Whether the user may see this channel (and so subscribe to it). */
  canViewChannel(userId: number, channelId: number): Promise<boolean>;
  /** Which of these users may see the channel, decided for all of them at once. */
  channelViewers(channelId: number, userIds: readonly number[]): Promise<Set<number>>;
  /** The members of a server, in any order. */
  serverMemberIds(serverId: number): Promise<number[]>;
  /** The servers a user is a member of. */
  serverIdsOf(userId: number): Promise<number[]>;
  /** The user's friends. */
  friendIdsOf(userId: number): Promise<number[]>;
}

export interface HubOptions {
  directory: HubDirectory;
  maxBufferedBytes?: number;
  /**
   * Where news of users coming and going is sent: through the sink that gathers a crowd's list
   * events (and on to every process of the instance) when given, this hub alone otherwise.
   */
  announce?: RealtimeSink;
  /** Who is online across the instance; this process alone unless given. */
  presence?: Presence;
  /** Other processes serve the instance too: their members hear of this one's users as it stops. */
  otherProcesses?: boolean;
}

/** The byte stream under a socket, which can hold writes back and let them go in one piece. */
export interface CorkableStream {
  cork(): void;
  uncork(): void;
}

/** A socket's byte stream that also takes whole frames, so an event's bytes are framed once for all. */
export interface FrameStream extends CorkableStream {
  write(frame: Buffer): boolean;
}

/** What is known about a socket when it is attached. */
export interface SocketOpening {
  /** The session whose token opened the socket. */
  sessionId?: number;
  /** The byte stream under the socket, when frames can be gathered on it. */
  stream?: CorkableStream;
  /**
   * Set when the frames may be written on the stream as bytes: the socket sends plain frames (no
   * extension changes them) and queues nothing of its own, so they keep their order with its own.
   */
  frameStream?: FrameStream;
}

/** One open socket of a signed-in user, with the channel it last subscribed to. */
export interface HubConnection {
  readonly socket: HubSocket;
  readonly userId: number;
  /** The session the socket was opened with; its sockets close when it ends. */
  readonly sessionId: number | null;
  channelId: number | null;
  /** Counts the socket's subscribe and unsubscribe messages, so the last one read wins. */
  subscriptionChanges: number;
  /** Set when frames can be gathered into one write per turn of the event loop. */
  readonly stream?: CorkableStream;
  /** Set when the event's frame bytes are written on the stream directly. */
  readonly frameStream?: FrameStream;
}

/**
 * Keeps this process's open realtime sockets by user and delivers events to them: its own, and
 * those the bus brings from the other processes. Presence follows the sockets: a user's first
 * socket opening and last socket closing anywhere are announced to the members of
 * each of their servers, and to their friends, whose friend lists show the online state too
 * (a friend may share no server with them, or not the one they are looking at).
 */
export class RealtimeHub implements RealtimeSink {
  private readonly byUser = new Map<number, Set<HubConnection>>();
  private readonly maxBufferedBytes: number;
  private readonly directory: HubDirectory;
  private readonly announce: RealtimeSink;
  private readonly presence: Presence;
  private readonly otherProcesses: boolean;
  private readonly presenceListeners: ((serverId: number) => void)[] = [];
  private stopping = false;
  /**
   * Events whose recipients are still being looked up, in the order they were sent: each goes
   * out once its own lookup and every earlier event's are done, so events keep their order.
   */
  private deliveries: Promise<void> = Promise.resolve();
  private pendingLookups = 0;
  /** Presence announcements still looking up whom to tell. */
  private readonly announcing = new Set<Promise<void>>();
  /** Streams holding frames back until the end of this turn of the event loop. */
  private readonly corked = new Set<CorkableStream>();
  private uncorkScheduled = false;
  /** Events handed to the hub by type, and frames written to sockets: read by the metrics. */
  readonly published = new Map<string, number>();
  private deliveredFrames = 0;

  constructor(options: HubOptions) {
    this.directory = options.directory;
    this.maxBufferedBytes = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
    this.announce = options.announce ?? this;
    this.presence = options.presence ?? new LocalPresence();
    this.otherProcesses = options.otherProcesses ?? false;
    this.presence.onChange((userId) => this.announcePresence(userId));
  }

  /**
   * Hears of each "presence-changed" the hub is given for a server's members, before it goes
   * out: whoever reloads on it then finds the change.
   */
  onPresenceChanged(listener: (serverId: number) => void): void {
    this.presenceListeners.push(listener);
  }

  /** Registers a freshly opened socket of an authenticated user. */
  attach(socket: HubSocket, userId: number, opened: SocketOpening = {}): HubConnection {
    const sessionId = opened.sessionId ?? null;
    const stream = opened.frameStream ?? opened.stream;
    const connection: HubConnection = {
      socket,
      userId,
      sessionId,
      channelId: null,
      subscriptionChanges: 0,
      ...(stream ? { stream } : {}),
      ...(opened.frameStream ? { frameStream: opened.frameStream } : {}),
    };
    let sockets = this.byUser.get(userId);
    const firstSocket = !sockets;
    if (!sockets) {
      sockets = new Set();
      this.byUser.set(userId, sockets);
    }
    sockets.add(connection);
    if (firstSocket) this.presence.socketsOpened(userId);
    return connection;
  }

  /** Forgets a closed socket; safe to call more than once. */
  detach(connection: HubConnection): void {
    const sockets = this.byUser.get(connection.userId);
    if (!sockets?.delete(connection)) return;
    if (sockets.size > 0) return;
    this.byUser.delete(connection.userId);
    this.presence.socketsClosed(connection.userId);
  }

  /**
   * Handles one text frame from a client. A subscribe replaces the socket's subscription (a
   * repeated subscribe to the same channel is accepted); channels the user may not view and
   * malformed frames are ignored.
   */
  async receive(connection: HubConnection, text: string): Promise<void> {
    const message = parseClientMessage(text);
    if (!message) return;
    const change = ++connection.subscriptionChanges;
    if (message.type === "subscribe") {
      const allowed = await this.directory.canViewChannel(connection.userId, message.channelId);
      // A later message of the socket, read while this one was being checked, has the last word.
      if (allowed && change === connection.subscriptionChanges) connection.channelId = message.channelId;
    } else if (connection.channelId === message.channelId) {
      connection.channelId = null;
    }
  }

  /** The channels the user's open sockets are subscribed to, one entry per subscribed socket. */
  subscribedChannels(userId: number): number[] {
    const ids: number[] = [];
    for (const connection of this.byUser.get(userId) ?? []) {
      if (connection.channelId !== null) ids.push(connection.channelId);
    }
    return ids;
  }

  /**
   * The server is shutting down and its sockets are being closed. Alone, it stops presence
   * announcements (there is nobody left to tell); among other processes, it goes on telling them.
   */
  stop(): void {
    if (!this.otherProcesses) this.stopping = true;
  }

  get delivered(): number {
    return this.deliveredFrames;
  }

  /** Signed-in sockets open now. */
  get openSockets(): number {
    let count = 0;
    for (const sockets of this.byUser.values()) count += sockets.size;
    return count;
  }

  toUsers(userIds: Iterable<number>, event: RealtimeEvent): void {
    this.deliver({
      target: { to: "users", userIds: [...userIds] },
      payload: encode(event),
      eventType: event.type,
    });
  }

  toServerMembers(serverId: number, event: RealtimeEvent): void {
    this.deliver({
      target: { to: "server-members", serverId },
      payload: encode(event),
      eventType: event.type,
    });
  }

  toChannelViewers(serverId: number, channelId: number, event: RealtimeEvent): void {
    this.deliver({
      target: { to: "channel-viewers", serverId, channelId },
      payload: encode(event),
      eventType: event.type,
    });
  }

  /** Hands a delivery, whose event is encoded already, to the sockets of this process it is for. */
  deliver(delivery: Delivery): void {
    const { target, payload, eventType } = delivery;
    if (target.to === "server-members" && eventType === "presence-changed") {
      // Gathered news may come due while the server stops: nobody is left to tell.
      if (this.stopping) return;
      for (const listener of this.presenceListeners) listener(target.serverId);
    }
    if (eventType !== null) this.published.set(eventType, (this.published.get(eventType) ?? 0) + 1);
    const frame = payload === null ? null : frameOf(payload);
    if (frame === null) {
      this.disconnect(target, null);
      return;
    }
    switch (target.to) {
      case "users":
        this.enqueue(new Set(target.userIds), frame);
        return;
      case "server-members":
        if (this.byUser.size === 0) return;
        this.enqueue(this.directory.serverMemberIds(target.serverId), frame);
        return;
      case "channel-viewers":
        // The viewer check keeps only members of the channel's server, so every connected user is
        // a candidate; that spares a membership query per event.
        if (this.byUser.size === 0) return;
        this.enqueue(this.directory.channelViewers(target.channelId, [...this.byUser.keys()]), frame);
        return;
      default:
        this.disconnect(target, frame);
    }
  }

  /** Resolves once every event sent so far, presence news included, has gone out (or found nobody). */
  async settled(): Promise<void> {
    await this.presence.settled();
    while (this.pendingLookups > 0 || this.announcing.size > 0) {
      await Promise.all([this.deliveries, ...this.announcing]);
      await this.presence.settled();
    }
  }

  /**
   * Sends the event to the recipients once they are known and every earlier event has gone out.
   * Lookups run side by side; only the sending keeps the order.
   */
  private enqueue(recipients: Iterable<number> | Promise<Iterable<number>>, frame: Frame): void {
    const send = (userIds: Iterable<number>) => {
      for (const userId of userIds) this.sendToUser(userId, frame);
    };
    if (!(recipients instanceof Promise)) {
      // Nothing to wait for: sent now unless earlier events are still on their way.
      if (this.pendingLookups === 0) {
        send(recipients);
        return;
      }
      recipients = Promise.resolve(recipients);
    }
    this.pendingLookups += 1;
    // Handled at once: a lookup can fail while earlier events are still on their way.
    const found = recipients.catch((error: unknown): Iterable<number> => {
      console.error("realtime delivery failed:", error);
      return [];
    });
    this.deliveries = this.deliveries
      .then(() => found)
      .then(send)
      .catch((error: unknown) => console.error("realtime delivery failed:", error))
      .finally(() => {
        this.pendingLookups -= 1;
      });
  }

  /** Whether the user has an open socket on this process. */
  isOnline(userId: number): boolean {
    return this.byUser.has(userId);
  }

  onlineAmong(userIds: readonly number[]): Promise<Set<number>> {
    return this.presence.onlineAmong(userIds);
  }

  disconnectUser(userId: number, event?: RealtimeEvent): void {
    this.deliver({
      target: { to: "disconnect-user", userId },
      payload: event ? encode(event) : null,
      eventType: event?.type ?? null,
    });
  }

  disconnectSession(userId: number, sessionId: number, event?: RealtimeEvent): void {
    this.deliver({
      target: { to: "disconnect-session", userId, sessionId },
      payload: event ? encode(event) : null,
      eventType: event?.type ?? null,
    });
  }

  disconnectEveryone(event?: RealtimeEvent): void {
    this.deliver({
      target: { to: "disconnect-everyone" },
      payload: event ? encode(event) : null,
      eventType: event?.type ?? null,
    });
  }

  private disconnect(target: DeliveryTarget, frame: Frame | null): void {
    switch (target.to) {
      case "disconnect-user":
        this.closeWithFrame([...(this.byUser.get(target.userId) ?? [])], frame);
        return;
      case "disconnect-session":
        this.closeWithFrame(
          [...(this.byUser.get(target.userId) ?? [])].filter((c) => c.sessionId === target.sessionId),
          frame,
        );
        return;
      case "disconnect-everyone":
        this.closeWithFrame(
          [...this.byUser.values()].flatMap((sockets) => [...sockets]),
          frame,
        );
        return;
      default:
      // A delivery to readers that carries no event sends nothing.
    }
  }

  private closeWithFrame(sockets: readonly HubConnection[], frame: Frame | null): void {
    for (const connection of sockets) {
      if (frame !== null) this.sendFrame(connection, frame);
      // A close frame follows the queued event, so the client reads the event first.
      if (connection.socket.readyState === SOCKET_OPEN) {
        connection.socket.close(ACCESS_ENDED_CLOSE_CODE, "Access ended");
      }
    }
  }

  private sendToUser(userId: number, frame: Frame): void {
    // Deleting the socket being visited (a dropped client) does not disturb a Set's iteration.
    const sockets = this.byUser.get(userId);
    if (sockets) for (const connection of sockets) this.sendFrame(connection, frame);
  }

  /** Sends one frame, dropping a client whose unread backlog has grown past the limit. */
  private sendFrame(connection: HubConnection, frame: Frame): void {
    const { socket } = connection;
    if (socket.readyState !== SOCKET_OPEN) return;
    if (socket.bufferedAmount + frame.wire.length > this.maxBufferedBytes) {
      socket.terminate();
      this.detach(connection);
      return;
    }
    this.holdWrites(connection);
    if (connection.frameStream) connection.frameStream.write(frame.wire);
    else socket.send(frame.payload, TEXT_FRAME);
    this.deliveredFrames++;
  }

  /**
   * Under load many events reach a socket in one turn of the event loop; corking its stream until
   * the turn ends sends them in one write instead of one system call each. Order is kept.
   */
  private holdWrites(connection: HubConnection): void {
    const { stream } = connection;
    if (!stream || this.corked.has(stream)) return;
    stream.cork();
    this.corked.add(stream);
    if (this.uncorkScheduled) return;
    this.uncorkScheduled = true;
    setImmediate(() => this.releaseWrites());
  }

  /**
   * Lets the held streams write, the longest held first, a slice per turn: an event to a crowd
   * is a system call per socket, and between slices the loop serves everything else.
   */
  private releaseWrites(): void {
    let released = 0;
    for (const held of this.corked) {
      if (released++ === RELEASED_PER_TURN) break;
      // A stream held again while it waits stays in its place, with its frames in order.
      this.corked.delete(held);
      held.uncork();
    }
    if (this.corked.size > 0) setImmediate(() => this.releaseWrites());
    else this.uncorkScheduled = false;
  }

  private announcePresence(userId: number): void {
    if (this.stopping) return;
    const announcement = this.announcePresenceOf(userId)
      .catch((error: unknown) => {
        if (!this.stopping) console.error("presence announcement failed:", error);
      })
      .finally(() => this.announcing.delete(announcement));
    this.announcing.add(announcement);
  }

  private async announcePresenceOf(userId: number): Promise<void> {
    const [serverIds, friends] = await Promise.all([
      this.directory.serverIdsOf(userId),
      this.directory.friendIdsOf(userId),
    ]);
    if (this.stopping) return;
    for (const serverId of serverIds) {
      this.announce.toServerMembers(serverId, { type: "presence-changed", serverId });
    }
    if (friends.length > 0) this.announce.toUsers(friends, { type: "friends-changed" });
  }
}
