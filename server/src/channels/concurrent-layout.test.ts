/*
 * Sends layout changes to a Postgres-backed test server at the same time and checks that no two
 * categories, and no two channels of one group, end up sharing a position. Each test makes its own
 * community on the shared `server`, starts its requests without waiting in between, and then reads
 * the positions straight from the repositories. The reply statuses are asserted first, because a
 * refused change would leave the layout tidy without having put it to the test.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Account, account, makeCommunity } from "../../test/fixtures.js";
import { type ApiBody, startPostgresTestServer, type TestServer } from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";

let server: TestServer;

const post = (path: string, body: ApiBody, who: Account) => server.api("POST", path, body, who.token);

/** Each group's positions in display order: in a consistent layout no two items of a group share one. */
async function groupPositions(serverId: number) {
  const categories = await server.ctx.repos.categories.listForServer(serverId);
  const channels = await server.ctx.repos.channels.listForServer(serverId);
  const groups = new Map<string, number[]>([["categories", categories.map((c) => c.position)]]);
  for (const channel of channels) {
    // Channels outside any category form the group "in top". Positions 0 and 1 in category 5 and 0
    // at the top give "in 5": [0, 1] and "in top": [0]; the two zeros lie in different groups and
    // are no tie.
    const key = `in ${channel.category_id ?? "top"}`;
    groups.set(key, [...(groups.get(key) ?? []), channel.position]);
  }
  return Object.fromEntries(groups);
}

/** The groups in which two items share a position. */
const tied = (groups: Record<string, number[]>) =>
  Object.entries(groups).filter(([, list]) => new Set(list).size !== list.length);

/** A server with three text channels in "Text Channels" besides its voice channel. */
async function serverWithChannels() {
  const owner = await account(server, "owner");
  const serverId = await makeCommunity(server, owner);
  // Made one after the other, so the setup itself does not race. The lists are read afterwards and
  // therefore include both.
  for (const name of ["two", "three"]) {
    await post("/api/chat/channels", { serverId, name, type: "text" }, owner);
  }
  const channels = await server.ctx.repos.channels.listForServer(serverId);
  const categories = await server.ctx.repos.categories.listForServer(serverId);
  return { owner, serverId, channels, categories };
}

describeOnPostgres("layout changes at the same time", () => {
  beforeAll(async () => {
    server = await startPostgresTestServer();
  });
  afterAll(() => server.stop());

  it("give channels and categories made at once places of their own", async () => {
    const owner = await account(server, "owner");
    const serverId = await makeCommunity(server, owner);
    const names = ["a", "b", "c", "d", "e", "f"];
    // All twelve requests are under way before any reply is awaited. Two creations that chose
    // their place from the same view of the layout would get equal positions, which `tied` then
    // reports.
    const replies = await Promise.all([
      ...names.map((name) => post("/api/chat/channels", { serverId, name, type: "text" }, owner)),
      ...names.map((name) => post("/api/chat/categories", { serverId, name }, owner)),
    ]);
    expect(replies.map((r) => r.status)).toEqual(Array(replies.length).fill(200));
    expect(tied(await groupPositions(serverId))).toEqual([]);
  });

  it("keep every group one order when a save moves a channel into a group that grows meanwhile", async () => {
    // How the requests interleave differs from run to run, so the race is repeated on a fresh
    // community each time. The round number sits in the compared object so that a failure shows
    // which one broke.
    for (let round = 0; round < 5; round += 1) {
      const { owner, serverId, channels, categories } = await serverWithChannels();
      // With three text channels the save gives them positions 0, 1 and 2 and the voice channel 3,
      // a place that a creation appending to the same group could also pick.
      const text = channels.filter((c) => c.type === "text");
      const voice = channels.find((c) => c.type === "voice")!;
      const [textCategory] = categories;
      // The voice channel goes to the end of "Text Channels" while more text channels are made there.
      const save = post(
        `/api/chat/servers/${serverId}/channel-layout`,
        {
          serverId,
          categories: [],
          channels: [...text, voice].map((c, position) => ({
            id: c.id,
            categoryId: textCategory!.id,
            position,
          })),
        },
        owner,
      );
      const creations = ["four", "five"].map((name) =>
        post("/api/chat/channels", { serverId, name, type: "text" }, owner),
      );
      // The requests were already sent when `post` was called, the save first. The order here only
      // sets the order of the replies.
      const replies = await Promise.all([...creations, save]);
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
      expect({ round, tied: tied(await groupPositions(serverId)) }).toEqual({ round, tied: [] });
    }
  });

  it("keep the groups one order when channels are moved and a category deleted at once", async () => {
    for (let round = 0; round < 5; round += 1) {
      const { owner, serverId, channels, categories } = await serverWithChannels();
      // Relies on the repository listing the text category first and the voice category second.
      const [textCategory, voiceCategory] = categories;
      const text = channels.filter((c) => c.type === "text");
      const move = (i: number, categoryId: number | null) =>
        post(`/api/chat/channels/${text[i]!.id}`, { name: text[i]!.name, categoryId }, owner);
      // Two moves compete for places in the same target category, a third leaves for the top
      // level, and the category they all come from is deleted meanwhile. Each request has to
      // succeed in whatever order they take effect.
      const replies = await Promise.all([
        move(0, voiceCategory!.id),
        move(1, null),
        server.api("DELETE", `/api/chat/categories/${textCategory!.id}`, undefined, owner.token),
        move(2, voiceCategory!.id),
      ]);
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      expect({ round, tied: tied(await groupPositions(serverId)) }).toEqual({ round, tied: [] });
    }
  });
});
