/*
 * Shows and changes the storage settings and runs compression over attachments that are already
 * stored. All three routes answer with the configuration and fresh statistics, built by one helper
 * that reads the settings again after any change. The statistics combine attachment totals with
 * the banned accounts and empty servers that wait for deletion, measured against the configured
 * retention periods.
 */
import { Type } from "@sinclair/typebox";
import {
  type AdminStorageConfig,
  AdminStorageConfigSchema,
  type AdminStorageStats,
  AdminStorageStatsSchema,
  CompressionBatchSummarySchema,
} from "../../../shared/wire/admin-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { badRequest, conflict } from "../http/errors.js";
import { okReply } from "../http/reply-schemas.js";
import { BatchAlreadyRunning, compressStoredAttachments } from "../storage/compression-backfill.js";
import {
  ATTACHMENTS_DIR,
  invalidStorageChange,
  normalizeExtension,
  readStorageSettings,
  type StorageSettings,
  saveStorageSettings,
} from "../storage/storage-settings.js";
import { retentionCutoff } from "./retention-cleanup.js";

const SettingNumber = Type.Optional(Type.Number());

const CleanupBody = Type.Object(
  {
    maxUploadMb: SettingNumber,
    expireDays: SettingNumber,
    maxUploadsPerDay: SettingNumber,
    storageQuotaMb: SettingNumber,
    emptyServerCleanupDays: SettingNumber,
    bannedUserCleanupDays: SettingNumber,
    cleanupIntervalMinutes: SettingNumber,
    blockedExtensions: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 500 })),
    compressionEnabled: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const BackfillBody = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) });

const StorageFields = { config: AdminStorageConfigSchema, stats: AdminStorageStatsSchema };
const StorageReply = okReply(StorageFields);
const StorageSavedReply = okReply({ ...StorageFields, message: Type.String() });
const BackfillReply = okReply({ ...StorageFields, summary: CompressionBatchSummarySchema });

const DEFAULT_BATCH = 25;
const SOON_MS = 7 * 24 * 60 * 60 * 1000;

/** The storage view of the console: settings, statistics and the compression batch. */
export function registerAdminStorageRoutes(app: App, ctx: AppContext): void {
  const storage = ctx.attachments;
  const { attachmentMaintenance: maintenance, adminUsers: users, adminServers: servers } = ctx.repos;
  // Worked out once at registration. It feeds both encryption flags of the configuration and
  // decides whether unencrypted files are reported.
  const encrypts = ctx.config.attachmentEncryptionKey !== null;

  function config(settings: StorageSettings): AdminStorageConfig {
    return {
      attachmentsDir: ATTACHMENTS_DIR,
      maxUploadMb: settings.maxUploadMb,
      expireDays: settings.expireDays,
      maxUploadsPerDay: settings.maxUploadsPerDay,
      storageQuotaMb: settings.storageQuotaMb,
      cleanupIntervalMinutes: settings.cleanupIntervalMinutes,
      emptyServerCleanupDays: settings.emptyServerCleanupDays,
      bannedUserCleanupDays: settings.bannedUserCleanupDays,
      blockedExtensions: settings.blockedExtensions,
      encryptionEnabled: encrypts,
      encryptionKeyConfigured: encrypts,
      compressionEnabled: settings.compressionEnabled,
      compressionAlgorithm: "brotli",
    };
  }

  // One moment serves the whole calculation, so the totals, the seven-day look-ahead and both
  // cut-offs agree with each other.
  async function stats(settings: StorageSettings, now: Date): Promise<AdminStorageStats> {
    const totals = await maintenance.totalsAt(
      now.toISOString(),
      new Date(now.getTime() + SOON_MS).toISOString(),
    );
    // The queries return all candidates and those already due, and the reply splits them into two
    // groups that do not overlap. With a total of 5 and 2 due, 3 are shown as retained and 2 as
    // waiting.
    const banned = await users.bannedTotals(retentionCutoff(settings.bannedUserCleanupDays, now));
    const empty = await servers.emptyTotals(retentionCutoff(settings.emptyServerCleanupDays, now));
    // Taken out of the totals so that the spread below does not send it under its database name.
    // It appears as legacy_unencrypted instead.
    const { unencrypted_attachments: unencrypted, ...rest } = totals;
    return {
      ...rest,
      total_bytes: totals.total_stored_bytes,
      compression_saved_bytes: totals.active_compression_saved_bytes,
      banned_accounts_retained: banned.total - banned.due,
      banned_accounts_waiting_delete: banned.due,
      empty_servers_retained: empty.total - empty.due,
      empty_servers_waiting_delete: empty.due,
      // Files kept in the clear from before a key was set.
      legacy_unencrypted: encrypts ? unencrypted : 0,
    };
  }

  // Reads the settings from the store on each call, so a reply sent after a save shows what was
  // stored, not what was asked for.
  async function storageReply() {
    const settings = await readStorageSettings(ctx.settings.store);
    return { ok: true as const, config: config(settings), stats: await stats(settings, new Date()) };
  }

  app.get("/api/admin/storage", { schema: { response: StorageReply } }, async () => {
    return storageReply();
  });

  app.post(
    "/api/admin/storage/cleanup",
    { schema: { body: CleanupBody, response: StorageSavedReply } },
    async (request) => {
      // The extension list is split off because its entries are normalized one by one, while the
      // other fields are checked together by invalidStorageChange.
      const { blockedExtensions, ...rest } = request.body;
      const change: Partial<StorageSettings> = { ...rest };
      const problem = invalidStorageChange(change);
      if (problem) throw badRequest(problem);
      // Leaving the list out keeps it out of the change, whereas an empty array is passed on and
      // replaces the stored list with an empty one.
      if (blockedExtensions !== undefined) {
        // The original text stays beside its normalized form so that the error can quote what was
        // typed. One bad entry refuses the whole request before anything is saved. The Set drops
        // spellings that normalize to the same extension.
        const list = blockedExtensions.map((ext) => ({ ext, normalized: normalizeExtension(ext) }));
        const bad = list.find((entry) => entry.normalized === null);
        if (bad) throw badRequest(`"${bad.ext.slice(0, 40)}" is not a file extension.`);
        change.blockedExtensions = [...new Set(list.map((entry) => entry.normalized!))];
      }
      await saveStorageSettings(ctx.settings.store, change);
      return { ...(await storageReply()), message: "Storage settings saved." };
    },
  );

  app.post(
    "/api/admin/storage/compression-backfill",
    { schema: { body: Type.Optional(BackfillBody), response: BackfillReply } },
    async (request) => {
      let summary: Awaited<ReturnType<typeof compressStoredAttachments>>;
      try {
        // The body may be missing altogether, hence the optional access. The batch size is then
        // 25, and a given limit lies between 1 and 100.
        summary = await compressStoredAttachments(storage, maintenance, request.body?.limit ?? DEFAULT_BATCH);
      } catch (error) {
        // A batch that is already running is an expected state and becomes a conflict reply with
        // its message. Other errors are passed on unchanged.
        if (error instanceof BatchAlreadyRunning) throw conflict(error.message);
        throw error;
      }
      // The statistics are collected after the batch has finished, so they include its savings.
      return { ...(await storageReply()), summary };
    },
  );
}
