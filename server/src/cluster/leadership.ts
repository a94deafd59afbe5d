/** Hears this process take or lose the lead. */
export type LeadershipListener = (leading: boolean) => void;

/**
 * One process of the instance leads and runs the work that must run once (clean-up and
 * retention jobs, the Discord bot). Listeners hear each change of this process's lead, and are
 * told the current state as they are added.
 */
export interface Leadership {
  isLeader(): boolean;
  onChange(listener: LeadershipListener): void;
  /** Gives the lead up (to another process at once) and stops trying to take it. */
  close(): Promise<void>;
}

/** One process alone leads from the start. */
export class LocalLeadership implements Leadership {
  private closed = false;

  isLeader(): boolean {
    return !this.closed;
  }

  onChange(listener: LeadershipListener): void {
    listener(!this.closed);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
