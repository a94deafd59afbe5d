/**
 * Which download the landing page offers: the visitor's platform guessed from the user-agent
 * text, and the apps whose addresses the server names.
 */
import type { DownloadLinks } from "../../shared/wire/public-records";

/** The project's public source repository and its latest release, fixed at build time. */
export const SOURCE_REPOSITORY_URL = "https://github.com/quobble/quobble-chat";
export const LATEST_RELEASE_URL = `${SOURCE_REPOSITORY_URL}/releases/latest`;

export type PlatformKey = "android" | "windows" | "flatpak" | "source";

/**
 * The downloads the page offers: an app only when the server names its address (without one its
 * download page would only say there is none), and always a page of releases.
 */
export type OfferedDownloads = Partial<Record<Exclude<PlatformKey, "source">, string>> & { source: string };

export const PLATFORM_KEYS: readonly PlatformKey[] = ["android", "windows", "flatpak", "source"];

export const DOWNLOAD_BUTTON_TEXT: Record<PlatformKey, string> = {
  android: "Download Android APK",
  windows: "Download Windows Installer",
  flatpak: "Download Flatpak",
  source: "View Downloads",
};

/** What the page offers before the server has answered, or when it names nothing. */
export const NOTHING_OFFERED: OfferedDownloads = { source: LATEST_RELEASE_URL };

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
function isLinkAddress(value: string | undefined): value is string {
  if (!value?.trim()) return false;
  if (value.startsWith("/") && !value.startsWith("//")) return true;
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The server's usable addresses; the releases page stays the project's own unless it names one. */
export function offeredDownloads(fromServer: DownloadLinks): OfferedDownloads {
  const offered: OfferedDownloads = { ...NOTHING_OFFERED };
  for (const key of PLATFORM_KEYS) {
    const value = fromServer[key];
    if (isLinkAddress(value)) offered[key] = value;
  }
  return offered;
}

/** The main download button: the platform's app when offered, else the releases page. */
export function downloadButton(key: PlatformKey, offered: OfferedDownloads): { text: string; href: string } {
  const address = offered[key];
  return address
    ? { text: DOWNLOAD_BUTTON_TEXT[key], href: address }
    : { text: DOWNLOAD_BUTTON_TEXT.source, href: offered.source };
}
