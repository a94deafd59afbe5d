/*
 * Checks isAllowedOrigin against a table of origins under one fixed policy, then again with the
 * request's host left out.
 */
import { describe, expect, it } from "vitest";
import { isAllowedOrigin } from "./origin-policy.js";

describe("isAllowedOrigin", () => {
  // The extra origin names port 8443, so the same name without a port, which means 443, is refused
  // below.
  const policy = {
    publicOrigin: "https://chat.example",
    allowedOrigins: ["https://app.example:8443"],
    host: "10.0.0.5:8080",
  };
  it.each([
    ["https://chat.example", true],
    ["https://chat.example:443", true], // the default port is the same origin
    ["http://chat.example", false],
    ["https://app.example:8443", true],
    ["https://app.example", false],
    ["http://10.0.0.5:8080", true], // the host the request came in on
    ["https://10.0.0.5:8080", true],
    ["http://10.0.0.5", false],
    ["https://chat.example.evil.example", false],
    ["null", false],
    ["file://", false],
    ["", false],
  ])("%s → %s", (origin, expected) => expect(isAllowedOrigin(origin, policy)).toBe(expected));

  it("falls back to the configured origins when the request has no Host", () => {
    // In the table only the host made this origin acceptable, so without it the answer turns
    // false.
    expect(isAllowedOrigin("http://10.0.0.5:8080", { ...policy, host: undefined })).toBe(false);
    expect(isAllowedOrigin("https://chat.example", { ...policy, host: undefined })).toBe(true);
  });
});
