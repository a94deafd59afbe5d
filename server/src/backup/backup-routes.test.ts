/*
 * Drives backup download and restore over HTTP against one started server, then calls checkArchive
 * directly on hand-built zips. The first groups share that server, its administrator token, the
 * owner, one message and one attachment, so their order matters. Refused restores must leave this
 * shared data as it was; the successful restore ends the sessions and puts new tokens into `admin`
 * and `owner` for the group after it. The later groups work in temporary folders, where they can
 * see what was unpacked before a refusal, and the last test migrates an older schema.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  account,
  community,
  completeSetup,
  download,
  send,
  sendForm,
  type TestAccount,
} from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { migrationsDir, readMigrations } from "../db/migrations.js";
import { migrateSqliteConnection as migrate } from "../db/sqlite-file.js";
import { type RealtimeEvent, silentSink } from "../realtime/realtime-sink.js";
import { DEFAULT_RESTORE_LIMITS } from "./backup-format.js";
import { downloadBackup, postRestore, renameInZip, unzip, zip } from "./backup-test-fixture.js";
import { checkArchive } from "./restore-archive.js";

/**
 * With a key set, attachments are stored encrypted, which the download test checks by searching
 * the stored bytes for the plain text.
 */
const KEY = "cd".repeat(32);
/**
 * 14 bytes repeated 200 times, 2800 in total, so the phrase would be easy to find on disk if the
 * file were stored as plain text.
 */
const NOTES = new TextEncoder().encode("harbour notes\n".repeat(200));
const RESTORE = "/api/admin/backup/restore" as const;

let server: TestServer;
let admin: string;
let owner: TestAccount;
let channelId: number;
let attachmentUrl: string;
let storedName: string;

beforeAll(async () => {
  server = await startTestServer({ ATTACHMENT_ENCRYPTION_KEY: KEY, RATE_LIMIT_SCALE: "100" });
  admin = (await completeSetup(server)).body.realtimeToken as string;
  const c = await community(server);
  owner = c.owner;
  channelId = c.channelId;
  const sent = await sendForm(
    server,
    owner,
    { channelId, content: "kept message" },
    { name: "notes.txt", type: "text/plain", bytes: NOTES },
  );
  expect(sent.status).toBe(200);
  attachmentUrl = sent.body.chatMessage.attachment.url;
  // The folder holds just the attachment sent above, so its first name is the stored one. The
  // tests need it because archives list files by stored name, not as notes.txt.
  storedName = readdirSync(path.join(server.dataDir, "uploads/attachments"))[0]!;
});
afterAll(() => server.stop());

/**
 * Checks the status first, so a token that has lost its session fails here with a clear 401 or 403
 * and not later on a missing `messages` list.
 */
async function messageTexts(token: string): Promise<string[]> {
  const res = await server.api("GET", `/api/chat/channels/${channelId}/messages`, undefined, token);
  expect(res.status).toBe(200);
  return (res.body.messages as { content: string }[]).map((m) => m.content);
}

/** What is in the backups folder besides kept archives: work folders of running jobs. */
const workFolders = () =>
  readdirSync(path.join(server.dataDir, "backups")).filter((name) => !name.endsWith(".zip"));

/** The live data that no refused restore may change: the message, the file and the session. */
async function expectLiveDataIntact(): Promise<void> {
  expect(await messageTexts(owner.token)).toEqual(["kept message"]);
  const file = await download(server, attachmentUrl, owner.token);
  expect(file.status).toBe(200);
  expect(file.bytes).toEqual(NOTES);
  // A refusal must not sign anyone out, so the administrator's session has to work still.
  expect((await server.api("GET", "/api/auth/session", undefined, admin)).status).toBe(200);
  // Nothing of the refused upload is left behind (a finished download's folder goes soon after).
  await vi.waitFor(() => expect(workFolders()).toEqual([]));
}

describe("backup download", () => {
  it("is an archive of the database, the files as stored and a manifest", async () => {
    const res = await downloadBackup(server, admin);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/zip");
    expect(res.headers.get("content-disposition")).toMatch(
      /^attachment; filename="quobble-backup-\d{8}-\d{6}\.zip"$/,
    );
    const files = await unzip(res.bytes);
    // Sorted because the order of entries does not matter here; the exact list also shows that
    // nothing else got into the archive.
    expect([...files.keys()].sort()).toEqual([
      "attachments/" + storedName,
      "database.sqlite",
      "manifest.json",
    ]);
    const manifest = JSON.parse(files.get("manifest.json")!.toString());
    expect(manifest).toMatchObject({ format: "quobble-backup", formatVersion: 1, attachmentCount: 1 });
    expect(manifest.schemaVersion).toBeGreaterThan(0);
    expect(Date.parse(manifest.createdAt)).not.toBeNaN();
    // Still encrypted: the bytes on disk, not the plain text.
    const onDisk = readFileSync(path.join(server.dataDir, "uploads/attachments", storedName));
    expect(files.get(`attachments/${storedName}`)).toEqual(onDisk);
    expect(onDisk.includes(Buffer.from("harbour notes"))).toBe(false);
    // A SQLite file starts with a 16-byte header string; the last of those bytes is a NUL, so 15
    // are compared.
    expect(files.get("database.sqlite")!.subarray(0, 15).toString()).toBe("SQLite format 3");
  });

  it("and restore are refused to members and to callers without a session", async () => {
    const member = await account(server, "plain");
    // A member is known but not allowed (403), while a caller without a token is not known at all
    // (401).
    for (const token of [member.token, undefined]) {
      const got = await downloadBackup(server, token);
      expect(got.status).toBe(token ? 403 : 401);
      // The form lacks an archive on purpose: an administrator sending the same form gets 400, so
      // a 401 or 403 shows that access is decided before the form is looked at.
      const restored = await postRestore(server, RESTORE, [["confirmText", "RESTORE"]], token);
      expect(restored.status).toBe(token ? 403 : 401);
      expect(restored.body.ok).toBe(false);
    }
  });
});

describe("a refused restore changes nothing", () => {
  let good: Map<string, Buffer>;
  // Lists the entries of the good backup with changes by name: a buffer replaces the bytes, null
  // drops the entry, and a name that is not mentioned keeps its own bytes. For example, `{
  // "manifest.json": null }` leaves the database and the attachment.
  const entries = (replace: Record<string, Buffer | null> = {}) =>
    [...good.entries()]
      .filter(([name]) => replace[name] !== null)
      .map(([name, bytes]) => ({ name, bytes: replace[name] ?? bytes }));

  beforeAll(async () => {
    // Starting from a real backup means each altered archive is wrong in just the one way its case
    // names.
    good = await unzip((await downloadBackup(server, admin)).bytes);
  });

  const brokenDatabase = () => {
    // Copies the buffer, because filling the original would damage `good` for the cases that
    // follow.
    const db = Buffer.from(good.get("database.sqlite")!);
    // Overwrites bytes 4096 to 12287 and leaves the start of the file alone, so the header still
    // says SQLite and the damage shows only when the content is checked.
    db.fill(0xff, 4096, 3 * 4096);
    return db;
  };
  // The given fields are spread last, so they win over those of the real manifest.
  const manifestWith = (fields: Record<string, unknown>) =>
    Buffer.from(JSON.stringify({ ...JSON.parse(good.get("manifest.json")!.toString()), ...fields }));

  // Each row is a label, a builder, the confirmation word and the expected message. The archives
  // are built by functions because the table is read while tests are being collected, before
  // beforeAll has filled `good`. The two renamed entries start under harmless names of equal
  // length, 13 bytes each, since renameInZip overwrites the name in place.
  const cases: [string, () => Promise<Buffer>, string, RegExp][] = [
    [
      "a ../ entry",
      async () =>
        renameInZip(
          await zip([...entries(), { name: "aa/escape.txt", bytes: Buffer.from("x") }]),
          "aa/escape.txt",
          "../escape.txt",
        ),
      "RESTORE",
      /climbs out of the archive \(\.\.\/escape\.txt\)/,
    ],
    [
      "an absolute path",
      async () =>
        renameInZip(
          await zip([...entries(), { name: "xtmp/evil.txt", bytes: Buffer.from("x") }]),
          "xtmp/evil.txt",
          "/tmp/evil.txt",
        ),
      "RESTORE",
      /absolute path \(\/tmp\/evil\.txt\)/,
    ],
    [
      "a symlink entry",
      () =>
        zip([
          ...entries(),
          { name: `attachments/${"e".repeat(32)}`, bytes: Buffer.from("/etc/passwd"), mode: 0o120777 },
        ]),
      "RESTORE",
      /symbolic link/,
    ],
    [
      "the same file twice",
      () =>
        zip([
          // Room in the declared sizes for the second copy, so that only the name decides.
          ...entries({ "manifest.json": manifestWith({ attachmentBytes: 1024 * 1024 }) }),
          { name: `attachments/${storedName}`, bytes: Buffer.from("other") },
        ]),
      "RESTORE",
      /holds [0-9a-f]{32} twice/,
    ],
    ["a broken database", () => zip(entries({ "database.sqlite": brokenDatabase() })), "RESTORE", /damaged/],
    ["no manifest", () => zip(entries({ "manifest.json": null })), "RESTORE", /no manifest/],
    [
      "a newer format",
      () => zip(entries({ "manifest.json": manifestWith({ formatVersion: 2 }) })),
      "RESTORE",
      /newer version/,
    ],
    [
      "a file that is not a zip",
      async () => Buffer.from("not a zip at all".repeat(100)),
      "RESTORE",
      /not a valid backup archive/,
    ],
    ["the wrong word", () => zip(entries()), "restore", /^Type RESTORE \(all caps\) to confirm\.$/],
  ];

  it.each(cases)("refuses %s", async (_label, build, word, message) => {
    const res = await postRestore(
      server,
      RESTORE,
      [
        ["confirmText", word],
        ["archive", await build()],
      ],
      admin,
    );
    // Any 4xx will do, as the cases are refused for different reasons; a 5xx would mean that a bad
    // archive was taken for a server failure.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.ok).toBe(false);
    expect(res.body.message).toMatch(message);
    await expectLiveDataIntact();
  });

  it("refuses the word when it comes after the archive, and a form without an archive", async () => {
    const archive = await zip(entries());
    // When the archive arrives first, the word is still undefined and the early check lets it
    // pass; the check after the whole form has been read must then refuse "nope".
    const late = await postRestore(
      server,
      RESTORE,
      [
        ["archive", archive],
        ["confirmText", "nope"],
      ],
      admin,
    );
    expect(late.body).toEqual({ ok: false, message: "Type RESTORE (all caps) to confirm." });
    // The word is right here, so the missing archive is the only reason left to refuse.
    const none = await postRestore(server, RESTORE, [["confirmText", "RESTORE"]], admin);
    expect(none).toEqual({
      status: 400,
      body: { ok: false, message: "Choose a backup archive (.zip) to restore." },
    });
    const json = await server.api("POST", RESTORE, { confirmText: "RESTORE" }, admin);
    expect(json.status).toBe(400);
    await expectLiveDataIntact();
  });
});

describe("restoring a backup", () => {
  it("is refused while a backup is still being downloaded", async () => {
    // A complete, valid archive, so that the running backup alone can cause the refusal.
    const archive = (await downloadBackup(server, admin)).bytes;
    // A download whose reader has not taken the archive yet.
    const running = await server.ctx.backups.download();
    const res = await postRestore(
      server,
      RESTORE,
      [
        ["confirmText", "RESTORE"],
        ["archive", archive],
      ],
      admin,
    );
    expect(res).toEqual({
      status: 409,
      body: { ok: false, message: "A backup or restore is already running. Try again when it has finished." },
    });
    // Destroying the stream emits "close", which lowers the count of running backups and removes
    // the work folder. Without it, the restore in the next test would be refused with 409 too.
    running.stream.destroy();
    // The service does not wait for that removal, so the folder may still be there for a moment.
    await vi.waitFor(() => expect(workFolders()).toEqual([]));
    await expectLiveDataIntact();
  });

  it("brings back the data of the archive, removes what came after and signs everyone out", async () => {
    const backup = (await downloadBackup(server, admin)).bytes;
    // Nothing happens between the backup and this read, so the archive holds the same number.
    // Copying it back would therefore not satisfy the greater-than check further down.
    const epochBefore = (await server.database.value("SELECT value FROM permission_epoch")) as number;

    // The account and the message below exist only after the backup, so the restore has to remove
    // both.
    const newcomer = await account(server, "newcomer");
    expect((await send(server, owner, channelId, "after the backup")).status).toBe(200);
    expect(await messageTexts(owner.token)).toEqual(["kept message", "after the backup"]);

    const everyoneTold: (RealtimeEvent | undefined)[] = [];
    const sink = server.ctx.realtime;
    const quietlyClosed: number[] = [];
    // Records the two ways of disconnecting and leaves the rest silent. The real sink is put back
    // in the finally block, so later tests get it even if the request throws.
    server.ctx.realtime = {
      ...silentSink,
      disconnectEveryone: (event) => everyoneTold.push(event),
      disconnectSession: (userId) => quietlyClosed.push(userId),
    };
    let res: Awaited<ReturnType<typeof postRestore>>;
    try {
      // The word is padded with spaces to show that it is trimmed before it is compared.
      res = await postRestore(
        server,
        RESTORE,
        [
          ["confirmText", " RESTORE "],
          ["archive", backup],
        ],
        admin,
      );
    } finally {
      server.ctx.realtime = sink;
    }
    expect(res).toEqual({
      status: 200,
      body: { ok: true, message: "Restore complete. Please log in again." },
    });

    // Every session ended, the newcomer's too; the others' sockets were told why.
    for (const token of [admin, owner.token, newcomer.token]) {
      expect((await server.api("GET", "/api/auth/session", undefined, token)).status).toBe(401);
    }
    // An empty table also shows that the sessions open when the backup was made did not come back
    // with it.
    expect(await server.database.value("SELECT COUNT(*) FROM sessions")).toBe(0);
    expect(everyoneTold).toEqual([expect.objectContaining({ type: "account-access-revoked" })]);
    // The administrator's own page says it is done; its socket closes first, without the event.
    const adminId = await server.database.value("SELECT id FROM users WHERE username = 'admin'");
    // Only the requester is closed this way; the owner and the newcomer must not appear in this
    // list.
    expect(quietlyClosed).toEqual([adminId]);

    expect(await server.ctx.users.get(newcomer.id)).toBeUndefined();
    // The old tokens are dead, so a session is created directly. The owner's id still fits because
    // the restored row keeps it.
    const fresh = await server.ctx.sessions.create(owner.id);
    expect(await messageTexts(fresh)).toEqual(["kept message"]);
    // The channel's page counter is back where the backup had it; one more message brings it to
    // the number the page kept before the restore had, and the page must still be the new one.
    expect((await send(server, { ...owner, token: fresh }, channelId, "after the restore")).status).toBe(200);
    expect(await messageTexts(fresh)).toEqual(["kept message", "after the restore"]);
    // The link handed out before the restore must still lead to the file, decrypted to its
    // original bytes.
    const file = await download(server, attachmentUrl, fresh);
    expect(file.bytes).toEqual(NOTES);
    // Permission caches start over.
    expect(await server.database.value("SELECT value FROM permission_epoch")).toBeGreaterThan(epochBefore);

    // Downloads are streamed and not kept, so the safety copy is the one thing expected here. Its
    // .zip ending shows that zipping worked, because the fallback keeps a folder without that
    // ending.
    const kept = readdirSync(path.join(server.dataDir, "backups"));
    expect(kept).toEqual([expect.stringMatching(/^before-restore-quobble-backup-\d{8}-\d{6}\.zip$/)]);
    const safety = await unzip(readFileSync(path.join(server.dataDir, "backups", kept[0]!)));
    expect(safety.has("database.sqlite")).toBe(true);

    // The restore ended the administrator's session, and the archive bounds tests still need a
    // valid token to download a backup.
    admin = (
      await server.api("POST", "/api/auth/login", { email: "admin@example.test", password: "admin-password" })
    ).body.realtimeToken as string;
    owner = { ...owner, token: fresh };
    expect((await server.api("GET", "/api/auth/session", undefined, admin)).status).toBe(200);
  });
});

describe("archive bounds", () => {
  // The backup has three entries (database, manifest, one attachment), one more than the first
  // bound allows, and its database alone is larger than 1000 bytes.
  it.each([
    ["entries", { maxEntries: 2 }, /more than 2 entries/],
    ["unpacked size", { maxUnpackedBytes: 1000 }, /unpacks to more than/],
  ])("refuses an archive past the bound on %s before unpacking it", async (_label, bound, message) => {
    const archive = (await downloadBackup(server, admin)).bytes;
    const dir = mkdtempSync(path.join(os.tmpdir(), "quobble-bounds-"));
    try {
      const file = path.join(dir, "a.zip");
      writeFileSync(file, archive);
      const staging = path.join(dir, "staging");
      // `bound` is spread last to override one default limit, and the large freeBytes keeps disk
      // space from being the reason for the refusal.
      await expect(
        checkArchive(file, staging, { ...DEFAULT_RESTORE_LIMITS, freeBytes: 1e12, ...bound }),
      ).rejects.toThrow(message);
      // Staging was never created, so the refusal came before anything was written.
      expect(existsSync(staging)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("checking before unpacking", () => {
  // 32 hex digits, the form that stored attachment names have.
  const STORED = "0123456789abcdef0123456789abcdef";
  // Declares no sizes unless a case adds databaseBytes or attachmentBytes through `extra`.
  const manifest = (extra: Record<string, unknown> = {}) =>
    Buffer.from(
      JSON.stringify({
        format: "quobble-backup",
        formatVersion: 1,
        schemaVersion: 1,
        createdAt: "2026-01-01T00:00:00Z",
        ...extra,
      }),
    );
  /** Two megabytes of zeros, a few kilobytes once deflated. */
  const bulky = Buffer.alloc(2 * 1024 * 1024);

  // Runs checkArchive on a zip of these entries and reports its outcome together with the
  // attachments it had unpacked. Passing undefined for freeBytes selects the default, so free
  // space then plays no part.
  async function check(entries: Parameters<typeof zip>[0], freeBytes = Number.MAX_SAFE_INTEGER) {
    const dir = mkdtempSync(path.join(os.tmpdir(), "quobble-unpack-"));
    const file = path.join(dir, "a.zip");
    writeFileSync(file, await zip(entries));
    const staging = path.join(dir, "staging");
    const attachments = path.join(staging, "attachments");
    try {
      // A refusal becomes its message instead of a throw, so the staging folder can still be
      // examined.
      const result = await checkArchive(file, staging, {
        ...DEFAULT_RESTORE_LIMITS,
        freeBytes,
      }).then(
        () => "restorable",
        (error: Error) => error.message,
      );
      // The folder is read before the finally block deletes it; a missing attachments folder
      // counts as empty.
      return { result, unpacked: existsSync(attachments) ? readdirSync(attachments) : [] };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  // The database is invalid in all three archives, yet the last two must fail on size, which shows
  // that sizes are checked before the database is opened. The second declares 1000 attachment
  // bytes but carries 2097152; the third needs a little over 2 MB with 1 MB free.
  it.each<[string, Parameters<typeof zip>[0], number | undefined, RegExp]>([
    [
      "a database that is none",
      [
        { name: "manifest.json", bytes: manifest() },
        { name: "database.sqlite", bytes: Buffer.from("not a database") },
        { name: `attachments/${STORED}`, bytes: bulky },
      ],
      undefined,
      /damaged or is not a database/,
    ],
    [
      "files larger than the manifest declares",
      [
        { name: "manifest.json", bytes: manifest({ databaseBytes: 14, attachmentBytes: 1000 }) },
        { name: "database.sqlite", bytes: Buffer.from("not a database") },
        { name: `attachments/${STORED}`, bytes: bulky },
      ],
      undefined,
      /larger than its manifest declares/,
    ],
    [
      "more than the data folder has free",
      [
        { name: "manifest.json", bytes: manifest() },
        { name: "database.sqlite", bytes: Buffer.from("not a database") },
        { name: `attachments/${STORED}`, bytes: bulky },
      ],
      1024 * 1024,
      /unpacks to \d+ MB, more than the 1 MB free/,
    ],
  ])("refuses %s before writing any attachment", async (_label, entries, freeBytes, message) => {
    const { result, unpacked } = await check(entries, freeBytes);
    expect(result).toMatch(message);
    expect(unpacked).toEqual([]);
  });
});

it("brings a backup made by an older version up to this server's schema", async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "quobble-older-"));
  try {
    const older = new Database(path.join(dir, "older.sqlite"));
    const all = readMigrations(migrationsDir("sqlite"));
    // Stopping at version 5 gives a database with the schema an older server would have, matching
    // the schemaVersion in the manifest below.
    const early = all.filter((m) => m.version <= 5);
    migrate(older, early);
    // One row that has to survive the migrations.
    older
      .prepare("INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, ?, ?)")
      .run("elder", "elder@example.test", "x", "2025-01-01T00:00:00.000Z");
    // Closed before the file is read into the zip, so that everything written is in it.
    older.close();
    const manifest = {
      format: "quobble-backup",
      formatVersion: 1,
      schemaVersion: 5,
      createdAt: "2025-01-01T00:00:00Z",
    };
    const file = path.join(dir, "a.zip");
    // There are no attachments in this archive, and it must be accepted all the same.
    writeFileSync(
      file,
      await zip([
        { name: "manifest.json", bytes: Buffer.from(JSON.stringify(manifest)) },
        { name: "database.sqlite", bytes: readFileSync(path.join(dir, "older.sqlite")) },
      ]),
    );
    const checked = await checkArchive(file, path.join(dir, "staging"), {
      ...DEFAULT_RESTORE_LIMITS,
      freeBytes: 1e12,
    });
    const db = new Database(checked.databasePath, { readonly: true });
    // checkArchive itself has to run the remaining migrations, so the staged copy already has the
    // newest version before any swap.
    expect(db.prepare("SELECT MAX(version) FROM schema_migrations").pluck().get()).toBe(all.at(-1)!.version);
    expect(db.prepare("SELECT username FROM users").pluck().all()).toEqual(["elder"]);
    // An open database file could keep the folder from being removed on some systems.
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
