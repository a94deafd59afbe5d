import type { PublishedApi } from "./core/api-types";

declare global {
  /** Replaced by the build with the default server origin (a JSON text literal). */
  const __QUOBBLE_DEFAULT_SERVER_BASE__: string;
  /** Replaced by the build with true for production bundles and false for development ones. */
  const __QUOBBLE_PRODUCTION__: boolean;

  interface Window {
    /** The API object, replies unread: the page's own, or the one a desktop shell published first. */
    api?: PublishedApi;
    /** The phone shell's native bridge, present only inside the phone shell. */
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}
