/** The live count of registered users on the landing page, asked once on load. */
import type { PublicStats } from "../../shared/wire/public-records";
import { type FetchLike, fetchPublicJson } from "./public-json";
import { userCountText } from "./user-count-rules";

export const USER_COUNT_ID = "registered-users-count";

export async function showRegisteredUsers(doc: Document, fetchImpl: FetchLike): Promise<void> {
  const count = doc.getElementById(USER_COUNT_ID);
  if (!count) return;
  const reply = await fetchPublicJson<PublicStats>("/api/public/stats", fetchImpl);
  count.textContent = userCountText(reply);
}
