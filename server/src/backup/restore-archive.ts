/**
 * Checking an uploaded backup archive before anything live is touched: every entry is judged
 * first (names, kinds, counts, sizes), then the manifest is read and the sizes are held against
 * it and the free space, then the database copy is unpacked into a staging folder and must open,
 * pass SQLite's integrity check, migrate to this server's schema and match it table for table;
 * only then are the attachment files unpacked.
 */
import { createWriteStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yauzl, { type Entry, type ZipFile } from "yauzl";
import { type Migration, migrationsDir, readMigrations } from "../db/migrations.js";
import {
  columnsOf,
  migrateSqliteConnection,
  openSqliteFile,
  type SqliteConnection,
  tablesOf,
} from "../db/sqlite-file.js";
import {
  type BackupManifest,
  classifyEntry,
  type EntryKind,
  type ListedSizes,
  MAX_MANIFEST_BYTES,
  parseManifest,
  type RestoreLimits,
  unpackRefusal,
} from "./backup-format.js";

/** A reason to refuse an archive; nothing live has been changed when it is thrown. */
export class RestoreRefused extends Error {}

export const NOT_A_ZIP = "The file is not a valid backup archive (.zip).";
export const DAMAGED_DATABASE = "The backup's database is damaged or is not a database.";

/** An archive that passed every check, unpacked into the staging folder. */
export interface CheckedBackup {
  manifest: BackupManifest;
  databasePath: string;
  attachmentsDir: string;
}

function openZip(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true },
      (error, zip) => (error ? reject(new RestoreRefused(NOT_A_ZIP)) : resolve(zip)),
    );
  });
}

function entryName(entry: Entry): string {
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false);
}

type Visit = (entry: Entry, name: string, what: EntryKind) => void | Promise<void>;

/**
 * Goes through the archive's directory one entry at a time, waiting for `visit` before reading
 * the next. Every entry is judged first; the first bad one refuses the whole archive.
 */
function walkEntries(zip: ZipFile, visit: Visit): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = (error: unknown) => {
      zip.removeAllListeners("entry");
      reject(
        error instanceof Error && !(error instanceof RestoreRefused) && !("syscall" in error)
          ? new RestoreRefused(NOT_A_ZIP)
          : error,
      );
    };
    zip.on("entry", (entry: Entry) => {
      const name = entryName(entry);
      const what = classifyEntry(name, entry.externalFileAttributes);
      if ("refused" in what) return stop(new RestoreRefused(what.refused));
      if (entry.isEncrypted() || !entry.canDecodeFileData()) {
        return stop(new RestoreRefused(`The archive stores ${name} in a way this server cannot read.`));
      }
      Promise.resolve()
        .then(() => visit(entry, name, what))
        .then(() => zip.readEntry(), stop);
    });
    zip.once("end", () => resolve());
    zip.once("error", () => stop(new RestoreRefused(NOT_A_ZIP)));
    zip.readEntry();
  });
}

interface Judged {
  manifest?: Entry;
  database?: Entry;
  listed: ListedSizes;
}

/** The first pass: bounds, and where the manifest and the database are. Nothing is unpacked. */
async function judgeEntries(zip: ZipFile, limits: RestoreLimits): Promise<Judged> {
  if (zip.entryCount > limits.maxEntries) {
    throw new RestoreRefused(`The archive holds more than ${limits.maxEntries} entries.`);
  }
  const judged: Judged = { listed: { databaseBytes: 0, attachmentBytes: 0 } };
  let unpacked = 0;
  await walkEntries(zip, (entry, name, what) => {
    unpacked += entry.uncompressedSize;
    if (unpacked > limits.maxUnpackedBytes) {
      throw new RestoreRefused(
        `The archive unpacks to more than ${Math.floor(limits.maxUnpackedBytes / 1024 / 1024)} MB.`,
      );
    }
    if (what.kind === "database") judged.listed.databaseBytes += entry.uncompressedSize;
    if (what.kind === "attachment") judged.listed.attachmentBytes += entry.uncompressedSize;
    if (what.kind === "manifest" || what.kind === "database") {
      if (judged[what.kind]) throw new RestoreRefused(`The archive holds ${name} twice.`);
      judged[what.kind] = entry;
    }
  });
  return judged;
}

function openEntry(zip: ZipFile, entry: Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) =>
      error ? reject(new RestoreRefused(NOT_A_ZIP)) : resolve(stream),
    );
  });
}

async function unpackTo(zip: ZipFile, entry: Entry, file: string): Promise<void> {
  const stream = await openEntry(zip, entry);
  try {
    await pipeline(stream, createWriteStream(file, { flags: "wx" }));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") {
      throw new RestoreRefused(`The archive holds ${path.basename(file)} twice.`);
    }
    // A disk failure is the server's; anything else is a size or checksum that does not match
    // what the archive's directory promised.
    if ((error as NodeJS.ErrnoException).syscall) throw error;
    throw new RestoreRefused(NOT_A_ZIP);
  }
}

async function readManifest(
  zip: ZipFile,
  entry: Entry | undefined,
  schemaVersion: number,
): Promise<BackupManifest> {
  if (!entry) throw new RestoreRefused("The archive has no manifest; it is not a Quobble Chat backup.");
  if (entry.uncompressedSize > MAX_MANIFEST_BYTES)
    throw new RestoreRefused("The archive's manifest is too large.");
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of await openEntry(zip, entry)) chunks.push(chunk as Buffer);
  } catch (error) {
    if (error instanceof RestoreRefused) throw error;
    throw new RestoreRefused(NOT_A_ZIP);
  }
  const manifest = parseManifest(Buffer.concat(chunks).toString("utf8"), schemaVersion);
  if ("refused" in manifest) throw new RestoreRefused(manifest.refused);
  return manifest;
}

/** The tables and columns this server's migrations make: what a restored database must have. */
function referenceSchema(migrations: readonly Migration[]): Map<string, string> {
  const reference = openSqliteFile(":memory:");
  try {
    migrateSqliteConnection(reference, migrations);
    return new Map(tablesOf(reference).map((table) => [table, columnsOf(reference, table).join()]));
  } finally {
    reference.close();
  }
}

/** Opens the unpacked database and brings it to this server's schema, or refuses it. */
function checkDatabase(file: string, migrations: Migration[]): void {
  let db: SqliteConnection;
  try {
    db = openSqliteFile(file, { fileMustExist: true });
  } catch {
    throw new RestoreRefused(DAMAGED_DATABASE);
  }
  try {
    // Nothing stored in the uploaded file's schema may run functions on our behalf.
    db.pragma("trusted_schema = OFF");
    let integrity: unknown;
    try {
      integrity = db.pragma("integrity_check", { simple: true });
    } catch {
      throw new RestoreRefused(DAMAGED_DATABASE);
    }
    if (integrity !== "ok") throw new RestoreRefused(DAMAGED_DATABASE);
    if (!tablesOf(db).includes("schema_migrations")) {
      throw new RestoreRefused("The backup's database is not a Quobble Chat database.");
    }
    const known = new Set(migrations.map((m) => m.version));
    const applied = (db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map(
      (r) => r.version,
    );
    if (applied.some((v) => !known.has(v))) {
      throw new RestoreRefused(
        "This backup was made by a newer version of Quobble Chat. Update this server first.",
      );
    }
    try {
      migrateSqliteConnection(db, migrations);
    } catch {
      throw new RestoreRefused("The backup's database could not be brought up to this server's version.");
    }
    const restoredTables = new Set(tablesOf(db));
    for (const [table, columns] of referenceSchema(migrations)) {
      if (!restoredTables.has(table) || columnsOf(db, table).join() !== columns) {
        throw new RestoreRefused(`The backup's database does not match this server's tables (${table}).`);
      }
    }
    if ((db.pragma("foreign_key_check") as unknown[]).length > 0) {
      throw new RestoreRefused("The backup's database has rows that point at missing rows.");
    }
    db.pragma("journal_mode = DELETE");
  } finally {
    db.close();
  }
}

/**
 * Judges the archive at `zipPath` and unpacks it into `stagingDir` (which must not exist yet).
 * Throws RestoreRefused with the reason when anything is wrong. `freeBytes` is the free space of the disk that the staging folder is on.
 */
export async function checkArchive(
  zipPath: string,
  stagingDir: string,
  limits: RestoreLimits & { freeBytes: number },
  migrations = readMigrations(migrationsDir("sqlite")),
): Promise<CheckedBackup> {
  const schemaVersion = Math.max(0, ...migrations.map((m) => m.version));
  const attachmentsDir = path.join(stagingDir, "attachments");
  const databasePath = path.join(stagingDir, "database.sqlite");
  let manifest: BackupManifest;
  const zip = await openZip(zipPath);
  try {
    const judged = await judgeEntries(zip, limits);
    manifest = await readManifest(zip, judged.manifest, schemaVersion);
    if (!judged.database) throw new RestoreRefused("The archive holds no database.");
    const refusal = unpackRefusal(judged.listed, manifest, limits.freeBytes);
    if (refusal) throw new RestoreRefused(refusal);
    await mkdir(attachmentsDir, { recursive: true });
    await unpackTo(zip, judged.database, databasePath);
  } finally {
    zip.close();
  }
  checkDatabase(databasePath, migrations);
  // The second pass unpacks the files as they come, holding none of the directory in memory.
  const again = await openZip(zipPath);
  try {
    await walkEntries(again, async (entry, _name, what) => {
      if (what.kind !== "attachment") return;
      await unpackTo(again, entry, path.join(attachmentsDir, what.storedName));
    });
  } finally {
    again.close();
  }
  return { manifest, databasePath, attachmentsDir };
}
