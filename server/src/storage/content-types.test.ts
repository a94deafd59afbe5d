/*
 * Feeds sample uploads through the type decision, the inline-image check and the download header,
 * and compares exact results. Each upload row gives a file name, a declared type and leading
 * bytes, the three signals storedContentType judges together. The header table checks the quoted
 * fallback name and the percent-encoded name in one string, so a change to either half shows up.
 */
import { describe, expect, it } from "vitest";
import { contentDisposition } from "./content-disposition.js";
import { isInlineImageType, storedContentType } from "./content-types.js";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The eight-byte PNG signature. It does not start with "<", so it never trips the markup check.
 * The row for a.jpeg uses it too and still expects image/jpeg, because the bytes can only veto a
 * type, not choose one.
 */
const PNG_HEAD = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The leading U+FEFF becomes the byte order mark ff fe. "<s" then follows as 3c 00 73 00, so this
 * input reaches the step in looksLikeMarkup that drops zero bytes before the tag is matched.
 */
const utf16le = (text: string) => Uint8Array.from(Buffer.from(`\ufeff${text}`, "utf16le"));

describe("storedContentType", () => {
  // Each row that expects active content to be refused trips just one of the three checks and
  // keeps the other two signals harmless, so a broken check cannot hide behind another. The last
  // two rows guard against refusing too much: a tag counts only at the start, and "<pre-release"
  // fails because "<p" must be followed by white space, ">", "/" or the end.
  it.each<[string, string, string | undefined, Uint8Array, string]>([
    ["a PNG", "a.png", "image/png", PNG_HEAD, "image/png"],
    ["a type with parameters and capitals", "a.txt", "Text/Plain; charset=utf-8", bytes("hi"), "text/plain"],
    ["no declared type: by extension", "a.jpeg", undefined, PNG_HEAD, "image/jpeg"],
    [
      "octet-stream declared: by extension",
      "notes.txt",
      "application/octet-stream",
      bytes("hi"),
      "text/plain",
    ],
    ["an unknown extension and no type", "data.qqq", "", bytes("hi"), "application/octet-stream"],
    ["a malformed declared type", "a.bin", "not a type", bytes("hi"), "application/octet-stream"],
    ["an SVG by extension", "logo.svg", "image/png", PNG_HEAD, "application/octet-stream"],
    ["an SVG by declared type", "logo.img", "image/svg+xml", PNG_HEAD, "application/octet-stream"],
    [
      "SVG markup under a harmless name and type",
      "cat.png",
      "image/png",
      bytes("<svg onload=x>"),
      "application/octet-stream",
    ],
    ["HTML by extension", "page.HTM", "text/plain", bytes("hi"), "application/octet-stream"],
    ["HTML by declared type", "page", "text/html", bytes("hi"), "application/octet-stream"],
    [
      "HTML after white space",
      "a.txt",
      "text/plain",
      bytes("\n\t <!DOCTYPE html>"),
      "application/octet-stream",
    ],
    [
      "HTML with a UTF-8 byte order mark",
      "a.txt",
      "text/plain",
      bytes("\ufeff<html>"),
      "application/octet-stream",
    ],
    ["HTML in UTF-16", "a.txt", "text/plain", utf16le("<script>x</script>"), "application/octet-stream"],
    ["an XML prolog", "feed", "text/plain", bytes('<?xml version="1.0"?>'), "application/octet-stream"],
    ["an XML type", "feed", "application/rss+xml", bytes("x"), "application/octet-stream"],
    ["JavaScript by extension", "app.mjs", "text/plain", bytes("x"), "application/octet-stream"],
    [
      "JavaScript by declared type",
      "app",
      "application/x-javascript",
      bytes("x"),
      "application/octet-stream",
    ],
    ["text that merely mentions a tag", "a.txt", "text/plain", bytes("use <p> for paragraphs"), "text/plain"],
    ["a word starting like a tag", "a.txt", "text/plain", bytes("<pre-release notes"), "text/plain"],
  ])("%s", (_what, filename, declaredType, head, expected) => {
    expect(storedContentType({ filename, declaredType, head })).toBe(expected);
  });

  // Being an image is not enough: SVG and icon types must stay download-only.
  it.each([
    ["image/png", true],
    ["image/jpeg", true],
    ["image/webp", true],
    ["image/svg+xml", false],
    ["image/x-icon", false],
    ["application/pdf", false],
  ])("isInlineImageType(%s) is %s", (type, inline) => {
    expect(isInlineImageType(type)).toBe(inline);
  });
});

describe("contentDisposition", () => {
  // In the third row the closing quote and the backslash each become "_", hence the double
  // underscore. In the fourth, "(1)*" stays readable in the quoted name but turns into %281%29%2A
  // in the other, since encodeURIComponent alone leaves those characters as they are.
  it.each<["attachment" | "inline", string, string]>([
    ["attachment", "report.pdf", `attachment; filename="report.pdf"; filename*=UTF-8''report.pdf`],
    ["inline", "a b.png", `inline; filename="a b.png"; filename*=UTF-8''a%20b.png`],
    [
      "attachment",
      'say "hi"\\.txt',
      `attachment; filename="say _hi__.txt"; filename*=UTF-8''say%20%22hi%22%5C.txt`,
    ],
    [
      "attachment",
      "naïve (1)*.txt",
      `attachment; filename="na_ve (1)*.txt"; filename*=UTF-8''na%C3%AFve%20%281%29%2A.txt`,
    ],
    ["attachment", "日本.txt", `attachment; filename="__.txt"; filename*=UTF-8''%E6%97%A5%E6%9C%AC.txt`],
    ["attachment", "ℵ", `attachment; filename="_"; filename*=UTF-8''%E2%84%B5`],
  ])("%s %j", (kind, name, header) => {
    expect(contentDisposition(kind, name)).toBe(header);
  });
});
