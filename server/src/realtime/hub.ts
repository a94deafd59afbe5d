import { SESSION_ENDED_CLOSE_CODE } from "../../../shared/realtime-events.js";
import { ServerMembersRepo } from "../communities/server-members-repo.js";
import type { Db } from "../db/database.js";
import { FriendshipsRepo } from "../friends/friendships-repo.js";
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

/** An event encoded once and sent as the same bytes to every socket. */
interface Frame {
  /** The event's JSON text as UTF-8. */
  payload: Buffer;
  /** The whole WebSocket text frame that carries it, for streams that take frames as bytes. */
  wire: Buffer;
}

function frameOf(event: RealtimeEvent): Frame {
  const payload = Buffer.from(JSON.stringify(event));
  return { payload, wire: textFrame(payload) };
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

/** Whether the user may see this channel (and so receive its events). */
export type ChannelViewCheck = (userId: number, channelId: number) => boolean;

/** Which of these users may see the channel, decided for all of them at once. */
export type ChannelViewersCheck = (channelId: number, userIds: readonly number[]) => Set<number>;

export interface HubOptions {
  db: Db;
  canViewChannel: ChannelViewCheck;
  /** Optional batched form of `canViewChannel`, used for channel events. */
  channelViewers?: ChannelViewersCheck;
  maxBufferedBytes?: number;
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
  /** Set when frames can be gathered into one write per turn of the event loop. */
  readonly stream?: CorkableStream;
  /** Set when the event's frame bytes are written on the stream directly. */
  readonly frameStream?: FrameStream;
}

/**
 * Keeps every open realtime socket by user and delivers events to them. Presence follows the
 * sockets: a user's first socket opening and last socket closing are announced to the members of
 * each of their servers, and to their friends, whose friend lists show the online state too
 * (a friend may share no server with them, or not the one they are looking at).
 */
export class RealtimeHub implements RealtimeSink {
  private readonly byUser = new Map<number, Set<HubConnection>>();
  private readonly maxBufferedBytes: number;
  private readonly canViewChannel: ChannelViewCheck;
  private readonly channelViewers: ChannelViewersCheck;
  private readonly db: Db;
  private readonly members: ServerMembersRepo;
  private readonly friendships: FriendshipsRepo;
  private stopping = false;
  /** Streams holding frames back until the end of this turn of the event loop. */
  private readonly corked = new Set<CorkableStream>();
  private uncorkScheduled = false;
  /** Events handed to the hub by type, and frames written to sockets: read by the metrics. */
  readonly published = new Map<string, number>();
  private deliveredFrames = 0;

  constructor(options: HubOptions) {
    this.db = options.db;
    this.members = new ServerMembersRepo(options.db);
    this.friendships = new FriendshipsRepo(options.db);
    this.canViewChannel = options.canViewChannel;
    const canView = options.canViewChannel;
    this.channelViewers =
      options.channelViewers ??
      ((channelId, userIds) => new Set(userIds.filter((userId) => canView(userId, channelId))));
    this.maxBufferedBytes = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES;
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
    if (firstSocket) this.announcePresence(userId);
    return connection;
  }

  /** Forgets a closed socket; safe to call more than once. */
  detach(connection: HubConnection): void {
    const sockets = this.byUser.get(connection.userId);
    if (!sockets?.delete(connection)) return;
    if (sockets.size > 0) return;
    this.byUser.delete(connection.userId);
    this.announcePresence(connection.userId);
  }

  /**
   * Handles one text frame from a client. A subscribe replaces the socket's subscription (a
   * repeated subscribe to the same channel is accepted); channels the user may not view and
   * malformed frames are ignored.
   */
  receive(connection: HubConnection, text: string): void {
    const message = parseClientMessage(text);
    if (!message) return;
    if (message.type === "subscribe") {
      if (this.canViewChannel(connection.userId, message.channelId)) connection.channelId = message.channelId;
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

  /** Stops presence announcements: the server is shutting down and its sockets are being closed. */
  stop(): void {
    this.stopping = true;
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
    const frame = this.publish(event);
    for (const userId of new Set(userIds)) this.sendToUser(userId, frame);
  }

  toServerMembers(serverId: number, event: RealtimeEvent): void {
    const frame = this.publish(event);
    for (const userId of this.connectedMembers(serverId)) this.sendToUser(userId, frame);
  }

  toChannelViewers(_serverId: number, channelId: number, event: RealtimeEvent): void {
    // The viewer check keeps only members of the channel's server, so every connected user is a
    // candidate; that spares a membership query per event.
    this.countPublished(event);
    if (this.byUser.size === 0) return;
    const frame = frameOf(event);
    for (const userId of this.channelViewers(channelId, [...this.byUser.keys()])) {
      this.sendToUser(userId, frame);
    }
  }

  isOnline(userId: number): boolean {
    return this.byUser.has(userId);
  }

  disconnectUser(userId: number, event?: RealtimeEvent): void {
    this.closeWithEvent([...(this.byUser.get(userId) ?? [])], event);
  }

  disconnectSession(userId: number, sessionId: number, event?: RealtimeEvent): void {
    const sockets = [...(this.byUser.get(userId) ?? [])].filter((c) => c.sessionId === sessionId);
    this.closeWithEvent(sockets, event);
  }

  disconnectEveryone(event?: RealtimeEvent): void {
    this.closeWithEvent(
      [...this.byUser.values()].flatMap((sockets) => [...sockets]),
      event,
    );
  }

  private closeWithEvent(sockets: readonly HubConnection[], event?: RealtimeEvent): void {
    const frame = event ? this.publish(event) : null;
    for (const connection of sockets) {
      if (frame !== null) this.deliver(connection, frame);
      // A close frame follows the queued event, so the client reads the event first.
      if (connection.socket.readyState === SOCKET_OPEN) {
        connection.socket.close(ACCESS_ENDED_CLOSE_CODE, "Access ended");
      }
    }
  }

  /** Counts the event and encodes it once for all its sockets. */
  private publish(event: RealtimeEvent): Frame {
    this.countPublished(event);
    return frameOf(event);
  }

  private countPublished(event: RealtimeEvent): void {
    this.published.set(event.type, (this.published.get(event.type) ?? 0) + 1);
  }

  private connectedMembers(serverId: number): number[] {
    if (this.byUser.size === 0) return [];
    return this.members.memberIdsAnyOrder(serverId).filter((userId) => this.byUser.has(userId));
  }

  private sendToUser(userId: number, frame: Frame): void {
    // Deleting the socket being visited (a dropped client) does not disturb a Set's iteration.
    const sockets = this.byUser.get(userId);
    if (sockets) for (const connection of sockets) this.deliver(connection, frame);
  }

  /** Sends one frame, dropping a client whose unread backlog has grown past the limit. */
  private deliver(connection: HubConnection, frame: Frame): void {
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
    setImmediate(() => {
      this.uncorkScheduled = false;
      const streams = [...this.corked];
      this.corked.clear();
      for (const held of streams) held.uncork();
    });
  }

  private announcePresence(userId: number): void {
    if (this.stopping || !this.db.open) return;
    for (const serverId of this.members.serverIdsOf(userId)) {
      this.toServerMembers(serverId, { type: "presence-changed", serverId });
    }
    const friends = this.friendships.friendIdsOf(userId);
    if (friends.length > 0) this.toUsers(friends, { type: "friends-changed" });
  }
}
