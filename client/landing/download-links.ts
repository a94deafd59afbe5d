/**
 * The download button and the three platform links of the landing page: until the server has
 * answered only the releases page is offered; then each app whose address the server names.
 * An app without an address has no link at all rather than one to a "not available" page.
 */
import { readDownloads } from "../core/replies/public-replies";
import {
  choosePlatformKey,
  downloadButton,
  NOTHING_OFFERED,
  type OfferedDownloads,
  offeredDownloads,
  type PlatformKey,
} from "./download-rules";
import { type FetchLike, fetchPublicReply } from "./public-json";

export const DOWNLOAD_ACTION_ID = "download-action";
const OPTIONS_LIST_ID = "downloads";

const OPTION_LINK_IDS: Record<Exclude<PlatformKey, "source">, string> = {
  android: "download-android-link",
  windows: "download-windows-link",
  flatpak: "download-flatpak-link",
};

export function applyDownloadLinks(doc: Document, key: PlatformKey, offered: OfferedDownloads): void {
  const button = doc.getElementById(DOWNLOAD_ACTION_ID);
  if (!button) return;
  const { text, href } = downloadButton(key, offered);
  const label = button.querySelector(".download-action-label") ?? button;
  label.textContent = text;
  button.setAttribute("href", href);
  button.dataset.platform = offered[key] ? key : "source";
  let shown = 0;
  for (const [option, id] of Object.entries(OPTION_LINK_IDS) as [keyof typeof OPTION_LINK_IDS, string][]) {
    const link = doc.getElementById(id);
    if (!link) continue;
    const address = offered[option];
    if (address) link.setAttribute("href", address);
    else link.removeAttribute("href");
    (link.closest("li") ?? link).toggleAttribute("hidden", !address);
    if (address) shown++;
  }
  doc.getElementById(OPTIONS_LIST_ID)?.toggleAttribute("hidden", shown === 0);
}

export async function setupDownloadLinks(
  doc: Document,
  userAgent: string,
  fetchImpl: FetchLike,
): Promise<void> {
  if (!doc.getElementById(DOWNLOAD_ACTION_ID)) return;
  const key = choosePlatformKey(userAgent);
  applyDownloadLinks(doc, key, NOTHING_OFFERED);
  const reply = await fetchPublicReply("/api/public/downloads", fetchImpl, readDownloads);
  if (!reply) return;
  applyDownloadLinks(doc, key, offeredDownloads(reply.downloads));
}
