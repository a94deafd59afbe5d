/*
 * Checks how sign-in, account and passkey replies are turned into complete records when fields are
 * missing or have the wrong type. Some cases call a reader directly; others go through the
 * REPLY_READERS table under the name of the API call, which also covers how refused replies are
 * read. Complete records are compared whole with toEqual, while most partial ones use
 * toMatchObject and name just the fields the case is about.
 */
import { describe, expect, it } from "vitest";
import { userRecord } from "../state-fixtures";
import {
  readCreationOptions,
  readPasskey,
  readRequestOptions,
  readSessionUser,
  readSignIn,
} from "./account-replies";
import { REPLY_READERS } from "./reply-readers";

describe("the user record", () => {
  it("keeps a complete record as our server sends it", () => {
    // A whole comparison: a field the reader dropped or changed would fail here, which the partial
    // matches below would not notice.
    expect(readSessionUser(userRecord({ id: 4, is_platform_admin: true }))).toEqual(
      userRecord({ id: 4, is_platform_admin: true }),
    );
  });

  // The second column is the raw value and the third the fields that must come out of it. The id
  // "12" becomes the number 12, and an admin flag of 1 reads as false, so a merely truthy value
  // does not make an admin.
  it.each<[string, unknown, object]>([
    [
      "without standing or violations: good, none counted",
      { id: 3, username: "ada" },
      { id: 3, username: "ada", account_standing: "good", tos_violation_count: 0, platform_banned_at: null },
    ],
    ["with its id as text", { id: "12" }, { id: 12 }],
    ["with the picture as avatarUrl", { avatarUrl: "/a.png" }, { avatar_url: "/a.png" }],
    [
      "with no birth date and an admin flag that is no flag",
      { is_platform_admin: 1 },
      { date_of_birth: null, is_platform_admin: false },
    ],
  ])("is read %s", (_case, user, expected) => {
    expect(readSessionUser(user)).toMatchObject(expected);
  });
});

describe("sign-in replies", () => {
  // A token of the wrong type is discarded, not converted: 5 gives an empty string and not "5". A
  // missing user still gives a full record with id 0, so code using the reply need not test for
  // undefined.
  it.each<[string, Record<string, unknown>, object]>([
    ["without realtimeToken: no token", { user: { id: 1 } }, { realtimeToken: "" }],
    ["with a token that is no text: no token", { user: { id: 1 }, realtimeToken: 5 }, { realtimeToken: "" }],
    ["without user: an empty one, id 0", {}, { user: { id: 0, username: "" } }],
    [
      "with a notice lacking its title",
      { tosNotice: { message: "Read this." } },
      { tosNotice: { title: "", message: "Read this." } },
    ],
  ])("%s", (_case, reply, expected) => {
    expect(readSignIn(reply)).toMatchObject(expected);
  });

  it("leaves out a notice that is no record", () => {
    // The key itself has to be absent; one that is present but holds undefined would fail this
    // check.
    expect(readSignIn({ privacyNotice: "new policy" })).not.toHaveProperty("privacyNotice");
  });

  it.each<[string, Record<string, unknown>, object]>([
    [
      "a registration to verify first",
      { ok: true, needsVerification: true, message: "Check your inbox." },
      { ok: true, needsVerification: true, message: "Check your inbox." },
    ],
    ["a registration that signed in", { ok: true, user: { id: 5 } }, { ok: true, user: { id: 5 } }],
  ])("reads %s", (_case, reply, expected) => {
    // readRegistration returns nothing but needsVerification for the first row, so the ok and
    // message expected there have to come from the table's entry.
    expect(REPLY_READERS["auth.register"](reply)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, object]>([
    [
      "a ban with its days",
      { ok: false, banned: true, bannedUserCleanupDays: 3 },
      { banned: true, bannedUserCleanupDays: 3, needsVerification: false },
    ],
    ["a ban without days", { ok: false, banned: true }, { banned: true, bannedUserCleanupDays: 0 }],
    [
      "a plain refusal",
      { ok: false, message: "Wrong password." },
      { banned: false, message: "Wrong password." },
    ],
  ])("reads a refused login: %s", (_case, reply, expected) => {
    // The rows leave out ok because every one is a refusal; it is added here. A ban that names no
    // days reads as 0 days.
    expect(REPLY_READERS["auth.login"](reply)).toMatchObject({ ok: false, ...expected });
  });
});

describe("passkeys", () => {
  it.each<[string, Record<string, unknown>, object]>([
    [
      "a refused list still says whether the server offers passkeys",
      { ok: false, supported: true },
      { ok: false, supported: true },
    ],
    ["a list without passkeys or support", { ok: true }, { ok: true, supported: false, passkeys: [] }],
    [
      "a passkey without its times and transports",
      { ok: true, supported: true, passkeys: [{ id: 2, label: "Phone", transports: "usb" }] },
      {
        passkeys: [{ id: 2, label: "Phone", created_at: "", last_used_at: null, transports: [] }],
      },
    ],
  ])("%s", (_case, reply, expected) => {
    // In the last row transports is the text "usb" and not a list, so it reads as an empty list
    // instead of a list of one.
    expect(REPLY_READERS["auth.getPasskeys"](reply)).toMatchObject(expected);
  });

  it("keeps a complete passkey", () => {
    const passkey = {
      id: 1,
      label: "Laptop",
      created_at: "2026-01-01",
      last_used_at: null,
      transports: ["internal"],
    };
    expect(readPasskey(passkey)).toEqual(passkey);
  });

  it("reads absent options as empty byte strings and lists, passing the rest on as sent", () => {
    // With no options at all the result has no rp: fields that are not read are copied from the
    // input, never made up.
    expect(readCreationOptions(undefined)).toEqual({
      challenge: "",
      user: { id: "", name: "", displayName: "" },
      excludeCredentials: [],
    });
    // The text entry "odd" is dropped because it is no record. The remaining credential keeps its
    // transports and gains the type "public-key", which was not sent.
    expect(
      readCreationOptions({
        challenge: "Y2g",
        rp: { name: "Quobble" },
        user: { id: "dQ", name: "ada", displayName: "Ada" },
        excludeCredentials: [{ id: "aWQ", transports: ["usb"] }, "odd"],
      }),
    ).toEqual({
      challenge: "Y2g",
      rp: { name: "Quobble" },
      user: { id: "dQ", name: "ada", displayName: "Ada" },
      excludeCredentials: [{ id: "aWQ", type: "public-key", transports: ["usb"] }],
    });
    // The read fields are written after the copied ones, so the empty list replaces the text
    // "none", while timeout passes through untouched.
    expect(readRequestOptions({ challenge: "Y2g", allowCredentials: "none", timeout: 60 })).toEqual({
      challenge: "Y2g",
      allowCredentials: [],
      timeout: 60,
    });
  });
});
