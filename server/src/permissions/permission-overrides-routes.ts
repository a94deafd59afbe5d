/*
 * Serves the list, save and delete requests for permission overrides. Each handler first checks
 * the caller's server-wide rights, then works out their permissions at the override's own scope,
 * and treats a scope they cannot view as missing. Both writes then check the right to edit and
 * compare the stored flags with the new ones, so that nobody changes a permission they lack there.
 * After a successful write the server's members are told that the channel layout changed.
 */
import { Type } from "@sinclair/typebox";
import {
  OverrideCategoryTargetSchema,
  OverrideChannelTargetSchema,
  OverrideMemberTargetSchema,
  OverrideRecordSchema,
  OverrideRoleTargetSchema,
  OverrideSaveBody,
} from "../../../shared/wire/role-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { badRequest, forbidden, notFound } from "../http/errors.js";
import { DoneReply, okReply } from "../http/reply-schemas.js";
import { idParams, ServerIdParams } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";
import type { OverrideFlags } from "./compute.js";
import type { MemberAccess } from "./effective-permissions.js";
import { overrideKeysBeyondEditor } from "./override-edit-rules.js";
import { overrideFlags, type ScopeType, toOverrideRecord } from "./overrides-repo.js";
import { PERMISSION_LABELS, type PermissionKey, type PermissionSet } from "./permission-keys.js";

const OverrideParams = idParams("serverId", "overrideId");

const OverrideListReply = okReply({
  overrides: Type.Array(OverrideRecordSchema),
  categories: Type.Array(OverrideCategoryTargetSchema),
  channels: Type.Array(OverrideChannelTargetSchema),
  roles: Type.Array(OverrideRoleTargetSchema),
  members: Type.Array(OverrideMemberTargetSchema),
});

/** The refusal for a scope that is missing, in another server, or hidden from the caller alike. */
const scopeNotFound = (scopeType: ScopeType) =>
  badRequest(scopeType === "category" ? "Category not found." : "Channel not found.");

/**
 * Builds the error without throwing it. The keys are turned into their labels, so a refused
 * manage_messages reads "Manage Messages".
 */
function beyondEditor(scopeType: ScopeType, keys: readonly PermissionKey[]) {
  const names = keys.map((key) => PERMISSION_LABELS[key]).join(", ");
  return forbidden(
    `You can only allow or deny permissions that you have yourself in this ${scopeType}: ${names}.`,
  );
}

/**
 * Category and channel permission overrides. Reading them needs Manage Roles or Manage Channels
 * server-wide, and shows only the scopes the caller can view. Changing one needs View Channels at
 * its scope and either Manage Roles server-wide or Manage Channels at the scope; a member who is
 * not the owner may only switch the rows of permissions they hold at that scope.
 */
export function registerPermissionOverridesRoutes(app: App, ctx: AppContext): void {
  const { overrides, overrideTargets: targets } = ctx.repos;

  // The first gate for all three routes. It passes with either right held server-wide; a member
  // who has Manage Channels only through an override at one channel is refused here. The returned
  // access is used again by requireEditRight.
  const requireEditorAccess = async (userId: number, serverId: number): Promise<MemberAccess> => {
    const access = await ctx.access.requireServerMember(userId, serverId);
    if (!access.permissions.manage_roles && !access.permissions.manage_channels) throw forbidden();
    return access;
  };

  /** The caller's set at the scope, or null when the scope is hidden from them. */
  const visibleScopePermissions = async (userId: number, scopeType: ScopeType, scopeId: number) => {
    const atScope =
      scopeType === "category"
        ? await ctx.access.categoryPermissions(userId, scopeId)
        : await ctx.access.channelPermissions(userId, scopeId);
    // A scope without a result and one without View Channels both become null, so callers cannot
    // tell them apart and answer both with the same refusal.
    return atScope?.view_channels ? atScope : null;
  };

  // Manage Roles counts server-wide, Manage Channels only as it stands at the scope. A member
  // whose Manage Channels is denied in one channel passes requireEditorAccess but is stopped here
  // for that channel.
  const requireEditRight = (access: MemberAccess, atScope: PermissionSet) => {
    if (!access.permissions.manage_roles && !atScope.manage_channels) throw forbidden();
  };

  // before is null when no override is stored yet, and after is null when it is being deleted.
  // Flags that stay the same do not count, so an editor can send back a row they lack as long as
  // it is unchanged.
  const requireWithinEditor = (
    atScope: PermissionSet,
    scopeType: ScopeType,
    before: OverrideFlags | null,
    after: OverrideFlags | null,
  ) => {
    const beyond = overrideKeysBeyondEditor(atScope, before, after);
    if (beyond.length > 0) throw beyondEditor(scopeType, beyond);
  };

  // Called after the write has finished, so members who reload on this event read the new state,
  // and a refused edit announces nothing.
  const layoutChanged = (serverId: number) =>
    ctx.realtime.toServerMembers(serverId, { type: "channel-layout-updated", serverId });

  app.get(
    "/api/chat/servers/:serverId/permission-overrides",
    { preHandler: signedIn(ctx), schema: { params: ServerIdParams, response: OverrideListReply } },
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      await requireEditorAccess(user.id, serverId);
      // One map covers all categories and channels, which saves a permission lookup for each row
      // filtered below.
      const map = await ctx.access.serverPermissionMap(user.id, serverId);
      // Anything unknown counts as hidden: a null id, an id absent from the map, or no map at all.
      const canView = (scopes: ReadonlyMap<number, PermissionSet> | undefined, id: number | null) =>
        id !== null && scopes?.get(id)?.view_channels === true;
      // Overrides, categories and channels are filtered by what the caller can view. Roles and
      // members are given in full, because an override at a visible scope may target any of them.
      return {
        ok: true as const,
        overrides: (await overrides.listForServer(serverId))
          .filter((row) =>
            row.scope_type === "category"
              ? canView(map?.categories, row.category_id)
              : canView(map?.channels, row.channel_id),
          )
          .map(toOverrideRecord),
        categories: (await targets.listCategories(serverId)).filter((c) => canView(map?.categories, c.id)),
        channels: (await targets.listChannels(serverId)).filter((c) => canView(map?.channels, c.id)),
        roles: await targets.listRoles(serverId),
        members: await targets.listMembers(serverId),
      };
    },
  );

  app.post(
    "/api/chat/servers/:serverId/permission-overrides",
    {
      preHandler: signedIn(ctx),
      schema: {
        params: ServerIdParams,
        body: OverrideSaveBody,
        response: okReply({ override: OverrideRecordSchema }),
      },
    },
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      const body = request.body;
      // The server id arrives both in the path and in the body. The path value is used from here
      // on, so a body naming another server is refused rather than ignored.
      refuseMismatchedBodyId(body.serverId, serverId, "server id");
      const access = await requireEditorAccess(user.id, serverId);
      // The permission lookup takes only the scope id, so the scope must first be tied to this
      // server. Otherwise rights held in another server could be used under this server's path.
      const atScope = (await targets.scopeInServer(serverId, body.scopeType, body.scopeId))
        ? await visibleScopePermissions(user.id, body.scopeType, body.scopeId)
        : null;
      // This comes before the target and edit-right checks, so a hidden scope gets the same answer
      // whatever else the request contains.
      if (!atScope) throw scopeNotFound(body.scopeType);
      if (!(await targets.targetInServer(serverId, body.targetType, body.targetId))) {
        throw badRequest(body.targetType === "role" ? "Role not found." : "Member not found.");
      }
      requireEditRight(access, atScope);
      const key = {
        serverId,
        scopeType: body.scopeType,
        scopeId: body.scopeId,
        targetType: body.targetType,
        targetId: body.targetId,
      };
      // A side left out of the body is saved as empty, not kept from before. With a stored deny of
      // manage_messages, a body without deny would clear it, and the check treats that as a
      // change.
      const allow = body.allow ?? {};
      const deny = body.deny ?? {};
      // Checked against the stored override inside the save, so two editors at once each see the other's.
      const saved = await ctx.services.overrides.save(key, allow, deny, (stored) =>
        requireWithinEditor(atScope, body.scopeType, stored, { allow, deny }),
      );
      layoutChanged(serverId);
      return { ok: true as const, override: toOverrideRecord(saved) };
    },
  );

  app.delete(
    "/api/chat/servers/:serverId/permission-overrides/:overrideId",
    { preHandler: signedIn(ctx), schema: { params: OverrideParams, response: DoneReply } },
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      const access = await requireEditorAccess(user.id, serverId);
      const row = await overrides.get(request.params.overrideId);
      // Without a row this is undefined, and an empty id column gives null; the loose comparison
      // with null below catches both.
      const scopeId = row?.scope_type === "category" ? row.category_id : row?.channel_id;
      const atScope =
        row?.server_id === serverId && scopeId != null
          ? await visibleScopePermissions(user.id, row.scope_type, scopeId)
          : null;
      // An unknown id, an override of another server and one at a hidden scope all end in the same
      // 404. The row check also narrows the type for the lines below.
      if (!row || !atScope) throw notFound("Override not found.");
      requireEditRight(access, atScope);
      // Deleting removes every flag the override sets, so the editor must hold each of those
      // permissions at the scope, just as if they had cleared the flags by a save.
      requireWithinEditor(atScope, row.scope_type, overrideFlags(row), null);
      await overrides.delete(row.id);
      layoutChanged(serverId);
      return { ok: true as const };
    },
  );
}
