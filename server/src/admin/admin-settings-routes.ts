/*
 * Saves the instance's display name after trimming it and checking its length, and returns the
 * name as stored.
 */
import { Type } from "@sinclair/typebox";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { badRequest } from "../http/errors.js";
import { okReply } from "../http/reply-schemas.js";
import { SETTING } from "../settings/instance-settings.js";

export const INSTANCE_NAME_MAX = 60;

/**
 * A wider bound than the real limit, applied to the untrimmed text, so a name with surplus spaces
 * around it can still pass.
 */
const InstanceNameBody = Type.Object({ instanceName: Type.String({ maxLength: 400 }) });
const InstanceNameReply = okReply({ message: Type.String(), instanceName: Type.String() });

/** The instance's display name, which the public statistics carry to the apps. */
export function registerAdminSettingsRoutes(app: App, ctx: AppContext): void {
  app.post(
    "/api/admin/settings/instance-name",
    { schema: { body: InstanceNameBody, response: InstanceNameReply } },
    async (request) => {
      const name = request.body.instanceName.trim();
      // Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1,
      // where length would give 2. Exactly 60 is accepted.
      if ([...name].length > INSTANCE_NAME_MAX) {
        throw badRequest(`The display name can be at most ${INSTANCE_NAME_MAX} characters.`);
      }
      await ctx.settings.store.set(SETTING.instanceName, name);
      return { ok: true as const, message: "Display name saved.", instanceName: name };
    },
  );
}
