/*
 * Checks how loadConfig turns the DOWNLOAD_* variables into config.downloads, and that a value
 * which is not an absolute http(s) URL stops the load.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../core/config.js";

describe("download settings from the environment", () => {
  it("reads each platform's address", () => {
    const config = loadConfig({
      DOWNLOAD_ANDROID_URL: "https://cdn.example/quobble.apk",
      DOWNLOAD_WINDOWS_URL: " http://cdn.example/setup.exe ",
      DOWNLOAD_SOURCE_URL: "https://git.example/quobble/releases",
    });
    // The spaces around the Windows address are gone. Flatpak was not set, and toEqual accepts a
    // key that is missing or undefined.
    expect(config.downloads).toEqual({
      android: "https://cdn.example/quobble.apk",
      windows: "http://cdn.example/setup.exe",
      source: "https://git.example/quobble/releases",
    });
  });

  it.each([
    ["DOWNLOAD_ANDROID_URL", "ftp://cdn.example/app.apk"],
    ["DOWNLOAD_WINDOWS_URL", "javascript:alert(1)"],
    ["DOWNLOAD_FLATPAK_URL", "/files/app.flatpakref"],
    ["DOWNLOAD_SOURCE_URL", "not a url"],
  ])("refuses %s=%s and names the setting", (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
    // A string given to toThrow matches part of the message, so the error must contain the
    // variable's name.
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });
});
