/**
 * Asks a public endpoint of this site for its reply, typed by the caller from the shared records.
 * Transport failures, failure statuses (every refusal has one) and bodies that are not JSON give null.
 */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export async function fetchPublicJson<Reply>(path: string, fetchImpl: FetchLike): Promise<Reply | null> {
  try {
    const res = await fetchImpl(path, {
      headers: { Accept: "application/json" },
      cache: "no-store",
      credentials: "same-origin",
    });
    if (!res.ok) return null;
    return (await res.json()) as Reply;
  } catch {
    return null;
  }
}
