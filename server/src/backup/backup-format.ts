/**
 * The backup archive's layout and the rules that decide whether an uploaded archive may be
 * restored: entry names, entry kinds, the manifest and the size bounds. Pure functions only.
 *
 * Layout of an archive:
 *   manifest.json            what made the archive and when (BackupManifest)
 *   database.sqlite          a consistent copy of the database
 *   attachments/<name>       the attachment files exactly as stored (encrypted when a key is set)
 */
import { isStoredName } from "../storage/attachment-files.js";

export const BACKUP_FORMAT = "quobble-backup";
/** Raised whenever the layout changes in a way an older restore could not read. */
export const BACKUP_FORMAT_VERSION = 1;

export const MANIFEST_ENTRY = "manifest.json";
export const DATABASE_ENTRY = "database.sqlite";
export const ATTACHMENTS_PREFIX = "attachments/";

/** The longest manifest read; a real one is a few hundred bytes. */
export const MAX_MANIFEST_BYTES = 64 * 1024;

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  /** The newest migration applied to the database copy. */
  schemaVersion: number;
  /** When the archive was made (ISO 8601). */
  createdAt: string;
  attachmentCount: number;
  /** What the database and the attachment files unpack to; absent in archives of older versions. */
  databaseBytes?: number;
  attachmentBytes?: number;
}

export interface RestoreLimits {
  /** The most entries an archive may hold. */
  maxEntries: number;
  /** The most bytes all entries may unpack to together. */
  maxUnpackedBytes: number;
}

const GB = 1024 * 1024 * 1024;

export const DEFAULT_RESTORE_LIMITS: RestoreLimits = {
  maxEntries: 1_000_000,
  maxUnpackedBytes: 64 * GB,
};

export type EntryKind =
  | { kind: "manifest" }
  | { kind: "database" }
  | { kind: "attachment"; storedName: string }
  | { kind: "directory" };

export type EntryDecision = EntryKind | { refused: string };

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/** The Unix file type kept in the upper half of a zip entry's external attributes (0 when none). */
export function unixFileType(externalFileAttributes: number): number {
  return (externalFileAttributes >>> 16) & S_IFMT;
}

/** Why an entry name is unsafe to unpack anywhere, or null when it is a plain relative path. */
export function unsafeNameReason(name: string): string | null {
  if (name === "") return "an entry without a name";
  if (name.includes("\0")) return `an entry name with a NUL character`;
  if (name.includes("\\")) return `an entry name with a backslash (${name})`;
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return `an absolute path (${name})`;
  if (name.split("/").includes("..")) return `a path that climbs out of the archive (${name})`;
  return null;
}

/** Decides what one archive entry is, or why the whole archive is refused for it. */
export function classifyEntry(name: string, externalFileAttributes: number): EntryDecision {
  const unsafe = unsafeNameReason(name);
  if (unsafe) return { refused: `The archive holds ${unsafe}.` };
  const type = unixFileType(externalFileAttributes);
  if (type === S_IFLNK) return { refused: `The archive holds a symbolic link (${name}).` };
  const isDirectory = name.endsWith("/");
  if (isDirectory && (type === 0 || type === S_IFDIR)) return { kind: "directory" };
  if (type !== 0 && type !== S_IFREG) return { refused: `The archive holds a special file (${name}).` };
  if (name === MANIFEST_ENTRY) return { kind: "manifest" };
  if (name === DATABASE_ENTRY) return { kind: "database" };
  if (name.startsWith(ATTACHMENTS_PREFIX)) {
    const storedName = name.slice(ATTACHMENTS_PREFIX.length);
    if (isStoredName(storedName)) return { kind: "attachment", storedName };
  }
  return { refused: `The archive holds an unexpected entry (${name}).` };
}

/** Reads the manifest text; a refusal message when it is not one this server can restore. */
export function parseManifest(
  text: string,
  currentSchemaVersion: number,
): BackupManifest | { refused: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { refused: "The archive's manifest is not valid JSON." };
  }
  const m = value as Partial<BackupManifest> | null;
  if (!m || typeof m !== "object" || m.format !== BACKUP_FORMAT) {
    return { refused: "The archive is not a Quobble Chat backup." };
  }
  if (!Number.isInteger(m.formatVersion) || (m.formatVersion as number) < 1) {
    return { refused: "The archive's manifest has no format version." };
  }
  if ((m.formatVersion as number) > BACKUP_FORMAT_VERSION) {
    return { refused: "This backup was made by a newer version of Quobble Chat. Update this server first." };
  }
  if (!Number.isInteger(m.schemaVersion) || (m.schemaVersion as number) < 1) {
    return { refused: "The archive's manifest has no schema version." };
  }
  if ((m.schemaVersion as number) > currentSchemaVersion) {
    return { refused: "This backup was made by a newer version of Quobble Chat. Update this server first." };
  }
  const declared = [m.databaseBytes, m.attachmentBytes];
  if (declared.some((n) => n !== undefined) && !declared.every((n) => Number.isSafeInteger(n) && n! >= 0)) {
    return { refused: "The archive's manifest declares sizes that cannot be read." };
  }
  return {
    format: BACKUP_FORMAT,
    formatVersion: m.formatVersion as number,
    schemaVersion: m.schemaVersion as number,
    createdAt: typeof m.createdAt === "string" ? m.createdAt : "",
    attachmentCount: Number.isInteger(m.attachmentCount) ? (m.attachmentCount as number) : 0,
    ...(m.databaseBytes === undefined
      ? {}
      : { databaseBytes: m.databaseBytes, attachmentBytes: m.attachmentBytes as number }),
  };
}

/** What the archive's directory says its database and attachment entries unpack to. */
export interface ListedSizes {
  databaseBytes: number;
  attachmentBytes: number;
}

const mb = (bytes: number, round: (n: number) => number) => round(bytes / 1024 / 1024);

/**
 * Why the archive may not be unpacked, or null: its entries may not unpack to more than its
 * manifest declares (when it declares sizes), and all of it must fit into the free space.
 */
export function unpackRefusal(
  listed: ListedSizes,
  manifest: BackupManifest,
  freeBytes: number,
): string | null {
  if (
    manifest.databaseBytes !== undefined &&
    (listed.databaseBytes > manifest.databaseBytes ||
      listed.attachmentBytes > (manifest.attachmentBytes ?? 0))
  ) {
    return "The archive's files are larger than its manifest declares.";
  }
  const total = listed.databaseBytes + listed.attachmentBytes;
  if (total > freeBytes) {
    return `The archive unpacks to ${mb(total, Math.ceil)} MB, more than the ${mb(freeBytes, Math.floor)} MB free on this server's disk.`;
  }
  return null;
}

/** The download's file name for an archive made at this time, such as quobble-backup-20261224-120500.zip. */
export function backupFileName(at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/\.\d+Z$/, "")
    .replace(/[-:]/g, "")
    .replace("T", "-");
  return `quobble-backup-${stamp}.zip`;
}
