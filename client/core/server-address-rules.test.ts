/*
 * Checks the pure rules of the server address chooser with plain values, so no page, storage or
 * network takes part. Many cases are table rows whose leading cells become the test title and
 * whose last cell is the expected result. The saved-list functions are tried singly and also
 * chained through JSON, the form in which the list is stored. Lists are compared in order, because
 * the order decides which entries the limit of eight cuts off.
 */
import { describe, expect, it } from "vitest";
import {
  baseInUse,
  connectedServerText,
  isAllowedServerBase,
  publicPageUrl,
  reachabilityFromReply,
  readSavedBases,
  savedRowLabels,
  statsUrl,
  withBaseFirst,
  withoutBase,
} from "./server-address-rules";

const origins = (count: number) => Array.from({ length: count }, (_, i) => `https://s${i + 1}.example`);

describe("reading the saved list", () => {
  // Cells are title, stored text, configured base and expected list. A null stored text becomes
  // "", which JSON.parse rejects, so it ends in the same catch as broken text. The record parses
  // well and is turned down by the Array.isArray check instead.
  it.each([
    ["unreadable text", "{not json", null, []],
    ["a record instead of a list", '{"a":"https://a.example"}', null, []],
    ["nothing stored", null, null, []],
    [
      "paths, trailing slashes and duplicates collapse to one origin each, in stored order",
      JSON.stringify([
        "https://b.example/app//",
        "https://a.example",
        "https://B.example",
        "https://a.example/x",
      ]),
      null,
      ["https://b.example", "https://a.example"],
    ],
    [
      "entries that are not allowed or not addresses are dropped",
      JSON.stringify(["http://chat.example.com", "ftp://a.example", 42, null, "", "http://192.168.1.9:8080"]),
      null,
      ["http://192.168.1.9:8080"],
    ],
    [
      "the configured base goes first when missing",
      JSON.stringify(["https://a.example"]),
      "https://c.example/",
      ["https://c.example", "https://a.example"],
    ],
    [
      "the configured base keeps its place when already listed",
      JSON.stringify(["https://a.example", "https://c.example"]),
      "https://c.example",
      ["https://a.example", "https://c.example"],
    ],
    ["a configured base that is not allowed is left out", "[]", "http://chat.example.com", []],
  ])("%s", (_case, stored, configured, expected) => {
    expect(readSavedBases(stored, configured)).toEqual(expected);
  });

  it("keeps the first eight, the configured base included", () => {
    expect(readSavedBases(JSON.stringify(origins(10)), null)).toEqual(origins(8));
    // The configured base is put in front before the cut: eight stored entries become nine and s8
    // drops out. Cutting after the insertion means the configured base is not the one lost.
    expect(readSavedBases(JSON.stringify(origins(8)), "https://new.example")).toEqual([
      "https://new.example",
      ...origins(7),
    ]);
  });
});

describe("remembering and forgetting", () => {
  // The address is filtered out of the old list before it goes to the head. A new one makes 1 + 8
  // = 9 entries, so s8 is cut; s5 makes 1 + 7 = 8, so nothing is lost.
  it("a ninth address pushes the oldest out; a listed one moves to the head", () => {
    const eight = origins(8);
    expect(withBaseFirst(eight, "https://ninth.example")).toEqual(["https://ninth.example", ...origins(7)]);
    expect(withBaseFirst(eight, "https://s5.example")).toEqual([
      "https://s5.example",
      ...eight.filter((o) => o !== "https://s5.example"),
    ]);
  });

  it("forgetting the configured base lists it again at once", () => {
    const stored = JSON.stringify(
      withoutBase(["https://c.example", "https://a.example"], "https://c.example"),
    );
    // The stored text now holds a.example alone, and reading it with c.example still configured
    // puts c.example back in front. Removing a server lasts only once it is no longer the
    // configured one.
    expect(readSavedBases(stored, "https://c.example")).toEqual(["https://c.example", "https://a.example"]);
  });
});

describe("allowed addresses", () => {
  it.each([
    ["https://chat.example.com", true],
    ["http://chat.example.com", false],
    ["http://localhost:8080", true],
    ["http://10.0.0.4:3000", true],
    ["http://172.32.0.1", false],
    ["not a url", false],
    ["", false],
  ])("%s → %s", (value, expected) => {
    expect(isAllowedServerBase(value)).toBe(expected);
  });
});

describe("base in use and public pages", () => {
  const input = {
    apiAnswer: undefined as string | undefined,
    storedBase: "",
    appShell: false,
    pageOrigin: "https://page.example",
    defaultServerBase: "https://default.example",
  };

  // Each row overrides a few fields of the input above. An empty answer differs from a missing
  // one: "" means nothing is configured and skips the stored base, while undefined makes the
  // stored base count.
  it.each([
    ["the API object's answer", { apiAnswer: "https://conf.example" }, "https://conf.example"],
    ["an empty answer in a browser: the page's origin", { apiAnswer: "" }, "https://page.example"],
    [
      "an empty answer in an app shell: the default",
      { apiAnswer: "", appShell: true },
      "https://default.example",
    ],
    [
      "without the operation: the stored base",
      { storedBase: "https://kept.example" },
      "https://kept.example",
    ],
    ["without the operation and nothing stored, in a shell", { appShell: true }, "https://default.example"],
    [
      "the API answer wins over the stored key",
      { apiAnswer: "https://a.example", storedBase: "https://b.example" },
      "https://a.example",
    ],
  ])("%s", (_case, change, expected) => {
    expect(baseInUse({ ...input, ...change })).toBe(expected);
  });

  // The base is the same in both rows, so the app shell flag alone decides whether it is put
  // before the path.
  it.each([
    [false, "https://conf.example", "/terms-of-service"],
    [true, "https://conf.example", "https://conf.example/terms-of-service"],
  ])("app shell %s → %s", (appShell, base, expected) => {
    expect(publicPageUrl("/terms-of-service", appShell, base)).toBe(expected);
  });
});

describe("stats replies and texts", () => {
  it("the stats address drops trailing slashes of the base", () => {
    expect(statsUrl("https://a.example//")).toBe("https://a.example/api/public/stats");
  });

  // The failure status returns before the body is read, so the name X is lost, while "ok false"
  // still reports Hall: the two fields are worked out separately. A JSON list passes the object
  // test but has no `ok`, hence unreachable.
  it.each([
    ["a failure status", false, '{"ok":true,"instanceName":"X"}', { reachable: false, instanceName: null }],
    ["ok with a name", true, '{"ok":true,"instanceName":"Hall"}', { reachable: true, instanceName: "Hall" }],
    ["ok without a name", true, '{"ok":true}', { reachable: true, instanceName: null }],
    ["ok with an empty name", true, '{"ok":true,"instanceName":""}', { reachable: true, instanceName: null }],
    ["ok false", true, '{"ok":false,"instanceName":"Hall"}', { reachable: false, instanceName: "Hall" }],
    ["a body that is not JSON", true, "<html>", { reachable: false, instanceName: null }],
    ["a JSON list", true, "[1]", { reachable: false, instanceName: null }],
  ])("%s", (_case, success, body, expected) => {
    expect(reachabilityFromReply(success, body)).toEqual(expected);
  });

  // A missing name and a null name both fall back to the address. The detail line stays empty
  // then, so that the address is not shown twice.
  it("names the server by instance name when known, else by address", () => {
    expect(connectedServerText("https://a.example")).toBe("Connected to https://a.example");
    expect(connectedServerText("https://a.example", "Hall")).toBe("Connected to Hall");
    expect(savedRowLabels("https://a.example", null)).toEqual({ label: "https://a.example", detail: "" });
    expect(savedRowLabels("https://a.example", "Hall")).toEqual({
      label: "Hall",
      detail: "https://a.example",
    });
  });
});
