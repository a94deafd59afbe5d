/**
 * Attachments on screen: a message's file in the list (an inline picture, or a download card),
 * and the composer's file picker and chip. Files need the bearer token, so where the API object
 * can download them the client fetches them itself and shows object URLs; those URLs belong to
 * the render that made them and are revoked when the list is rebuilt.
 */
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
} from "./attachments";
import { openExternal } from "./message-text-render";

export const ATTACHMENT_LOAD_FAILED = "Attachment failed to load.";
/** A downloaded copy opened in its own window is released after this long. */
export const OPENED_COPY_LIFETIME_MS = 60_000;

/**
 * The object URLs made for one render of a list. Revoking ends it: a download that arrives
 * afterwards is revoked at once and not shown.
 */
export class ObjectUrlRegistry {
  private readonly urls = new Set<string>();
  private revoked = false;

  /** Keeps the URL for this render; false (and the URL revoked) when the render is over. */
  adopt(url: string): boolean {
    if (this.revoked) {
      URL.revokeObjectURL(url);
      return false;
    }
    this.urls.add(url);
    return true;
  }

  revokeAll(): void {
    this.revoked = true;
    for (const url of this.urls) URL.revokeObjectURL(url);
    this.urls.clear();
  }

  get size(): number {
    return this.urls.size;
  }

  get isRevoked(): boolean {
    return this.revoked;
  }
}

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

function renderPicture(attachment: AttachmentRecord, registry: ObjectUrlRegistry): HTMLElement {
  const name = attachmentName(attachment);
  const address = getAttachmentUrl(attachment);
  const picture = h("img", { class: "attachment-image", alt: name, attrs: { loading: "lazy" } });
  picture.addEventListener("error", () => {
    picture.alt = ATTACHMENT_LOAD_FAILED;
  });
  const link = h("a", { class: "attachment-image-link", href: address, ...NEW_WINDOW }, picture);

  const download = downloader();
  if (download && attachment.url) {
    download(attachment.url).then(
      (objectUrl) => {
        if (!registry.adopt(objectUrl)) return;
        picture.src = objectUrl;
        link.href = objectUrl;
      },
      () => {
        picture.alt = ATTACHMENT_LOAD_FAILED;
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
      void openDownloadedCopy(path, download).catch(() => {});
    });
  }
  return card;
}

/** Adds a message's file to its body: a picture for raster images, a download card otherwise. */
export function renderAttachment(
  container: Node,
  attachment: AttachmentRecord | null | undefined,
  registry: ObjectUrlRegistry,
): void {
  if (!attachment || typeof attachment !== "object") return;
  container.appendChild(
    isInlineImageType(attachment.mime_type)
      ? renderPicture(attachment, registry)
      : renderDownloadCard(attachment),
  );
}

// The composer's file picker and chip.

function chosenFile(): File | null {
  const file = state.selectedAttachment;
  return file instanceof Blob ? (file as File) : null;
}

/** Shows the chosen file with a remove button, or hides and empties the chip. */
export function renderAttachmentChip(): void {
  const chip = ui.attachmentChip;
  if (!chip) return;
  const file = chosenFile();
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
