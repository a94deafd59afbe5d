/*
 * Registers the HTTP routes that list, save and delete the permission overrides of one server.
 * Each handler resolves the signed-in user, then passes a server-wide gate that also proves
 * membership. The two writing handlers add a second check at the override's own scope before they
 * change anything, and afterwards tell the server's members that the layout changed. The two repos
 * are created once at registration and shared by the handlers.
 */
import { Type } from "@sinclair/typebox";
import type { AppContext } from "../core/context.js";
import type { App } from "../core/feature.js";
import { badRequest, forbidden, notFound } from "../http/errors.js";
import { requireUser } from "../http/session-auth.js";
import {
  categoryPermissions,
  channelPermissions,
  type MemberAccess,
  requireServerMember,
} from "../permissions/effective-permissions.js";
import { OverridesRepo, type ScopeType, toOverrideRecord } from "../permissions/overrides-repo.js";
import { PERMISSION_KEYS } from "../permissions/permission-keys.js";
import { OverrideTargetsRepo } from "./permission-overrides-repo.js";
import { okReply } from "./reply-schemas.js";
import { Id, IdText, ServerIdParams } from "./route-schemas.js";

const ScopeTypeSchema = Type.Union([Type.Literal("category"), Type.Literal("channel")]);
const TargetTypeSchema = Type.Union([Type.Literal("role"), Type.Literal("member")]);
const NullableId = Type.Union([Type.Integer(), Type.Null()]);

/** An allow or deny object as sent: permission keys to booleans (unknown keys are dropped on save). */
const FlagsBody = Type.Record(Type.String({ maxLength: 64 }), Type.Boolean(), {
  maxProperties: PERMISSION_KEYS.length * 2,
});
const FlagsReply = Type.Record(Type.String(), Type.Boolean());

/**
 * One shape serves both kinds of scope and both kinds of target, so the ids that do not apply are
 * null. An override on a channel for a role has a null category_id and a null user_id.
 */
const OverrideRecordSchema = Type.Object({
  id: Type.Integer(),
  scope_type: ScopeTypeSchema,
  category_id: NullableId,
  channel_id: NullableId,
  target_type: TargetTypeSchema,
  role_id: NullableId,
  user_id: NullableId,
  allow: FlagsReply,
  deny: FlagsReply,
});

const SaveOverrideBody = Type.Object({
  /** The client repeats the path's server id; when present it must match. */
  serverId: Type.Optional(Id),
  scopeType: ScopeTypeSchema,
  scopeId: Id,
  targetType: TargetTypeSchema,
  targetId: Id,
  allow: Type.Optional(FlagsBody),
  deny: Type.Optional(FlagsBody),
});

/**
 * Path ids arrive as text, so the handlers turn them into numbers before they compare them or
 * query with them.
 */
const OverrideParams = Type.Object({ serverId: IdText, overrideId: IdText });

const OverrideListReply = okReply({
  overrides: Type.Array(OverrideRecordSchema),
  categories: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  channels: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      type: Type.String(),
      category_id: NullableId,
    }),
  ),
  roles: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), is_default: Type.Boolean() })),
  members: Type.Array(Type.Object({ id: Type.Integer(), username: Type.String() })),
});

/**
 * Category and channel permission overrides. Reading them needs Manage Roles or Manage Channels
 * server-wide; changing one needs Manage Roles server-wide or Manage Channels at its scope.
 */
export function registerPermissionOverridesRoutes(app: App, ctx: AppContext): void {
  const overrides = new OverridesRepo(ctx.db);
  const targets = new OverrideTargetsRepo(ctx.db);

  // The first gate: either right, held server-wide, is enough to go on. The access it returns is
  // handed to requireScopeEdit, so the writing routes need not look up the server-wide permissions
  // again.
  const requireEditorAccess = (userId: number, serverId: number): MemberAccess => {
    const access = requireServerMember(ctx, userId, serverId);
    if (!access.permissions.manage_roles && !access.permissions.manage_channels) throw forbidden();
    return access;
  };

  // The second gate, for writes. Manage Roles held server-wide passes at once; otherwise Manage
  // Channels is worked out anew at the category or channel, because an override there can change
  // what the member holds server-wide.
  const requireScopeEdit = (access: MemberAccess, userId: number, scopeType: ScopeType, scopeId: number) => {
    if (access.permissions.manage_roles) return;
    const atScope =
      scopeType === "category"
        ? categoryPermissions(ctx.db, userId, scopeId)
        : channelPermissions(ctx.db, userId, scopeId);
    // A scope that yields no permission set is refused just like one without the right.
    if (!atScope?.manage_channels) throw forbidden();
  };

  // Call this after the write, so that a client reloading its layout on the event reads the new
  // state.
  const layoutChanged = (serverId: number) =>
    ctx.realtime.toServerMembers(serverId, { type: "channel-layout-updated", serverId });

  app.get(
    "/api/chat/servers/:serverId/permission-overrides",
    { schema: { params: ServerIdParams, response: OverrideListReply } },
    async (request) => {
      const { user } = requireUser(ctx, request);
      const serverId = Number(request.params.serverId);
      requireEditorAccess(user.id, serverId);
      return {
        ok: true as const,
        overrides: overrides.listForServer(serverId).map(toOverrideRecord),
        categories: targets.listCategories(serverId),
        channels: targets.listChannels(serverId),
        roles: targets.listRoles(serverId),
        members: targets.listMembers(serverId),
      };
    },
  );

  app.post(
    "/api/chat/servers/:serverId/permission-overrides",
    {
      schema: {
        params: ServerIdParams,
        body: SaveOverrideBody,
        response: okReply({ override: OverrideRecordSchema }),
      },
    },
    async (request) => {
      const { user } = requireUser(ctx, request);
      const serverId = Number(request.params.serverId);
      const body = request.body;
      // The path's id is the one used from here on; the body's copy serves this comparison and
      // nothing else.
      if (body.serverId !== undefined && body.serverId !== serverId) {
        throw badRequest("The server id does not match the address.");
      }
      const access = requireEditorAccess(user.id, serverId);
      // This has to come before requireScopeEdit, which looks up permissions by user and scope id
      // without the server id. Nothing in that later step ties the scope to the server in the
      // path.
      if (!targets.scopeInServer(serverId, body.scopeType, body.scopeId)) {
        throw badRequest(body.scopeType === "category" ? "Category not found." : "Channel not found.");
      }
      if (!targets.targetInServer(serverId, body.targetType, body.targetId)) {
        throw badRequest(body.targetType === "role" ? "Role not found." : "Member not found.");
      }
      requireScopeEdit(access, user.id, body.scopeType, body.scopeId);
      // A missing allow or deny is saved as an empty object, so leaving one out does not mean
      // keeping its earlier flags.
      const saved = overrides.save(
        {
          serverId,
          scopeType: body.scopeType,
          scopeId: body.scopeId,
          targetType: body.targetType,
          targetId: body.targetId,
        },
        body.allow ?? {},
        body.deny ?? {},
      );
      layoutChanged(serverId);
      return { ok: true as const, override: toOverrideRecord(saved) };
    },
  );

  app.delete(
    "/api/chat/servers/:serverId/permission-overrides/:overrideId",
    { schema: { params: OverrideParams, response: okReply({}) } },
    async (request) => {
      const { user } = requireUser(ctx, request);
      const serverId = Number(request.params.serverId);
      const access = requireEditorAccess(user.id, serverId);
      const row = overrides.get(Number(request.params.overrideId));
      // An id with no row gives undefined here, which also differs from serverId. An unknown
      // override and one of another server thus get the same 404.
      if (row?.server_id !== serverId) throw notFound("Override not found.");
      // The row keeps its scope id in the column that matches its scope type.
      const scopeId = row.scope_type === "category" ? row.category_id : row.channel_id;
      if (scopeId !== null) requireScopeEdit(access, user.id, row.scope_type, scopeId);
      overrides.delete(row.id);
      layoutChanged(serverId);
      return { ok: true as const };
    },
  );
}
