/**
 * The offline worker script, served at /service-worker.js: binds the worker's events to the
 * handlers of offline-worker-handlers.ts.
 */
import {
  createOfflineWorkerHandlers,
  type LifetimeEvent,
  type RequestEvent,
} from "./offline-worker-handlers";

/** The parts of the worker's global that are used here (the page's type library has no worker types). */
interface OfflineWorkerScope {
  caches: CacheStorage;
  location: { origin: string };
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: LifetimeEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: RequestEvent) => void): void;
}

const scope = self as unknown as OfflineWorkerScope;

const handlers = createOfflineWorkerHandlers({
  caches: scope.caches,
  fetch: (request) => scope.fetch(request),
  origin: scope.location.origin,
  skipWaiting: () => scope.skipWaiting(),
  claimClients: () => scope.clients.claim(),
});

scope.addEventListener("install", handlers.onInstall);
scope.addEventListener("activate", handlers.onActivate);
scope.addEventListener("fetch", handlers.onRequest);
