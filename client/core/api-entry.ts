/**
 * The API script of every page. It runs before the page's own script and publishes `window.api`,
 * unless a desktop shell has already published its own: then it does nothing at all.
 */
import { createApi } from "./api-client";
import { DEFAULT_SERVER_BASE } from "./build-config";
import { sendWithUploadProgress } from "./upload-request";

if (window.api === undefined) {
  window.api = createApi({
    store: window.localStorage,
    location: window.location,
    fetch: (url, init) => window.fetch(url, init),
    isNativeApp: () => window.Capacitor?.isNativePlatform?.() === true,
    defaultServerBase: DEFAULT_SERVER_BASE,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    upload: (url, init, onProgress) => sendWithUploadProgress(url, init, onProgress),
  });
}
