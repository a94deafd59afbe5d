/**
 * Which download the landing page offers: the visitor's platform guessed from the user-agent
 * text, the addresses used when the server names none, and the server's addresses laid over them.
 */
import { LATEST_RELEASE_URL } from "./links";

export type PlatformKey = "android" | "windows" | "flatpak" | "source";

export type DownloadAddresses = Record<PlatformKey, string>;

export const PLATFORM_KEYS: readonly PlatformKey[] = ["android", "windows", "flatpak", "source"];

export const DOWNLOAD_BUTTON_TEXT: Record<PlatformKey, string> = {
  android: "Download Android APK",
  windows: "Download Windows Installer",
  flatpak: "Download Flatpak",
  source: "View Downloads",
};

export const FALLBACK_DOWNLOADS: DownloadAddresses = {
  android: "/download/android",
  windows: "/download/windows",
  flatpak: "/download/flatpak",
  source: LATEST_RELEASE_URL,
};

/**
 * First matching rule wins. Android comes before Linux because phone user agents that name
 * Android name Linux too.
 */
export function choosePlatformKey(userAgent: string): PlatformKey {
  const ua = userAgent.toLowerCase();
  if (ua.includes("android")) return "android";
  if (ua.includes("windows")) return "windows";
  if (ua.includes("linux") || ua.includes("x11")) return "flatpak";
  return "source";
}

/** An address fit for a link: http(s) or a path on this site. Anything else could run script. */
function isLinkAddress(value: unknown): value is string {
  if (typeof value !== "string" || value.trim() === "") return false;
  if (value.startsWith("/") && !value.startsWith("//")) return true;
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The server's addresses replace the fallbacks key by key; keys it does not name stay. */
export function layDownloadsOver(fallbacks: DownloadAddresses, fromServer: unknown): DownloadAddresses {
  const merged = { ...fallbacks };
  if (typeof fromServer !== "object" || fromServer === null) return merged;
  const named = fromServer as Record<string, unknown>;
  for (const key of PLATFORM_KEYS) {
    const value = named[key];
    if (isLinkAddress(value)) merged[key] = value;
  }
  return merged;
}

/** The main download button: the platform's text and its address. */
export function downloadButton(
  key: PlatformKey,
  addresses: DownloadAddresses,
): { text: string; href: string } {
  return { text: DOWNLOAD_BUTTON_TEXT[key], href: addresses[key] || addresses.source };
}
