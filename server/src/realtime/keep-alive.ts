/** The part of a server-side WebSocket that keeping it alive uses. */
export interface PingableSocket {
  readonly readyState: number;
  ping(): void;
  terminate(): void;
}

const SOCKET_OPEN = 1;

/**
 * Pings every open socket at an interval so that proxies and idle time-outs do not close quiet
 * connections. A socket that has sent nothing since the previous ping (no pong, no frame) is
 * taken for dead and cut.
 */
export class SocketKeepAlive<Socket extends PingableSocket> {
  private readonly unanswered = new WeakSet<Socket>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly sockets: () => Iterable<Socket>,
    intervalMs: number,
  ) {
    this.timer = setInterval(() => this.pingAll(), intervalMs);
    this.timer.unref();
  }

  /** The socket answered a ping or sent a frame: it is alive. */
  heard(socket: Socket): void {
    this.unanswered.delete(socket);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private pingAll(): void {
    for (const socket of this.sockets()) {
      if (socket.readyState !== SOCKET_OPEN) continue;
      if (this.unanswered.has(socket)) {
        socket.terminate();
        continue;
      }
      this.unanswered.add(socket);
      socket.ping();
    }
  }
}
