/**
 * Asks a public endpoint of this site for its reply and reads it with the reader the app uses for
 * the same reply. Transport failures, failure statuses (every refusal has one), bodies that are
 * not JSON and replies whose `ok` is not true give null.
 */
import { type Fields, isFields } from "../core/replies/read-fields";

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export async function fetchPublicReply<Body>(
  path: string,
  fetchImpl: FetchLike,
  read: (reply: Fields) => Body,
): Promise<Body | null> {
  try {
    const res = await fetchImpl(path, {
      headers: { Accept: "application/json" },
      cache: "no-store",
      credentials: "same-origin",
    });
    if (!res.ok) return null;
    const reply: unknown = await res.json();
    return isFields(reply) && reply.ok === true ? read(reply) : null;
  } catch {
    return null;
  }
}
