/*
 * Fires channel sends in parallel at a server on Postgres and checks what is left once they
 * settle. One test counts how many of a member's simultaneous sends slow mode lets through; the
 * other compares the newest page after a burst of sends and reads with a page built for the
 * request. Both use one server but make their own community, so neither sees the other's messages.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { account, addMember, community, send, type TestCommunity } from "../../test/fixtures.js";
import { startPostgresTestServer, type TestServer } from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";

let server: TestServer;

const page = async (c: TestCommunity, query = "") => {
  const res = await fetch(`${server.url}/api/chat/channels/${c.channelId}/messages${query}`, {
    headers: { authorization: `Bearer ${c.member.token}` },
  });
  return res.text();
};

describeOnPostgres("channel sends at the same time", () => {
  beforeAll(async () => {
    server = await startPostgresTestServer({ RATE_LIMIT_SCALE: "0" });
  });
  afterAll(() => server.stop());

  it("let one of a member's sends through slow mode and refuse the others", async () => {
    const c = await community(server);
    await server.database.run("UPDATE channels SET slow_mode_seconds = 60 WHERE id = ?", [c.channelId]);
    for (let round = 0; round < 4; round += 1) {
      // A new member each round: the 60 seconds started by a round's accepted send would still
      // hold that member back in the next.
      const member = await account(server, "hasty");
      await addMember(server, c.serverId, member);
      const replies = await Promise.all(
        Array.from({ length: 3 }, (_, i) => send(server, member, c.channelId, `at once ${i}`)),
      );
      // Sorted, because any of the three may win; `round` stands on both sides so that a failure
      // names its round.
      expect({ round, statuses: replies.map((r) => r.status).sort() }).toEqual({
        round,
        statuses: [200, 429, 429],
      });
      const stored = await server.database.value<number>(
        "SELECT COUNT(*) FROM messages WHERE channel_id = ? AND user_id = ?",
        [c.channelId, member.id],
      );
      expect(stored).toBe(1);
    }
  });

  it("keep the newest page equal to a fresh build while members send and read at once", async () => {
    const c = await community(server);
    const senders = [c.owner, c.member, ...(await Promise.all([account(server), account(server)]))];
    for (const who of senders.slice(2)) await addMember(server, c.serverId, who);
    await send(server, c.owner, c.channelId, "kept before");
    // Keeps a page before the burst, so that there is one for the sends to be added to.
    await page(c);
    const [sent] = await Promise.all([
      Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          send(server, senders[i % senders.length]!, c.channelId, `n${i}`),
        ),
      ),
      Promise.all(Array.from({ length: 20 }, () => page(c))),
    ]);
    expect(sent.map((r) => r.status)).toEqual(sent.map(() => 200));
    const kept = await page(c);
    expect(kept).toBe(await page(c, "?before=999999999"));
    const shown = (JSON.parse(kept).messages as { id: number }[]).map((m) => m.id);
    // The page holds "kept before" and the 40 sends, 41 in all and short of a full page, so
    // nothing has dropped off. Replies come in request order, not storage order, hence the sort by
    // id.
    expect(shown.slice(1)).toEqual(sent.map((r) => r.body.chatMessage.id as number).sort((x, y) => x - y));
  });
});
