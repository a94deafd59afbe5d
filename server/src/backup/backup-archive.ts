/**
 * Making a backup archive while the server keeps serving: the database writes a consistent copy
 * of itself as a SQLite file (the one format of both engines) while writers go on, the attachment
 * files are hard-linked beside the copy (so a clean-up running meanwhile cannot
 * pull a file from under the archive), and yazl streams the zip from there.
 */
import { copyFile, link, mkdir, readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import yazl from "yazl";
import type { Database } from "../db/database.js";
import { openSqliteFile, schemaVersionOf } from "../db/sqlite-file.js";
import { isStoredName } from "../storage/attachment-files.js";
import {
  ATTACHMENTS_PREFIX,
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  type BackupManifest,
  DATABASE_ENTRY,
  MANIFEST_ENTRY,
} from "./backup-format.js";

/** The copied database and linked files of one backup, in a work folder of their own. */
export interface Snapshot {
  dir: string;
  databasePath: string;
  attachmentsDir: string;
  attachmentNames: string[];
  manifest: BackupManifest;
}

async function linkOrCopy(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Removed meanwhile (expired): the copied database may still name it, as it did a moment ago.
    if (code === "ENOENT") return false;
    if (code !== "EXDEV" && code !== "EPERM" && code !== "EMLINK") throw error;
  }
  try {
    await copyFile(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/**
 * Copies the live database and links the attachment files into `dir` (created here). The caller
 * removes `dir` when done with the snapshot.
 */
export async function takeSnapshot(
  db: Database,
  attachmentsDir: string,
  dir: string,
  now = new Date(),
): Promise<Snapshot> {
  const databasePath = path.join(dir, DATABASE_ENTRY);
  const linkedDir = path.join(dir, "attachments");
  await mkdir(linkedDir, { recursive: true });
  await db.exportSnapshot(databasePath);

  // The copy becomes one self-contained file, whatever journal mode the live database uses.
  const copy = openSqliteFile(databasePath);
  let schemaVersion: number;
  try {
    copy.pragma("journal_mode = DELETE");
    schemaVersion = schemaVersionOf(copy);
  } finally {
    copy.close();
  }

  const attachmentNames: string[] = [];
  let attachmentBytes = 0;
  let names: string[] = [];
  try {
    names = await readdir(attachmentsDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  for (const name of names.sort()) {
    if (!isStoredName(name)) continue;
    const linked = path.join(linkedDir, name);
    if (await linkOrCopy(path.join(attachmentsDir, name), linked)) {
      attachmentNames.push(name);
      attachmentBytes += (await stat(linked)).size;
    }
  }
  return {
    dir,
    databasePath,
    attachmentsDir: linkedDir,
    attachmentNames,
    manifest: {
      format: BACKUP_FORMAT,
      formatVersion: BACKUP_FORMAT_VERSION,
      schemaVersion,
      createdAt: now.toISOString(),
      attachmentCount: attachmentNames.length,
      databaseBytes: (await stat(databasePath)).size,
      attachmentBytes,
    },
  };
}

/**
 * The zip of a snapshot as a stream. The database is deflated; attachment files are stored as
 * they are (already compressed or encrypted, deflating them again gains nothing).
 */
export function zipSnapshot(snapshot: Snapshot): Readable {
  const zip = new yazl.ZipFile();
  const mtime = new Date(snapshot.manifest.createdAt);
  zip.addBuffer(Buffer.from(`${JSON.stringify(snapshot.manifest, null, 2)}\n`), MANIFEST_ENTRY, { mtime });
  zip.addFile(snapshot.databasePath, DATABASE_ENTRY, { mtime, compress: true });
  for (const name of snapshot.attachmentNames) {
    zip.addFile(path.join(snapshot.attachmentsDir, name), `${ATTACHMENTS_PREFIX}${name}`, {
      mtime,
      compress: false,
    });
  }
  zip.end();
  return zip.outputStream as Readable;
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}
