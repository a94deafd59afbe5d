/**
 * The offline worker's three events: install (fetch the shell files), activate (drop old caches
 * and take over open pages) and request (network first, the cache when the network fails). The
 * worker's global is passed in, so the handlers run in tests with a fake cache and network.
 */
import { reportUnexpected } from "../core/build-config";
import {
  APP_PAGE_KEY,
  classifyRequest,
  OFFLINE_CACHE_NAME,
  SHELL_FILES,
  shouldStoreFileResponse,
  shouldStorePageResponse,
  staleCacheNames,
} from "./offline-cache-rules";

/** What the handlers use of the worker's global. */
export interface OfflineWorkerEnv {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** The origin the worker serves. */
  origin: string;
  /** Activate the new worker without waiting for older pages to close. */
  skipWaiting: () => Promise<void>;
  /** Take control of every open page. */
  claimClients: () => Promise<void>;
}

export interface LifetimeEvent {
  waitUntil(promise: Promise<unknown>): void;
}

export interface RequestEvent extends LifetimeEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface OfflineWorkerHandlers {
  onInstall(event: LifetimeEvent): void;
  onActivate(event: LifetimeEvent): void;
  onRequest(event: RequestEvent): void;
}

export function createOfflineWorkerHandlers(env: OfflineWorkerEnv): OfflineWorkerHandlers {
  const openCache = () => env.caches.open(OFFLINE_CACHE_NAME);

  /** Stores in the background; a failed store goes unnoticed. */
  const storeLater = (event: LifetimeEvent, key: RequestInfo, copy: Response) => {
    event.waitUntil(
      openCache()
        .then((cache) => cache.put(key, copy))
        .catch(reportUnexpected),
    );
  };

  async function install(): Promise<void> {
    const cache = await openCache();
    await cache.addAll([...SHELL_FILES]);
    await env.skipWaiting();
  }

  async function activate(): Promise<void> {
    const stale = staleCacheNames(await env.caches.keys());
    await Promise.all(stale.map((name) => env.caches.delete(name)));
    await env.claimClients();
  }

  async function answerPage(event: RequestEvent): Promise<Response> {
    let response: Response;
    try {
      response = await env.fetch(event.request);
    } catch (error) {
      const cached = await openCache()
        .then((cache) => cache.match(APP_PAGE_KEY))
        .catch(() => undefined);
      if (cached) return cached;
      throw error;
    }
    if (shouldStorePageResponse(response)) storeLater(event, APP_PAGE_KEY, response.clone());
    return response;
  }

  async function answerFile(event: RequestEvent): Promise<Response> {
    const { request } = event;
    let response: Response;
    try {
      response = await env.fetch(request);
    } catch (error) {
      const cached = await openCache()
        .then((cache) => cache.match(request))
        .catch(() => undefined);
      if (cached) return cached;
      throw error;
    }
    if (shouldStoreFileResponse(request.url, response.status, env.origin)) {
      storeLater(event, request, response.clone());
    }
    return response;
  }

  return {
    onInstall(event) {
      event.waitUntil(install());
    },
    onActivate(event) {
      event.waitUntil(activate());
    },
    onRequest(event) {
      const handling = classifyRequest(event.request);
      if (handling === "pass-through") return;
      event.respondWith(handling === "page" ? answerPage(event) : answerFile(event));
    },
  };
}
