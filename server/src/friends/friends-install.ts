import type { Feature } from "../core/feature.js";
import { registerFriendListRoutes } from "./friend-list-routes.js";
import { registerFriendRequestRoutes } from "./friend-request-routes.js";
import { createFriendsRepos } from "./friends-repos.js";

/** Friends: the friend list, incoming requests, sending and answering requests. */
export const registerFriendsRoutes: Feature = (app, ctx) => {
  const repos = createFriendsRepos(ctx.db);
  registerFriendListRoutes(app, ctx, repos);
  registerFriendRequestRoutes(app, ctx, repos);
};
