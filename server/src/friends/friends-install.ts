import type { Feature } from "../assemble/feature.js";
import { registerFriendListRoutes } from "./friend-list-routes.js";
import { registerFriendRequestRoutes } from "./friend-request-routes.js";

/** Friends: the friend list, incoming requests, sending and answering requests. */
export const registerFriendsRoutes: Feature = (app, ctx) => {
  registerFriendListRoutes(app, ctx);
  registerFriendRequestRoutes(app, ctx);
};
