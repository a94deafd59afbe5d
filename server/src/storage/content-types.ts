import { INLINE_IMAGE_TYPES } from "../../../shared/inline-image-types.js";
import { extensionOf } from "./upload-rules.js";

/** The type stored and served for anything a browser could run as active content. */
export const OPAQUE_TYPE = "application/octet-stream";

/** How many leading bytes of a file the type decision looks at. */
export const SNIFF_BYTES = 512;

/** Extensions a browser opens as a document that can run script (markup, script, plug-ins). */
const ACTIVE_EXTENSIONS = new Set([
  "svg",
  "svgz",
  "html",
  "htm",
  "shtml",
  "xhtml",
  "xht",
  "mht",
  "mhtml",
  "xml",
  "xsl",
  "xslt",
  "rdf",
  "js",
  "mjs",
  "cjs",
  "jsm",
  "swf",
  "hta",
]);

const ACTIVE_TYPES = new Set([
  "text/html",
  "text/xml",
  "application/xml",
  "text/xsl",
  "text/javascript",
  "application/javascript",
  "application/x-javascript",
  "text/ecmascript",
  "application/ecmascript",
  "text/jscript",
  "application/x-shockwave-flash",
  "multipart/x-mixed-replace",
  "message/rfc822",
  "application/hta",
]);

/** Types for a few common extensions, used when the sender gave no usable type. */
const TYPE_BY_EXTENSION: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  bmp: "image/bmp",
  txt: "text/plain",
  md: "text/markdown",
  csv: "text/csv",
  json: "application/json",
  pdf: "application/pdf",
  zip: "application/zip",
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
  wav: "audio/wav",
  mp4: "video/mp4",
  webm: "video/webm",
};

/** Types whose data is already compressed: trying brotli on them wastes time. */
const COMPRESSED_TYPE = /^(image\/(png|jpeg|gif|webp|avif)|video\/|audio\/(mpeg|ogg|aac|mp4|webm|flac))/;
const COMPRESSED_TYPES = new Set([
  "application/zip",
  "application/gzip",
  "application/x-gzip",
  "application/x-7z-compressed",
  "application/vnd.rar",
  "application/x-rar-compressed",
  "application/x-bzip2",
  "application/x-xz",
  "application/zstd",
]);

/** The essence of a declared type ("Text/HTML; charset=x" → "text/html"); empty when it is not a type. */
export function essenceOf(declared: string | undefined | null): string {
  const essence = (declared ?? "").split(";")[0]!.trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/.test(essence) ? essence : "";
}

function isActiveType(essence: string): boolean {
  return ACTIVE_TYPES.has(essence) || essence.endsWith("+xml") || essence.includes("javascript");
}

// Leading tags by which browsers recognise markup (HTML, XML and SVG) in content of any declared type.
const MARKUP_START =
  /^<(\?xml|!doctype\s+html|!--|svg|html|head|body|script|iframe|object|embed|style|title|table|div|font|br|p|a|b|h1)(?=[\s>/]|$)/i;

const BYTE_ORDER_MARKS = [
  [0xef, 0xbb, 0xbf],
  [0xfe, 0xff],
  [0xff, 0xfe],
];
const WHITE_SPACE = new Set([0x09, 0x0a, 0x0c, 0x0d, 0x20]);

/** Whether the first bytes of a file look like markup a browser would render and run. */
export function looksLikeMarkup(head: Uint8Array): boolean {
  let bytes = head.subarray(0, SNIFF_BYTES);
  const mark = BYTE_ORDER_MARKS.find((m) => m.every((b, i) => bytes[i] === b));
  if (mark) bytes = bytes.subarray(mark.length);
  // UTF-16 text: drop the zero halves of its characters.
  if (bytes[0] === 0 || bytes[1] === 0) bytes = bytes.filter((b) => b !== 0);
  let start = 0;
  while (start < bytes.length && WHITE_SPACE.has(bytes[start]!)) start += 1;
  return MARKUP_START.test(Buffer.from(bytes.subarray(start)).toString("latin1"));
}

export interface TypeFacts {
  filename: string;
  declaredType: string | undefined | null;
  head: Uint8Array;
}

/**
 * The type an upload is stored and served with: its declared type (or a type named by its
 * extension when none was declared), except that anything a browser could run as active content,
 * judged by extension, by declared type and by the first bytes, becomes a plain download.
 */
export function storedContentType(facts: TypeFacts): string {
  const ext = extensionOf(facts.filename);
  const declared = essenceOf(facts.declaredType);
  if (ACTIVE_EXTENSIONS.has(ext) || isActiveType(declared) || looksLikeMarkup(facts.head)) return OPAQUE_TYPE;
  if (declared && declared !== OPAQUE_TYPE) return declared;
  return TYPE_BY_EXTENSION[ext] ?? OPAQUE_TYPE;
}

/** Whether a stored type may be shown in the page rather than only downloaded. */
export function isInlineImageType(type: string): boolean {
  return INLINE_IMAGE_TYPES.has(type);
}

/** Whether brotli is worth trying on content of this type. */
export function isWorthCompressing(type: string): boolean {
  return !COMPRESSED_TYPE.test(type) && !COMPRESSED_TYPES.has(type);
}
