import { afterEach, describe, expect, it, vi } from "vitest";
import { getApi } from "./api-call";
import type { QuobbleApi } from "./api-types";

async function runEntry() {
  // Modules are cached after their first import, so without the reset the script's top-level code
  // would not run again in the second test.
  vi.resetModules();
  await import("./api-entry");
}

describe("API script", () => {
  afterEach(() => {
    delete window.api;
  });

  it("publishes the page's own api object", async () => {
    expect(() => getApi()).toThrow();
    await runEntry();
    const api = getApi();
    expect(api.attachments.uploadMode).toBe("form");
    expect(api.config.defaultServerBase).toBe("https://chat.quobble.app");
  });

  it("leaves a host shell's object untouched", async () => {
    const host = { screen: { getSources: async () => ({ ok: true, sources: [] }) } } as unknown as QuobbleApi;
    window.api = host;
    await runEntry();
    expect(window.api).toBe(host);
    expect(Object.keys(host)).toEqual(["screen"]);
  });
});
