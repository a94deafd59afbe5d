import type { Presence, PresenceListener } from "./presence.js";
import type { RedisLink } from "./redis-link.js";
import { RedisScript } from "./redis-script.js";

/** How often a process says it is alive (and the leader looks for processes that are not). */
export const PRESENCE_HEARTBEAT_MS = 1000;
/**
 * How long a process counts as alive after its last heartbeat. A process that dies has its
 * sockets cleared at most this plus one heartbeat later; when it held the lead too, one lease and
 * two heartbeats later (the new leader sweeps). With the defaults: 6 s, or 7 s.
 */
export const PRESENCE_TTL_MS = 5000;

// Keys: users = hash of user id → number of processes with a socket of theirs; procs = set of
// process ids; proc = set of the user ids with a socket on one process; alive = that process's
// heartbeat, which expires. A change in online state is one whose count went from 0 to 1 or 1 to 0.

const JOIN = new RedisScript(`
redis.call('SADD', KEYS[3], ARGV[1])
if redis.call('SADD', KEYS[2], ARGV[2]) == 0 then return 0 end
if redis.call('HINCRBY', KEYS[1], ARGV[2], 1) == 1 then return 1 end
return 0`);

const LEAVE = new RedisScript(`
if redis.call('SREM', KEYS[2], ARGV[1]) == 0 then return 0 end
if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then
  redis.call('HDEL', KEYS[1], ARGV[1])
  return 1
end
return 0`);

/** Puts one process's set to exactly the users given; answers the changes as user, 1 or 0, …. */
const SYNC = new RedisScript(`
local wanted = {}
for i = 3, #ARGV do wanted[ARGV[i]] = true end
local changes = {}
for _, user in ipairs(redis.call('SMEMBERS', KEYS[2])) do
  if wanted[user] then
    wanted[user] = nil
  else
    redis.call('SREM', KEYS[2], user)
    if redis.call('HINCRBY', KEYS[1], user, -1) <= 0 then
      redis.call('HDEL', KEYS[1], user)
      table.insert(changes, user)
      table.insert(changes, 0)
    end
  end
end
for user in pairs(wanted) do
  redis.call('SADD', KEYS[2], user)
  if redis.call('HINCRBY', KEYS[1], user, 1) == 1 then
    table.insert(changes, user)
    table.insert(changes, 1)
  end
end
redis.call('SADD', KEYS[3], ARGV[1])
redis.call('SET', KEYS[4], '1', 'PX', ARGV[2])
return changes`);

/** Removes processes and their users; answers the users who went offline. */
const DROP_PROCESS = `
local function drop(pid, changes)
  local proc = ARGV[1] .. 'presence:proc:' .. pid
  for _, user in ipairs(redis.call('SMEMBERS', proc)) do
    if redis.call('HINCRBY', KEYS[1], user, -1) <= 0 then
      redis.call('HDEL', KEYS[1], user)
      table.insert(changes, user)
    end
  end
  redis.call('DEL', proc, ARGV[1] .. 'presence:alive:' .. pid)
  redis.call('SREM', KEYS[2], pid)
end`;

/** Drops every process whose heartbeat has expired. */
const SWEEP = new RedisScript(`${DROP_PROCESS}
local changes = {}
for _, pid in ipairs(redis.call('SMEMBERS', KEYS[2])) do
  if redis.call('EXISTS', ARGV[1] .. 'presence:alive:' .. pid) == 0 then drop(pid, changes) end
end
return changes`);

/** Drops one process, which is stopping. */
const RETIRE = new RedisScript(`${DROP_PROCESS}
local changes = {}
drop(ARGV[2], changes)
return changes`);

export interface RedisPresenceOptions {
  processId: string;
  prefix?: string;
  /** Whether this process leads: the leader clears the sockets of processes that died. */
  isLeader: () => boolean;
  heartbeatMs?: number;
  ttlMs?: number;
}

/**
 * Presence kept in Redis. The hub's first and last socket of a user on this process move a count
 * of processes per user, atomically, so a change is seen once however many processes take part.
 * Each process renews a heartbeat key that expires; the leader drops the users of a process whose
 * key has expired. When Redis was away (or forgot), the process puts its users back in one step.
 */
export class RedisPresence implements Presence {
  private readonly local = new Set<number>();
  private readonly listeners: PresenceListener[] = [];
  private readonly pending = new Set<Promise<unknown>>();
  private readonly keys: { users: string; procs: string; proc: string; alive: string };
  private readonly prefix: string;
  private readonly processId: string;
  private readonly ttlMs: number;
  private readonly isLeader: () => boolean;
  private readonly timer: NodeJS.Timeout;
  /** Set when a change may not have reached Redis: the next heartbeat puts the whole set back. */
  private dirty = true;
  /** Users whose change may not have reached Redis; told once the set is back, if no one was. */
  private readonly missed = new Set<number>();
  private ticking = false;
  private closed = false;

  constructor(
    private readonly link: RedisLink,
    options: RedisPresenceOptions,
  ) {
    this.prefix = options.prefix ?? "quobble:";
    this.processId = options.processId;
    this.ttlMs = options.ttlMs ?? PRESENCE_TTL_MS;
    this.isLeader = options.isLeader;
    this.keys = {
      users: `${this.prefix}presence:users`,
      procs: `${this.prefix}presence:procs`,
      proc: `${this.prefix}presence:proc:${this.processId}`,
      alive: `${this.prefix}presence:alive:${this.processId}`,
    };
    this.timer = setInterval(() => void this.tick(), options.heartbeatMs ?? PRESENCE_HEARTBEAT_MS);
    this.timer.unref();
    link.onReconnect(() => {
      this.dirty = true;
      void this.tick();
    });
  }

  /** Registers this process (with no users yet) before it takes sockets. */
  async start(): Promise<void> {
    await this.sync();
  }

  socketsOpened(userId: number): void {
    if (this.local.has(userId)) return;
    this.local.add(userId);
    this.change(
      JOIN.run(
        this.link.commands,
        [this.keys.users, this.keys.proc, this.keys.procs],
        [this.processId, userId],
      ),
      userId,
      true,
    );
  }

  socketsClosed(userId: number): void {
    if (!this.local.delete(userId)) return;
    this.change(LEAVE.run(this.link.commands, [this.keys.users, this.keys.proc], [userId]), userId, false);
  }

  async onlineAmong(userIds: readonly number[]): Promise<Set<number>> {
    if (userIds.length === 0) return new Set();
    try {
      const counts = await this.link.commands.hmget(this.keys.users, ...userIds.map(String));
      return new Set(userIds.filter((_, i) => counts[i] !== null));
    } catch {
      // Without Redis, this process knows its own sockets.
      return new Set(userIds.filter((id) => this.local.has(id)));
    }
  }

  onChange(listener: PresenceListener): void {
    this.listeners.push(listener);
  }

  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Stops the heartbeat and takes this process's users out; those who went offline are told. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    await this.settled();
    this.local.clear();
    if (!this.link.ready()) return;
    try {
      const gone = (await RETIRE.run(
        this.link.commands,
        [this.keys.users, this.keys.procs],
        [this.prefix, this.processId],
      )) as string[];
      for (const user of gone) this.tell(Number(user), false);
    } catch {
      // Its heartbeat expires and the leader sweeps it.
    }
  }

  /** One heartbeat: renew this process's key (or put everything back), then sweep when leading. */
  private async tick(): Promise<void> {
    if (this.ticking || this.closed || !this.link.ready()) return;
    this.ticking = true;
    try {
      const renewed = this.dirty
        ? null
        : await this.link.commands.set(this.keys.alive, "1", "PX", this.ttlMs, "XX");
      // No key: it expired (Redis was frozen, or this process was), or Redis lost it.
      if (renewed === null) await this.sync();
      if (this.isLeader()) await this.sweep();
    } catch {
      this.dirty = true;
    } finally {
      this.ticking = false;
    }
  }

  private async sync(): Promise<void> {
    this.dirty = false;
    try {
      const changes = (await this.track(
        SYNC.run(
          this.link.commands,
          [this.keys.users, this.keys.proc, this.keys.procs, this.keys.alive],
          [this.processId, this.ttlMs, ...[...this.local].map(String)],
        ),
      )) as (string | number)[];
      const told = new Set<number>();
      for (let i = 0; i < changes.length; i += 2) {
        told.add(Number(changes[i]));
        this.tell(Number(changes[i]), Number(changes[i + 1]) === 1);
      }
      // A Redis that came back empty knows nothing of those who left meanwhile.
      const untold = [...this.missed].filter((id) => !told.has(id));
      this.missed.clear();
      if (untold.length > 0) {
        const online = await this.onlineAmong(untold);
        for (const id of untold) this.tell(id, online.has(id));
      }
    } catch (error) {
      this.dirty = true;
      throw error;
    }
  }

  private async sweep(): Promise<void> {
    const gone = (await SWEEP.run(
      this.link.commands,
      [this.keys.users, this.keys.procs],
      [this.prefix],
    )) as string[];
    for (const user of gone) this.tell(Number(user), false);
  }

  private change(result: Promise<unknown>, userId: number, online: boolean): void {
    void this.track(result).then(
      (changed) => {
        if (changed === 1) this.tell(userId, online);
      },
      () => {
        this.dirty = true;
        this.missed.add(userId);
      },
    );
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const forget = () => this.pending.delete(work);
    work.then(forget, forget);
    return work;
  }

  private tell(userId: number, online: boolean): void {
    for (const listener of this.listeners) {
      try {
        listener(userId, online);
      } catch (error) {
        console.error("presence listener failed:", error);
      }
    }
  }
}
