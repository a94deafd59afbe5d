/** Longest server, category or channel name, counted after trimming. */
export const MAX_NAME_LENGTH = 100;

/** The trimmed name, or null when it is empty or longer than the limit. */
export function cleanName(raw: string): string | null {
  const name = raw.trim();
  return name.length >= 1 && name.length <= MAX_NAME_LENGTH ? name : null;
}
