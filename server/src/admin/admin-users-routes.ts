import { Type } from "@sinclair/typebox";
import { AdminUserDetailsSchema, AdminUserRecordSchema } from "../../../shared/wire/admin-records.js";
import { AppealsRepo } from "../appeals/appeals-repo.js";
import { AccountRepo } from "../auth/account-repo.js";
import { bannedUserCleanupDays } from "../auth/banned-account.js";
import { announceRemovedAccount } from "../auth/removed-account-events.js";
import type { AppContext } from "../core/context.js";
import type { App } from "../core/feature.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { badRequest, forbidden, notFound } from "../http/errors.js";
import { MessageReply, okReply } from "../http/reply-schemas.js";
import { idParams } from "../http/route-schemas.js";
import { ReportsRepo } from "../reports/reports-repo.js";
import { DELETED_EVENT, endAccountAccess } from "./account-access.js";
import { ACCOUNT_STANDINGS } from "./account-standing.js";
import { toAdminUserRecord } from "./admin-user-record.js";
import { adminChangeRefusal } from "./admin-user-rules.js";
import { type AdminUserRow, AdminUsersRepo } from "./admin-users-repo.js";
import { banFromPlatform, liftPlatformBan } from "./platform-ban.js";

const UserParams = idParams("userId");
const Reason = Type.String({ maxLength: 500 });

const SearchBody = Type.Object({ query: Type.Optional(Type.String({ maxLength: 200 })) });

/** Every field is optional; the console sends the fields of one action at a time. */
const UpdateUserBody = Type.Object(
  {
    userId: Type.Optional(Type.Integer({ minimum: 1 })),
    accountStanding: Type.Optional(Type.Union(ACCOUNT_STANDINGS.map((s) => Type.Literal(s)))),
    standingReason: Type.Optional(Reason),
    incrementViolations: Type.Optional(Type.Boolean()),
    resetViolations: Type.Optional(Type.Boolean()),
    isPlatformAdmin: Type.Optional(Type.Boolean()),
    platformBanned: Type.Optional(Type.Boolean()),
    platformBanReason: Type.Optional(Reason),
  },
  { additionalProperties: false },
);

const UserListReply = okReply({ users: Type.Array(AdminUserRecordSchema) });
const UserDetailsReply = okReply(AdminUserDetailsSchema.properties);
const UserUpdatedReply = okReply({ message: Type.String(), user: AdminUserRecordSchema });

/** The console's Users view: search, one account's details, the standing, admin and ban actions, deletion. */
export function registerAdminUsersRoutes(app: App, ctx: AppContext): void {
  const users = new AdminUsersRepo(ctx.db);
  const accounts = new AccountRepo(ctx.db);
  const reports = new ReportsRepo(ctx.db);
  const appeals = new AppealsRepo(ctx.db);

  const record = async (row: AdminUserRow) =>
    toAdminUserRecord(row, await bannedUserCleanupDays(ctx), Date.now());

  function requireUser(userId: number): AdminUserRow {
    const user = users.get(userId);
    if (!user) throw notFound("User not found.");
    return user;
  }

  function target(actorId: number, userId: number, removesAdminAccess: boolean): AdminUserRow {
    const user = requireUser(userId);
    const refusal = adminChangeRefusal({
      actorId,
      targetId: user.id,
      targetIsActiveAdmin: user.is_platform_admin === 1 && !user.platform_banned_at,
      activeAdminCount: users.activeAdminCount(),
      removesAdminAccess,
    });
    if (refusal) throw forbidden(refusal);
    return user;
  }

  app.post(
    "/api/admin/users/search",
    { schema: { body: SearchBody, response: UserListReply } },
    async (request) => {
      const query = (request.body?.query ?? "").trim();
      return { ok: true as const, users: await Promise.all(users.searchUsers(query).map(record)) };
    },
  );

  app.get(
    "/api/admin/users/:userId",
    { schema: { params: UserParams, response: UserDetailsReply } },
    async (request) => {
      const user = requireUser(request.params.userId);
      return {
        ok: true as const,
        user: await record(user),
        servers: users.serversOf(user.id),
        reports: reports.listForTarget(user.id),
        appeals: appeals.listForUser(user.id),
      };
    },
  );

  app.post(
    "/api/admin/users/:userId",
    { schema: { params: UserParams, body: UpdateUserBody, response: UserUpdatedReply } },
    async (request) => {
      const { user: actor } = request.auth;
      const body = request.body;
      refuseMismatchedBodyId(body.userId, request.params.userId, "user id");
      const changesStanding =
        body.accountStanding !== undefined ||
        body.standingReason !== undefined ||
        body.incrementViolations === true ||
        body.resetViolations === true;
      if (!changesStanding && body.isPlatformAdmin === undefined && body.platformBanned === undefined) {
        throw badRequest("Nothing to change.");
      }
      const removesAdminAccess = body.isPlatformAdmin === false || body.platformBanned === true;
      const user = target(actor.id, request.params.userId, removesAdminAccess);
      const bans = body.platformBanned === true && !user.platform_banned_at;

      users.inTransaction(() => {
        if (changesStanding) users.changeStanding(user, body);
        if (body.isPlatformAdmin !== undefined) users.setPlatformAdmin(user.id, body.isPlatformAdmin);
        if (body.platformBanned === false && user.platform_banned_at) liftPlatformBan(users, user.id);
      });
      if (bans) banFromPlatform(ctx, users, user.id, (body.platformBanReason ?? "").trim());
      return { ok: true as const, message: "User updated.", user: await record(users.get(user.id)!) };
    },
  );

  app.delete(
    "/api/admin/users/:userId",
    { schema: { params: UserParams, response: MessageReply } },
    async (request) => {
      const { user: actor } = request.auth;
      const user = target(actor.id, request.params.userId, true);
      const removed = accounts.removeAccount(user.id);
      endAccountAccess(ctx, user.id, DELETED_EVENT);
      announceRemovedAccount(ctx, removed);
      return { ok: true as const, message: `${user.username} was deleted.` };
    },
  );
}
