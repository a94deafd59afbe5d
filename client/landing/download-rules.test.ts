/*
 * Checks the landing page's download choice as plain functions, with no page and no network.
 * User-agent texts go through the platform guess, server replies go through the address filter,
 * and the button is built from a platform key and a set of offered addresses. The cases pin the
 * order of the platform rules, which kinds of address are turned down, and the fallback to the
 * releases page.
 */
import { describe, expect, it } from "vitest";
import type { DownloadLinks } from "../../shared/wire/public-records";
import {
  choosePlatformKey,
  downloadButton,
  NOTHING_OFFERED,
  offeredDownloads,
  type PlatformKey,
  SOURCE_REPOSITORY_URL,
} from "./download-rules";

/**
 * The words in these texts overlap on purpose of the rules: the phone names both Linux and
 * Android, Ubuntu names both X11 and Linux, and the FreeBSD text has X11 without Linux.
 */
const UA = {
  androidPhone:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
  windows:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
  ubuntuX11: "Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0",
  x11Only: "Mozilla/5.0 (X11; FreeBSD amd64) Gecko Firefox/127.0",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
  iphone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1",
};

describe("choosePlatformKey", () => {
  it.each<[string, string, PlatformKey]>([
    ["an Android phone, which names Linux too", UA.androidPhone, "android"],
    ["a Windows desktop", UA.windows, "windows"],
    ["a Linux desktop naming X11", UA.ubuntuX11, "flatpak"],
    ["a desktop naming only X11", UA.x11Only, "flatpak"],
    ["a Mac", UA.mac, "source"],
    ["an iPhone", UA.iphone, "source"],
    ["upper-case words", "SOMETHING WINDOWS", "windows"],
    ["no user agent at all", "", "source"],
  ])("%s", (_label, userAgent, key) => {
    // "SOMETHING WINDOWS" matches only because the text is lowercased before the search; the Mac
    // and iPhone texts contain none of the searched words and fall through to "source".
    expect(choosePlatformKey(userAgent)).toBe(key);
  });
});

describe("downloadButton", () => {
  // The source address differs from the project's own releases page, so the last case proves that
  // the offered address is used and not the built-in one.
  const everything = {
    android: "https://a.example/app.apk",
    windows: "https://w.example/setup.exe",
    flatpak: "/files/app.flatpakref",
    source: "https://git.example/releases",
  };
  it.each<[PlatformKey, string, string]>([
    ["android", "Download Android APK", everything.android],
    ["windows", "Download Windows Installer", everything.windows],
    ["flatpak", "Download Flatpak", everything.flatpak],
    ["source", "View Downloads", everything.source],
  ])("offers the %s download the server names", (key, text, href) => {
    expect(downloadButton(key, everything)).toEqual({ text, href });
  });

  it.each<PlatformKey>(["android", "windows", "flatpak", "source"])(
    "sends %s to the releases page when nothing is offered",
    (key) => {
      // The three app keys find no address and take the fallback, while "source" finds its own;
      // both branches end in the same text and address.
      expect(downloadButton(key, NOTHING_OFFERED)).toEqual({
        text: "View Downloads",
        href: `${SOURCE_REPOSITORY_URL}/releases/latest`,
      });
    },
  );
});

describe("offeredDownloads", () => {
  it("offers only the apps the server names, and the releases page always", () => {
    expect(offeredDownloads({ windows: "https://cdn.example/setup.exe" })).toEqual({
      windows: "https://cdn.example/setup.exe",
      source: `${SOURCE_REPOSITORY_URL}/releases/latest`,
    });
  });

  // The script address parses as a URL but has the wrong protocol. The one with two slashes fails
  // the site-path test, and then cannot be parsed without a base.
  it.each<[string, DownloadLinks]>([
    ["no downloads", {}],
    ["a script address", { android: "javascript:alert(1)" }],
    ["a protocol-relative address", { android: "//evil.example/app.apk" }],
    ["an empty address", { android: "" }],
  ])("offers no app for %s", (_label, fromServer) => {
    expect(offeredDownloads(fromServer)).toEqual(NOTHING_OFFERED);
  });
});
