import { Type } from "@sinclair/typebox";
import fastJson from "fast-json-stringify";
import type { Db } from "../db/database.js";
import { MessageRecordSchema } from "./message-record-schema.js";
import type { MessagesRepo } from "./messages-repo.js";

/** The serializer of the page's message list: the same one the route's reply schema compiles to. */
const serializeMessages = fastJson(Type.Array(MessageRecordSchema));

interface Entry {
  version: number;
  epoch: number;
  json: string;
}

/**
 * The newest page of each channel's messages, kept as the reply's ready JSON text and shared by
 * every member who may read the channel (callers check that per request). An entry is used only
 * while the versions kept by the database's triggers are where they were when it was built: a
 * channel's version moves with any change of its messages or their files, and the epoch with any
 * change of an author's name or picture, so no path that writes the data can leave a stale page.
 */
export class LatestPageCache {
  private readonly entries = new Map<number, Entry>();
  private readonly versions;

  constructor(
    db: Db,
    private readonly messages: MessagesRepo,
    private readonly maxEntries = 2000,
  ) {
    this.versions = db.prepare<[number], { version: number | null; epoch: number }>(
      `SELECT (SELECT version FROM channel_page_versions WHERE channel_id = ?) AS version,
              (SELECT value FROM page_epoch WHERE id = 1) AS epoch`,
    );
  }

  /** The JSON text of the channel's newest page, oldest message first. */
  messagesJson(channelId: number): string {
    const { version, epoch } = this.versions.get(channelId)!;
    const current = version ?? 0;
    const entry = this.entries.get(channelId);
    if (entry && entry.version === current && entry.epoch === epoch) {
      // Most recently used last, so the oldest entry is the first to go when the cache is full.
      this.entries.delete(channelId);
      this.entries.set(channelId, entry);
      return entry.json;
    }
    const json = serializeMessages(this.messages.channelPage(channelId, null));
    this.entries.delete(channelId);
    this.entries.set(channelId, { version: current, epoch, json });
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return json;
  }

  /** Forgets every page, for when the data was replaced as a whole (a restore). */
  clear(): void {
    this.entries.clear();
  }
}
