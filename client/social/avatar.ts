/**
 * Avatars: a round element showing a user's picture, or their initials when they have no picture
 * or it fails to load. Used for every user drawn anywhere in the app.
 */
import { h, showPictureOrInitials } from "../shell/dom";

/** Any record that names a user: friend records, presence entries, message authors, the signed-in user. */
export interface AvatarUser {
  username?: string;
  email?: string;
  avatar_url?: string;
}

/** The letters shown for a name: the first letter of each of its first two words, "U" for none. */
export function getInitials(name: string | null | undefined): string {
  const pieces = (name || "U").trim().split(/\s+/).filter(Boolean).slice(0, 2);
  // Whole code points, so a word that starts with an emoji keeps it intact.
  const letters = pieces
    .map((piece) => [...piece][0] ?? "")
    .join("")
    .toUpperCase();
  return letters || "U";
}

/** The name an avatar stands for: the fallback label, else the username, else the e-mail, else "User". */
export function avatarLabel(user: AvatarUser | null | undefined, fallbackLabel?: string | null): string {
  return fallbackLabel || user?.username || user?.email || "User";
}

/**
 * The picture address of a user, or "" when there is none to load. Only web addresses and inline
 * pictures are loaded, so a stored address can never point the page at another kind of resource.
 */
export function avatarPictureUrl(user: AvatarUser | null | undefined): string {
  const raw = (user?.avatar_url ?? "").trim();
  if (!raw) return "";
  if (/^data:image\//i.test(raw)) return raw;
  try {
    const protocol = new URL(raw).protocol;
    return protocol === "http:" || protocol === "https:" ? raw : "";
  } catch {
    return "";
  }
}

/** Fills a container with the user's picture, or their initials. */
export function setAvatarContent(
  container: HTMLElement | null | undefined,
  user: AvatarUser | null | undefined,
  fallbackLabel?: string | null,
): void {
  if (!container) return;
  const label = avatarLabel(user, fallbackLabel);
  showPictureOrInitials(container, {
    url: avatarPictureUrl(user),
    label: `${label} avatar`,
    initials: getInitials(label),
  });
}

/** A new avatar element: "avatar" is the standard size, "avatar avatar-lg" the large one. */
export function createAvatarElement(
  user: AvatarUser | null | undefined,
  className = "avatar",
  fallbackLabel?: string | null,
): HTMLElement {
  const avatar = h("span", { class: className });
  setAvatarContent(avatar, user, fallbackLabel);
  return avatar;
}

/** An avatar with an online or offline dot at its corner. */
export function createAvatarWithStatus(
  user: AvatarUser | null | undefined,
  online: boolean,
  className = "avatar",
): HTMLElement {
  return h(
    "span",
    { class: "avatar-status-wrap" },
    createAvatarElement(user, className),
    h("span", {
      class: ["status-dot", online ? "is-online" : "is-offline"],
      attrs: { "aria-hidden": "true" },
    }),
  );
}
