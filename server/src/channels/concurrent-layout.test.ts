import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, account, makeCommunity } from "../../test/fixtures.js";
import { type ApiBody, startConcurrencyTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;

beforeAll(async () => {
  server = await startConcurrencyTestServer();
});
afterAll(() => server.stop());

const post = (path: string, body: ApiBody, who: Account) => server.api("POST", path, body, who.token);

/** Each group's positions in display order: in a consistent layout no two items of a group share one. */
async function groupPositions(serverId: number) {
  const categories = await server.ctx.repos.categories.listForServer(serverId);
  const channels = await server.ctx.repos.channels.listForServer(serverId);
  const groups = new Map<string, number[]>([["categories", categories.map((c) => c.position)]]);
  for (const channel of channels) {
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
  for (const name of ["two", "three"]) {
    await post("/api/chat/channels", { serverId, name, type: "text" }, owner);
  }
  const channels = await server.ctx.repos.channels.listForServer(serverId);
  const categories = await server.ctx.repos.categories.listForServer(serverId);
  return { owner, serverId, channels, categories };
}

describe("layout changes at the same time", () => {
  it("keep every group one order when several saves and creations cross", async () => {
    const { owner, serverId, channels, categories } = await serverWithChannels();
    const text = channels.filter((c) => c.type === "text");
    const [textCategory, voiceCategory] = categories;
    // Each save names the text channels in another order, one moving a channel to the top level.
    const orders = [text, [...text].reverse(), [text[1]!, text[2]!, text[0]!]];
    const saves = orders.map((order, i) =>
      post(
        `/api/chat/servers/${serverId}/channel-layout`,
        {
          serverId,
          categories: (i % 2 ? [voiceCategory!, textCategory!] : [textCategory!, voiceCategory!]).map(
            (c, p) => ({
              id: c.id,
              position: p,
            }),
          ),
          channels: order.map((c, p) => ({
            id: c.id,
            categoryId: i === 2 && p === 0 ? null : textCategory!.id,
            position: p,
          })),
        },
        owner,
      ),
    );
    const creations = ["four", "five", "six"].map((name) =>
      post("/api/chat/channels", { serverId, name, type: "text" }, owner),
    );
    const categoryCreations = ["More", "Even More"].map((name) =>
      post("/api/chat/categories", { serverId, name }, owner),
    );

    const replies = await Promise.all([...saves, ...creations, ...categoryCreations]);
    expect(replies.map((r) => r.status)).toEqual(Array(replies.length).fill(200));
    const after = await groupPositions(serverId);
    expect(tied(after)).toEqual([]);
    expect(Object.values(after).flat()).toHaveLength(categories.length + 2 + channels.length + 3);
  });

  it("keep the groups one order when channels are moved and a category deleted at once", async () => {
    const { owner, serverId, channels, categories } = await serverWithChannels();
    const [textCategory, voiceCategory] = categories;
    const text = channels.filter((c) => c.type === "text");
    const replies = await Promise.all([
      post(`/api/chat/channels/${text[0]!.id}`, { name: "one", categoryId: voiceCategory!.id }, owner),
      post(`/api/chat/channels/${text[1]!.id}`, { name: "two", categoryId: null }, owner),
      server.api("DELETE", `/api/chat/categories/${textCategory!.id}`, undefined, owner.token),
      post(`/api/chat/channels/${text[2]!.id}`, { name: "three", categoryId: voiceCategory!.id }, owner),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(tied(await groupPositions(serverId))).toEqual([]);
  });
});
