/*
 * Pins down the rules for accepting an uploaded backup archive: which entries may be in it, which
 * manifests can be read, and whether its contents fit the declared sizes and the free disk space.
 * Most cases are table rows fed to one pure function, so no archive or disk is needed. The last
 * test covers the name given to a download.
 */
import { describe, expect, it } from "vitest";
import {
  type BackupManifest,
  backupFileName,
  classifyEntry,
  parseManifest,
  unpackRefusal,
} from "./backup-format.js";

/**
 * A zip entry's external attributes hold the Unix mode in their upper 16 bits, hence the shift. It
 * makes this value a negative 32-bit number, which `unixFileType` undoes with an unsigned shift:
 * the mode comes back as 0o100644 and masks to 0o100000, a regular file.
 */
const FILE = 0o100644 << 16;
const LINK = 0o120777 << 16;
const FIFO = 0o010644 << 16;
const STORED = "0123456789abcdef0123456789abcdef";

describe("archive entries", () => {
  // Attributes of 0 mean that no Unix type was recorded, which is accepted. The link and FIFO rows
  // use an otherwise valid attachment name, so only the file type can cause their refusal.
  it.each<[string, number, unknown]>([
    ["manifest.json", 0, { kind: "manifest" }],
    ["database.sqlite", FILE, { kind: "database" }],
    [`attachments/${STORED}`, FILE, { kind: "attachment", storedName: STORED }],
    ["attachments/", 0, { kind: "directory" }],
    [
      "../database.sqlite",
      0,
      { refused: "The archive holds a path that climbs out of the archive (../database.sqlite)." },
    ],
    ["attachments/../../x", 0, { refused: expect.stringMatching(/climbs out/) }],
    ["/etc/passwd", 0, { refused: "The archive holds an absolute path (/etc/passwd)." }],
    ["C:/windows/x", 0, { refused: expect.stringMatching(/absolute path/) }],
    ["attachments\\..\\x", 0, { refused: expect.stringMatching(/backslash/) }],
    [
      `attachments/${STORED}`,
      LINK,
      { refused: `The archive holds a symbolic link (attachments/${STORED}).` },
    ],
    [`attachments/${STORED}`, FIFO, { refused: expect.stringMatching(/special file/) }],
    [
      "attachments/notes.txt",
      FILE,
      { refused: "The archive holds an unexpected entry (attachments/notes.txt)." },
    ],
    ["extra.sh", FILE, { refused: expect.stringMatching(/unexpected entry/) }],
  ])("%s (mode %o)", (name, attributes, expected) => {
    expect(classifyEntry(name, attributes)).toEqual(expected);
  });
});

describe("the manifest", () => {
  const good = {
    format: "quobble-backup",
    formatVersion: 1,
    schemaVersion: 8,
    createdAt: "2026-12-24T12:00:00.000Z",
  };

  it("is read when it names a known format and a schema this server has", () => {
    expect(parseManifest(JSON.stringify(good), 8)).toEqual({ ...good, attachmentCount: 0 });
    expect(parseManifest(JSON.stringify({ ...good, schemaVersion: 3 }), 8)).toMatchObject({
      schemaVersion: 3,
    });
  });

  // Each row spoils the good manifest in one respect, against a current schema of 8: schema 9 is
  // one too new, and the format version "1" fails for being a string.
  it.each<[string, string, RegExp]>([
    ["not JSON", "{", /not valid JSON/],
    ["another format", JSON.stringify({ ...good, format: "zip" }), /not a Quobble Chat backup/],
    ["no format version", JSON.stringify({ ...good, formatVersion: "1" }), /no format version/],
    ["a newer format", JSON.stringify({ ...good, formatVersion: 2 }), /newer version/],
    ["a newer schema", JSON.stringify({ ...good, schemaVersion: 9 }), /newer version/],
    ["no schema version", JSON.stringify({ ...good, schemaVersion: null }), /no schema version/],
    [
      "one size but not the other",
      JSON.stringify({ ...good, databaseBytes: 10 }),
      /sizes that cannot be read/,
    ],
    ["a negative size", JSON.stringify({ ...good, databaseBytes: 1, attachmentBytes: -1 }), /cannot be read/],
  ])("is refused with %s", (_label, text, message) => {
    const result = parseManifest(text, 8);
    // If the manifest were accepted, the expression would be `false`, which `toMatch` fails on.
    expect("refused" in result && result.refused).toMatch(message);
  });
});

describe("unpacking within the declared sizes and the free space", () => {
  const MB = 1024 * 1024;
  // With no sizes declared, only the free space limits this one.
  const older: BackupManifest = {
    format: "quobble-backup",
    formatVersion: 1,
    schemaVersion: 1,
    createdAt: "",
    attachmentCount: 1,
  };
  const declaring = { ...older, databaseBytes: 4 * MB, attachmentBytes: 10 * MB };
  // The pair is the listed database and attachment bytes, followed by the free bytes. One byte
  // short of 14 MB free is reported as 13 because the free space is rounded down and the total up;
  // exactly 14 MB passes, as only a larger total is refused.
  it.each<[string, BackupManifest, [number, number], number, RegExp | null]>([
    ["what the manifest declares, with room", declaring, [4 * MB, 10 * MB], 100 * MB, null],
    ["less than declared", declaring, [1 * MB, 0], 100 * MB, null],
    ["a database larger than declared", declaring, [4 * MB + 1, 0], 100 * MB, /larger than its manifest/],
    ["files larger than declared", declaring, [0, 10 * MB + 1], 100 * MB, /larger than its manifest/],
    ["an older archive, with room", older, [4 * MB, 10 * MB], 100 * MB, null],
    [
      "more than the free space",
      declaring,
      [4 * MB, 10 * MB],
      14 * MB - 1,
      /unpacks to 14 MB, more than the 13 MB free/,
    ],
    ["exactly the free space", older, [4 * MB, 10 * MB], 14 * MB, null],
  ])("%s", (_label, manifest, [databaseBytes, attachmentBytes], free, refused) => {
    const result = unpackRefusal({ databaseBytes, attachmentBytes }, manifest, free);
    if (refused === null) expect(result).toBeNull();
    else expect(result).toMatch(refused);
  });
});

it("names the download after the time it was made", () => {
  // The stamp is in UTC whatever the machine's time zone, and the milliseconds are dropped.
  expect(backupFileName(new Date("2026-12-24T09:05:07.123Z"))).toBe("quobble-backup-20261224-090507.zip");
});
