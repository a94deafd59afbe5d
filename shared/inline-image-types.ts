/**
 * Raster picture types a browser draws without running anything: the server serves these inline
 * and the client shows them as pictures. SVG and other image types stay downloads: an SVG can
 * carry script.
 */
export const INLINE_IMAGE_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/bmp",
]);
