import type { QuobbleApi } from "./core/api-types";

declare global {
  /** Replaced by the build with the default server origin (a JSON text literal). */
  const __QUOBBLE_DEFAULT_SERVER_BASE__: string;

  interface Window {
    /** The API object: the page's own, or the one a desktop shell published first. */
    api?: QuobbleApi;
    /** The phone shell's native bridge, present only inside the phone shell. */
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}
