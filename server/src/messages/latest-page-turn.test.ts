/*
 * Checks what a channel's kept page shows to different connections while sends land within one
 * turn of the event loop. Each test starts from a new in-memory database with one message, sends
 * through a helper bound to that channel, and reads the page back as a list of contents.
 * Connections are plain objects told apart by identity, so a test must pass the same object again
 * to remain the same reader or sender.
 */
import { describe, expect, it } from "vitest";
import { memoryDatabase } from "../../test/fixtures.js";
import { LatestPageCache } from "./latest-page-cache.js";
import { MessagesRepo } from "./messages-repo.js";
import { builtPage, channelIn, contentsOf, sender } from "./page-test-fixture.js";

/** A channel with one message, its kept page, and sends done as the send route does them. */
async function channelWithPage() {
  const { db, user } = await memoryDatabase();
  const author = await user("author");
  const channelId = await channelIn(db, author);
  const messages = new MessagesRepo(db);
  const cache = new LatestPageCache(messages);
  await messages.createInChannel(channelId, [{ userId: author, content: "first" }], new Date().toISOString());
  const sendNow = sender(db, messages, cache);
  const send = (content: string, connection: object) => sendNow(channelId, author, content, connection);
  const contents = async (connection: object) => contentsOf(await cache.messagesBytes(channelId, connection));
  const built = () => builtPage(messages, channelId);
  return { db, messages, channelId, cache, send, contents, built };
}

/**
 * Promise callbacks already queued run before a setImmediate callback, so awaiting this leaves the
 * turn in which the sends were made.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

// The turn is the embedded engine's: its statements finish within the turn that runs them.
describe("the newest page within one turn", () => {
  it("is the page as the turn began for every reader but the connection that sent, until the turn ends", async () => {
    const { send, contents, cache, channelId, built } = await channelWithPage();
    const [reader, sender] = [{}, {}];
    expect(await contents(reader)).toEqual(["first"]);
    await send("second", sender);
    await send("third", sender);
    expect(await contents(reader)).toEqual(["first"]);
    expect(await contents(sender)).toEqual(["first", "second", "third"]);
    await nextTurn();
    expect(await contents(reader)).toEqual(["first", "second", "third"]);
    // Compares the full text with a fresh build, which also covers the fields that the list of
    // contents leaves out.
    expect((await cache.messagesBytes(channelId, reader)).toString()).toBe(await built());
  });

  it("is the current page at once when anything but the turn's sends changes it", async () => {
    const { send, contents, messages, db } = await channelWithPage();
    const reader = {};
    expect(await contents(reader)).toEqual(["first"]);
    await send("second", {});
    const first = (await db.value<number>("SELECT id FROM messages WHERE content = 'first'"))!;
    await messages.updateContent(first, "first, edited", new Date().toISOString());
    expect(await contents(reader)).toEqual(["first, edited", "second"]);
    // The new object is a third connection, so the reader has still sent nothing in this turn.
    await send("third", {});
    // The page the reader was given after the edit is where this turn's older page now starts.
    expect(await contents(reader)).toEqual(["first, edited", "second"]);
    await nextTurn();
    expect(await contents(reader)).toEqual(["first, edited", "second", "third"]);
  });
});
