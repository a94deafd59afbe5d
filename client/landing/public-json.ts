/** Asks an endpoint of this site for JSON. Transport failures, failure statuses and bodies that are not JSON give null. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export async function fetchPublicJson(path: string, fetchImpl: FetchLike): Promise<unknown> {
  try {
    const res = await fetchImpl(path, {
      headers: { Accept: "application/json" },
      cache: "no-store",
      credentials: "same-origin",
    });
    if (!res.ok) return null;
    return (await res.json()) as unknown;
  } catch {
    return null;
  }
}
