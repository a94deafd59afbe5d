/** The live count of registered users on the landing page, asked once on load. */
import { readPublicStats } from "../core/replies/public-replies";
import { type FetchLike, fetchPublicReply } from "./public-json";
import { userCountText } from "./user-count-rules";

export const USER_COUNT_ID = "registered-users-count";

export async function showRegisteredUsers(doc: Document, fetchImpl: FetchLike): Promise<void> {
  const count = doc.getElementById(USER_COUNT_ID);
  if (!count) return;
  const stats = await fetchPublicReply("/api/public/stats", fetchImpl, readPublicStats);
  count.textContent = userCountText(stats);
}
