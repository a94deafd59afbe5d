/*
 * Runs isForgedRequest over a table of requests without starting a server. The rows start from one
 * cookie-carrying POST and override only what their case is about, so the expected value follows
 * from that difference. Together they reach the rule's branches: reading methods, bearer tokens, a
 * source taken from Origin or else Referer, and the cookie when neither header is present.
 */
import { describe, expect, it } from "vitest";
import { isForgedRequest, type RequestProvenance } from "./forged-request-rules.js";

const policy = {
  publicOrigin: "https://chat.example",
  allowedOrigins: ["https://shell.example"],
  host: "chat.example",
};
/**
 * `extra` is spread last so that a row can also replace the method, bearer or cookie. `post({})`
 * has no source, so the rule returns `cookie`, which is true here: forged.
 */
const post = (extra: Partial<RequestProvenance>): RequestProvenance => ({
  method: "POST",
  bearer: false,
  cookie: true,
  ...extra,
});

describe("isForgedRequest", () => {
  it.each<[string, RequestProvenance, boolean]>([
    ["the app's own page", post({ origin: "https://chat.example" }), false],
    ["a shell origin that is allowed", post({ origin: "https://shell.example" }), false],
    ["another port of the same host", post({ origin: "https://chat.example:8443" }), true],
    ["a sibling subdomain", post({ origin: "https://evil.chat.example" }), true],
    ["a sandboxed page (Origin null)", post({ origin: "null" }), true],
    ["the own origin in the Referer only", post({ referer: "https://chat.example/app?x=1" }), false],
    ["a foreign Referer only", post({ referer: "http://chat.example:9000/form.html" }), true],
    ["an unreadable Referer", post({ referer: "not a url" }), true],
    [
      "the Origin wins over the Referer",
      post({ origin: "https://evil.example", referer: "https://chat.example/" }),
      true,
    ],
    ["the cookie without any Origin or Referer", post({}), true],
    ["a bearer token from anywhere", post({ bearer: true, origin: "https://evil.example" }), false],
    ["a bearer token with no Origin", post({ bearer: true }), false],
    ["no credentials and no Origin (a native shell)", post({ cookie: false }), false],
    [
      "a foreign page posting without a cookie (a forged sign-in)",
      post({ cookie: false, origin: "https://evil.example" }),
      true,
    ],
    ["a foreign page reading", post({ method: "GET", origin: "https://evil.example" }), false],
    ["a foreign HEAD", post({ method: "HEAD", origin: "https://evil.example" }), false],
    ["a foreign preflight", post({ method: "OPTIONS", origin: "https://evil.example" }), false],
    ["a foreign DELETE", post({ method: "DELETE", origin: "https://evil.example" }), true],
    ["a foreign PATCH", post({ method: "PATCH", origin: "https://evil.example" }), true],
  ])("%s", (_case, request, forged) => {
    expect(isForgedRequest(request, policy)).toBe(forged);
  });
});
