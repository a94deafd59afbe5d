/** The short text shown in a server's icon when it has no picture. */

/** Shown for a name that is empty after trimming. */
export const EMPTY_SERVER_INITIALS = "QC";

export function getServerInitials(name: string | null | undefined): string {
  const trimmed = (name ?? "").trim();
  if (trimmed === "") return EMPTY_SERVER_INITIALS;
  const words = trimmed.split(/\s+/);
  // Whole code points, so a name that starts with an emoji keeps it intact.
  const first = [...(words[0] ?? "")];
  const second = [...(words[1] ?? "")];
  if (second.length > 0) return `${first[0] ?? ""}${second[0]}`.toUpperCase();
  return first.slice(0, 2).join("").toUpperCase();
}
