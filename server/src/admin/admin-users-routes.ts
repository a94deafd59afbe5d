/*
 * Serves the administration console's account routes: search, details, changes and deletion. Reads
 * go straight to the repositories, while changes and deletions go through the admin users service,
 * which checks the rules and writes in one transaction. Account rows pass through `records` or
 * `record` on their way into a reply, so the stored row itself is not sent.
 */
import { Type } from "@sinclair/typebox";
import { AdminUserDetailsSchema, AdminUserRecordSchema } from "../../../shared/wire/admin-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { bannedUserCleanupDays } from "../auth/banned-account.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { badRequest, notFound } from "../http/errors.js";
import { MessageReply, okReply } from "../http/reply-schemas.js";
import { idParams } from "../http/route-schemas.js";
import { ACCOUNT_STANDINGS } from "./account-standing.js";
import { toAdminUserRecord } from "./admin-user-record.js";
import { changesStanding } from "./admin-user-rules.js";
import type { AdminUserRow } from "./admin-users-repo.js";
import { USER_NOT_FOUND } from "./admin-users-service.js";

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
  const { adminUsers: users, reports, appeals } = ctx.repos;

  // The clean-up period is awaited once per call and applied to the whole list, so a search that
  // finds 100 accounts does not ask for it 100 times.
  const records = async (rows: AdminUserRow[]) => {
    const cleanupDays = await bannedUserCleanupDays(ctx);
    return rows.map((row) => toAdminUserRecord(row, cleanupDays, Date.now()));
  };
  // The `!` holds because `records` returns one record for each row it is given, here exactly one.
  const record = async (row: AdminUserRow) => (await records([row]))[0]!;

  app.post(
    "/api/admin/users/search",
    { schema: { body: SearchBody, response: UserListReply } },
    async (request) => {
      // A missing body and a missing query both become the empty text, for which `searchUsers`
      // returns the first accounts by name. Trimming makes a query of spaces count as empty too.
      const query = (request.body?.query ?? "").trim();
      return { ok: true as const, users: await records(await users.searchUsers(query)) };
    },
  );

  app.get(
    "/api/admin/users/:userId",
    { schema: { params: UserParams, response: UserDetailsReply } },
    async (request) => {
      const user = await users.get(request.params.userId);
      // Checked before the other reads, so an unknown id gives an error and not a page of empty
      // lists.
      if (!user) throw notFound(USER_NOT_FOUND);
      return {
        ok: true as const,
        user: await record(user),
        servers: await users.serversOf(user.id),
        reports: await reports.listForTarget(user.id),
        appeals: await appeals.listForUser(user.id),
      };
    },
  );

  app.post(
    "/api/admin/users/:userId",
    { schema: { params: UserParams, body: UpdateUserBody, response: UserUpdatedReply } },
    async (request) => {
      const { user: actor } = request.auth;
      const body = request.body;
      // The id in the path decides which account changes. A body that names another id is refused
      // here, before anything is written.
      refuseMismatchedBodyId(body.userId, request.params.userId, "user id");
      // The two flags are compared with `undefined` because `false` is a real action: it takes the
      // administrator role away or lifts the ban.
      if (!changesStanding(body) && body.isPlatformAdmin === undefined && body.platformBanned === undefined) {
        throw badRequest("Nothing to change.");
      }
      // `update` reads the account again after its transaction, so the reply shows the values as
      // stored.
      const updated = await ctx.services.adminUsers.update(actor.id, request.params.userId, body);
      return { ok: true as const, message: "User updated.", user: await record(updated) };
    },
  );

  app.delete(
    "/api/admin/users/:userId",
    { schema: { params: UserParams, response: MessageReply } },
    async (request) => {
      const { user: actor } = request.auth;
      // `remove` returns the row it read before deleting, which is why the name is still there for
      // the message.
      const user = await ctx.services.adminUsers.remove(actor.id, request.params.userId);
      return { ok: true as const, message: `${user.username} was deleted.` };
    },
  );
}
