/**
 * How long the list events of one server (or of one user) are gathered before they go out: a
 * crowd's connects, disconnects and joins within it make one event, sent at its end.
 */
export const LIST_EVENT_WINDOW_MS = 500;

/**
 * Windows of a fixed length, one per key at a time. The first request of a key opens its window,
 * and whoever opened it runs its end: so whatever happened before the end is covered by what is
 * sent there, and the last change of a burst is never lost. Requests while the key's window is
 * open (in this process, or in another one when the gate is shared) are covered by that end.
 */
export interface WindowGate {
  /** Asks for what `atEnd` sends to go out at the end of the key's window. */
  request(key: string, atEnd: () => void): void;
  /**
   * Resolves once every window this process holds open has ended and sent: a process that leaves
   * waits for it, as other processes may have left their changes to its windows' ends.
   */
  settled(): Promise<void>;
}

interface OpenWindow {
  timer: NodeJS.Timeout;
  atEnd: () => void;
}

/** The gate of one process alone: a timer per open window. */
export class LocalWindowGate implements WindowGate {
  private readonly open = new Map<string, OpenWindow>();
  private readonly waiting: (() => void)[] = [];

  constructor(readonly windowMs: number = LIST_EVENT_WINDOW_MS) {}

  request(key: string, atEnd: () => void): void {
    if (this.open.has(key)) return;
    // A window never keeps the process alive on its own; a process that leaves settles first.
    const timer = setTimeout(() => this.end(key), this.windowMs).unref();
    this.open.set(key, { timer, atEnd });
  }

  /** Whether this process holds the key's window open. */
  holds(key: string): boolean {
    return this.open.has(key);
  }

  settled(): Promise<void> {
    if (this.open.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private end(key: string): void {
    const window = this.open.get(key);
    if (!window) return;
    this.open.delete(key);
    try {
      window.atEnd();
    } catch (error) {
      console.error("a gathered realtime event failed:", error);
    }
    if (this.open.size === 0) for (const resolve of this.waiting.splice(0)) resolve();
  }
}
