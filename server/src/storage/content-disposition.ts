/**
 * A Content-Disposition header value (RFC 6266): a quoted ASCII `filename` for old clients and an
 * RFC 8187 `filename*` with the exact UTF-8 name.
 */
export function contentDisposition(kind: "attachment" | "inline", filename: string): string {
  const fallback = asciiFallback(filename);
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encodeExtValue(filename)}`;
}

/** The name with every character outside printable ASCII, and the quote and backslash, made "_". */
export function asciiFallback(filename: string): string {
  const ascii = Array.from(filename, (ch) =>
    /^[\x20-\x7e]$/.test(ch) && ch !== '"' && ch !== "\\" ? ch : "_",
  )
    .join("")
    .trim();
  return ascii || "attachment";
}

/** Percent-encodes everything but RFC 8187 attr-chars. */
export function encodeExtValue(value: string): string {
  return encodeURIComponent(value).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}
