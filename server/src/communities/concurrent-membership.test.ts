import { afterAll, beforeAll, expect, it } from "vitest";
import { type Account, account, makeCommunity } from "../../test/fixtures.js";
import { startPostgresTestServer, type TestServer } from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";

let server: TestServer;

async function inviteOf(serverId: number, owner: Account): Promise<string> {
  return (await server.api("POST", `/api/chat/servers/${serverId}/invites`, undefined, owner.token)).body
    .invite.code;
}

const join = (code: string, who: Account) =>
  server.api("POST", "/api/chat/invites/join", { code }, who.token);
const usesOf = async (code: string) => (await server.ctx.repos.invites.findByCode(code))!.uses;

describeOnPostgres("joins at the same time", () => {
  beforeAll(async () => {
    server = await startPostgresTestServer();
  });
  afterAll(() => server.stop());

  it("count every person who joined by an invite once, however many join at once", async () => {
    const owner = await account(server, "owner");
    const serverId = await makeCommunity(server, owner);
    const code = await inviteOf(serverId, owner);
    const joiners = await Promise.all(Array.from({ length: 6 }, () => account(server, "joiner")));

    const replies = await Promise.all(joiners.map((who) => join(code, who)));
    expect(replies.map((r) => r.body.alreadyMember)).toEqual(Array(6).fill(false));
    expect(await usesOf(code)).toBe(6);
    expect(await server.ctx.repos.serverMembers.memberUserIds(serverId)).toHaveLength(7);
  });

  it("let one person who sends the same join several times at once in once, counted once", async () => {
    const owner = await account(server, "owner");
    const serverId = await makeCommunity(server, owner);
    const code = await inviteOf(serverId, owner);
    const joiner = await account(server, "joiner");

    const replies = await Promise.all(Array.from({ length: 4 }, () => join(code, joiner)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(replies.filter((r) => r.body.alreadyMember === false)).toHaveLength(1);
    expect(await usesOf(code)).toBe(1);
  });
});
