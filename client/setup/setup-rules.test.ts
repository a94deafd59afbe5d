/*
 * Checks the setup wizard's rules as pure functions: texts go in, and a value, an error or a
 * record comes out, with no page and no network. The cases follow the wizard's order, from reading
 * a reply through the five steps after the token to the body of the final request. Many rows sit
 * right at a limit or hold two faults at once, so they fix the order of the checks as well as
 * their result. The error texts are compared word for word, so rewording one in the rules means
 * changing it here too.
 */
import { describe, expect, it } from "vitest";
import {
  buildCompleteBody,
  checkAdminStep,
  isSuccessfulReply,
  parseReplyBody,
  readDiscordStep,
  readInstanceStep,
  readLivekitStep,
  readSmtpPort,
  readSmtpStep,
  replyMessage,
  requestFailedMessage,
} from "./setup-rules";

/**
 * Typed out again instead of imported, so a changed wording in the rules fails the tests.
 */
const ALL_FOUR =
  "SMTP host, username, password, and from-email are all required if SMTP is being configured.";
const ALL_THREE = "LiveKit URL, API key, and API secret are all required if LiveKit is being configured.";

describe("replies", () => {
  // Both conditions are strict: 201 with ok true fails on the status, and the text "true" fails
  // because only the boolean counts.
  it.each([
    [200, { ok: true }, true],
    [200, { ok: false, message: "no" }, false],
    [201, { ok: true }, false],
    [403, { ok: true }, false],
    [200, { ok: "true" }, false],
    [200, {}, false],
  ])("status %s with %j counts as success: %s", (status, body, expected) => {
    expect(isSuccessfulReply({ status, body })).toBe(expected);
  });

  // The first two bad texts make JSON.parse throw. The last three parse well but are not records:
  // null and arrays also have typeof "object", so the rule has to exclude them separately.
  it.each([
    ['{"ok":true,"message":"hi"}', { ok: true, message: "hi" }],
    ["<html>Bad Gateway</html>", {}],
    ["", {}],
    ["[1,2]", {}],
    ["null", {}],
    ['"text"', {}],
  ])("reads %j as a record", (text, expected) => {
    expect(parseReplyBody(text)).toEqual(expected);
  });

  // An empty message and the number 42 both count as no message, so the caller's fallback shows
  // instead of a blank line or a bare number.
  it("falls back when the reply has no usable message", () => {
    expect(replyMessage({ status: 403, body: { message: "Nope." } }, "Invalid setup token.")).toBe("Nope.");
    expect(replyMessage({ status: 500, body: {} }, "Setup failed.")).toBe("Setup failed.");
    expect(replyMessage({ status: 500, body: { message: "" } }, "Setup failed.")).toBe("Setup failed.");
    expect(replyMessage({ status: 500, body: { message: 42 } }, "Restore failed.")).toBe("Restore failed.");
    expect(requestFailedMessage(new TypeError("Failed to fetch"))).toBe("Request failed: Failed to fetch");
  });
});

describe("administrator step", () => {
  // The name is trimmed before counting, so " a " has one character. The password is not: six
  // blanks pass, and " secret" differs from "secret". The third row breaks all three rules and
  // must report the name, which is checked first.
  it.each([
    [" a ", "secret", "secret", "Username must be at least 2 characters."],
    ["ab", "12345", "12345", "Password must be at least 6 characters."],
    ["a", "12345", "other", "Username must be at least 2 characters."],
    ["ab", "secret", "secreT", "Passwords do not match."],
    ["ab", " secret", "secret", "Passwords do not match."],
    ["ab", "secret", "secret", null],
    ["ab", "      ", "      ", null],
  ])("name %j, password %j / %j gives %j", (username, password, passwordConfirm, expected) => {
    expect(checkAdminStep({ username, password, passwordConfirm })).toBe(expected);
  });
});

describe("instance step", () => {
  // In the first two rows the display name has one character after trimming, which fails whatever
  // the action is. An empty display name is allowed, so the last two rows get as far as the rename
  // check, where " x " counts as one character.
  it.each([
    [
      { instanceName: "Q", action: "keep", renameText: "" },
      "Server display name must be at least 2 characters.",
    ],
    [
      { instanceName: " Q ", action: "disable", renameText: "" },
      "Server display name must be at least 2 characters.",
    ],
    [{ instanceName: "", action: "rename", renameText: " x " }, "Server name must be at least 2 characters."],
    [{ instanceName: "", action: "rename", renameText: "" }, "Server name must be at least 2 characters."],
  ])("refuses %j", (fields, error) => {
    expect(readInstanceStep(fields)).toEqual({ ok: false, error });
  });

  // The rename text is trimmed and kept even when the action does not use it, and its minimum
  // length holds only for "rename", so "x" passes with "disable". A missing or unknown action
  // reads as "keep".
  it.each([
    [
      { instanceName: "", action: "keep", renameText: "" },
      { action: "keep", name: "" },
    ],
    [
      { instanceName: "   ", action: "keep", renameText: " left over " },
      { action: "keep", name: "left over" },
    ],
    [
      { instanceName: "My Place", action: "rename", renameText: " Team " },
      { action: "rename", name: "Team" },
    ],
    [
      { instanceName: "", action: "disable", renameText: "x" },
      { action: "disable", name: "x" },
    ],
    [
      { instanceName: "", action: null, renameText: "" },
      { action: "keep", name: "" },
    ],
    [
      { instanceName: "", action: "bogus", renameText: "" },
      { action: "keep", name: "" },
    ],
  ])("reads %j", (fields, value) => {
    expect(readInstanceStep(fields)).toEqual({ ok: true, value });
  });
});

describe("mail step", () => {
  // Every text but the port is padded with blanks, so that the trimming test below has something
  // to remove.
  const full = {
    host: " smtp.example.test ",
    port: "2525",
    user: " mailer ",
    pass: " secret ",
    fromEmail: " no-reply@example.test ",
    fromName: " Quobble ",
  };
  const empty = { host: "", port: "", user: "", pass: "", fromEmail: "", fromName: "" };

  // These rows fill one, three and one of the four main fields. The password of blanks trims to
  // nothing, which leaves three.
  it.each([
    ["only the host", { ...empty, host: "smtp.example.test" }],
    ["all but the password", { ...full, pass: "   " }],
    ["only the sender address", { ...empty, fromEmail: "a@b.test" }],
  ])("refuses %s", (_label, fields) => {
    expect(readSmtpStep(fields)).toEqual({ ok: false, error: ALL_FOUR });
  });

  // The port and the sender name are not counted, so filling just those two still means that no
  // mail is set up.
  it("gives nothing when the four main fields are empty, whatever the others hold", () => {
    expect(readSmtpStep({ ...empty, port: "25", fromName: "Someone" })).toEqual({ ok: true, value: null });
  });

  // This differs from the administrator's password, which is kept as typed.
  it("trims every text, the password too", () => {
    expect(readSmtpStep(full)).toEqual({
      ok: true,
      value: {
        host: "smtp.example.test",
        port: 2525,
        user: "mailer",
        pass: "secret",
        fromEmail: "no-reply@example.test",
        fromName: "Quobble",
      },
    });
  });

  // Number("") is 0, so empty text and "0" reach the default by the same test for zero, while
  // "abc" becomes NaN and fails the finite test.
  it.each([
    ["", 587],
    ["  ", 587],
    ["0", 587],
    ["abc", 587],
    ["465", 465],
    [" 25 ", 25],
  ])("reads the port %j as %s", (text, port) => {
    expect(readSmtpPort(text)).toBe(port);
  });
});

describe("media server step", () => {
  // The first two rows fill one and two of the three fields. Without a scheme, "m.example.test"
  // does not parse as a URL; the ftp address does parse, but its protocol is not in the allowed
  // set. Both give the same error.
  it.each([
    [{ url: "wss://m.example.test", apiKey: "", apiSecret: "" }, ALL_THREE],
    [{ url: "", apiKey: "key", apiSecret: "secret" }, ALL_THREE],
    [
      { url: "m.example.test", apiKey: "key", apiSecret: "secret" },
      "LiveKit URL must start with ws://, wss://, http:// or https://.",
    ],
    [
      { url: "ftp://m.example.test", apiKey: "key", apiSecret: "secret" },
      "LiveKit URL must start with ws://, wss://, http:// or https://.",
    ],
  ])("refuses %j", (fields, error) => {
    expect(readLivekitStep(fields)).toEqual({ ok: false, error });
  });

  it.each([
    "ws://m.example.test:7880",
    "wss://m.example.test",
    "http://10.0.0.2:7880",
    "https://m.example.test",
  ])("accepts %s", (url) => {
    expect(readLivekitStep({ url: ` ${url} `, apiKey: " key ", apiSecret: " secret " })).toEqual({
      ok: true,
      value: { url, apiKey: "key", apiSecret: "secret" },
    });
  });

  it("gives nothing when all three are empty", () => {
    expect(readLivekitStep({ url: " ", apiKey: "", apiSecret: "" })).toEqual({ ok: true, value: null });
  });
});

describe("Discord step", () => {
  // One filled field is enough, and the other stays an empty string. This step has no error case,
  // so it gives the record or null directly, without the ok wrapper.
  it.each([
    [
      { botToken: "", clientId: " 1234 " },
      { botToken: "", clientId: "1234" },
    ],
    [
      { botToken: " tok ", clientId: "" },
      { botToken: "tok", clientId: "" },
    ],
    [{ botToken: "  ", clientId: "  " }, null],
  ])("reads %j", (fields, expected) => {
    expect(readDiscordStep(fields)).toEqual(expected);
  });
});

describe("final request body", () => {
  // The inner and outer blanks of the password survive, while an instance name of blanks becomes
  // empty. The default server's name goes through even though "keep" does not use it.
  it("trims names and addresses, keeps the password and carries every choice", () => {
    const smtp = { host: "h", port: 587, user: "u", pass: "p", fromEmail: "f@x.test", fromName: "" };
    expect(
      buildCompleteBody({
        token: "tok",
        username: " boss ",
        email: " boss@example.test ",
        password: " pass word ",
        instanceName: "  ",
        defaultServer: { action: "keep", name: "left over" },
        smtp,
        livekit: null,
        discord: { botToken: "", clientId: "1" },
      }),
    ).toEqual({
      token: "tok",
      username: "boss",
      email: "boss@example.test",
      password: " pass word ",
      instanceName: "",
      defaultServer: { action: "keep", name: "left over" },
      smtp,
      livekit: null,
      discord: { botToken: "", clientId: "1" },
    });
  });
});
