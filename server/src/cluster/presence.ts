/** Tells about a real change of a user's online state that this process is to announce. */
export type PresenceListener = (userId: number, online: boolean) => void;

/**
 * Who is online across the instance: a user is online while they have an open socket on any
 * process. The hub reports its own first and last socket of each user; the listener hears each
 * real change once in the whole instance, on the process that made it (or that found the
 * sockets of a process that died gone).
 */
export interface Presence {
  /** This process's first socket of the user has opened. */
  socketsOpened(userId: number): void;
  /** This process's last socket of the user has closed. */
  socketsClosed(userId: number): void;
  /** Which of these users have a socket on some process. */
  onlineAmong(userIds: readonly number[]): Promise<Set<number>>;
  onChange(listener: PresenceListener): void;
  /** Resolves once every change reported so far has been settled with the other processes. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** One process alone: its sockets are the whole truth. */
export class LocalPresence implements Presence {
  private readonly online = new Set<number>();
  private readonly listeners: PresenceListener[] = [];

  socketsOpened(userId: number): void {
    if (this.online.has(userId)) return;
    this.online.add(userId);
    this.tell(userId, true);
  }

  socketsClosed(userId: number): void {
    if (!this.online.delete(userId)) return;
    this.tell(userId, false);
  }

  async onlineAmong(userIds: readonly number[]): Promise<Set<number>> {
    return new Set(userIds.filter((id) => this.online.has(id)));
  }

  onChange(listener: PresenceListener): void {
    this.listeners.push(listener);
  }

  async settled(): Promise<void> {}

  async close(): Promise<void> {}

  private tell(userId: number, online: boolean): void {
    for (const listener of this.listeners) listener(userId, online);
  }
}
