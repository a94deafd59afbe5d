/*
 * Runs the passkey routes end to end against a test server, with SoftAuthenticator playing the
 * device. Helpers fetch fresh options and add passkeys; the tests then send good answers and
 * spoiled ones, and look at the reply as well as the database rows. The first suite shares one
 * server, so its tests make their own accounts and compare row counts before and after instead of
 * expecting fixed totals. The rate limit suite starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, banFromPlatform, makeAccount } from "../../test/fixtures.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { AUTH_LIMITS } from "../auth/auth-rate-limits.js";
import { BANNED_LOGIN } from "../auth/login-routes.js";
import { CHALLENGE_EXPIRED, PASSKEY_NOT_VERIFIED } from "./passkey-registration-routes.js";
import { PASSKEY_SIGN_IN_REFUSED } from "./passkey-sign-in-routes.js";
import { type AnswerSettings, flipByte, SoftAuthenticator, strangerKey } from "./soft-authenticator.js";

const ORIGIN = "http://localhost:8080";
const SHELL_ORIGIN = "https://shell.example";
/**
 * The settings of a correct answer. Cases spread this object and replace one field, so that a
 * refusal can be traced to that field.
 */
const HERE: AnswerSettings = { origin: ORIGIN, rpId: "localhost" };

describe("passkeys", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Many sign-ins come from one address here, so the rate limits are kept out of this suite; the
    // one at the end runs with a scale of "1".
    server = await startTestServer({
      PUBLIC_ORIGIN: ORIGIN,
      ALLOWED_ORIGINS: SHELL_ORIGIN,
      RATE_LIMIT_SCALE: "0",
    });
  });
  afterAll(() => server.stop());

  // The table name goes straight into the SQL text, so pass only fixed names from this file.
  const count = async (table: string) =>
    (await server.database.value<number>(`SELECT COUNT(*) FROM ${table}`)) ?? 0;
  // Read from the table because the passkey records sent to clients do not carry the counter.
  const signCount = (device: SoftAuthenticator) =>
    server.database.value<number>("SELECT sign_count FROM passkey_credentials WHERE credential_id = ?", [
      device.id,
    ]);

  // Each call stores a new challenge for the account, so options fetched by one test step are not
  // used up by another.
  async function registrationOptions(account: Account) {
    const res = await server.api("POST", "/api/auth/passkeys/register/options", undefined, account.token);
    expect(res.body.ok).toBe(true);
    return res.body.options;
  }

  async function addPasskey(account: Account, device = new SoftAuthenticator()) {
    const answer = device.register(await registrationOptions(account), HERE);
    const res = await server.api("POST", "/api/auth/passkeys/register/verify", answer, account.token);
    expect(res.body).toMatchObject({ ok: true });
    return { device, passkey: res.body.passkey };
  }

  // Sent without a token, as the person is not signed in yet.
  async function signInOptions() {
    const res = await server.api("POST", "/api/auth/passkeys/login/options");
    expect(res.body.ok).toBe(true);
    return res.body.options;
  }

  it("adds a discoverable passkey and signs in with it as a password login does", async () => {
    const alice = await makeAccount(server);
    // These options are only inspected. addPasskey fetches its own, so this challenge stays
    // unanswered.
    const options = await registrationOptions(alice);
    expect(options).toMatchObject({
      rp: { id: "localhost" },
      authenticatorSelection: { residentKey: "required", userVerification: "required" },
      excludeCredentials: [],
    });
    const { device, passkey } = await addPasskey(alice);
    // The label is empty when the request's user agent matches neither a known browser nor a known
    // system.
    expect(passkey).toMatchObject({ label: "", last_used_at: null, transports: ["internal"] });

    // The device's passkey is excluded from a second registration on the same account.
    const again = await registrationOptions(alice);
    expect(again.excludeCredentials).toEqual([
      { id: device.id, type: "public-key", transports: ["internal"] },
    ]);

    const loginOptions = await signInOptions();
    // A missing list and an empty one both mean that the options name no passkey, which leaves the
    // choice to the device.
    expect(loginOptions.allowCredentials ?? []).toEqual([]);
    expect(loginOptions.userVerification).toBe("required");
    // Moves the counter from 0 to 1, so that the last check of this test can tell that the sign-in
    // stored the new value.
    device.counter = 1;
    const res = await server.api(
      "POST",
      "/api/auth/passkeys/login/verify",
      device.signIn(loginOptions, HERE),
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, user: { id: alice.id, email: alice.email } });
    // The cookie and the reply body must carry the same session token; the next request uses it to
    // show that the session is live and belongs to this account.
    expect(res.headers.get("set-cookie")).toContain(`quobble_session=${res.body.realtimeToken}`);
    const session = await server.api("GET", "/api/auth/session", undefined, res.body.realtimeToken);
    expect(session.body.user.id).toBe(alice.id);

    const list = await server.api("GET", "/api/auth/passkeys", undefined, alice.token);
    expect(list.body).toMatchObject({ ok: true, supported: true });
    expect(list.body.passkeys).toHaveLength(1);
    // The time was null after registration, and parsing null gives NaN, so this holds only once
    // the sign-in has been recorded.
    expect(Date.parse(list.body.passkeys[0].last_used_at)).not.toBeNaN();
    expect(await signCount(device)).toBe(1);
  });

  it("accepts a shell's allowed origin and a device that keeps its counter at 0", async () => {
    const bob = await makeAccount(server);
    const { device } = await addPasskey(bob);
    // Both rounds send counter 0. The verifier allows 0 after 0, and recordUse still finds the
    // stored 0, so the second sign-in passes like the first.
    for (const origin of [SHELL_ORIGIN, ORIGIN]) {
      const res = await server.api(
        "POST",
        "/api/auth/passkeys/login/verify",
        device.signIn(await signInOptions(), { ...HERE, origin }),
      );
      expect(res.body).toMatchObject({ ok: true, user: { id: bob.id } });
    }
  });

  describe("refuses registration answers and stores nothing", () => {
    const cases: Array<[string, (account: Account, device: SoftAuthenticator) => Promise<unknown>]> = [
      [
        "an answer replayed with its used challenge",
        async (account, device) => {
          const answer = device.register(await registrationOptions(account), HERE);
          await server.api("POST", "/api/auth/passkeys/register/verify", answer, account.token);
          // With the passkey gone, the replay cannot be refused as already added. If the used
          // challenge were accepted again, a new row would appear and the test would fail.
          await server.database.run("DELETE FROM passkey_credentials WHERE credential_id = ?", [device.id]);
          return answer;
        },
      ],
      [
        "an answer for another origin",
        async (a, d) => d.register(await registrationOptions(a), { ...HERE, origin: "https://evil.example" }),
      ],
      [
        "an answer for another relying party",
        async (a, d) => d.register(await registrationOptions(a), { ...HERE, rpId: "evil.example" }),
      ],
      [
        "an answer without user verification",
        async (a, d) => d.register(await registrationOptions(a), { ...HERE, userVerified: false }),
      ],
      [
        "a challenge given to another account",
        async (_a, d) => d.register(await registrationOptions(await makeAccount(server)), HERE),
      ],
      [
        "an expired challenge",
        async (a, d) => {
          const options = await registrationOptions(a);
          // The row stays in the table, one millisecond past its time, so consume finds it and has
          // to refuse it by its expiry. Asking for new options after this would delete it first.
          await server.database.run("UPDATE passkey_challenges SET expires_at = ?", [
            new Date(Date.now() - 1).toISOString(),
          ]);
          return d.register(options, HERE);
        },
      ],
      [
        "a tampered relying party hash in the authenticator data",
        async (a, d) => {
          const answer = d.register(await registrationOptions(a), HERE);
          // Authenticator data starts with the 32-byte hash of the relying party id, so byte 3
          // lies inside it.
          answer.response.authenticatorData = flipByte(answer.response.authenticatorData, 3);
          return answer;
        },
      ],
      [
        "a tampered client data byte",
        async (a, d) => {
          const answer = d.register(await registrationOptions(a), HERE);
          // The challenge must remain readable after this change: the case expects the verifier's
          // refusal, not the one for an expired challenge.
          answer.response.clientDataJSON = flipByte(answer.response.clientDataJSON, 20);
          return answer;
        },
      ],
    ];
    it.each(cases)("%s", async (name, forge) => {
      const account = await makeAccount(server);
      const device = new SoftAuthenticator();
      const answer = await forge(account, device);
      // Counted after forge, because a case may add or delete passkeys while it prepares its
      // answer.
      const before = await count("passkey_credentials");
      const res = await server.api("POST", "/api/auth/passkeys/register/verify", answer, account.token);
      expect(res.status).toBe(400);
      expect(res.body.ok).toBe(false);
      // The case's name picks the expected message: one containing "challenge" must fail at
      // consume, any other at the verifier. Keep this in mind when naming a new case.
      const challengeRefused = /challenge/.test(name);
      expect(res.body.message).toBe(challengeRefused ? CHALLENGE_EXPIRED : PASSKEY_NOT_VERIFIED);
      expect(await count("passkey_credentials")).toBe(before);
    });
  });

  describe("refuses sign-in answers and signs no one in", () => {
    type Forge = (device: SoftAuthenticator, owner: Account) => Promise<unknown>;
    // A correct answer to a fresh challenge. Cases that spoil it afterwards, or change the account
    // or the counter, therefore fail for that reason alone.
    const signed = async (device: SoftAuthenticator) => device.signIn(await signInOptions(), HERE);
    const cases: Array<[string, Forge]> = [
      [
        "an answer replayed with its used challenge",
        async (device) => {
          const answer = await signed(device);
          // The first sending must succeed, which shows that the answer was good and that only its
          // reuse is refused.
          expect((await server.api("POST", "/api/auth/passkeys/login/verify", answer)).body.ok).toBe(true);
          return answer;
        },
      ],
      [
        "an answer for another origin",
        async (d) => d.signIn(await signInOptions(), { ...HERE, origin: "https://evil.example" }),
      ],
      [
        "an answer without user verification",
        async (d) => d.signIn(await signInOptions(), { ...HERE, userVerified: false }),
      ],
      [
        "a tampered client data byte",
        async (d) => {
          const answer = await signed(d);
          // "crossOrigin" becomes "crossOrifin": still JSON with the right challenge and origin, so
          // only the signature can tell.
          const text = Buffer.from(answer.response.clientDataJSON, "base64url").toString();
          // Counting from 0, the "g" is character 8 of "crossOrigin". The text index serves as a
          // byte index, which holds as long as the characters before it are ASCII.
          answer.response.clientDataJSON = flipByte(
            answer.response.clientDataJSON,
            text.indexOf("crossOrigin") + 8,
          );
          return answer;
        },
      ],
      [
        "a tampered authenticator data byte",
        async (d) => {
          const answer = await signed(d);
          // The counter's last byte: 0 becomes 1, which the counter check lets through.
          answer.response.authenticatorData = flipByte(answer.response.authenticatorData, 36);
          return answer;
        },
      ],
      ["a signature by another key", async (d) => d.signIn(await signInOptions(), HERE, strangerKey())],
      [
        "a counter that went backwards",
        async (d) => {
          d.counter = 10;
          expect((await server.api("POST", "/api/auth/passkeys/login/verify", await signed(d))).body.ok).toBe(
            true,
          );
          // 10 is stored by now, so 7 is a step back although the challenge is new and the
          // signature is right.
          d.counter = 7;
          return signed(d);
        },
      ],
      [
        "a counter that did not move",
        async (d) => {
          d.counter = 3;
          expect((await server.api("POST", "/api/auth/passkeys/login/verify", await signed(d))).body.ok).toBe(
            true,
          );
          // A new challenge, but again counter 3 with 3 already stored. Standing still is allowed
          // only at 0.
          return signed(d);
        },
      ],
      [
        "a credential of a deleted account",
        async (d, owner) => {
          // The account's passkeys go with it, so the route stops at the credential lookup, before
          // any signature check.
          await server.database.run("DELETE FROM users WHERE id = ?", [owner.id]);
          return signed(d);
        },
      ],
      [
        "a credential of a platform-banned account",
        async (d, owner) => {
          // The answer itself is valid and passes the verifier. The ban check then stops it before
          // the counter is recorded, which is why the stored row must stay unchanged here too.
          await banFromPlatform(server, owner.id);
          return signed(d);
        },
      ],
      [
        "a user handle of another account",
        async (d) => {
          const answer = await signed(d);
          // The signature covers the authenticator data and the client data but not the user
          // handle, so only the route's own comparison with the stored account can notice this.
          answer.response.userHandle = Buffer.from("999999").toString("base64url");
          return answer;
        },
      ],
      ["an unknown credential", async () => new SoftAuthenticator().signIn(await signInOptions(), HERE)],
    ];
    // Cases not named here must end in the general refusal. The keys have to match the case names
    // exactly, or the lookup falls back to that message.
    const REFUSAL_OF: Record<string, string> = {
      "an answer replayed with its used challenge": CHALLENGE_EXPIRED,
      "a credential of a platform-banned account": BANNED_LOGIN,
    };
    it.each(cases)("%s", async (name, forge) => {
      const owner = await makeAccount(server);
      const { device } = await addPasskey(owner);
      const answer = await forge(device, owner);
      // Taken after forge, since some cases sign in successfully while preparing and so add a
      // session and move the counter.
      const sessions = await count("sessions");
      const stored = () =>
        server.database.get(
          "SELECT last_used_at, sign_count FROM passkey_credentials WHERE credential_id = ?",
          [device.id],
        );
      const before = await stored();
      const res = await server.api("POST", "/api/auth/passkeys/login/verify", answer);
      expect([401, 403]).toContain(res.status);
      expect(res.body.ok).toBe(false);
      // Refused at the step that should catch it, not by an earlier check by accident.
      expect(res.body.message).toBe(REFUSAL_OF[name] ?? PASSKEY_SIGN_IN_REFUSED);
      expect(res.body.realtimeToken).toBeUndefined();
      expect(res.headers.get("set-cookie")).toBeNull();
      expect(await count("sessions")).toBe(sessions);
      // A refused answer moves neither the counter nor the last-used time.
      expect(await stored()).toEqual(before);
    });
  });

  it("signs in once when the same answer is sent several times at once", async () => {
    const owner = await makeAccount(server);
    const { device } = await addPasskey(owner);
    const answer = device.signIn(await signInOptions(), HERE);
    const sessions = await count("sessions");
    // The device stays at counter 0, so the counter update alone would let all three through. The
    // challenge decides: deleting it returns the row to one request, and the other two find
    // nothing.
    const replies = await Promise.all(
      [1, 2, 3].map(() => server.api("POST", "/api/auth/passkeys/login/verify", answer)),
    );
    // Any of the three may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 401, 401]);
    expect(await count("sessions")).toBe(sessions + 1);
  });

  it("removes only the caller's own passkeys", async () => {
    const owner = await makeAccount(server);
    const other = await makeAccount(server);
    const { passkey } = await addPasskey(owner);
    // The passkey exists but belongs to someone else. The reply must not reveal that, hence 404
    // with the ordinary not-found message.
    const stolen = await server.api("DELETE", `/api/auth/passkeys/${passkey.id}`, undefined, other.token);
    expect(stolen.status).toBe(404);
    expect(stolen.body).toEqual({ ok: false, message: "Passkey not found." });
    expect(
      (await server.api("GET", "/api/auth/passkeys", undefined, owner.token)).body.passkeys,
    ).toHaveLength(1);

    const own = await server.api("DELETE", `/api/auth/passkeys/${passkey.id}`, undefined, owner.token);
    expect(own.body.ok).toBe(true);
    expect((await server.api("GET", "/api/auth/passkeys", undefined, owner.token)).body.passkeys).toEqual([]);
    // Without a token the request is refused before the id matters, so no passkey 1 is needed.
    expect((await server.api("DELETE", "/api/auth/passkeys/1", undefined)).status).toBe(401);
  });

  it("offers no passkeys when the public address is an IP address", async () => {
    const account = await makeAccount(server);
    // The running server's configuration is changed in place, and the suite shares that server, so
    // the old value is put back even when an expectation fails.
    const saved = server.ctx.config.publicOrigin;
    try {
      // A WebAuthn relying party id must be a domain name, which rules out both the IPv4 and the
      // bracketed IPv6 form.
      for (const origin of ["http://127.0.0.1:8080", "http://[::1]:8080"]) {
        server.ctx.config.publicOrigin = origin;
        const list = await server.api("GET", "/api/auth/passkeys", undefined, account.token);
        expect(list.body).toMatchObject({ ok: true, supported: false, passkeys: [] });
        const begin = await server.api(
          "POST",
          "/api/auth/passkeys/register/options",
          undefined,
          account.token,
        );
        expect(begin.body.ok).toBe(false);
        expect((await server.api("POST", "/api/auth/passkeys/login/options")).body.ok).toBe(false);
      }
    } finally {
      server.ctx.config.publicOrigin = saved;
    }
  });
});

describe("passkey sign-in limits", () => {
  it("stops one address trying many sign-in answers", async () => {
    // A separate server with the limits switched on, so the attempts counted here do not mix with
    // those of the suite above.
    const server = await startTestServer({ PUBLIC_ORIGIN: ORIGIN, RATE_LIMIT_SCALE: "1" });
    try {
      const { limit, message } = AUTH_LIMITS.passkeyLogin.perAddress;
      const device = new SoftAuthenticator();
      // The server never handed out this challenge, so each attempt ends in 401 without needing an
      // account. It still counts, because the limit is enforced before the challenge is looked at.
      const forged = device.signIn({ challenge: "bm90LWdpdmVu" }, HERE);
      for (let i = 0; i < limit; i++) {
        expect((await server.api("POST", "/api/auth/passkeys/login/verify", forged)).status).toBe(401);
      }
      // The loop has used up exactly the allowed number of attempts, so this is the first one over
      // the limit.
      const refused = await server.api("POST", "/api/auth/passkeys/login/verify", forged);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ ok: false, message });
      // Asking for challenges has its own, looser limit.
      expect((await server.api("POST", "/api/auth/passkeys/login/options")).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});
