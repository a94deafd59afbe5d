/**
 * The native app downloads this instance offers: the settings' addresses, kept only when they are
 * plain http(s) URLs, since they end up in links and redirects.
 */
import type { DownloadLinks } from "../../../shared/wire/public-records.js";

export const DOWNLOAD_KEYS = ["android", "windows", "flatpak", "source"] as const;
export type DownloadKey = (typeof DOWNLOAD_KEYS)[number];

export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== "string" || value.trim() === "") return false;
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Only the keys that carry a usable address. */
export function usableDownloads(links: DownloadLinks): DownloadLinks {
  const out: DownloadLinks = {};
  for (const key of DOWNLOAD_KEYS) {
    const value = links[key];
    if (isHttpUrl(value)) out[key] = value;
  }
  return out;
}
