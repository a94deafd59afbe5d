/*
 * Turns checked setup input into an administrator, an optional first server and the stored
 * settings, then returns the user with a session token for the route to hand out. Only the
 * password hash is computed ahead of the transaction; all writes happen inside it.
 */
import { hashPassword } from "../auth/passwords.js";
import type { UserRow } from "../auth/users-repo.js";
import { DEFAULT_SERVER_NAME } from "../communities/servers-repo.js";
import type { AppContext } from "../core/context.js";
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
 * Creates the administrator, the default community and the stored settings, and marks setup
 * done, all in one transaction. The "done" check is repeated inside it, so of two finishes that
 * race only the first takes effect.
 */
export async function completeSetup(ctx: AppContext, input: SetupInput): Promise<CompletedSetup> {
  // Hashing is slow by design, so it is done before the transaction opens instead of holding it
  // open meanwhile.
  const passwordHash = await hashPassword(input.password);
  const { users, settings, sessions } = ctx;
  return ctx.database.transaction(async (): Promise<CompletedSetup> => {
    if (await settings.isSetupCompleted()) throw conflict(SETUP_DONE_MESSAGE);
    if ((await users.findByUsername(input.username)) || (await users.findByEmail(input.email))) {
      throw conflict("That username or email is already in use.");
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
    const servers = ctx.services.serverCreation;
    // "disable" matches neither branch, so no server is created.
    if (action === "keep") await servers.createServerWithDefaults(admin.id, DEFAULT_SERVER_NAME);
    else if (action === "rename") await servers.createServerWithDefaults(admin.id, name);

    await settings.store.set(SETTING.instanceName, input.instanceName);
    // Storing null deletes the row. Otherwise port 465 gives `secure: true` and any other port,
    // such as 587, gives false.
    await settings.store.set(
      SETTING.smtp,
      input.smtp ? { ...input.smtp, secure: input.smtp.port === 465 } : null,
    );
    await settings.store.set(SETTING.livekit, input.livekit);
    await settings.store.set(SETTING.discord, input.discord);
    await settings.store.set(SETTING.setupCompleted, true);
    // The session is created inside the transaction too, so if that fails, setup does not stay
    // marked as done.
    return { admin, token: await sessions.create(admin.id) };
  });
}
