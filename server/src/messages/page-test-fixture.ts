import type { Database } from "../db/database.js";
import { type LatestPageCache, messageJson } from "./latest-page-cache.js";
import type { MessagesRepo } from "./messages-repo.js";

/** A text channel of a new server, in a database without a chat server around it. */
export async function channelIn(db: Database, ownerId: number): Promise<number> {
  const now = new Date().toISOString();
  const serverId = await db.value<number>(
    "INSERT INTO servers (name, owner_id, created_at) VALUES ('Guild', ?, ?) RETURNING id",
    [ownerId, now],
  );
  return (await db.value<number>(
    "INSERT INTO channels (server_id, name, type, created_at) VALUES (?, 'general', 'text', ?) RETURNING id",
    [serverId!, now],
  ))!;
}

/**
 * Sends as the message service does: the page's version taken, the message written and the kept
 * page told, in one transaction. Answers the message id.
 */
export function sender(db: Database, messages: MessagesRepo, cache: LatestPageCache) {
  return (channelId: number, author: number, content: string, connection: object): Promise<number> =>
    db.transaction(async () => {
      const mark = await cache.beforeAppend(channelId);
      const [record] = await messages.createInChannel(
        channelId,
        [{ userId: author, content }],
        new Date().toISOString(),
      );
      await cache.appended(mark, [messageJson(record!)], [connection]);
      return record!.id;
    });
}

/**
 * Sends as the message service does a text send on PostgreSQL: one statement stores the message
 * and commits, then the kept page is told. Answers the message id.
 */
export function senderAtOnce(messages: MessagesRepo, cache: LatestPageCache) {
  return async (channelId: number, author: number, content: string, connection: object): Promise<number> => {
    const stored = await messages.createInChannelAtOnce(
      channelId,
      [{ userId: author, content }],
      new Date().toISOString(),
    );
    if (!stored) throw new Error("the channel has no page version yet");
    const [record] = stored.records;
    cache.appendedCommitted(
      { channelId, before: stored.before },
      stored.after,
      [messageJson(record!)],
      [connection],
    );
    return record!.id;
  };
}

/** The message texts of a page given as bytes. */
export function contentsOf(bytes: Buffer): string[] {
  return (JSON.parse(bytes.toString()) as { content: string }[]).map((m) => m.content);
}

/** The channel's newest page as a fresh build writes it. */
export async function builtPage(messages: MessagesRepo, channelId: number): Promise<string> {
  return `[${(await messages.channelPage(channelId, null)).map((m) => messageJson(m)).join(",")}]`;
}
