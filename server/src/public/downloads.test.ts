/*
 * Checks the download routes over HTTP against one running server. That server has a Windows
 * address from its environment throughout, while each test replaces the stored downloads setting
 * before its requests. The tests therefore share state and must set what they rely on themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { SETTING } from "../settings/instance-settings.js";

let server: TestServer;
beforeAll(async () => {
  // This address stays in force for the whole file, so Windows is offered even when the stored
  // setting is an empty object.
  server = await startTestServer({ DOWNLOAD_WINDOWS_URL: "https://env.example/setup.exe" });
});
afterAll(() => server.stop());

/**
 * Without manual redirects, fetch would follow the 302 to the outside address, and the status and
 * Location header could not be checked.
 */
const get = (route: string) => fetch(server.url + route, { redirect: "manual" });

describe("download addresses", () => {
  it("offers only the platforms that have an address, the environment's first", async () => {
    await server.ctx.settings.store.set(SETTING.downloads, {});
    const envOnly = await server.api("GET", "/api/public/downloads");
    expect(envOnly.body).toEqual({ ok: true, downloads: { windows: "https://env.example/setup.exe" } });

    // Four values are stored and two platforms come out: Android from the store and Windows from
    // the environment, which wins over the stored one. The blank Flatpak value and the source that
    // is not http(s) are left out.
    await server.ctx.settings.store.set(SETTING.downloads, {
      android: "https://stored.example/app.apk",
      windows: "https://stored.example/setup.exe",
      flatpak: "",
      source: "javascript:alert(1)",
    });
    const overlaid = await server.api("GET", "/api/public/downloads");
    expect(overlaid.body).toEqual({
      ok: true,
      downloads: { android: "https://stored.example/app.apk", windows: "https://env.example/setup.exe" },
    });
  });

  it("redirects to a configured app and shows a not-available page otherwise", async () => {
    await server.ctx.settings.store.set(SETTING.downloads, {
      android: "https://stored.example/app.apk",
      flatpak: "javascript:alert(1)",
    });

    const windows = await get("/download/windows");
    expect(windows.status).toBe(302);
    expect(windows.headers.get("location")).toBe("https://env.example/setup.exe");

    const android = await get("/download/android");
    expect(android.status).toBe(302);
    expect(android.headers.get("location")).toBe("https://stored.example/app.apk");

    // Flatpak has a stored value here, but not an http(s) one, so it must end like a missing
    // address: a 404 page and no Location header.
    const flatpak = await get("/download/flatpak");
    expect(flatpak.status).toBe(404);
    expect(flatpak.headers.get("location")).toBeNull();
    expect(flatpak.headers.get("content-type")).toContain("text/html");
    const page = await flatpak.text();
    expect(page).toContain("Download not available");
    expect(page).toContain('href="/"');
    // The version part is optional because the page leaves it out when there is no usable build
    // hash.
    expect(page).toMatch(/<link rel="stylesheet" href="\/styles\.css(\?v=[\w-]+)?">/);
  });

  it("sends the plain download button to the source address, else to the page's download list", async () => {
    await server.ctx.settings.store.set(SETTING.downloads, {});
    expect((await get("/download")).headers.get("location")).toBe("/#downloads");
    await server.ctx.settings.store.set(SETTING.downloads, { source: "https://src.example/releases" });
    expect((await get("/download")).headers.get("location")).toBe("https://src.example/releases");
  });
});
