/**
 * The download button and the three platform links of the landing page: set at once from the
 * fallback addresses, then again with the server's addresses when it names any.
 */
import {
  choosePlatformKey,
  type DownloadAddresses,
  downloadButton,
  FALLBACK_DOWNLOADS,
  layDownloadsOver,
  type PlatformKey,
} from "./download-rules";
import { type FetchLike, fetchPublicJson } from "./public-json";

export const DOWNLOAD_ACTION_ID = "download-action";

const OPTION_LINK_IDS: Record<Exclude<PlatformKey, "source">, string> = {
  android: "download-android-link",
  windows: "download-windows-link",
  flatpak: "download-flatpak-link",
};

export function applyDownloadLinks(doc: Document, key: PlatformKey, addresses: DownloadAddresses): void {
  const button = doc.getElementById(DOWNLOAD_ACTION_ID);
  if (!button) return;
  const { text, href } = downloadButton(key, addresses);
  const label = button.querySelector(".download-action-label") ?? button;
  label.textContent = text;
  button.setAttribute("href", href);
  button.dataset.platform = key;
  for (const [option, id] of Object.entries(OPTION_LINK_IDS) as [keyof typeof OPTION_LINK_IDS, string][]) {
    doc.getElementById(id)?.setAttribute("href", addresses[option]);
  }
}

export async function setupDownloadLinks(
  doc: Document,
  userAgent: string,
  fetchImpl: FetchLike,
): Promise<void> {
  if (!doc.getElementById(DOWNLOAD_ACTION_ID)) return;
  const key = choosePlatformKey(userAgent);
  applyDownloadLinks(doc, key, FALLBACK_DOWNLOADS);
  const reply = await fetchPublicJson("/api/public/downloads", fetchImpl);
  if (typeof reply !== "object" || reply === null || (reply as { ok?: unknown }).ok !== true) return;
  applyDownloadLinks(
    doc,
    key,
    layDownloadsOver(FALLBACK_DOWNLOADS, (reply as { downloads?: unknown }).downloads),
  );
}
