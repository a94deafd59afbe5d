/*
 * Sends uploads in parallel to a real test server on PostgreSQL and checks that the daily limit
 * and the storage quota hold when requests overlap. Each test leaves room for exactly one more
 * file, fires three requests at once, and expects one success and two refusals. Afterwards the
 * attachment rows are compared with the files on disk, so a refused upload that left something
 * behind fails the test as well.
 */
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import {
  type Account,
  community,
  filesOnDisk,
  makeAccount,
  makeCommunity,
  sendForm,
  type TestCommunity,
} from "../../test/fixtures.js";
import { type ApiBody, startPostgresTestServer, type TestServer } from "../../test/harness.js";
import { describeOnPostgres } from "../../test/postgres-test-database.js";
import { MB, saveStorageSettings } from "./storage-settings.js";

/**
 * Shared by both tests, so rows and files stored by the first are still there in the second.
 */
let server: TestServer;

/** A file of random bytes, which compression cannot shrink. */
const file = (kb: number) => ({
  name: "notes.bin",
  type: "application/octet-stream",
  bytes: new Uint8Array(randomBytes(kb * 1024)),
});

function sendDmFile(from: Account, to: Account, bytes: Uint8Array<ArrayBuffer>) {
  const form = new FormData();
  form.append("content", "");
  form.append("attachment", new Blob([bytes], { type: "application/octet-stream" }), "notes.bin");
  return fetch(`${server.url}/api/dm/${to.id}/messages`, {
    method: "POST",
    headers: { authorization: `Bearer ${from.token}` },
    body: form,
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as ApiBody }));
}

/** Every file in the attachments folder belongs to an attachment row, and the other way round. */
async function expectFilesMatchRows(): Promise<void> {
  // Both lists are sorted because neither the query nor the folder promises an order.
  const rows = await server.database.all<{ stored_name: string }>("SELECT stored_name FROM attachments");
  expect(filesOnDisk(server).stored.sort()).toEqual(rows.map((r) => r.stored_name).sort());
  expect(filesOnDisk(server).temporary).toEqual([]);
}

// PostgreSQL only, since SQLite's transactions take turns already.
describeOnPostgres("uploads at the same time", () => {
  beforeAll(async () => {
    server = await startPostgresTestServer({ RATE_LIMIT_SCALE: "0" });
  });
  afterAll(() => server.stop());
  // Settings live on the shared server, so a limit set in one test would otherwise carry over to
  // the next.
  afterEach(() =>
    saveStorageSettings(server.ctx.settings.store, { maxUploadsPerDay: 50, storageQuotaMb: 0 }),
  );

  it("count toward the daily limit one by one, so the last upload allowed goes through once", async () => {
    await saveStorageSettings(server.ctx.settings.store, { maxUploadsPerDay: 2 });
    const c: TestCommunity = await community(server);
    expect((await sendForm(server, c.member, { channelId: c.channelId }, file(1))).status).toBe(200);
    // One upload is already counted, so a single place is left. If the three requests read the
    // count before any of them stored its row, each would see 1 of 2 and go through.
    const replies = await Promise.all(
      Array.from({ length: 3 }, () => sendForm(server, c.member, { channelId: c.channelId }, file(1))),
    );
    // Which request wins is not fixed, so the statuses are compared sorted.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 429, 429]);
    const uploads = await server.database.value<number>(
      "SELECT COUNT(*) FROM attachments WHERE user_id = ?",
      [c.member.id],
    );
    expect(uploads).toBe(2);
    await expectFilesMatchRows();
  });

  it("fill the quota one by one, channel and direct files alike, and leave no refused file on disk", async () => {
    const c = await community(server);
    const partner = await makeAccount(server);
    await makeCommunity(server, await makeAccount(server), [c.member, c.owner, partner]);
    // The stored bytes cover every user's kept files, not just this member's. The update below
    // adds the difference to the newest row, bringing the total to 400 KB under 2 MB; it needs an
    // existing row, which the uploads of the test above provide. Only the recorded size changes,
    // so the later comparison of file names is unaffected.
    const { storedBytes } = await server.ctx.repos.attachments.usage(c.member.id, new Date().toISOString());
    // Room for one more 300 KB file, not for two.
    await server.database.run(
      "UPDATE attachments SET stored_size = stored_size + ? WHERE id = (SELECT MAX(id) FROM attachments)",
      [2 * MB - 400 * 1024 - storedBytes],
    );
    // Set only after the total has been raised, so the three uploads are the first to meet this
    // quota. The first one stored leaves about 100 KB, too little for another 300 KB file.
    await saveStorageSettings(server.ctx.settings.store, { storageQuotaMb: 2 });
    const replies = await Promise.all([
      sendForm(server, c.member, { channelId: c.channelId }, file(300)),
      sendForm(server, c.owner, { channelId: c.channelId }, file(300)),
      sendDmFile(c.member, partner, file(300).bytes),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 507, 507]);
    const used = await server.ctx.repos.attachments.usage(c.member.id, new Date().toISOString());
    expect(used.storedBytes).toBeLessThanOrEqual(2 * MB);
    await expectFilesMatchRows();
  });
});
