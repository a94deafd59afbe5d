/*
 * Checks the upload rules at their exact boundaries, and the file name helpers on awkward input.
 * The rule tables start from one accepted upload and one settings object and override only the
 * fields a row is about, so a refusal can be traced to that override.
 */
import { describe, expect, it } from "vitest";
import { MB, STORAGE_DEFAULTS, type StorageSettings } from "./storage-settings.js";
import {
  checkDeclaredFormSize,
  checkUpload,
  cleanOriginalFilename,
  extensionOf,
  type UploadFacts,
} from "./upload-rules.js";

const settings: StorageSettings = {
  ...STORAGE_DEFAULTS,
  maxUploadMb: 10,
  maxUploadsPerDay: 50,
  storageQuotaMb: 100,
  blockedExtensions: ["exe", "bat"],
};
/**
 * The size of 1000 bytes is what the quota rows count on: 100 MB - 1000 stored plus this file
 * lands exactly on the quota and passes, while 100 MB - 999 ends one byte over.
 */
const ok: UploadFacts = { filename: "photo.png", size: 1000, uploadsToday: 0, storedBytes: 0 };

describe("checkUpload", () => {
  // The last column is the expected rule, null for an accepted upload. uploadsToday counts earlier
  // uploads, so 49 still admits the fiftieth. Only the last extension matters, which is why
  // "setup.exe.txt" passes, but "run.bat. . " is first stripped to "run.bat".
  it.each<[string, Partial<UploadFacts>, Partial<StorageSettings>, string | null]>([
    ["an ordinary file", {}, {}, null],
    ["exactly the size limit", { size: 10 * MB }, {}, null],
    ["one byte over the size limit", { size: 10 * MB + 1 }, {}, "too-large"],
    ["a blocked extension in any case", { filename: "Setup.ExE" }, {}, "blocked-extension"],
    [
      "a blocked extension hidden by trailing dots and spaces",
      { filename: "run.bat. . " },
      {},
      "blocked-extension",
    ],
    ["a blocked name inside another extension", { filename: "setup.exe.txt" }, {}, null],
    ["a name without extension", { filename: "README" }, {}, null],
    ["the last upload of the day", { uploadsToday: 49 }, {}, null],
    ["one upload past the daily count", { uploadsToday: 50 }, {}, "daily-count"],
    ["a file that fills the quota exactly", { storedBytes: 100 * MB - 1000 }, {}, null],
    ["a file past the quota", { storedBytes: 100 * MB - 999 }, {}, "quota"],
    ["any size with the quota off", { storedBytes: 10_000 * MB }, { storageQuotaMb: 0 }, null],
    [
      "an unknown size past the quota (checked once read)",
      { size: null, storedBytes: 10_000 * MB },
      {},
      null,
    ],
    ["an unknown size with a blocked name", { size: null, filename: "a.exe" }, {}, "blocked-extension"],
  ])("%s", (_what, facts, overrides, rule) => {
    // An accepted upload returns null, and reading the rule through it gives undefined; the
    // fallback turns that back into the null the table uses.
    expect(checkUpload({ ...ok, ...facts }, { ...settings, ...overrides })?.rule ?? null).toBe(rule);
  });

  it("names the limit or the type in its messages", () => {
    expect(checkUpload({ ...ok, size: 11 * MB }, settings)?.message).toBe(
      "That file is too large. The limit is 10 MB.",
    );
    expect(checkUpload({ ...ok, filename: "x.exe" }, settings)?.message).toBe(
      "Files of type .exe are not allowed on this server.",
    );
  });
});

describe("checkDeclaredFormSize", () => {
  // The overhead is subtracted before the size check, so 10 MB + 5001 declared bytes leave 10 MB +
  // 1 for the file, one over the limit.
  it.each<[string, number | null, string | null]>([
    ["no declared length", null, null],
    ["the limit and the overhead exactly", 10 * MB + 5000, null],
    ["one byte more", 10 * MB + 5001, "too-large"],
  ])("%s", (_what, formBytes, rule) => {
    expect(checkDeclaredFormSize(formBytes, 5000, settings)?.rule ?? null).toBe(rule);
  });
});

describe("file names", () => {
  // A dot that opens or ends the name starts no extension. In "dir.d/file" the folder is cut off
  // first, so its dot is not seen.
  it.each([
    ["photo.PNG", "png"],
    ["archive.tar.gz", "gz"],
    [".bashrc", ""],
    ["trailing.", ""],
    ["dir.d/file", ""],
  ])("extensionOf(%j) is %j", (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  // Both slash styles separate path segments. The long name has 305 characters; ".jpeg" takes 5 of
  // the 200 allowed, which leaves 195 of the repeated letter.
  it.each([
    ["C:\\Users\\me\\report.pdf", "report.pdf"],
    ["../../etc/passwd", "passwd"],
    ["  spaced.txt  ", "spaced.txt"],
    ["bad\u0000na\u001bme.txt", "badname.txt"],
    ["gpj\u202e.exe", "gpj.exe"],
    ["..", "attachment"],
    ["", "attachment"],
    ["é".repeat(300) + ".jpeg", "é".repeat(195) + ".jpeg"],
  ])("cleanOriginalFilename(%j) is %j", (name, clean) => {
    expect(cleanOriginalFilename(name)).toBe(clean);
  });
});
