/*
 * Runs registration, login and session restore against a live test server to check when the terms
 * and privacy notices appear in the replies, then checks the deciding function `unseenNotice`
 * alone with a table of cases. The server cases share one server and its instance settings, so the
 * four notice settings are cleared before each case, which then publishes what it needs. Accounts
 * stay in the database between cases, and a running counter gives each registration a new name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PASSWORD, registrationBody } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { SETTING } from "../settings/instance-settings.js";
import { PRIVACY_NOTICE_TITLE, TOS_NOTICE_TITLE, unseenNotice } from "./notices.js";

describe("terms and privacy notices in the sign-in replies", () => {
  let server: TestServer;
  let accounts = 0;

  beforeAll(async () => {
    server = await startTestServer({ RATE_LIMIT_SCALE: "100" });
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    for (const key of [
      SETTING.tosVersion,
      SETTING.tosNotice,
      SETTING.privacyVersion,
      SETTING.privacyNotice,
    ]) {
      // A null version makes `unseenNotice` answer null, so nothing an earlier case published
      // reaches the accounts of the next one.
      await server.ctx.settings.store.set(key, null);
    }
  });

  /** Publishes a notice version and text; null leaves that notice as it is. */
  const publish = async (tos: [unknown, string] | null, privacy: [unknown, string] | null) => {
    const store = server.ctx.settings.store;
    if (tos) {
      await store.set(SETTING.tosVersion, tos[0]);
      await store.set(SETTING.tosNotice, tos[1]);
    }
    if (privacy) {
      await store.set(SETTING.privacyVersion, privacy[0]);
      await store.set(SETTING.privacyNotice, privacy[1]);
    }
  };

  async function register() {
    // Never reset between cases: the earlier accounts still exist, and a repeated name or address
    // would be refused and fail the status check below.
    const n = ++accounts;
    const email = `reader${n}@example.com`;
    const res = await server.api(
      "POST",
      "/api/auth/register",
      registrationBody({ username: `reader${n}`, email }),
    );
    expect(res.status).toBe(200);
    return { email, reply: res.body, token: res.body.realtimeToken as string };
  }
  const login = (email: string) => server.api("POST", "/api/auth/login", { email, password: PASSWORD });
  const session = (token: string) => server.api("GET", "/api/auth/session", undefined, token);

  it("hands each notice out once across registration, session and login", async () => {
    // One version is a number and the other a text, which covers both forms a setting may hold: 3
    // is compared as "3", "2024-06" as it stands.
    await publish([3, "We changed the terms."], ["2024-06", "We changed the privacy policy."]);
    const { email, reply, token } = await register();
    expect(reply.tosNotice).toEqual({ title: TOS_NOTICE_TITLE, message: "We changed the terms." });
    expect(reply.privacyNotice).toEqual({
      title: PRIVACY_NOTICE_TITLE,
      message: "We changed the privacy policy.",
    });

    // The registration reply has already recorded both versions as seen, so later replies must
    // leave the properties out altogether, not send them as null.
    const again = await session(token);
    expect(again.body.ok).toBe(true);
    expect(again.body).not.toHaveProperty("tosNotice");
    expect(again.body).not.toHaveProperty("privacyNotice");
    expect((await login(email)).body).not.toHaveProperty("tosNotice");
  });

  it("shows only the notice whose version changed since the user saw it", async () => {
    await publish([1, "Terms v1"], [1, "Privacy v1"]);
    const { email, token } = await register();
    // Registration recorded "1" for both notices. Only the terms move on to "2", so the login
    // finds "2" against "1" for them and "1" against "1" for privacy.
    await publish([2, "Terms v2"], null);

    const signedIn = await login(email);
    expect(signedIn.body.tosNotice).toEqual({ title: TOS_NOTICE_TITLE, message: "Terms v2" });
    expect(signedIn.body).not.toHaveProperty("privacyNotice");
    expect((await session(token)).body).not.toHaveProperty("tosNotice");
  });

  it("shows a notice published after the last sign-in on the next session restore", async () => {
    const { token } = await register();
    await publish(null, [7, "New privacy text"]);
    expect((await session(token)).body.privacyNotice).toEqual({
      title: PRIVACY_NOTICE_TITLE,
      message: "New privacy text",
    });
  });
});

describe("which notice a user still has to see", () => {
  // The columns are version, text, seen version and expected notice. In the last row the versions
  // differ, "2" against "1", and the empty text alone suppresses the notice.
  it.each([
    ["a new version", "2", "Text", "1", { title: "T", message: "Text" }],
    ["a version never seen", "1", "Text", null, { title: "T", message: "Text" }],
    ["the version already seen", "2", "Text", "2", null],
    ["no version", null, "Text", null, null],
    ["an empty text", "2", "", "1", null],
  ])("%s", (_case, version, text, seen, expected) => {
    expect(unseenNotice(version, text, seen, "T")).toEqual(expected);
  });
});
