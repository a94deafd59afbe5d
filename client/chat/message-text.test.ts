/*
 * Checks how a message's plain text is cut into text, link and mention pieces, and the
 * neighbouring rules for mention tests, address normalisation and HTML escaping. The parsing cases
 * compare whole piece arrays, so piece order, the text as written and the joining of adjacent
 * plain text are checked together. The functions are called directly with strings and name sets,
 * and no page is built.
 */
import { describe, expect, it } from "vitest";
import {
  escapeHtmlText,
  type MessagePiece,
  mentionNamesFor,
  normalizeChatUrl,
  parseMessageText,
  textMentionsAny,
} from "./message-text";

const none = new Set<string>();
const text = (t: string): MessagePiece => ({ kind: "text", text: t });
const link = (t: string, href: string): MessagePiece => ({ kind: "link", text: t, href });
const mention = (t: string, self = false): MessagePiece => ({ kind: "mention", text: t, self });

describe("links in message text", () => {
  // A bare domain needs a last label of two or more letters. That keeps "3.14", "e.g." and "a.b"
  // plain, while "notes.txt" qualifies as a link. For "x.io/p!?)" the candidate runs to the end,
  // then ")", "?" and "!" are peeled off from the right, leaving "x.io/p" as the address.
  it.each<[string, string, MessagePiece[]]>([
    [
      "bare domain ending a sentence",
      "see example.com.",
      [text("see "), link("example.com", "https://example.com/"), text(".")],
    ],
    [
      "link in parentheses",
      "(https://a.test/x)",
      [text("("), link("https://a.test/x", "https://a.test/x"), text(")")],
    ],
    [
      "file name",
      "open notes.txt now",
      [text("open "), link("notes.txt", "https://notes.txt/"), text(" now")],
    ],
    ["decimal number", "pi is 3.14", [text("pi is 3.14")]],
    ["abbreviation with full stops", "e.g. this", [text("e.g. this")]],
    ["one-letter ending", "a.b", [text("a.b")]],
    [
      "e-mail address: plain up to the @, a link for the domain, no mention",
      "mail ada@example.org",
      [text("mail ada@"), link("example.org", "https://example.org/")],
    ],
    [
      "www address",
      "WWW.Example.com/a?b=1",
      [link("WWW.Example.com/a?b=1", "https://www.example.com/a?b=1")],
    ],
    ["stops at <", "http://x.test<b>", [link("http://x.test", "http://x.test/"), text("<b>")]],
    [
      "several trailing marks",
      "go to x.io/p!?)",
      [text("go to "), link("x.io/p", "https://x.io/p"), text("!?)")],
    ],
    // A candidate that is no valid address stays plain text.
    ["unparseable address", "go https://[bad now", [text("go https://[bad now")]],
    ["markup is only text", "<img src=x onerror=alert(1)>", [text("<img src=x onerror=alert(1)>")]],
  ])("%s", (_label, input, expected) => {
    expect(parseMessageText(input, none)).toEqual(expected);
  });
});

describe("mentions", () => {
  it("marks self-mentions by the normalised name and keeps the written text", () => {
    const names = mentionNamesFor("Sam", ["Moderators", ""]);
    expect(parseMessageText("hey @SAM#12, ask @moderators; or @bob", names)).toEqual([
      text("hey "),
      mention("@SAM#12", true),
      text(", ask "),
      mention("@moderators", true),
      text("; or "),
      mention("@bob"),
    ]);
  });

  it("looks for mentions between links, not inside them", () => {
    const names = mentionNamesFor("sam");
    expect(parseMessageText("@sam example.com", names)).toEqual([
      mention("@sam", true),
      text(" "),
      link("example.com", "https://example.com/"),
    ]);
    // The whole-message test reads the whole text, as the server does: "sam example" names no one.
    expect(textMentionsAny("@sam example.com", names)).toBe(false);
  });

  it.each<[string, string | null, string[], boolean]>([
    ["username", "hello @Ada.", ["ada"], true],
    ["role name", "ping @Admins", ["admins"], true],
    ["a mention that swallowed more words", "@ada see you", ["ada"], false],
    ["empty name set", "@ada", [], false],
    ["absent content", null, ["ada"], false],
  ])("whole-message test: %s", (_label, content, names, expected) => {
    // These sets bypass mentionNamesFor, so the table has to list names already in normalised
    // form.
    expect(textMentionsAny(content, new Set(names))).toBe(expected);
  });
});

describe("normalizeChatUrl", () => {
  it.each<[string, string | null]>([
    ["example.com", "https://example.com/"],
    ["  HTTP://Example.com/a  ", "http://example.com/a"],
    ["", null],
    ["   ", null],
    ["https://", null],
    ["javascript:alert(1)", null],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeChatUrl(input)).toBe(expected);
  });

  it("puts https in front of any other scheme, so it becomes a host name", () => {
    expect(normalizeChatUrl("ftp://x.test")).toMatch(/^https:\/\//);
  });
});

describe("escapeHtmlText", () => {
  it("escapes the five markup characters and treats absent text as empty", () => {
    // Escaping happens in one pass, so the "&" of an inserted "&lt;" is not escaped again.
    expect(escapeHtmlText(`<a href="x">Tom & Jerry's</a>`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;",
    );
    expect(escapeHtmlText(undefined)).toBe("");
  });
});
