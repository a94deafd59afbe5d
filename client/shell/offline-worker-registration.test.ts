/*
 * Checks when the page registers its offline worker and that a failed registration does no harm. A
 * table covers the decision by address, browser support and native app. The other tests pass a
 * hand-made environment to the registration, which records the script addresses asked for and lets
 * the test fire the load event itself.
 */
import { describe, expect, it } from "vitest";
import type { PageLocation } from "../core/server-base";
import {
  type OfflineWorkerRegistrationEnv,
  registerOfflineWorker,
  shouldRegisterOfflineWorker,
} from "./offline-worker-registration";

const at = (url: string): PageLocation => {
  const { protocol, hostname, host } = new URL(url);
  return { protocol, hostname, host };
};

describe("shouldRegisterOfflineWorker", () => {
  // HTTPS is required but not enough: the loopback names are refused even with it, while a private
  // network address is accepted. The third and the last row repeat the first address and change
  // one flag each, so either flag alone decides them.
  it.each<[string, boolean, boolean, boolean]>([
    ["https://chat.example.com/app", true, false, true],
    ["https://192.168.1.20:8443/app", true, false, true],
    ["https://chat.example.com/app", false, false, false],
    ["http://chat.example.com/app", true, false, false],
    ["http://localhost:8080/app", true, false, false],
    ["file:///android_asset/app.html", true, false, false],
    ["https://localhost/app", true, false, false],
    ["https://127.0.0.1/app", true, false, false],
    ["https://chat.example.com/app", true, true, false],
  ])("%s (facility %s, native %s): %s", (url, facility, native, expected) => {
    expect(shouldRegisterOfflineWorker(facility, at(url), () => native)).toBe(expected);
  });
});

describe("registerOfflineWorker", () => {
  function fakeEnv(options: { loaded: boolean; url?: string; register?: () => Promise<unknown> }) {
    const registered: string[] = [];
    const loadListeners: (() => void)[] = [];
    const env: OfflineWorkerRegistrationEnv = {
      serviceWorker: {
        register: (url) => {
          // Recorded before the outcome is known, so a refused or throwing registration still
          // shows that it was attempted.
          registered.push(url);
          return options.register ? options.register() : Promise.resolve({});
        },
      },
      location: at(options.url ?? "https://chat.example.com/app"),
      isNativeApp: () => false,
      isLoaded: () => options.loaded,
      onLoad: (listener) => loadListeners.push(listener),
    };
    const fireLoad = () => {
      // Taking the listeners out of the list makes each run once, like a real load event.
      for (const listener of loadListeners.splice(0)) listener();
    };
    return { env, registered, fireLoad };
  }

  it("registers the root worker script only after the page's load event", () => {
    const { env, registered, fireLoad } = fakeEnv({ loaded: false });
    registerOfflineWorker(env);
    expect(registered).toEqual([]);
    fireLoad();
    expect(registered).toEqual(["/service-worker.js"]);
  });

  it("registers at once when the page has already loaded", () => {
    const { env, registered } = fakeEnv({ loaded: true });
    registerOfflineWorker(env);
    expect(registered).toEqual(["/service-worker.js"]);
  });

  it("does nothing over plain HTTP", () => {
    const { env, registered, fireLoad } = fakeEnv({ loaded: false, url: "http://chat.example.com/app" });
    registerOfflineWorker(env);
    // Firing the event shows that no registration was merely put off until the load.
    fireLoad();
    expect(registered).toEqual([]);
  });

  // The two failures take different paths: one arrives later as a rejected promise, the other is
  // thrown inside the call itself.
  it.each([
    ["a refused registration", () => Promise.reject(new Error("SecurityError"))],
    [
      "a registration that throws",
      () => {
        throw new Error("InvalidStateError");
      },
    ],
  ])("ignores %s", async (_name, register) => {
    const { env, registered } = fakeEnv({ loaded: true, register });
    expect(() => registerOfflineWorker(env)).not.toThrow();
    // Gives a rejection nobody handled time to surface, which Vitest would report as an error.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registered).toEqual(["/service-worker.js"]);
  });

  it("reads the page itself by default without failing where the facility is missing", () => {
    // No environment is passed, so the defaults must cope with what the test runtime offers; only
    // the absence of an exception is checked.
    expect(() => registerOfflineWorker()).not.toThrow();
  });
});
