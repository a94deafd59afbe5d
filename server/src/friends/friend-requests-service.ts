import type { Database } from "../db/database.js";
import { isUniqueViolation } from "../db/database.js";
import { badRequest, conflict, notFound } from "../http/errors.js";
import { type FriendRequestFacts, friendRequestRefusal } from "./friend-request-rules.js";
import type { FriendRequestRow, FriendRequestsRepo } from "./friend-requests-repo.js";
import type { FriendshipsRepo } from "./friendships-repo.js";

export interface FriendRequestsRepos {
  friendships: FriendshipsRepo;
  friendRequests: FriendRequestsRepo;
}

const REQUEST_NOT_FOUND = "Friend request not found.";

/** Sending and answering friend requests: each checks what is stored and writes in one transaction. */
export class FriendRequestsService {
  constructor(
    private readonly db: Database,
    private readonly repos: FriendRequestsRepos,
  ) {}

  /**
   * Sends a request, or refuses it (to oneself, to a friend, or when either has one pending to
   * the other). Serialisable, so two requests the two users send each other at once do not both
   * stay pending. Answers the new request's id.
   */
  send(senderId: number, target: { id: number; username: string }): Promise<number> {
    const { friendships, friendRequests } = this.repos;
    const refuse = (facts: Omit<FriendRequestFacts, "isSelf" | "targetName">) => {
      const refusal = friendRequestRefusal({
        ...facts,
        isSelf: target.id === senderId,
        targetName: target.username,
      });
      if (refusal) throw target.id === senderId ? badRequest(refusal) : conflict(refusal);
    };
    return this.db.transaction(
      async () => {
        refuse({
          alreadyFriends: await friendships.areFriends(senderId, target.id),
          alreadySent: (await friendRequests.find(senderId, target.id)) !== undefined,
          alreadyReceived: (await friendRequests.find(target.id, senderId)) !== undefined,
        });
        try {
          return await friendRequests.create(senderId, target.id);
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          refuse({ alreadyFriends: false, alreadySent: true, alreadyReceived: false });
          throw error;
        }
      },
      { serializable: true },
    );
  }

  /** The request waiting for this user's answer; anyone else learns nothing about it. */
  private async pendingFor(requestId: number, receiverId: number): Promise<FriendRequestRow> {
    const pending = await this.repos.friendRequests.get(requestId);
    if (!pending || pending.receiver_user_id !== receiverId) throw notFound(REQUEST_NOT_FOUND);
    return pending;
  }

  /** Makes the two users friends and removes the request; answers it. Only the addressee may. */
  accept(requestId: number, receiverId: number): Promise<FriendRequestRow> {
    return this.db.transaction(async () => {
      const pending = await this.pendingFor(requestId, receiverId);
      if (!(await this.repos.friendRequests.delete(requestId))) throw notFound(REQUEST_NOT_FOUND);
      await this.repos.friendships.add(receiverId, pending.sender_user_id);
      return pending;
    });
  }

  /** Removes the request unanswered; answers it. Only the addressee may. */
  reject(requestId: number, receiverId: number): Promise<FriendRequestRow> {
    return this.db.transaction(async () => {
      const pending = await this.pendingFor(requestId, receiverId);
      if (!(await this.repos.friendRequests.delete(requestId))) throw notFound(REQUEST_NOT_FOUND);
      return pending;
    });
  }
}
