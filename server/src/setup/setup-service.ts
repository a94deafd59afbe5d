/*
 * Finishes first-run setup by turning the validated wizard input into an administrator, an
 * optional default community, stored settings and a first session. The password is hashed first,
 * then everything else runs inside one database transaction that starts with the "done" check.
 * Known clashes leave as conflict errors, and a failure inside the transaction rolls its database
 * writes back.
 */
import type { AppContext } from "../assemble/app-context.js";
import { hashPassword } from "../auth/passwords.js";
import type { UserRow } from "../auth/users-repo.js";
import type { ServerCreationService } from "../communities/server-creation-service.js";
import { DEFAULT_SERVER_NAME } from "../communities/servers-repo.js";
import { isUniqueViolation } from "../db/database.js";
import { conflict } from "../http/errors.js";
import { SETTING } from "../settings/instance-settings.js";
import { SETUP_DONE_MESSAGE } from "./setup-guard.js";
import type { SetupInput } from "./setup-input.js";

export interface CompletedSetup {
  admin: UserRow;
  /** The administrator's first session token. */
  token: string;
}

/**
 * Used both for the lookup before the insert and for a unique violation, so the caller gets the
 * same answer either way.
 */
export const IN_USE = "That username or email is already in use.";

/** The first-run setup's completion. */
export class SetupService {
  constructor(
    private readonly ctx: Omit<AppContext, "services">,
    private readonly servers: Pick<ServerCreationService, "createServerWithDefaults">,
  ) {}

  /**
   * Creates the administrator, the default community and the stored settings, and marks setup
   * done, all in one serialisable transaction with the "done" check, so of two finishes that race
   * only the first takes effect.
   */
  async complete(input: SetupInput): Promise<CompletedSetup> {
    // Hashing is slow on purpose, so it happens before the transaction opens and does not lengthen
    // it.
    const passwordHash = await hashPassword(input.password);
    const { database, users, settings, sessions } = this.ctx;
    try {
      return await database.transaction(
        async (): Promise<CompletedSetup> => {
          if (await settings.isSetupCompleted()) throw conflict(SETUP_DONE_MESSAGE);
          if ((await users.findByUsername(input.username)) || (await users.findByEmail(input.email))) {
            throw conflict(IN_USE);
          }
          const admin = await users.create({
            username: input.username,
            email: input.email,
            passwordHash,
            dateOfBirth: null,
            isPlatformAdmin: true,
            emailVerified: true,
          });

          const { action, name } = input.defaultServer;
          // Any action other than these two creates no community at all.
          if (action === "keep") await this.servers.createServerWithDefaults(admin.id, DEFAULT_SERVER_NAME);
          else if (action === "rename") await this.servers.createServerWithDefaults(admin.id, name);

          const { store } = settings;
          await store.set(SETTING.instanceName, input.instanceName);
          // Port 465 means TLS from the first byte, so it gives secure true, while 587 gives
          // false. Without mail input, null is stored.
          await store.set(
            SETTING.smtp,
            input.smtp ? { ...input.smtp, secure: input.smtp.port === 465 } : null,
          );
          await store.set(SETTING.livekit, input.livekit);
          await store.set(SETTING.discord, input.discord);
          await store.set(SETTING.setupCompleted, true);
          return { admin, token: await sessions.create(admin.id) };
        },
        { serializable: true },
      );
    } catch (err) {
      // The lookups above can pass and the insert still hit a unique constraint, which becomes the
      // same conflict. Other errors are rethrown unchanged.
      if (isUniqueViolation(err)) throw conflict(IN_USE);
      throw err;
    }
  }
}
