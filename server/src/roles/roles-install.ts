/*
 * Registers the HTTP routes that list, create, edit, delete and hand out a server's roles. A
 * changing request goes through its gates in a fixed order: signed-in caller, matching ids, Manage
 * Roles, then the rules about the role itself, and only then a write. Edits go straight to the
 * repository, while creating, deleting and giving go through the roles service, which locks the
 * server's row first. Changes to existing roles are followed by realtime messages to the server's
 * members where their view may differ.
 */
import { type TBoolean, type TOptional, Type } from "@sinclair/typebox";
import { PermissionSetSchema } from "../../../shared/wire/community-records.js";
import {
  RoleMemberRecordSchema,
  type RoleRecord,
  RoleRecordSchema,
} from "../../../shared/wire/role-records.js";
import type { Feature } from "../assemble/feature.js";
import { NOT_A_MEMBER } from "../communities/membership-service.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { badRequest, forbidden, notFound } from "../http/errors.js";
import { MessageReply, okReply } from "../http/reply-schemas.js";
import { Id, idParams, ServerIdParams } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";
import type { MemberAccess } from "../permissions/effective-permissions.js";
import { PERMISSION_KEYS } from "../permissions/permission-keys.js";
import {
  changedKeys,
  cleanRoleColor,
  cleanRoleName,
  fullSet,
  keysBeyondEditor,
  keysMissingFrom,
  ROLE_NAME_MAX,
} from "./role-rules.js";

const RoleParams = idParams("serverId", "roleId");

/**
 * Up to 320 raw characters pass, so that a name padded with spaces reaches cleanRoleName, which
 * trims it and applies the real limit of 80.
 */
const RoleName = Type.String({ maxLength: ROLE_NAME_MAX * 4 });
/**
 * Only the length is checked here. A malformed colour is not refused: cleanRoleColor turns "red"
 * or a missing value into the default colour.
 */
const RoleColor = Type.Optional(Type.String({ maxLength: 32 }));
/**
 * Built from PERMISSION_KEYS, so a newly added key is accepted without a change here, while an
 * unknown key fails validation instead of being dropped silently.
 */
const PermissionsBody = Type.Object(
  Object.fromEntries(PERMISSION_KEYS.map((k) => [k, Type.Optional(Type.Boolean())])) as Record<
    (typeof PERMISSION_KEYS)[number],
    TOptional<TBoolean>
  >,
  { additionalProperties: false },
);

/** The client repeats the path's ids; when present they must match. */
const CreateBody = Type.Object({ serverId: Type.Optional(Id), name: RoleName, color: RoleColor });
/**
 * An edit replaces the whole role: a permission left out is saved as false and a colour left out
 * becomes the default, so clients must send the current values of whatever they want to keep.
 */
const UpdateBody = Type.Object({
  serverId: Type.Optional(Id),
  roleId: Type.Optional(Id),
  name: RoleName,
  color: RoleColor,
  permissions: PermissionsBody,
});
/**
 * One route serves both directions: enabled true gives the role, false takes it away.
 */
const MemberBody = Type.Object({
  serverId: Type.Optional(Id),
  roleId: Type.Optional(Id),
  targetUserId: Id,
  enabled: Type.Boolean(),
});

const NAME_RULE = `Role name must be between 1 and ${ROLE_NAME_MAX} characters.`;
const BEYOND_EDITOR = "You can't grant or remove permissions that you do not have yourself.";

interface RolePath {
  serverId: number;
  roleId: number;
}

/**
 * A path without a role id, as when creating a role, has only its server id compared.
 */
function checkIds(path: { serverId: number; roleId?: number }, body: { serverId?: number; roleId?: number }) {
  refuseMismatchedBodyId(body.serverId, path.serverId, "server id");
  if (path.roleId !== undefined) refuseMismatchedBodyId(body.roleId, path.roleId, "role id");
}

/** Roles of a server: reading them (any member), and changing them (Manage Roles). */
export const registerRolesRoutes: Feature = (app, ctx) => {
  const { roles } = ctx.repos;

  // Looks the role up by both ids, so the id of a role in another server ends in 404 rather than
  // reaching that role.
  const findRole = async (serverId: number, roleId: number): Promise<RoleRecord> => {
    const role = await roles.get(serverId, roleId);
    if (!role) throw notFound("Role not found.");
    return role;
  };

  /** The path's role, for a caller with Manage Roles; the body's copies of the ids must match. */
  const roleToManage = async (
    userId: number,
    path: RolePath,
    body: { serverId?: number; roleId?: number } = {},
  ) => {
    checkIds(path, body);
    // The permission is checked before the role is looked up, so a caller without Manage Roles
    // cannot learn from the replies which role ids exist.
    const access = await ctx.access.requireServerPermission(userId, path.serverId, "manage_roles");
    return { access, role: await findRole(path.serverId, path.roleId) };
  };

  /** Non-owners may only hand out or take away roles whose every permission they hold. */
  const requireCovers = (access: MemberAccess, role: RoleRecord) => {
    // For example, an editor with manage_roles and kick_members is refused a role granting
    // ban_members, because keysMissingFrom returns that key.
    if (!access.isOwner && keysMissingFrom(access.permissions, role.permissions).length > 0) {
      throw forbidden(BEYOND_EDITOR);
    }
  };

  // Sent after changes to a role's permissions, its holders or its existence, since these can
  // alter which channels a member sees.
  const layoutChanged = (serverId: number) =>
    ctx.realtime.toServerMembers(serverId, { type: "channel-layout-updated", serverId });
  /** The member list shows each member's roles by name and colour. */
  const memberListChanged = (serverId: number) =>
    ctx.realtime.toServerMembers(serverId, { type: "presence-changed", serverId });

  app.get(
    "/api/chat/servers/:serverId/roles",
    {
      preHandler: signedIn(ctx),
      schema: {
        params: ServerIdParams,
        response: okReply({
          permissions: PermissionSetSchema,
          roles: Type.Array(RoleRecordSchema),
          members: Type.Array(RoleMemberRecordSchema),
        }),
      },
    },
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      // Membership is enough for reading; the access it returns also supplies the caller's own
      // permissions for the reply.
      const access = await ctx.access.requireServerMember(user.id, serverId);
      const members = await roles.membersOf(serverId);
      // Presence is not in the database, so it is asked once for the whole list and merged into
      // each member below.
      const online = await ctx.realtime.onlineAmong(members.map((m) => m.id));
      return {
        ok: true as const,
        permissions: access.permissions,
        roles: await roles.rolesOf(serverId),
        members: members.map((m) => ({ ...m, online: online.has(m.id) })),
      };
    },
  );

  app.post(
    "/api/chat/servers/:serverId/roles",
    {
      preHandler: signedIn(ctx),
      schema: { params: ServerIdParams, body: CreateBody, response: okReply({ roleId: Type.Integer() }) },
    },
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      checkIds({ serverId }, request.body);
      await ctx.access.requireServerPermission(user.id, serverId, "manage_roles");
      const name = cleanRoleName(request.body.name);
      if (!name) throw badRequest(NAME_RULE);
      // A new role starts without permissions, so there is nothing to compare with the caller's
      // own keys here.
      const roleId = await ctx.services.roles.create(serverId, name, cleanRoleColor(request.body.color));
      return { ok: true as const, roleId };
    },
  );

  app.post(
    "/api/chat/servers/:serverId/roles/:roleId",
    {
      preHandler: signedIn(ctx),
      schema: { params: RoleParams, body: UpdateBody, response: MessageReply },
    },
    async (request) => {
      const { serverId, roleId } = request.params;
      const { access, role } = await roleToManage(request.auth.user.id, request.params, request.body);
      const name = cleanRoleName(request.body.name);
      if (!name) throw badRequest(NAME_RULE);
      // Only the name of the default role is fixed. Its colour and permissions can be changed, but
      // the request must repeat the current name.
      if (role.is_default && name !== role.name) throw badRequest("The default role can't be renamed.");
      // Missing keys become false before the comparison, so leaving out a permission the role has
      // counts as taking it away.
      const permissions = fullSet(request.body.permissions);
      // Only changed keys matter. An editor without ban_members may rename a role that grants it
      // as long as the body keeps it true; sending false would change that key and give 403.
      if (!access.isOwner && keysBeyondEditor(access.permissions, role.permissions, permissions).length > 0) {
        throw forbidden(BEYOND_EDITOR);
      }
      const color = cleanRoleColor(request.body.color);
      await roles.update(serverId, roleId, name, color, permissions);
      // The role variable still holds the values read before the update, so these two checks
      // compare old with new, and saving an unchanged role sends no message.
      if (changedKeys(role.permissions, permissions).length > 0) layoutChanged(serverId);
      if (name !== role.name || color !== role.color) memberListChanged(serverId);
      return { ok: true as const, message: "Role saved." };
    },
  );

  app.delete(
    "/api/chat/servers/:serverId/roles/:roleId",
    {
      preHandler: signedIn(ctx),
      schema: { params: RoleParams, response: MessageReply },
    },
    async (request) => {
      const { serverId, roleId } = request.params;
      const { access, role } = await roleToManage(request.auth.user.id, request.params);
      // The repository's delete passes over a default role without an error, so this check is what
      // gives the caller an answer.
      if (role.is_default) throw badRequest("The default role can't be deleted.");
      // Deleting takes the role's permissions from everyone who holds it, so it follows the same
      // rule as taking the role from one member.
      requireCovers(access, role);
      await ctx.services.roles.delete(serverId, roleId);
      // The role's channel overrides go or apply too, so what members see may change either way.
      layoutChanged(serverId);
      memberListChanged(serverId);
      return { ok: true as const, message: "Role deleted." };
    },
  );

  app.post(
    "/api/chat/servers/:serverId/roles/:roleId/members",
    {
      preHandler: signedIn(ctx),
      schema: { params: RoleParams, body: MemberBody, response: MessageReply },
    },
    async (request) => {
      const { serverId, roleId } = request.params;
      const { access, role } = await roleToManage(request.auth.user.id, request.params, request.body);
      // Refused for enabled false as well, before the target is looked at.
      if (role.is_default)
        throw badRequest("Every member holds the default role; it can't be given or taken.");
      const { targetUserId, enabled } = request.body;
      // Answers the ordinary case early. The service repeats the test under the server's lock,
      // because the target may leave in between.
      if (!(await ctx.repos.serverMembers.isMember(serverId, targetUserId))) throw notFound(NOT_A_MEMBER);
      requireCovers(access, role);
      await ctx.services.roles.setHeld(serverId, roleId, targetUserId, enabled);
      // The role's channel overrides go or apply too, so what members see may change either way.
      layoutChanged(serverId);
      memberListChanged(serverId);
      return { ok: true as const, message: enabled ? "Role given." : "Role removed." };
    },
  );
};
