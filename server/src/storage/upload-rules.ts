import { MB, type StorageSettings } from "./storage-settings.js";

/** What is known about an upload when it is checked. */
export interface UploadFacts {
  filename: string;
  /** Bytes of the file as sent; null before the file has been read. */
  size: number | null;
  /** Uploads the user made in the last 24 hours. */
  uploadsToday: number;
  /** Bytes the stored, unexpired attachments take. */
  storedBytes: number;
}

export type UploadRefusal =
  | { rule: "blocked-extension"; message: string }
  | { rule: "too-large"; message: string }
  | { rule: "daily-count"; message: string }
  | { rule: "quota"; message: string };

/** The extension of a file name in lower case, without the dot; empty when it has none. */
export function extensionOf(filename: string): string {
  const base = filename.slice(Math.max(filename.lastIndexOf("/"), filename.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  if (dot <= 0 || dot === base.length - 1) return "";
  return base.slice(dot + 1).toLowerCase();
}

function formatMb(mb: number): string {
  return `${mb} MB`;
}

/** The blocked extension of the name, if any; trailing dots and spaces (which Windows drops) do not hide it. */
export function blockedExtension(filename: string, blocked: readonly string[]): string | null {
  const ext = extensionOf(filename.trim().replace(/[.\s]+$/, ""));
  return ext && blocked.includes(ext) ? ext : null;
}

export function checkExtension(filename: string, settings: StorageSettings): UploadRefusal | null {
  const ext = blockedExtension(filename, settings.blockedExtensions);
  if (!ext) return null;
  return { rule: "blocked-extension", message: `Files of type .${ext} are not allowed on this server.` };
}

export function checkSize(size: number, settings: StorageSettings): UploadRefusal | null {
  if (size <= settings.maxUploadMb * MB) return null;
  return {
    rule: "too-large",
    message: `That file is too large. The limit is ${formatMb(settings.maxUploadMb)}.`,
  };
}

/**
 * A whole form whose declared length is more than a file within the limit and `overheadBytes` of
 * other parts could need; null when the length is not declared.
 */
export function checkDeclaredFormSize(
  formBytes: number | null,
  overheadBytes: number,
  settings: StorageSettings,
): UploadRefusal | null {
  return formBytes === null ? null : checkSize(formBytes - overheadBytes, settings);
}

export function checkDailyCount(uploadsToday: number, settings: StorageSettings): UploadRefusal | null {
  if (uploadsToday < settings.maxUploadsPerDay) return null;
  return {
    rule: "daily-count",
    message: `You have reached the limit of ${settings.maxUploadsPerDay} uploads per day. Try again tomorrow.`,
  };
}

export function checkQuota(
  storedBytes: number,
  size: number,
  settings: StorageSettings,
): UploadRefusal | null {
  if (settings.storageQuotaMb === 0) return null;
  if (storedBytes + size <= settings.storageQuotaMb * MB) return null;
  return {
    rule: "quota",
    message: `The server's storage quota of ${formatMb(settings.storageQuotaMb)} is full, so the file cannot be stored.`,
  };
}

/**
 * The first rule the upload breaks, or null when it may be stored. Rules that need the size are
 * skipped while the size is not known yet, so the same check runs before and after reading the file.
 */
export function checkUpload(facts: UploadFacts, settings: StorageSettings): UploadRefusal | null {
  return (
    checkExtension(facts.filename, settings) ??
    checkDailyCount(facts.uploadsToday, settings) ??
    (facts.size === null
      ? null
      : (checkSize(facts.size, settings) ?? checkQuota(facts.storedBytes, facts.size, settings)))
  );
}

const MAX_FILENAME_CHARS = 200;

/** Control characters and the marks that reorder text (which can make "gpj.exe" read as "exe.jpg"). */
function isHiddenCharacter(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/**
 * The name to keep and show for an uploaded file: the last path segment, without control
 * characters, at most 200 characters (the extension kept); "attachment" when nothing is left.
 */
export function cleanOriginalFilename(name: string): string {
  const wellFormed = name.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
  const base = wellFormed.slice(Math.max(wellFormed.lastIndexOf("/"), wellFormed.lastIndexOf("\\")) + 1);
  const cleaned = Array.from(base)
    .filter((ch) => !isHiddenCharacter(ch.codePointAt(0)!))
    .join("")
    .trim();
  const chars = Array.from(cleaned);
  if (chars.length === 0 || cleaned === "." || cleaned === "..") return "attachment";
  if (chars.length <= MAX_FILENAME_CHARS) return cleaned;
  const ext = extensionOf(cleaned);
  const tail = ext && ext.length <= 20 ? `.${ext}` : "";
  return chars.slice(0, MAX_FILENAME_CHARS - tail.length).join("") + tail;
}
