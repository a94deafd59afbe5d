import { describe, expect, it } from "vitest";
import { readDownloads, readPublicStats } from "./public-replies";

describe("public replies", () => {
  it.each<[string, Record<string, unknown>, object]>([
    [
      "stats with count and name",
      { registeredUsers: 12, instanceName: "Den" },
      { registeredUsers: 12, instanceName: "Den" },
    ],
    ["stats without them", {}, { registeredUsers: 0, instanceName: "" }],
  ])("reads %s", (_case, reply, expected) => {
    expect(readPublicStats(reply)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, object]>([
    [
      "downloads naming only Windows",
      { downloads: { windows: "https://x/setup.exe" } },
      { windows: "https://x/setup.exe" },
    ],
    [
      "downloads with an address that is no text",
      { downloads: { android: 5, flatpak: "/f" } },
      { flatpak: "/f" },
    ],
    ["a reply without downloads", {}, {}],
  ])("reads %s", (_case, reply, expected) => {
    expect(readDownloads(reply).downloads).toEqual(expected);
  });
});
