/*
 * Calls the message service directly with several sends at once, to check how sends waiting on the
 * same channel are stored as a group. The routes are bypassed, so their permission, text and rate
 * checks do not run and each case sets the slow mode itself. Results are read in call order, then
 * compared with the stored messages and, in the first case, with the events.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Account,
  account,
  addMember,
  community,
  recordEvents,
  type TestCommunity,
} from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import type { ChannelSend } from "./message-service.js";

let server: TestServer;
let events: ReturnType<typeof recordEvents>;

beforeAll(async () => {
  server = await startTestServer({ RATE_LIMIT_SCALE: "0" });
  events = recordEvents(server);
});
afterAll(() => server.stop());

/**
 * Stands in for what the route's planning step would produce. Each send gets a fresh `connection`
 * object, so no two sends share one.
 */
const sendOf = (
  c: TestCommunity,
  who: Pick<Account, "id">,
  content: string,
  slowModeSeconds = 0,
): ChannelSend => ({
  userId: who.id,
  connection: {},
  channelId: c.channelId,
  serverId: c.serverId,
  content,
  slowModeSeconds,
});

/** Sends at once through the service: the first starts a transaction, the rest wait and go together. */
const atOnce = (sends: ChannelSend[]) =>
  Promise.allSettled(sends.map((send) => server.ctx.services.messages.send(send, null)));

/**
 * Reads through the repo and not the kept page, so it shows what was really stored.
 */
const contentsOf = async (c: TestCommunity) =>
  (await server.ctx.repos.messages.channelPage(c.channelId, null)).map((m) => m.content);

describe("sends that wait for their channel's transaction", () => {
  it("are stored together, each once and in order, and their viewers are told", async () => {
    const c = await community(server);
    events.length = 0;
    const results = await atOnce(
      Array.from({ length: 6 }, (_, i) => sendOf(c, i % 2 ? c.owner : c.member, `m${i}`)),
    );
    expect(results.map((r) => r.status)).toEqual(Array(6).fill("fulfilled"));
    // The service resolves to the record as JSON text, so it is parsed to reach the id. Comparing
    // the ids with a sorted copy proves they rise in call order; the copy matters because `sort`
    // changes its array.
    const ids = results.map((r) => JSON.parse((r as PromiseFulfilledResult<string>).value).id as number);
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    expect(await contentsOf(c)).toEqual(["m0", "m1", "m2", "m3", "m4", "m5"]);
    // The first went alone; the five that waited for it went in one transaction, with one event.
    const told = {
      to: `viewers:${c.serverId}:${c.channelId}`,
      event: { type: "message-created", channelId: c.channelId, serverId: c.serverId },
    };
    expect(events).toEqual([told, told]);
  });

  it("refuse a send in slow mode without failing the others stored with it", async () => {
    const c = await community(server);
    // The first send goes alone, so both slow ones wait and land in the same group. The member has
    // no earlier send here, so "slow two" can only be refused because of "slow one" beside it. The
    // owner's sends carry a slow mode of 0.
    const results = await atOnce([
      sendOf(c, c.owner, "first"),
      sendOf(c, c.member, "slow one", 30),
      sendOf(c, c.member, "slow two", 30),
      sendOf(c, c.owner, "last"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled"]);
    expect(String((results[2] as PromiseRejectedResult).reason.message)).toContain("slow down");
    expect(await contentsOf(c)).toEqual(["first", "slow one", "last"]);
  });

  it("fail only the send whose write fails", async () => {
    const c = await community(server);
    const gone = await account(server, "gone");
    await addMember(server, c.serverId, gone);
    // With the user's row gone, the send still looks valid until it is written. It sits between
    // two good sends in the waiting group, so its failure must not undo either of them.
    await server.database.run("DELETE FROM users WHERE id = ?", [gone.id]);
    const results = await atOnce([
      sendOf(c, c.owner, "first"),
      sendOf(c, c.member, "kept"),
      sendOf(c, gone, "from nobody"),
      sendOf(c, c.owner, "also kept"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled"]);
    expect(await contentsOf(c)).toEqual(["first", "kept", "also kept"]);
  });
});
