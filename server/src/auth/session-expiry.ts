import type { AppContext } from "../assemble/app-context.js";
import { endSessionsAndCloseSockets } from "./end-sessions.js";

/** Longest single wait: timers cannot wait a whole session lifetime, so long waits look again. */
const LONGEST_WAIT_MS = 6 * 60 * 60 * 1000;

interface Watched {
  userId: number;
  sockets: number;
  timer: NodeJS.Timeout | null;
}

/**
 * Ends a session that has open realtime sockets at the moment it expires, closing those sockets.
 * Requests move a session's expiry forward, so at the expiry time the stored value is read again
 * and a session that was used in the meantime is simply watched further.
 */
export class SessionExpiryWatch {
  private readonly watched = new Map<number, Watched>();

  constructor(private readonly ctx: AppContext) {}

  /** Watches the session while a socket opened with it is open; call the answer when that socket closes. */
  watch(userId: number, sessionId: number): () => void {
    let entry = this.watched.get(sessionId);
    if (entry) {
      entry.sockets += 1;
    } else {
      entry = { userId, sockets: 1, timer: null };
      this.watched.set(sessionId, entry);
      this.check(sessionId, entry);
    }
    const watched = entry;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      watched.sockets -= 1;
      if (watched.sockets > 0 || this.watched.get(sessionId) !== watched) return;
      if (watched.timer) clearTimeout(watched.timer);
      this.watched.delete(sessionId);
    };
  }

  /** Forgets every session: the server is stopping. */
  stop(): void {
    for (const entry of this.watched.values()) if (entry.timer) clearTimeout(entry.timer);
    this.watched.clear();
  }

  private check(sessionId: number, entry: Watched): void {
    entry.timer = null;
    this.schedule(sessionId, entry).catch((error: unknown) => {
      // The database did not answer: look again a little later.
      if (this.watched.get(sessionId) !== entry) return;
      console.error("session expiry check failed:", error);
      entry.timer = setTimeout(() => this.check(sessionId, entry), 10_000);
      entry.timer.unref();
    });
  }

  private async schedule(sessionId: number, entry: Watched): Promise<void> {
    const session = await this.ctx.sessions.get(sessionId);
    // The socket may have closed, or the server stopped, while the session was read.
    if (this.watched.get(sessionId) !== entry) return;
    const remaining = session ? Date.parse(session.expires_at) - Date.now() : 0;
    if (!(remaining > 0)) {
      this.watched.delete(sessionId);
      await endSessionsAndCloseSockets(this.ctx, { kind: "session", userId: entry.userId, sessionId });
      return;
    }
    entry.timer = setTimeout(() => this.check(sessionId, entry), Math.min(remaining, LONGEST_WAIT_MS));
    entry.timer.unref();
  }
}
