import { Type } from "@sinclair/typebox";
import fastJson from "fast-json-stringify";
import { PresenceEntryRecordSchema } from "../../../shared/wire/social-records.js";
import { keepRecent } from "../db/keep-recent.js";
import { buildPresenceEntries } from "./presence-entries.js";
import type { PresenceEpochs, PresenceRepo } from "./presence-repo.js";

/** The serializer of the list: the same one the route's reply schema compiles to. */
const serializeEntries = fastJson(Type.Array(PresenceEntryRecordSchema));

/** Servers whose list is kept at most; the one used longest ago goes first. */
const KEPT_SERVERS_MAX = 200;

/** What a kept list was built at: the database's epochs and the server's presence news. */
interface Stamp extends PresenceEpochs {
  news: number;
}

interface Kept {
  stamp: Stamp;
  bytes: Buffer;
}

function sameStamp(a: Stamp, b: Stamp): boolean {
  return a.permission === b.permission && a.user === b.user && a.news === b.news;
}

/** Which of these users are online, wherever their sockets are. */
export type OnlineLookup = (userIds: readonly number[]) => Promise<Set<number>>;

/**
 * The presence list of each server as the reply's ready bytes, built once per change and shared
 * by every member who asks (callers check each one's permission). A kept list holds while what
 * it shows stays: its members, their roles, names and pictures move the database's
 * `permission_epoch` and `user_epoch` (triggers do so on every write, whichever process made
 * it), and a change of who is online is always followed by a "presence-changed" for each of the
 * user's servers, which every process's hub hears and tells `changed`. A list read before that
 * event may miss the change, but the event brings every member back for the new one.
 */
export class PresenceReplies {
  private readonly kept = new Map<number, Kept>();
  private readonly building = new Map<number, { stamp: Stamp; bytes: Promise<Buffer> }>();
  /** Per server, the "presence-changed" events heard so far. */
  private readonly news = new Map<number, number>();

  constructor(
    private readonly presence: PresenceRepo,
    private readonly online: OnlineLookup,
  ) {}

  /** A "presence-changed" for the server's members is going out: its kept list is over. */
  changed(serverId: number): void {
    this.news.set(serverId, (this.news.get(serverId) ?? 0) + 1);
    this.kept.delete(serverId);
  }

  /** The JSON array of the server's presence entries, online members first. */
  async entriesJson(serverId: number): Promise<Buffer> {
    const news = this.news.get(serverId) ?? 0;
    const stamp: Stamp = { ...(await this.presence.epochs()), news };
    const kept = this.kept.get(serverId);
    if (kept && sameStamp(kept.stamp, stamp)) {
      // Used last, so it is the last to go.
      keepRecent(this.kept, serverId, kept, KEPT_SERVERS_MAX);
      return kept.bytes;
    }
    const running = this.building.get(serverId);
    if (running && sameStamp(running.stamp, stamp)) return running.bytes;
    const bytes = this.build(serverId);
    this.building.set(serverId, { stamp, bytes });
    try {
      const built = await bytes;
      // News heard during the build may not be in it. Epochs that moved meanwhile are caught
      // when the list is next asked for, as they were read before the build.
      if ((this.news.get(serverId) ?? 0) === news)
        keepRecent(this.kept, serverId, { stamp, bytes: built }, KEPT_SERVERS_MAX);
      return built;
    } finally {
      if (this.building.get(serverId)?.bytes === bytes) this.building.delete(serverId);
    }
  }

  private async build(serverId: number): Promise<Buffer> {
    const [members, heldRoles] = await Promise.all([
      this.presence.membersOf(serverId),
      this.presence.heldRoles(serverId),
    ]);
    const online = await this.online(members.map((m) => m.id));
    return Buffer.from(serializeEntries(buildPresenceEntries(members, heldRoles, (id) => online.has(id))));
  }
}
