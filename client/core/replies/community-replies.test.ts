import { describe, expect, it } from "vitest";
import { emptyServerPermissions } from "../../../shared/permission-keys";
import { categoryRecord, channelRecord, serverEntry } from "../state-fixtures";
import {
  readChannel,
  readChannelList,
  readDiscordImport,
  readInvite,
  readJoinedServer,
  readServer,
} from "./community-replies";
import { REPLY_READERS } from "./reply-readers";

describe("servers", () => {
  it("keeps a complete server", () => {
    expect(readServer(serverEntry({ id: 3, icon_url: "/i.png" }))).toEqual(
      serverEntry({ id: 3, icon_url: "/i.png" }),
    );
  });

  it.each<[string, unknown, object]>([
    [
      "with its icon as iconUrl and its owner as owner_user_id",
      { id: 2, iconUrl: "/o.png", owner_user_id: 9 },
      { icon_url: "/o.png", owner_id: 9 },
    ],
    ["without a name or icon", { id: 2 }, { name: "", icon_url: "" }],
  ])("reads a server %s", (_case, server, expected) => {
    expect(readServer(server)).toMatchObject(expected);
  });

  it("reads a list that is not there as no servers", () => {
    expect(REPLY_READERS["chat.getServers"]({ ok: true, servers: null })).toEqual({
      ok: true,
      servers: [],
    });
  });

  it.each<[string, unknown, object]>([
    [
      "an invite with link and code",
      { url: "https://q/i/AB", code: "AB" },
      { url: "https://q/i/AB", code: "AB" },
    ],
    ["an invite that is not there", undefined, { url: "", code: "" }],
  ])("reads %s", (_case, invite, expected) => {
    expect(readInvite(invite)).toMatchObject(expected);
  });

  it.each<[string, unknown, object]>([
    ["with its id as text", { id: "8", name: "Den" }, { id: 8, name: "Den" }],
    ["without an id", { name: "Den" }, { id: null, name: "Den" }],
  ])("reads the joined server %s", (_case, server, expected) => {
    expect(readJoinedServer(server)).toEqual(expected);
  });
});

describe("channel lists", () => {
  it("keeps a complete channel", () => {
    const channel = channelRecord({ id: 5, category_id: 2, type: "voice", position: 3 });
    expect(readChannel(channel)).toEqual(channel);
  });

  it.each<[string, unknown, object]>([
    ["a type in capitals as voice", { id: 1, type: "VOICE" }, { type: "voice" }],
    ["a type it does not know as text", { id: 1, type: "stage" }, { type: "text" }],
    ["no type as text", { id: 1 }, { type: "text" }],
    ["category 0 at the top level", { id: 1, category_id: 0 }, { category_id: null }],
    ["its category id as text", { id: 1, category_id: "4" }, { category_id: 4 }],
    ["a position that is no number as 0", { id: 1, position: "first" }, { position: 0 }],
    ["no topic or slow mode as none", { id: 1 }, { topic: "", slowmode_seconds: 0 }],
  ])("reads %s", (_case, channel, expected) => {
    expect(readChannel(channel)).toMatchObject(expected);
  });

  it("reads absent lists as empty and leaves the permissions out when the reply has none", () => {
    const read = readChannelList({ ok: true });
    expect(read).toEqual({ categories: [], channels: [], canCreateChannels: false });
    expect(read).not.toHaveProperty("permissions");
  });

  it("reads a permission set lacking keys with those keys false", () => {
    const read = readChannelList({
      categories: [categoryRecord({ id: 1 })],
      permissions: { manage_channels: true, kick_members: "yes" },
    });
    expect(read.permissions).toEqual({ ...emptyServerPermissions(), manage_channels: true });
    expect(read.categories).toEqual([categoryRecord({ id: 1 })]);
  });

  it("reads a ban entry without a name, its user id sent as text", () => {
    expect(REPLY_READERS["chat.getBannedUsers"]({ ok: true, bannedUsers: [{ user_id: "3" }] })).toEqual({
      ok: true,
      bannedUsers: [{ user_id: 3, username: "" }],
    });
  });
});

describe("the Discord import", () => {
  it.each<[string, Record<string, unknown>, object]>([
    ["a start reply without its record or invite address", { ok: true }, { ok: true, inviteUrl: "" }],
    [
      "a start reply with both",
      { ok: true, inviteUrl: "https://discord/x", session: { code: "QX7" } },
      { inviteUrl: "https://discord/x", session: { code: "QX7", status: "pending" } },
    ],
  ])("reads %s", (_case, reply, expected) => {
    expect(REPLY_READERS["chat.startDiscordMigration"](reply)).toMatchObject(expected);
  });

  it.each<[string, unknown, object]>([
    ["a status it does not know as still waiting", { code: "A", status: "queued" }, { status: "pending" }],
    [
      "the new server's id as a number",
      { status: "imported", importedServerId: "12" },
      { importedServerId: 12 },
    ],
    ["an import without the new server's id", { status: "imported" }, { status: "imported" }],
  ])("reads %s", (_case, session, expected) => {
    const read = readDiscordImport(session);
    expect(read).toMatchObject(expected);
    if (!("importedServerId" in expected)) expect(read).not.toHaveProperty("importedServerId");
  });

  it("reads a status reply without a record as one without", () => {
    expect(REPLY_READERS["chat.getDiscordMigrationStatus"]({ ok: true, session: "gone" })).toEqual({
      ok: true,
    });
  });
});
