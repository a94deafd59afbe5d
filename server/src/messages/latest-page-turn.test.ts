import { describe, expect, it } from "vitest";
import { createServerIn, memoryDatabase } from "../../test/fixtures.js";
import { LatestPageCache, messageJson } from "./latest-page-cache.js";
import { MessagesRepo } from "./messages-repo.js";

/** A channel with one message, its kept page, and a send done as the send route does it. */
async function channelWithPage() {
  const { db, user } = memoryDatabase();
  const author = user("author");
  const server = await createServerIn(db, author, "Guild");
  const channelId = (
    db.prepare("SELECT id FROM channels WHERE server_id = ? AND type = 'text'").get(server.id) as {
      id: number;
    }
  ).id;
  const messages = new MessagesRepo(db);
  const cache = new LatestPageCache(db, messages);
  messages.createInChannel(channelId, author, "first", new Date().toISOString());
  const send = (content: string, connection: object) =>
    db.transaction(() => {
      const mark = cache.beforeAppend(channelId);
      const id = messages.createInChannel(channelId, author, content, new Date().toISOString());
      cache.appended(mark, messageJson(messages.record(id)!), connection);
    })();
  const contents = (connection: object) =>
    (JSON.parse(cache.messagesBytes(channelId, connection).toString()) as { content: string }[]).map(
      (m) => m.content,
    );
  const built = () =>
    `[${messages
      .channelPage(channelId, null)
      .map((m) => messageJson(m))
      .join(",")}]`;
  return { db, messages, channelId, cache, send, contents, built };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("the newest page within one turn", () => {
  it("is the page as the turn began for every reader but the connection that sent, until the turn ends", async () => {
    const { send, contents, cache, channelId, built } = await channelWithPage();
    const [reader, sender] = [{}, {}];
    expect(contents(reader)).toEqual(["first"]);
    send("second", sender);
    send("third", sender);
    expect(contents(reader)).toEqual(["first"]);
    expect(contents(sender)).toEqual(["first", "second", "third"]);
    await nextTurn();
    expect(contents(reader)).toEqual(["first", "second", "third"]);
    expect(cache.messagesBytes(channelId, reader).toString()).toBe(built());
  });

  it("is the current page at once when anything but the turn's sends changes it", async () => {
    const { send, contents, messages, db } = await channelWithPage();
    const reader = {};
    expect(contents(reader)).toEqual(["first"]);
    send("second", {});
    const first = db.prepare("SELECT id FROM messages WHERE content = 'first'").pluck().get() as number;
    messages.updateContent(first, "first, edited", new Date().toISOString());
    expect(contents(reader)).toEqual(["first, edited", "second"]);
    send("third", {});
    // The page the reader was given after the edit is where this turn's older page now starts.
    expect(contents(reader)).toEqual(["first, edited", "second"]);
    await nextTurn();
    expect(contents(reader)).toEqual(["first, edited", "second", "third"]);
  });
});
