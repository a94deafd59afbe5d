/*
 * Runs the import from end to end: a fake Discord plays the REST and gateway side, a real test
 * server connects its bot to it, and the tests act as the chat user over HTTP and as the guild
 * member through slash commands and button presses. A run goes from start, which yields a code, to
 * slashCommand, which pairs it, to pressButton, which begins a copy whose outcome is polled. The
 * fake, the main server and the recorded events are shared by the tests, so a test that needs an
 * owner makes a fresh account and its assertions stay on that account's rows. The configuration
 * tests start further servers against the same fake.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeDiscord, type FakeGuild, NO_PERMISSIONS } from "../../test/fake-discord.js";
import { type Account, makeAccount } from "../../test/fixtures.js";
import { type ApiBody, startTestServer, type TestServer } from "../../test/harness.js";
import type { RealtimeEvent } from "../realtime/realtime-sink.js";
import { DiscordBot } from "./discord-bot.js";
import { DiscordInteractions, IMPORT_FAILED, REPLIES, START_BUTTON_LABEL } from "./discord-interactions.js";
import { BOT_REFUSED, NOT_CONFIGURED } from "./imports-install.js";

/**
 * The fake accepts this token and the main server signs in with it; the refusal tests depend on
 * "wrong-token" being different.
 */
const TOKEN = "fake-bot-token";
const CLIENT_ID = "123456789012345678";

/**
 * The nine entries cover each outcome of the mapping: type 4 becomes a category, 0 and 5 become
 * text channels, 2 and 13 become voice channels, and 11 and 42 are left out. That gives 2
 * categories and 5 channels. The categories are listed against their position order, so a copy
 * that kept the listing order would fail the layout test.
 */
const GUILD: FakeGuild = {
  id: "555",
  name: "Pixel Pals",
  channels: [
    { id: "2", type: 4, name: "Voice Rooms", position: 1 },
    { id: "1", type: 4, name: "Text Rooms", position: 0 },
    { id: "3", type: 0, name: "general", position: 0, parent_id: "1" },
    { id: "4", type: 5, name: "news", position: 1, parent_id: "1" },
    { id: "5", type: 11, name: "a thread", position: 0, parent_id: "3" },
    { id: "6", type: 2, name: "Hangout", position: 0, parent_id: "2" },
    { id: "7", type: 13, name: "Town Hall", position: 1, parent_id: "2" },
    { id: "8", type: 0, name: "lobby", position: 0 },
    { id: "9", type: 42, name: "mystery", position: 2, parent_id: "1" },
  ],
};
/**
 * Pairing works here because the guild itself can be read; only the later channel read fails,
 * which puts the failure after the button press.
 */
const BROKEN_GUILD: FakeGuild = { id: "666", name: "Locked Room", channels: [], channelsFail: true };
/**
 * A second readable guild, used to press a button outside the guild it was paired in.
 */
const OTHER_GUILD: FakeGuild = { id: "777", name: "Elsewhere", channels: [] };

let discord: FakeDiscord;
let server: TestServer;
/**
 * Collects across the whole run, so tests look for an entry in it and do not compare the full
 * list.
 */
const events: Array<{ to: number[]; event: RealtimeEvent }> = [];

beforeAll(async () => {
  // The fake has to be up first, because the server's settings need its address.
  discord = await FakeDiscord.start({ token: TOKEN, guilds: [GUILD, BROKEN_GUILD, OTHER_GUILD] });
  server = await startTestServer({
    DISCORD_BOT_TOKEN: TOKEN,
    DISCORD_BOT_CLIENT_ID: CLIENT_ID,
    DISCORD_API_BASE: discord.apiBase,
  });
  // Deliveries to users are recorded and then passed on to the real hub, so the server behaves as
  // it would without the recording.
  const hub = server.ctx.realtime;
  server.ctx.realtime = {
    ...hub,
    toUsers: (ids, event) => {
      // The ids are copied so that a later change to the caller's list cannot alter the record.
      events.push({ to: [...ids], event });
      hub.toUsers(ids, event);
    },
  };
  // The bot connects in the background after the server is up; without this wait a test could send
  // a command before there is a connection to carry it.
  await discord.waitForBot();
});
afterAll(async () => {
  // The server goes first so that its bot closes the connection while the fake still runs. The
  // optional calls cover a setup that failed before either was assigned.
  await server?.stop();
  await discord?.close();
});

async function start(user: Account): Promise<ApiBody> {
  const res = await server.api("POST", "/api/chat/servers/discord-migration", undefined, user.token);
  // The body is the assertion's message, so a refused start shows its reason in the test output.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}

/**
 * Leaves the HTTP status unchecked, since the refusal tests expect 404 from it.
 */
async function status(user: Account, code: string): Promise<{ status: number; body: ApiBody }> {
  return server.api(
    "GET",
    `/api/chat/servers/discord-migration/${encodeURIComponent(code)}`,
    undefined,
    user.token,
  );
}

/**
 * Polls, because the copy goes on after the button has been answered. An error reply has no
 * session and counts as "not yet".
 */
async function waitForStatus(user: Account, code: string, wanted: string): Promise<ApiBody> {
  return discord.until(async () => {
    const reply = await status(user, code);
    return reply.body.session?.status === wanted ? (reply.body.session as ApiBody) : undefined;
  }, `status ${wanted}`);
}

describe("the import bot on the gateway", () => {
  it("identifies with plain JSON frames and registers /quob-pair with its code option", async () => {
    expect(discord.gatewayQueries[0]).toBe("?v=10&encoding=json");
    // The bot sends the registration after it is ready and nothing waits for it, so it may arrive
    // later than waitForBot returns.
    const commands = await discord.until(() => discord.registeredCommands.at(-1), "command registration");
    expect(commands).toEqual([
      expect.objectContaining({
        name: "quob-pair",
        options: [expect.objectContaining({ name: "code", type: 3, required: true })],
      }),
    ]);
  });

  it("answers again after its connection drops", async () => {
    const before = discord.sessions.length;
    discord.dropConnections();
    // Waiting for the session count to grow keeps the command below from being sent into the
    // dropped connection.
    await discord.until(() => discord.sessions.length > before, "a new session");
    const owner = await makeAccount(server);
    const { session } = await start(owner);
    const answer = await discord.slashCommand(GUILD.id, session.code);
    // Only a successful pairing carries the button row; refusals are text alone.
    expect(answer.body.data.components).toHaveLength(1);
  });
});

describe("importing a guild", () => {
  it("pairs, imports on the button and gives the owner a server with the guild's layout", async () => {
    const owner = await makeAccount(server);
    const started = await start(owner);
    expect(started.session).toMatchObject({ status: "pending" });
    expect(started.session.code).toMatch(/^[A-Z2-9]{10}$/);
    const invite = new URL(started.inviteUrl);
    expect(invite.origin + invite.pathname).toBe("https://discord.com/oauth2/authorize");
    // Compares the whole query, so an added scope, permission or parameter fails here.
    expect(Object.fromEntries(invite.searchParams)).toEqual({
      client_id: CLIENT_ID,
      scope: "bot applications.commands",
      permissions: "1024",
    });
    const code: string = started.session.code;
    expect((await status(owner, code)).body.session.status).toBe("pending");

    // Typed in lower case with blanks, as people do.
    const paired = await discord.slashCommand(GUILD.id, ` ${code.toLowerCase()} `);
    // Type 4 is a new reply and flag 64 makes it visible only to the member who ran the command.
    expect(paired.body.type).toBe(4);
    expect(paired.body.data.flags).toBe(64);
    expect(paired.body.data.components[0].components[0]).toMatchObject({
      type: 2,
      label: START_BUTTON_LABEL,
    });
    expect((await status(owner, code)).body.session).toMatchObject({
      status: "paired",
      discordGuildName: "Pixel Pals",
    });

    const pressed = await discord.pressButton(GUILD.id, paired);
    // Type 7 edits the message that holds the button, and the empty components take the button
    // away before the copy starts.
    expect(pressed.body).toMatchObject({ type: 7, data: { components: [] } });
    const done = await waitForStatus(owner, code, "imported");
    expect(done.importedServerId).toEqual(expect.any(Number));
    // Matched by the interaction's token, since other presses leave edits too. The edit is sent
    // after the import is marked done, so it can trail the status.
    const edit = await discord.until(() => discord.edits.find((e) => e.token === pressed.token), "the edit");
    expect(edit.body.content).toContain("2 categories and 5 channels");

    const list = await server.api("GET", "/api/chat/servers", undefined, owner.token);
    expect(list.body.servers).toEqual([
      expect.objectContaining({ id: done.importedServerId, name: "Pixel Pals", owner_id: owner.id }),
    ]);
    expect(events).toContainEqual({
      to: [owner.id],
      event: { type: "server-created", serverId: done.importedServerId },
    });
    const layout = await server.api(
      "GET",
      `/api/chat/servers/${done.importedServerId}/channels`,
      undefined,
      owner.token,
    );
    // The new server has its own category ids, so channels are compared by category name.
    const categories = new Map<number, string>(layout.body.categories.map((c: ApiBody) => [c.id, c.name]));
    expect(layout.body.categories.map((c: ApiBody) => [c.name, c.position])).toEqual([
      ["Text Rooms", 0],
      ["Voice Rooms", 1],
    ]);
    // Each channel becomes category, position, name and type, with "-" for no category. Sorting by
    // category and then position makes the comparison independent of the reply's order.
    const channels = layout.body.channels
      .map((c: ApiBody) => [categories.get(c.category_id) ?? "-", c.position, c.name, c.type])
      .sort(
        (a: unknown[], b: unknown[]) =>
          String(a[0]).localeCompare(String(b[0])) || Number(a[1]) - Number(b[1]),
      );
    expect(channels).toEqual([
      ["-", 0, "lobby", "text"],
      ["Text Rooms", 0, "general", "text"],
      ["Text Rooms", 1, "news", "text"],
      ["Voice Rooms", 0, "Hangout", "voice"],
      ["Voice Rooms", 1, "Town Hall", "voice"],
    ]);

    // The button works once.
    const again = await discord.pressButton(GUILD.id, paired);
    // The fake can still press the removed button, as a second quick click would; the import is
    // already claimed, so nothing is copied twice.
    expect(again.body.data.content).toBe(REPLIES.alreadyStarted);
    expect(again.body.data.flags).toBe(64);
  });

  it("fails with a plain reason when the guild's channels cannot be read", async () => {
    const owner = await makeAccount(server);
    const { session } = await start(owner);
    const paired = await discord.slashCommand(BROKEN_GUILD.id, session.code);
    await discord.pressButton(BROKEN_GUILD.id, paired);
    const failed = await waitForStatus(owner, session.code, "failed");
    expect(failed.errorMessage).toBe(IMPORT_FAILED);
    // toSession leaves out fields that are null in the row, so an import without a server has no
    // such key.
    expect(failed.importedServerId).toBeUndefined();
    const list = await server.api("GET", "/api/chat/servers", undefined, owner.token);
    expect(list.body.servers).toEqual([]);
  });

  // Both changes are made between pairing and the button press, so the refusal has to come from
  // the check at copy time and not from the one at the start.
  it.each([
    ["restricted", "UPDATE users SET account_standing = 'restricted' WHERE id = ?"],
    [
      "banned from the platform",
      "UPDATE users SET platform_banned_at = '2026-01-01T00:00:00.000Z' WHERE id = ?",
    ],
  ])("creates no server for an owner %s after the start", async (_name, change) => {
    const owner = await makeAccount(server);
    const { session } = await start(owner);
    const paired = await discord.slashCommand(GUILD.id, session.code);
    await server.database.run(change, [owner.id]);
    await discord.pressButton(GUILD.id, paired);
    // A banned owner can no longer read the status, so the stored import is looked at.
    const row = () =>
      server.database.get<{ status: string; imported_server_id: number | null }>(
        "SELECT status, imported_server_id FROM discord_imports WHERE user_id = ?",
        [owner.id],
      );
    const failed = await discord.until(async () => {
      const stored = await row();
      return stored?.status === "failed" ? stored : undefined;
    }, "failed");
    expect(failed?.imported_server_id).toBeNull();
    // Counted in the table, because a banned owner could not list servers over HTTP.
    expect(await server.database.value("SELECT COUNT(*) FROM servers WHERE owner_id = ?", [owner.id])).toBe(
      0,
    );
  });
});

describe("refusals", () => {
  it("answers a wrong, used or expired code plainly in Discord and pairs nothing", async () => {
    const owner = await makeAccount(server);
    const { session } = await start(owner);
    // This code has the right length and letters, so it is the lookup that turns it down and not
    // its shape.
    expect((await discord.slashCommand(GUILD.id, "NOTACODE22")).body.data.content).toBe(REPLIES.unknownCode);
    expect((await status(owner, session.code)).body.session.status).toBe("pending");

    // Expiry is worked out on reading: a pending row whose expires_at lies before now reads as
    // expired, so moving the date back is enough and no clock has to be faked.
    await server.database.run("UPDATE discord_imports SET expires_at = ? WHERE user_id = ?", [
      "2000-01-01T00:00:00.000Z",
      owner.id,
    ]);
    expect((await status(owner, session.code)).body.session.status).toBe("expired");
    const answer = await discord.slashCommand(GUILD.id, session.code);
    expect(answer.body.data).toMatchObject({ content: REPLIES.expiredCode, flags: 64 });
    expect(answer.body.data.components).toBeUndefined();
  });

  it("lets only members with Manage Server pair or start, and only in the paired guild", async () => {
    const owner = await makeAccount(server);
    const { session } = await start(owner);
    const refused = await discord.slashCommand(GUILD.id, session.code, NO_PERMISSIONS);
    expect(refused.body.data.content).toBe(REPLIES.needsManageServer);
    // A refused attempt must not use up the code; the next step pairs with the same one.
    expect((await status(owner, session.code)).body.session.status).toBe("pending");

    const paired = await discord.slashCommand(GUILD.id, session.code);
    expect((await discord.pressButton(GUILD.id, paired, NO_PERMISSIONS)).body.data.content).toBe(
      REPLIES.needsManageServer,
    );
    expect((await discord.pressButton(OTHER_GUILD.id, paired)).body.data.content).toBe(REPLIES.otherServer);
    // Both refusals come before the import is claimed, so the right member can still press the
    // button in the right guild.
    expect((await status(owner, session.code)).body.session.status).toBe("paired");
  });

  it("shows an import's status to the user who started it only", async () => {
    const owner = await makeAccount(server);
    const stranger = await makeAccount(server);
    const { session } = await start(owner);
    const peek = await status(stranger, session.code);
    expect(peek.status).toBe(404);
    expect(peek.body).toEqual({ ok: false, message: "Migration not found." });
    // A stranger gets 404 for a real code and for an invented one, so the reply does not reveal
    // which codes exist.
    expect((await status(stranger, "NOSUCHCODE")).status).toBe(404);
    expect((await server.api("GET", `/api/chat/servers/discord-migration/${session.code}`)).status).toBe(401);
    expect((await server.api("POST", "/api/chat/servers/discord-migration")).status).toBe(401);
  });

  it("keeps one live import per user", async () => {
    const owner = await makeAccount(server);
    const first = await start(owner);
    const second = await start(owner);
    expect(second.session.code).not.toBe(first.session.code);
    // The first code is minutes from its own expiry; it is the second start that ends it.
    expect((await status(owner, first.session.code)).body.session.status).toBe("expired");
    expect((await discord.slashCommand(GUILD.id, first.session.code)).body.data.content).toBe(
      REPLIES.expiredCode,
    );

    // Sets the running state directly, since a real copy against the fake could finish before the
    // next request.
    await server.database.run(
      "UPDATE discord_imports SET status = 'importing' WHERE user_id = ? AND status = 'pending'",
      [owner.id],
    );
    const busy = await server.api("POST", "/api/chat/servers/discord-migration", undefined, owner.token);
    expect(busy.status).toBe(409);
    expect(busy.body.message).toMatch(/still running/);
  });
});

describe("configuration", () => {
  // Each server is added as soon as it has started, so it is stopped even when a later assertion
  // fails.
  const others: TestServer[] = [];
  afterAll(async () => {
    for (const other of others) await other.stop();
  });

  it("refuses the start without a bot token, and leaves out the invite without a client id", async () => {
    const bare = await startTestServer();
    others.push(bare);
    const user = await makeAccount(bare);
    const refused = await bare.api("POST", "/api/chat/servers/discord-migration", undefined, user.token);
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({ ok: false, message: NOT_CONFIGURED });

    // A bot token alone is enough to start an import; the client id is needed only to build the
    // invite link.
    const noClientId = await startTestServer({ DISCORD_BOT_TOKEN: TOKEN, DISCORD_API_BASE: discord.apiBase });
    others.push(noClientId);
    const other = await makeAccount(noClientId);
    const started = await noClientId.api(
      "POST",
      "/api/chat/servers/discord-migration",
      undefined,
      other.token,
    );
    expect(started.body.ok).toBe(true);
    expect(started.body).not.toHaveProperty("inviteUrl");
  });

  it("reports a refused token once, stays off and leaves the rest of the server working", async () => {
    const log = vi.fn();
    // This bot is built by hand so that its log lines can be counted; it borrows the main server's
    // import store.
    const interactions = new DiscordInteractions({
      imports: server.ctx.repos.discordImports,
      importing: server.ctx.services.discordImports,
      log,
      mayCreateServers: async () => true,
    });
    const bot = new DiscordBot({ token: "wrong-token", apiBase: discord.apiBase, interactions, log });
    bot.start();
    await discord.until(() => bot.state === "refused", "the refusal");
    await bot.stop();
    // A refusal can surface both as a failed connect and as a gateway error. The bot reports only
    // the first, and stopping it adds no line.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/Discord refused the bot token/);
    expect(log.mock.calls[0]![0]).not.toContain("wrong-token");

    const badToken = await startTestServer({
      DISCORD_BOT_TOKEN: "wrong-token",
      DISCORD_API_BASE: discord.apiBase,
    });
    others.push(badToken);
    const user = await makeAccount(badToken);
    // The server does not wait for Discord, so a start sent before the refusal arrives may still
    // succeed; polling goes on until the refusal shows.
    const refused = await discord.until(async () => {
      const res = await badToken.api("POST", "/api/chat/servers/discord-migration", undefined, user.token);
      return res.body.message === BOT_REFUSED ? res : undefined;
    }, "the start to be refused");
    expect(refused.status).toBe(503);
    expect((await badToken.api("GET", "/api/chat/servers", undefined, user.token)).body.ok).toBe(true);
  });
});
