/*
 * Pins down how stored settings are read and changed: unusable values fall back to defaults when
 * read, while the same kind of value in a save is refused. The save test runs against an in-memory
 * database, the others call the normaliser directly.
 */
import { describe, expect, it } from "vitest";
import { memoryDatabase } from "../../test/fixtures.js";
import { SettingsRepo } from "../settings/settings-repo.js";
import {
  normalizeStorageSettings,
  readStorageSettings,
  STORAGE_DEFAULTS,
  saveStorageSettings,
} from "./storage-settings.js";

describe("storage settings", () => {
  it("start from the console's defaults", () => {
    expect(normalizeStorageSettings(undefined)).toEqual({
      maxUploadMb: 10,
      expireDays: 30,
      maxUploadsPerDay: 50,
      storageQuotaMb: 0,
      cleanupIntervalMinutes: 60,
      emptyServerCleanupDays: 7,
      bannedUserCleanupDays: 30,
      blockedExtensions: STORAGE_DEFAULTS.blockedExtensions,
      compressionEnabled: true,
    });
  });

  // A 0 is judged by each field's own minimum: maxUploadMb starts at 1 and falls back to 10, while
  // emptyServerCleanupDays and storageQuotaMb start at 0 and keep it. In the last row ".EXE" and
  // "exe" normalise to the same entry and collapse into one, and 7 and "a/b" are dropped.
  it.each([
    ["a value below its minimum", { maxUploadMb: 0 }, { maxUploadMb: 10 }],
    ["a value above its maximum", { cleanupIntervalMinutes: 100_000 }, { cleanupIntervalMinutes: 60 }],
    ["a fraction", { expireDays: 1.5 }, { expireDays: 30 }],
    ["text where a number belongs", { maxUploadsPerDay: "5" }, { maxUploadsPerDay: 50 }],
    ["a 0 that switches a clean-up off", { emptyServerCleanupDays: 0 }, { emptyServerCleanupDays: 0 }],
    ["a 0 quota", { storageQuotaMb: 0 }, { storageQuotaMb: 0 }],
    [
      "extensions in any form",
      { blockedExtensions: [".EXE", "exe", " bat ", 7, "a/b"] },
      { blockedExtensions: ["exe", "bat"] },
    ],
  ])("read %s as the default or as given", (_what, stored, expected) => {
    expect(normalizeStorageSettings(stored)).toMatchObject(expected);
  });

  it("save a change over the stored values and refuse one out of range", async () => {
    const { db } = await memoryDatabase();
    const store = new SettingsRepo(db);
    await saveStorageSettings(store, { maxUploadMb: 25 });
    await saveStorageSettings(store, { expireDays: 7 });
    // The second save names only expireDays, so 25 survives only if each change is merged over
    // what is stored.
    expect(await readStorageSettings(store)).toMatchObject({ maxUploadMb: 25, expireDays: 7 });
    await expect(saveStorageSettings(store, { maxUploadsPerDay: 0 })).rejects.toThrow(
      /maxUploadsPerDay.*1 to 10000/,
    );
    // The range check throws before anything is written, so the default of 50 still reads back.
    expect((await readStorageSettings(store)).maxUploadsPerDay).toBe(50);
  });
});
