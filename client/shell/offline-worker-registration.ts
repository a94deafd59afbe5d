/**
 * Registers the offline worker in an ordinary browser over HTTPS, after the page has loaded.
 * Over plain HTTP, from a file and inside the phone or desktop shell no worker is installed.
 */
import { reportUnexpected } from "../core/build-config";
import { isAppShell, type PageLocation } from "../core/server-base";

export const OFFLINE_WORKER_URL = "/service-worker.js";

export interface OfflineWorkerRegistrationEnv {
  /** The platform's worker facility, absent where the platform has none. */
  serviceWorker: { register(url: string): Promise<unknown> } | undefined;
  location: PageLocation;
  isNativeApp: () => boolean;
  /** Whether the page's load event has already fired. */
  isLoaded: () => boolean;
  onLoad: (listener: () => void) => void;
}

export function shouldRegisterOfflineWorker(
  hasWorkerFacility: boolean,
  location: PageLocation,
  isNativeApp: () => boolean,
): boolean {
  return hasWorkerFacility && location.protocol === "https:" && !isAppShell(location, isNativeApp);
}

function pageEnv(): OfflineWorkerRegistrationEnv {
  return {
    serviceWorker: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    location: window.location,
    isNativeApp: () => window.Capacitor?.isNativePlatform?.() === true,
    isLoaded: () => document.readyState === "complete",
    onLoad: (listener) => window.addEventListener("load", listener, { once: true }),
  };
}

/** Registers the worker once the page has loaded (at once if it already has); failures are ignored. */
export function registerOfflineWorker(env: OfflineWorkerRegistrationEnv = pageEnv()): void {
  const { serviceWorker } = env;
  if (!serviceWorker || !shouldRegisterOfflineWorker(true, env.location, env.isNativeApp)) return;
  const register = () => {
    try {
      serviceWorker.register(OFFLINE_WORKER_URL).catch(reportUnexpected);
    } catch {
      // A platform that refuses outright leaves the app working online.
    }
  };
  if (env.isLoaded()) register();
  else env.onLoad(register);
}
