/**
 * Attachments on screen: a message's file in the list (an inline picture, or a download card),
 * and the composer's file picker and chip. Files need the bearer token, so where the API object
 * can download them the client fetches them itself and shows object URLs; pictures are kept for
 * the session in the picture cache, so a rebuilt list shows them at once without a download.
 */
import { reportUnexpected } from "../core/build-config";
import { state } from "../core/state";
import { ui, uiAs } from "../core/ui";
import { showWarningDialog } from "../shell/dialogs";
import { h, reset, setHidden } from "../shell/dom";
import { createIcon, setIconOnlyButtonContent } from "../shell/icons";
import {
  type AttachmentRecord,
  attachmentName,
  chosenFileLabel,
  formatAttachmentExpiry,
  formatFileSize,
  isInlineImageType,
  reservedPictureBox,
} from "./attachments";
import { openExternal } from "./message-text-render";
import { PictureReleasedError, sessionPictures } from "./picture-cache";

export const ATTACHMENT_LOAD_FAILED = "Attachment failed to load.";
/** A downloaded copy opened in its own window is released after this long. */
export const OPENED_COPY_LIFETIME_MS = 60_000;

/** The file's full address: the API's server base before the path, or the path itself. */
export function getAttachmentUrl(attachment: AttachmentRecord | null | undefined): string {
  const path = attachment?.url;
  if (!path) return "";
  const api = window.api;
  return typeof api?.attachments?.url === "function" ? api.attachments.url(path) : path;
}

function downloader(): ((path: string) => Promise<string>) | null {
  const api = window.api;
  return typeof api?.attachments?.objectUrl === "function" ? api.attachments.objectUrl : null;
}

const NEW_WINDOW = { target: "_blank", rel: "noopener noreferrer" } as const;

/** Keeps the picture's box at its drawn size from the start, so nothing moves when it arrives. */
function reserveBox(link: HTMLElement, picture: HTMLImageElement, attachment: AttachmentRecord): void {
  const box = reservedPictureBox(attachment);
  if (!box) return;
  link.classList.add("has-reserved-size");
  picture.style.width = `${box.width}px`;
  picture.style.aspectRatio = box.aspectRatio;
}

function showDownloaded(picture: HTMLImageElement, link: HTMLAnchorElement, objectUrl: string): void {
  picture.src = objectUrl;
  link.href = objectUrl;
}

function renderPicture(attachment: AttachmentRecord): HTMLElement {
  const name = attachmentName(attachment);
  const address = getAttachmentUrl(attachment);
  const picture = h("img", { class: "attachment-image", alt: name, attrs: { loading: "lazy" } });
  picture.addEventListener("error", () => {
    picture.alt = ATTACHMENT_LOAD_FAILED;
  });
  const link = h("a", { class: "attachment-image-link", href: address, ...NEW_WINDOW }, picture);
  reserveBox(link, picture, attachment);

  const download = downloader();
  const path = attachment.url;
  const id = attachment.id;
  const kept = sessionPictures.peek(id);
  if (kept !== undefined) {
    // Shown before in this session: no download, and the picture is there from the first frame.
    picture.loading = "eager";
    showDownloaded(picture, link, kept);
  } else if (download && path) {
    const fetched = sessionPictures.load(id, attachment.file_size, () => download(path));
    fetched.then(
      (objectUrl) => showDownloaded(picture, link, objectUrl),
      (error: unknown) => {
        if (!(error instanceof PictureReleasedError)) picture.alt = ATTACHMENT_LOAD_FAILED;
      },
    );
  } else if (address) {
    picture.src = address;
  } else {
    picture.alt = ATTACHMENT_LOAD_FAILED;
  }

  return h(
    "div",
    { class: "message-attachment attachment-picture" },
    link,
    h("div", { class: "attachment-expiry" }, formatAttachmentExpiry(attachment.expires_at)),
  );
}

async function openDownloadedCopy(path: string, download: (path: string) => Promise<string>): Promise<void> {
  let objectUrl: string;
  try {
    objectUrl = await download(path);
  } catch {
    await showWarningDialog("Failed to open attachment.");
    return;
  }
  openExternal(objectUrl);
  // The new window has its copy once it has loaded; the URL is not needed for longer.
  setTimeout(() => URL.revokeObjectURL(objectUrl), OPENED_COPY_LIFETIME_MS);
}

function renderDownloadCard(attachment: AttachmentRecord): HTMLElement {
  const name = attachmentName(attachment);
  const card = h(
    "a",
    { class: "message-attachment attachment-card", href: getAttachmentUrl(attachment), ...NEW_WINDOW },
    h("span", { class: "attachment-card-icon" }, createIcon("download", "Download")),
    h(
      "span",
      { class: "attachment-card-meta" },
      h("strong", { class: "attachment-card-name" }, name),
      h("span", { class: "attachment-card-size" }, formatFileSize(attachment.file_size)),
      h("span", { class: "attachment-expiry" }, formatAttachmentExpiry(attachment.expires_at)),
    ),
  );
  const download = downloader();
  const path = attachment.url;
  if (download && path) {
    card.addEventListener("click", (event) => {
      event.preventDefault();
      void openDownloadedCopy(path, download).catch(reportUnexpected);
    });
  }
  return card;
}

/** Adds a message's file to its body: a picture for raster images, a download card otherwise. */
export function renderAttachment(container: Node, attachment: AttachmentRecord | null): void {
  if (!attachment) return;
  container.appendChild(
    isInlineImageType(attachment.mime_type) ? renderPicture(attachment) : renderDownloadCard(attachment),
  );
}

/** The id of a message's picture when it has one, for the picture cache. */
export function pictureIdOf(attachment: AttachmentRecord | null): number | null {
  return attachment && isInlineImageType(attachment.mime_type) ? attachment.id : null;
}

// The composer's file picker and chip.

/** Shows the chosen file with a remove button, or hides and empties the chip. */
export function renderAttachmentChip(): void {
  const chip = ui.attachmentChip;
  if (!chip) return;
  const file = state.selectedAttachment;
  if (!file) {
    reset(chip);
    setHidden(chip, true);
    return;
  }
  const remove = h("button", {
    type: "button",
    class: "icon-btn attachment-chip-remove",
    on: { click: () => clearSelectedAttachment() },
  });
  setIconOnlyButtonContent(remove, "xmark", "Remove attachment");
  reset(
    chip,
    createIcon("paperclip", "File"),
    h("span", { class: "attachment-chip-label" }, chosenFileLabel(file)),
    remove,
  );
  setHidden(chip, false);
}

/** Forgets the chosen file and clears the picker, so the same file can be chosen again. */
export function clearSelectedAttachment(): void {
  state.selectedAttachment = null;
  const picker = uiAs<HTMLInputElement>("attachmentInput");
  if (picker) picker.value = "";
  renderAttachmentChip();
}

/** The attach button opens the picker; a choice becomes the chosen file. */
export function wireAttachmentPicker(): void {
  const picker = uiAs<HTMLInputElement>("attachmentInput");
  ui.attachBtn?.addEventListener("click", () => picker?.click());
  picker?.addEventListener("change", () => {
    state.selectedAttachment = picker.files?.[0] ?? null;
    renderAttachmentChip();
  });
  renderAttachmentChip();
}
