import type { Feature } from "../assemble/feature.js";
import { DmAccess } from "./dm-access.js";
import { registerDmMessageRoutes } from "./dm-message-routes.js";

/** Direct conversations between friends or members of a shared server, and their files. */
export const registerDmRoutes: Feature = (app, ctx) => {
  const access = new DmAccess(ctx.repos);
  ctx.attachments.addAccessRule(access.attachmentRule());
  registerDmMessageRoutes(app, ctx, access);
};
