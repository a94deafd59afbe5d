/*
 * Pins down the conversions between the server's base64url text and the platform's byte buffers,
 * plus the list texts and the availability rule. Everything under test is a plain function, so
 * small literal inputs stand in for the browser and nothing has to be set up or reset between
 * tests. Inputs are mostly one to three bytes long, which keeps the expected text easy to work out
 * by hand.
 */
import { describe, expect, it } from "vitest";
import {
  arrayBufferToBase64Url,
  base64UrlToArrayBuffer,
  formatPasskeyDate,
  passkeyDetails,
  passkeysAvailable,
  registrationAnswer,
  signInAnswer,
  toCreationOptions,
  toRequestOptions,
} from "./passkey-rules";

const bytes = (...values: number[]) => new Uint8Array(values).buffer;
/**
 * Spreading a buffer into numbers lets the assertions compare and print plain arrays.
 */
const list = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)];

describe("base64url", () => {
  // In "-_8" the characters stand for 62, 63 and 60, so the bits 111110 111111 111100 regroup into
  // 0xfb, 0xff and two spare zero bits. The padded forms must decode to the same bytes as the bare
  // ones.
  it.each([
    ["", []],
    ["-_8", [0xfb, 0xff]],
    ["-_8=", [0xfb, 0xff]],
    ["AQ", [1]],
    ["AQ==", [1]],
    ["AQID", [1, 2, 3]],
  ])("decodes %j", (text, expected) => {
    expect(list(base64UrlToArrayBuffer(text))).toEqual(expected);
  });

  it("gives no bytes for absent text and empty text for absent bytes", () => {
    expect(base64UrlToArrayBuffer(undefined).byteLength).toBe(0);
    expect(arrayBufferToBase64Url(null)).toBe("");
  });

  it("encodes without +, / or padding and round-trips every byte value", () => {
    const all = new Uint8Array(256).map((_, i) => i);
    // Lengths 1, 2 and 3 would end in two, one and no "=" signs, so each padding case is stripped
    // and restored. Only length 256 reaches the byte value 255.
    for (const length of [1, 2, 3, 255, 256]) {
      const text = arrayBufferToBase64Url(all.slice(0, length));
      expect(text).not.toMatch(/[+/=]/);
      expect(list(base64UrlToArrayBuffer(text))).toEqual([...all.slice(0, length)]);
    }
    // A view into a larger buffer encodes only its own bytes.
    expect(arrayBufferToBase64Url(new Uint8Array([9, 0xfb, 0xff, 9]).subarray(1, 3))).toBe("-_8");
  });
});

describe("passkey list texts", () => {
  // The first three stamps stop at the absent check; "not a time" gets as far as `Date` and is
  // caught by its NaN time.
  it.each([undefined, null, "", "not a time"])("%j is never used", (stamp) => {
    expect(formatPasskeyDate(stamp)).toBe("Never used");
  });

  it("names the times and the transports, or device when there are none", () => {
    const created = "2026-03-04T05:06:07.000Z";
    // The expected text uses `toLocaleString` too, so the test holds in any locale and time zone.
    const local = new Date(created).toLocaleString();
    expect(passkeyDetails({ created_at: created, last_used_at: null, transports: [] })).toBe(
      `Added ${local} - Last used Never used - device`,
    );
    expect(
      passkeyDetails({ created_at: created, last_used_at: created, transports: ["internal", "hybrid"] }),
    ).toBe(`Added ${local} - Last used ${local} - internal, hybrid`);
  });
});

describe("options for the platform", () => {
  it("decodes the challenge, the user id and excluded ids and keeps every other field", () => {
    const options = toCreationOptions({
      challenge: "AQID",
      rp: { id: "localhost", name: "Quobble" },
      user: { id: "Nw", name: "ada@example.com", displayName: "ada" },
      pubKeyCredParams: [{ alg: -7, type: "public-key" }],
      excludeCredentials: [{ id: "-_8", type: "public-key", transports: ["internal"] }],
      timeout: 300000,
    });
    expect(list(options.challenge as ArrayBuffer)).toEqual([1, 2, 3]);
    expect(options.user).toMatchObject({ name: "ada@example.com", displayName: "ada" });
    // "Nw" is 13 and 48, or 001101 110000 in bits, whose first eight make 55.
    expect(list(options.user.id as ArrayBuffer)).toEqual([55]);
    // `toMatchObject` ignores properties it is not given, so the decoded `id` is compared
    // separately as bytes.
    expect(options.excludeCredentials?.[0]).toMatchObject({ type: "public-key", transports: ["internal"] });
    expect(list(options.excludeCredentials?.[0]?.id as ArrayBuffer)).toEqual([0xfb, 0xff]);
    expect(options).toMatchObject({ rp: { id: "localhost", name: "Quobble" }, timeout: 300000 });
  });

  // The platform options carry a real list in both directions, so code that reads them need not
  // handle `undefined`.
  it("turns an absent excluded or allowed list into an empty one", () => {
    const creation = { challenge: "AQ", rp: { name: "Q" }, user: { id: "", name: "", displayName: "" } };
    expect(toCreationOptions({ ...creation, pubKeyCredParams: [] }).excludeCredentials).toEqual([]);
    expect(toRequestOptions({ challenge: "AQ" }).allowCredentials).toEqual([]);
  });

  it("decodes the sign-in challenge and allowed ids", () => {
    const options = toRequestOptions({
      challenge: "AQ",
      rpId: "localhost",
      userVerification: "required",
      allowCredentials: [{ id: "AQID", type: "public-key" }],
    });
    expect(list(options.challenge as ArrayBuffer)).toEqual([1]);
    expect(list(options.allowCredentials?.[0]?.id as ArrayBuffer)).toEqual([1, 2, 3]);
    // These two fields are copied over by the spread; only the challenge and the ids are decoded.
    expect(options).toMatchObject({ rpId: "localhost", userVerification: "required" });
  });
});

describe("answers for the server", () => {
  // The base credential has no key, algorithm or transport methods; each test passes in the ones
  // its platform is meant to offer.
  const created = (response: Record<string, unknown>) => ({
    id: "-_8",
    rawId: bytes(0xfb, 0xff),
    type: "public-key",
    response: { clientDataJSON: bytes(1), getAuthenticatorData: () => bytes(2), ...response },
  });

  it("builds the registration answer from the platform's credential", () => {
    const answer = registrationAnswer(
      created({
        getPublicKey: () => bytes(3),
        getPublicKeyAlgorithm: () => -7,
        getTransports: () => ["internal"],
      }),
    );
    // `id` is passed on as the platform gave it while `rawId` is encoded from 0xfb, 0xff, and the
    // two agree. The other buffers hold 1, 2 and 3, giving "AQ", "Ag" and "Aw", so swapped fields
    // would show.
    expect(answer).toEqual({
      id: "-_8",
      rawId: "-_8",
      type: "public-key",
      response: {
        clientDataJSON: "AQ",
        authenticatorData: "Ag",
        publicKey: "Aw",
        publicKeyAlgorithm: -7,
        transports: ["internal"],
      },
    });
  });

  it("reports no algorithm and no transports when the platform gives none, and no answer without a key", () => {
    expect(registrationAnswer(created({ getPublicKey: () => bytes(3) }))?.response).toMatchObject({
      publicKeyAlgorithm: null,
      transports: [],
    });
    // A missing `getPublicKey` and one that returns null lead to the same result: no answer at
    // all, not one with an empty key.
    expect(registrationAnswer(created({}))).toBeNull();
    expect(registrationAnswer(created({ getPublicKey: () => null }))).toBeNull();
  });

  it("sends an absent user handle as empty text", () => {
    const asserted = (userHandle: ArrayBuffer | null) => ({
      id: "AQ",
      rawId: bytes(1),
      type: "public-key",
      response: { clientDataJSON: bytes(1), authenticatorData: bytes(2), signature: bytes(3), userHandle },
    });
    expect(signInAnswer(asserted(null)).response).toEqual({
      clientDataJSON: "AQ",
      authenticatorData: "Ag",
      signature: "Aw",
      userHandle: "",
    });
    // The byte 55 encodes to "Nw", the reverse of the user id decoded in the creation options
    // test.
    expect(signInAnswer(asserted(bytes(55))).response.userHandle).toBe("Nw");
  });
});

describe("passkeysAvailable", () => {
  // Starts from an environment that passes, so each refusing row shows which condition is enough
  // to refuse. The insecure row also changes the protocol, but the row before it proves that
  // "http:" alone is accepted.
  const full = {
    hasPublicKeyCredential: true,
    hasCredentials: true,
    isSecureContext: true,
    protocol: "https:",
  };
  it.each([
    [full, true],
    [{ ...full, protocol: "http:" }, true], // localhost over http is a secure context
    [{ ...full, isSecureContext: false, protocol: "http:" }, false],
    [{ ...full, protocol: "file:" }, false],
    [{ ...full, hasPublicKeyCredential: false }, false],
    [{ ...full, hasCredentials: false }, false],
  ])("%j gives %s", (env, expected) => {
    expect(passkeysAvailable(env)).toBe(expected);
  });
});
