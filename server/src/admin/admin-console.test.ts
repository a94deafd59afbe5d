/*
 * Drives the admin console's routes on a test server and checks the replies, the database rows and
 * the events sent. The tests share one server and database, so they mostly make their own accounts
 * and communities, look for their own ids in lists and use lower bounds for totals. Storage
 * settings are shared as well, and a test that depends on one sets it first. Some states are made
 * directly through services, repositories or SQL, such as filed reports, appeals and servers
 * without members. The clean-up is called with a chosen time instead of waiting for days to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  account,
  adminAccount,
  community,
  download,
  recordEvents,
  sendForm,
  updateUser,
} from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { STORAGE_SETTING_KEY } from "../storage/storage-settings.js";

let server: TestServer;

beforeAll(async () => {
  // With this key set, the tests below expect the settings to report encryptionEnabled as true and
  // the statistics to count no legacy_unencrypted files.
  server = await startTestServer({ ATTACHMENT_ENCRYPTION_KEY: "a".repeat(64) });
});
afterAll(async () => {
  await server.stop();
});

/**
 * One day in milliseconds, for moving the time given to the clean-up.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Merges the change into the stored settings and writes them straight to the store, past the route
 * and its range checks. With maxUploadMb 1 and expireDays 30 stored, a change of { maxUploadMb: 10
 * } gives 10 and 30. It reads and then writes, so calls must be awaited one after another or one
 * change could undo the other.
 */
async function setStorage(change: Record<string, unknown>) {
  const current = (await server.ctx.settings.store.get<Record<string, unknown>>(STORAGE_SETTING_KEY)) ?? {};
  await server.ctx.settings.store.set(STORAGE_SETTING_KEY, { ...current, ...change });
}

describe("report and appeal queues", () => {
  it("lists open reports, records a review with reviewer and note, and shows it in the user's details", async () => {
    const admin = await adminAccount(server, "reviewer");
    const place = await community(server);
    // The owner reports the member, so the report has to turn up later in the member's details,
    // not in the owner's.
    const report = await server.ctx.services.reports.fileOnce(
      place.owner.id,
      place.member.id,
      place.serverId,
      "Rude",
    );
    const open = await server.api("GET", "/api/admin/reports?status=open", undefined, admin.token);
    expect(open.body.reports.map((r: { id: number }) => r.id)).toContain(report.id);
    expect(open.body.reports.find((r: { id: number }) => r.id === report.id)).toMatchObject({
      target_user_id: place.member.id,
      server_name: "Harbour",
      reason: "Rude",
      status: "open",
    });

    // The note is sent with spaces around it; the details below must show it trimmed, as "Warned
    // them".
    const reviewed = await server.api(
      "POST",
      `/api/admin/reports/${report.id}`,
      { reportId: report.id, status: "actioned", reviewNote: " Warned them " },
      admin.token,
    );
    expect(reviewed.status).toBe(200);
    // Without a status the list leaves out the report that was just actioned; status=all further
    // down brings it back, so a review hides a report from the queue but does not delete it.
    const stillOpen = await server.api("GET", "/api/admin/reports", undefined, admin.token);
    expect(stillOpen.body.reports.map((r: { id: number }) => r.id)).not.toContain(report.id);
    const details = await server.api("GET", `/api/admin/users/${place.member.id}`, undefined, admin.token);
    expect(details.body.reports[0]).toMatchObject({
      status: "actioned",
      review_note: "Warned them",
      reviewed_by_username: expect.stringMatching(/^reviewer/),
      reviewed_at: expect.any(String),
    });
    const all = await server.api("GET", "/api/admin/reports?status=all", undefined, admin.token);
    expect(all.body.reports.map((r: { id: number }) => r.id)).toContain(report.id);
  });

  it("refuses unknown statuses and ids", async () => {
    const admin = await adminAccount(server);
    expect((await server.api("GET", "/api/admin/reports?status=closed", undefined, admin.token)).status).toBe(
      400,
    );
    // The statuses in this request and the next are ones the routes accept, so the 404 comes from
    // the unknown id.
    expect(
      (await server.api("POST", "/api/admin/reports/999999", { status: "reviewed" }, admin.token)).status,
    ).toBe(404);
    expect(
      (await server.api("POST", "/api/admin/ban-appeals/999999", { status: "approved" }, admin.token)).status,
    ).toBe(404);
    // A real report, so that the refusal below can only be about the status. The null stands for a
    // report that belongs to no server.
    const report = await server.ctx.services.reports.fileOnce(
      admin.id,
      (await account(server)).id,
      null,
      "x",
    );
    // "approved" is a valid answer to an appeal but not to a report, so the two routes must keep
    // separate lists of statuses.
    const wrong = await server.api(
      "POST",
      `/api/admin/reports/${report.id}`,
      { status: "approved" },
      admin.token,
    );
    expect(wrong.status).toBe(400);
  });

  it("approving an appeal unbans the account; dismissing leaves the ban", async () => {
    const admin = await adminAccount(server);
    const { appeals } = server.ctx.repos;
    const first = await account(server, "appellant");
    const second = await account(server, "appellant");
    // Both accounts are banned in the same way, so the difference at the end comes from the two
    // decisions alone.
    for (const user of [first, second]) await updateUser(server, admin, user.id, { platformBanned: true });
    const approve = await appeals.create(first.id, "It was my brother");
    const dismiss = await appeals.create(second.id, "Please");

    const queue = await server.api("GET", "/api/admin/ban-appeals", undefined, admin.token);
    // Other appeals may be in the queue and the order is not checked; only these two have to be
    // there.
    expect(queue.body.appeals.map((a: { id: number }) => a.id)).toEqual(
      expect.arrayContaining([approve.id, dismiss.id]),
    );

    await server.api(
      "POST",
      `/api/admin/ban-appeals/${approve.id}`,
      { status: "approved", reviewNote: "ok" },
      admin.token,
    );
    await server.api("POST", `/api/admin/ban-appeals/${dismiss.id}`, { status: "dismissed" }, admin.token);
    // The ban is the timestamp in platform_banned_at: approval sets it back to null, while
    // dismissal leaves it in place.
    expect((await server.ctx.users.get(first.id))?.platform_banned_at).toBeNull();
    expect((await server.ctx.users.get(second.id))?.platform_banned_at).toEqual(expect.any(String));
    const details = await server.api("GET", `/api/admin/users/${first.id}`, undefined, admin.token);
    expect(details.body.appeals[0]).toMatchObject({ status: "approved", review_note: "ok" });
  });
});

describe("storage settings", () => {
  // Each row is a bad body and the exact message expected. The limits are inclusive: an interval
  // of 4 is one below the lowest allowed, and a quota of 0 would pass where -1 does not. 2.5 lies
  // within its range but is not whole, and "7" is refused for its type, not converted to a number.
  it.each([
    [{ maxUploadMb: 0 }, "maxUploadMb must be a whole number from 1 to 1024."],
    [{ expireDays: 2.5 }, "expireDays must be a whole number from 1 to 3650."],
    [{ cleanupIntervalMinutes: 4 }, "cleanupIntervalMinutes must be a whole number from 5 to 10080."],
    [{ storageQuotaMb: -1 }, "storageQuotaMb must be a whole number from 0 to 1048576."],
    [{ bannedUserCleanupDays: "7" }, "Invalid request: bannedUserCleanupDays must be number."],
    [{ blockedExtensions: ["exe", "../x"] }, '"../x" is not a file extension.'],
    [{ somethingElse: 1 }, "Invalid request."],
  ])("refuses %j and keeps the settings", async (body, message) => {
    const admin = await adminAccount(server);
    const before = await server.api("GET", "/api/admin/storage", undefined, admin.token);
    // A valid maxUploadMb of 5 goes along with the bad value, except in the first row, where the
    // spread replaces it with 0. The unchanged config below thus shows that one bad setting keeps
    // the good ones from being saved too.
    const reply = await server.api(
      "POST",
      "/api/admin/storage/cleanup",
      { maxUploadMb: 5, ...body },
      admin.token,
    );
    expect(reply).toMatchObject({ status: 400, body: { ok: false, message } });
    const after = await server.api("GET", "/api/admin/storage", undefined, admin.token);
    expect(after.body.config).toEqual(before.body.config);
  });

  it("saves the settings, which uploads obey at once", async () => {
    const admin = await adminAccount(server);
    const place = await community(server);
    const saved = await server.api(
      "POST",
      "/api/admin/storage/cleanup",
      {
        maxUploadMb: 1,
        expireDays: 30,
        maxUploadsPerDay: 50,
        storageQuotaMb: 0,
        emptyServerCleanupDays: 0,
        bannedUserCleanupDays: 0,
        cleanupIntervalMinutes: 60,
        blockedExtensions: [".EXE", "bat", "exe"],
      },
      admin.token,
    );
    expect(saved.status).toBe(200);
    // The extensions are stored in lower case, without the dot and without duplicates, in order of
    // first appearance: ".EXE", "bat", "exe" becomes "exe", "bat".
    expect(saved.body.config).toMatchObject({
      maxUploadMb: 1,
      emptyServerCleanupDays: 0,
      blockedExtensions: ["exe", "bat"],
      encryptionEnabled: true,
      attachmentsDir: "uploads/attachments",
    });
    // 1024 * 1024 + 1 = 1,048,577 bytes, one more than the limit of 1 MB that was just saved. The
    // upload follows without a restart, so the new limit must already apply.
    const big = { name: "big.bin", type: "application/octet-stream", bytes: new Uint8Array(1024 * 1024 + 1) };
    const refused = await sendForm(server, place.member, { channelId: place.channelId }, big);
    expect(refused).toMatchObject({
      status: 413,
      body: { message: "That file is too large. The limit is 1 MB." },
    });
    // Raises only the upload limit again; the other values saved here, such as expireDays 30, stay
    // in the shared store for the tests that follow.
    await setStorage({ maxUploadMb: 10 });
  });
});

describe("storage statistics and the compression batch", () => {
  it("counts the stored files, compresses old ones where it saves space, and files still download the same", async () => {
    const admin = await adminAccount(server);
    const place = await community(server);
    // Compression is off during the uploads, so the three files are stored as they are and left
    // for the batch.
    await setStorage({ compressionEnabled: false });
    // 43 bytes repeated 2000 times make 86,000 bytes of very regular text, which shrinks to a
    // small fraction.
    const text = new TextEncoder().encode("all work and no play makes jack a dull boy\n".repeat(2000));
    // Random bytes do not get smaller when compressed, so the batch has to leave this file alone.
    const noise = crypto.getRandomValues(new Uint8Array(20_000));
    // The zeros after the JPEG header would compress very well. As only one file may be compressed
    // below, the picture must be skipped for its kind and not for lack of savings.
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Uint8Array(5000)]);
    const files = [
      { name: "notes.txt", type: "text/plain", bytes: text },
      { name: "noise.bin", type: "application/octet-stream", bytes: noise },
      { name: "photo.jpg", type: "image/jpeg", bytes: picture },
    ];
    const sent = [];
    // Sent one at a time, so that sent[i] belongs to files[i] when the downloads are compared.
    for (const file of files)
      sent.push(await sendForm(server, place.member, { channelId: place.channelId }, file));
    await setStorage({ compressionEnabled: true });

    const before = await server.api("GET", "/api/admin/storage", undefined, admin.token);
    expect(before.body.stats.compression_pending_attachments).toBeGreaterThanOrEqual(3);

    // Adds up the batches, as one call handles at most 25 files and the database may hold files
    // from other tests.
    const summary = { scanned: 0, compressed: 0, skipped: 0, failed: 0, bytesSaved: 0 };
    let reply = await server.api(
      "POST",
      "/api/admin/storage/compression-backfill",
      { limit: 25 },
      admin.token,
    );
    // Ends with the first batch that finds nothing to scan. This relies on skipped files not being
    // offered again; otherwise the noise and the picture would keep the loop going.
    while (reply.body.summary.scanned > 0) {
      for (const key of Object.keys(summary) as (keyof typeof summary)[])
        summary[key] += reply.body.summary[key];
      reply = await server.api("POST", "/api/admin/storage/compression-backfill", { limit: 25 }, admin.token);
    }
    // Exactly one file, the text, may be compressed; the noise and the picture make up the two or
    // more skipped ones.
    expect(summary).toMatchObject({ compressed: 1, failed: 0 });
    expect(summary.skipped).toBeGreaterThanOrEqual(2);
    // More than half of the text's 86,000 bytes must be saved, so over 43,000.
    expect(summary.bytesSaved).toBeGreaterThan(text.length / 2);
    // Skipped files no longer count as pending either. The reply is that of the last, empty batch,
    // so its statistics cover all the work done.
    expect(reply.body.stats.compression_pending_attachments).toBe(0);

    // Files must come back byte for byte, whether the batch compressed or skipped them.
    for (const [i, file] of files.entries()) {
      const got = await download(server, sent[i]!.body.chatMessage.attachment.url, place.member.token);
      expect(got.status).toBe(200);
      expect(Buffer.from(got.bytes).equals(Buffer.from(file.bytes))).toBe(true);
    }

    const stats = reply.body.stats;
    // Counts the same thing directly in the table: files not marked as deleted, with the size they
    // take up in storage, which after compression is smaller than the size uploaded.
    const rows = (await server.database.get<{ n: number; bytes: number }>(
      "SELECT COUNT(*) AS n, SUM(stored_size) AS bytes FROM attachments WHERE deleted_at IS NULL",
    ))!;
    expect(stats.active_attachments).toBe(rows.n);
    expect(stats.active_bytes).toBe(rows.bytes);
    expect(stats.compressed_attachments).toBeGreaterThanOrEqual(1);
    expect(stats.legacy_unencrypted).toBe(0);
    expect(stats.newest_attachment_at).toEqual(expect.any(String));
  });
});

describe("instance name", () => {
  it("is trimmed, shown by the public statistics, and at most 60 characters", async () => {
    const admin = await adminAccount(server);
    const saved = await server.api(
      "POST",
      "/api/admin/settings/instance-name",
      { instanceName: "  Sam's Quobble " },
      admin.token,
    );
    expect(saved.status).toBe(200);
    // Asked without a token, as the name is part of the public statistics.
    expect((await server.api("GET", "/api/public/stats")).body.instanceName).toBe("Sam's Quobble");
    // 61 characters, one more than the limit.
    const long = await server.api(
      "POST",
      "/api/admin/settings/instance-name",
      { instanceName: "x".repeat(61) },
      admin.token,
    );
    expect(long.status).toBe(400);
    await server.api("POST", "/api/admin/settings/instance-name", { instanceName: "   " }, admin.token);
    expect((await server.api("GET", "/api/public/stats")).body.instanceName).toBe("");
  });
});

describe("server oversight", () => {
  it("lists and opens a server the admin is not in, read-only, and deletes it for its members", async () => {
    const admin = await adminAccount(server);
    const place = await community(server);
    await server.api(
      "POST",
      "/api/chat/messages",
      { channelId: place.channelId, content: "hello" },
      place.member.token,
    );

    // The search is given the server's id instead of a name, and the match has to come first.
    const byId = await server.api(
      "GET",
      `/api/admin/servers?query=${place.serverId}`,
      undefined,
      admin.token,
    );
    // The owner and the member make two. While a server has members, it has neither an empty_since
    // nor a countdown to its deletion.
    expect(byId.body.servers[0]).toMatchObject({
      id: place.serverId,
      name: "Harbour",
      member_count: 2,
      channel_count: 2,
      empty_since: null,
      empty_delete_days_remaining: null,
    });
    const view = await server.api("GET", `/api/admin/servers/${place.serverId}`, undefined, admin.token);
    // toEqual compares the whole object, so a further field in this reply would fail the test.
    expect(view.body.server).toEqual({ id: place.serverId, name: "Harbour", owner_user_id: place.owner.id });
    expect(view.body.channels).toHaveLength(2);
    // sort() without a comparer orders numbers as text, so 10 comes before 9. That does no harm
    // here, because both sides are sorted the same way and only the set of ids matters.
    expect(view.body.members.map((m: { id: number }) => m.id).sort()).toEqual(
      [place.owner.id, place.member.id].sort(),
    );
    expect(view.body.messages).toEqual([
      expect.objectContaining({ content: "hello", channel_id: place.channelId }),
    ]);
    // Looking does not make the admin a member.
    const asMember = await server.api(
      "GET",
      `/api/chat/servers/${place.serverId}/channels`,
      undefined,
      admin.token,
    );
    expect(asMember.body.ok).toBe(false);

    // Recording starts before the deletion, because the event is sent while that request is
    // handled.
    const events = recordEvents(server);
    const deleted = await server.api(
      "DELETE",
      `/api/admin/servers/${place.serverId}`,
      undefined,
      admin.token,
    );
    expect(deleted.body).toMatchObject({ ok: true, serverName: "Harbour" });
    // The event is addressed to the two former members and not to the admin, who was never in the
    // server.
    expect(events).toContainEqual({
      to: `users:${place.owner.id},${place.member.id}`,
      event: { type: "server-membership-changed", serverId: place.serverId },
    });
    expect(
      (await server.api("GET", `/api/admin/servers/${place.serverId}`, undefined, admin.token)).status,
    ).toBe(404);
  });
});

describe("the clean-up of empty servers and banned accounts", () => {
  it("deletes them after their periods and never with a period of 0", async () => {
    const admin = await adminAccount(server);
    const empty = await community(server);
    // Takes out all members with SQL, past the routes for leaving. The listing must still show
    // empty_since, so the mark does not depend on such a route being called.
    await server.database.run("DELETE FROM server_members WHERE server_id = ?", [empty.serverId]);
    const banned = await account(server, "longbanned");
    await updateUser(server, admin, banned.id, { platformBanned: true });
    const { retention } = server.ctx.services;
    const servers = server.ctx.repos.adminServers;

    const listed = await server.api(
      "GET",
      `/api/admin/servers?query=${empty.serverId}`,
      undefined,
      admin.token,
    );
    expect(listed.body.servers[0].empty_since).toEqual(expect.any(String));

    await setStorage({ emptyServerCleanupDays: 0, bannedUserCleanupDays: 0 });
    // Even 5000 days ahead nothing may go, because a period of 0 switches the clean-up off and
    // does not mean "at once". The result counts all removals, so 0 also covers what other tests
    // left behind.
    const muchLater = new Date(Date.now() + 5000 * DAY);
    expect(await retention.removeEmptyServers(muchLater)).toBe(0);
    expect(await retention.removeBannedAccounts(muchLater)).toBe(0);

    await setStorage({ emptyServerCleanupDays: 7, bannedUserCleanupDays: 30 });
    // The server became empty and the account was banned just now, so day 6 of 7 and day 29 of 30
    // are still too early. Days 8 and 31 below are past the periods.
    expect(await retention.removeEmptyServers(new Date(Date.now() + 6 * DAY))).toBe(0);
    expect(await retention.removeBannedAccounts(new Date(Date.now() + 29 * DAY))).toBe(0);
    const stats = await server.api("GET", "/api/admin/storage", undefined, admin.token);
    // While they wait for their deletion, both are counted as retained in the storage statistics.
    expect(stats.body.stats.empty_servers_retained).toBeGreaterThanOrEqual(1);
    expect(stats.body.stats.banned_accounts_retained).toBeGreaterThanOrEqual(1);

    // Lower bounds, because the clean-up works on the whole database and may also remove empty
    // servers and banned accounts made by other tests.
    expect(await retention.removeEmptyServers(new Date(Date.now() + 8 * DAY))).toBeGreaterThanOrEqual(1);
    expect(await retention.removeBannedAccounts(new Date(Date.now() + 31 * DAY))).toBeGreaterThanOrEqual(1);
    expect(await servers.get(empty.serverId)).toBeUndefined();
    expect(await server.ctx.users.get(banned.id)).toBeUndefined();
    // An account that is not banned stays, however far ahead the given time is.
    expect(await server.ctx.users.get(admin.id)).toBeDefined();
  });

  it("a server that gets a member again is no longer empty", async () => {
    const place = await community(server);
    await server.database.run("DELETE FROM server_members WHERE server_id = ?", [place.serverId]);
    const servers = server.ctx.repos.adminServers;
    expect((await servers.get(place.serverId))?.empty_since).toEqual(expect.any(String));
    // Puts the owner back with plain SQL, so here too empty_since has to follow the membership
    // rows themselves.
    await server.database.run(
      "INSERT INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, '2026-01-01')",
      [place.serverId, place.owner.id],
    );
    expect((await servers.get(place.serverId))?.empty_since).toBeNull();
  });
});
