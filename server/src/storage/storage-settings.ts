import type { SettingsRepo } from "../settings/settings-repo.js";

/** The stored settings key that holds the storage and clean-up settings as one JSON object. */
export const STORAGE_SETTING_KEY = "storage";

/** Where attachments live, relative to the data folder. */
export const ATTACHMENTS_DIR = "uploads/attachments";

/** Storage and clean-up settings, under the names the administration console reads and sends. */
export interface StorageSettings {
  maxUploadMb: number;
  expireDays: number;
  maxUploadsPerDay: number;
  /** 0 means no quota. */
  storageQuotaMb: number;
  cleanupIntervalMinutes: number;
  /** 0 turns the deletion of empty servers off. */
  emptyServerCleanupDays: number;
  /** 0 turns the deletion of banned accounts off. */
  bannedUserCleanupDays: number;
  /** Lower-case file extensions without the dot. */
  blockedExtensions: string[];
  compressionEnabled: boolean;
}

export type NumericStorageSetting = Exclude<
  keyof StorageSettings,
  "blockedExtensions" | "compressionEnabled"
>;

/** Default, lowest and highest value of every numeric setting. */
export const STORAGE_LIMITS: Record<NumericStorageSetting, { fallback: number; min: number; max: number }> = {
  maxUploadMb: { fallback: 10, min: 1, max: 1024 },
  expireDays: { fallback: 30, min: 1, max: 3650 },
  maxUploadsPerDay: { fallback: 50, min: 1, max: 10000 },
  storageQuotaMb: { fallback: 0, min: 0, max: 1048576 },
  cleanupIntervalMinutes: { fallback: 60, min: 5, max: 10080 },
  emptyServerCleanupDays: { fallback: 7, min: 0, max: 3650 },
  bannedUserCleanupDays: { fallback: 30, min: 0, max: 3650 },
};

/** Program files and scripts a download could start on the recipient's machine. */
export const DEFAULT_BLOCKED_EXTENSIONS: readonly string[] = [
  "exe",
  "com",
  "scr",
  "pif",
  "bat",
  "cmd",
  "msi",
  "msp",
  "ps1",
  "vbs",
  "vbe",
  "wsf",
  "hta",
  "jar",
  "lnk",
  "reg",
  "cpl",
  "dll",
];

const NUMERIC_KEYS = Object.keys(STORAGE_LIMITS) as NumericStorageSetting[];

export const STORAGE_DEFAULTS: StorageSettings = {
  ...(Object.fromEntries(NUMERIC_KEYS.map((k) => [k, STORAGE_LIMITS[k].fallback])) as Record<
    NumericStorageSetting,
    number
  >),
  blockedExtensions: [...DEFAULT_BLOCKED_EXTENSIONS],
  compressionEnabled: true,
};

function isWholeInRange(value: unknown, key: NumericStorageSetting): value is number {
  const { min, max } = STORAGE_LIMITS[key];
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** An extension as stored: lower case, without a leading dot; null when it is not one. */
export function normalizeExtension(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const ext = value.trim().replace(/^\.+/, "").toLowerCase();
  return /^[a-z0-9_+-]{1,20}$/.test(ext) ? ext : null;
}

/**
 * The effective settings from a stored value: every field that is missing or out of range falls
 * back to its default, so a damaged row can never switch a limit off.
 */
export function normalizeStorageSettings(stored: unknown): StorageSettings {
  const raw = stored && typeof stored === "object" ? (stored as Record<string, unknown>) : {};
  const out: StorageSettings = {
    ...STORAGE_DEFAULTS,
    blockedExtensions: [...STORAGE_DEFAULTS.blockedExtensions],
  };
  for (const key of NUMERIC_KEYS) {
    if (isWholeInRange(raw[key], key)) out[key] = raw[key];
  }
  if (Array.isArray(raw.blockedExtensions)) {
    const list = raw.blockedExtensions.map(normalizeExtension).filter((e): e is string => e !== null);
    out.blockedExtensions = [...new Set(list)];
  }
  if (typeof raw.compressionEnabled === "boolean") out.compressionEnabled = raw.compressionEnabled;
  return out;
}

/** The first field of a change that is out of its range, with the reason; null when all fit. */
export function invalidStorageChange(change: Partial<StorageSettings>): string | null {
  for (const key of NUMERIC_KEYS) {
    const value = change[key];
    if (value === undefined) continue;
    if (!isWholeInRange(value, key)) {
      const { min, max } = STORAGE_LIMITS[key];
      return `${key} must be a whole number from ${min} to ${max}.`;
    }
  }
  return null;
}

export async function readStorageSettings(store: SettingsRepo): Promise<StorageSettings> {
  return normalizeStorageSettings(await store.get(STORAGE_SETTING_KEY));
}

/** Saves a change over the current settings; throws on a value out of range. */
export async function saveStorageSettings(
  store: SettingsRepo,
  change: Partial<StorageSettings>,
): Promise<StorageSettings> {
  const problem = invalidStorageChange(change);
  if (problem) throw new RangeError(problem);
  const next = normalizeStorageSettings({ ...(await readStorageSettings(store)), ...change });
  await store.set(STORAGE_SETTING_KEY, next);
  return next;
}

/** Bytes in one of the settings' megabytes. */
export const MB = 1024 * 1024;
