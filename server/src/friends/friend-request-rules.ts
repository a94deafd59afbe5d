/** What is known about a sender and the user they named when a friend request is made. */
export interface FriendRequestFacts {
  isSelf: boolean;
  alreadyFriends: boolean;
  /** The sender already has a pending request to the target. */
  alreadySent: boolean;
  /** The target already has a pending request to the sender. */
  alreadyReceived: boolean;
  targetName: string;
}

/** One answer for a name or address that matches nobody, so it does not tell which e-mails are registered. */
export const UNKNOWN_FRIEND_TARGET = "No user found with that username or email.";

/** Why this request cannot be made, or null when it can. */
export function friendRequestRefusal(facts: FriendRequestFacts): string | null {
  if (facts.isSelf) return "You can't send a friend request to yourself.";
  if (facts.alreadyFriends) return `You are already friends with ${facts.targetName}.`;
  if (facts.alreadySent) return `You already sent ${facts.targetName} a friend request.`;
  if (facts.alreadyReceived) {
    return `${facts.targetName} already sent you a friend request. Accept it under Pending.`;
  }
  return null;
}
