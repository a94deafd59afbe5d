/*
 * Builds the friendship and request stores over one database handle, so route modules can receive
 * both as a single object.
 */
import type { Db } from "../db/database.js";
import { FriendRequestsRepo } from "./friend-requests-repo.js";
import { FriendshipsRepo } from "./friendships-repo.js";

export interface FriendsRepos {
  friendships: FriendshipsRepo;
  requests: FriendRequestsRepo;
}

export function createFriendsRepos(db: Db): FriendsRepos {
  return { friendships: new FriendshipsRepo(db), requests: new FriendRequestsRepo(db) };
}
