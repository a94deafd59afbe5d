/** Shortest and longest server name accepted by a rename, counted after trimming. */
export const SERVER_NAME_MIN = 2;
export const SERVER_NAME_MAX = 80;
export const ICON_URL_MAX = 1000;

export const SERVER_NAME_RULE = `Server name must be between ${SERVER_NAME_MIN} and ${SERVER_NAME_MAX} characters.`;
export const ICON_URL_RULE = "Icon URL must be an http or https address.";

/** The trimmed name, or null outside the length rule. */
export function cleanServerName(raw: string): string | null {
  const name = raw.trim();
  return name.length >= SERVER_NAME_MIN && name.length <= SERVER_NAME_MAX ? name : null;
}

/**
 * The trimmed icon address: empty for no icon, else an absolute http(s) URL. Other schemes
 * (javascript:, data:, file:) are refused so that members' clients only ever load a web picture.
 */
export function cleanIconUrl(raw: string): string | null {
  const value = raw.trim();
  if (value === "") return "";
  if (value.length > ICON_URL_MAX) return null;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? value : null;
  } catch {
    return null;
  }
}
