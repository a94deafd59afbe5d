/**
 * The one-time suggestion, in a phone browser, to open the Android app instead. "Don't ask again
 * on this device" is remembered in the page's store. It is made only when the server has an
 * address for the app: otherwise its download page would only say that there is none.
 */
import { getApi } from "../core/api-call";
import { isAppShell } from "../core/server-base";
import { ui } from "../core/ui";
import { animateHideOverlay, animateShowOverlay } from "./overlay-animation";

export const ANDROID_APP_PROMPT_HIDDEN_KEY = "vantorra_android_app_prompt_hidden";
export const ANDROID_APP_PROMPT_DELAY_MS = 700;
export const ANDROID_APP_DOWNLOAD_PATH = "/download/android";

/** User-agent words of the phone shell's own web view, which needs no suggestion. */
const ANDROID_SHELL_AGENTS = ["quobblechatandroidapp", "vantorraandroidapp"];

export interface AndroidPromptPage {
  userAgent: string;
  protocol: string;
  appShell: boolean;
}

/** An Android phone browser, outside the phone shell, on a page loaded over the web. */
export function isAndroidBrowserPage(page: AndroidPromptPage): boolean {
  const agent = page.userAgent.toLowerCase();
  if (!agent.includes("android")) return false;
  if (ANDROID_SHELL_AGENTS.some((word) => agent.includes(word))) return false;
  if (page.appShell) return false;
  return page.protocol === "http:" || page.protocol === "https:";
}

export interface AndroidPromptEnv extends AndroidPromptPage {
  /** The page's store; reading or writing may throw. */
  store: () => Pick<Storage, "getItem" | "setItem">;
  /** The current server's base ("" for the page's own origin). */
  serverBase: () => string;
  navigate: (url: string) => void;
  /** Whether the server names an address for the Android app. */
  androidDownloadOffered: () => Promise<boolean>;
}

/** Asks the server's public download list; any failure counts as no download. */
async function serverOffersAndroidApp(): Promise<boolean> {
  try {
    const reply = await getApi().public.getDownloads?.();
    const address =
      reply?.ok === true ? (reply.downloads as { android?: unknown } | undefined)?.android : null;
    return typeof address === "string" && address !== "";
  } catch {
    return false;
  }
}

function pageEnv(): AndroidPromptEnv {
  return {
    userAgent: navigator.userAgent,
    protocol: window.location.protocol,
    appShell: isAppShell(window.location, () => window.Capacitor?.isNativePlatform?.() === true),
    store: () => window.localStorage,
    serverBase: () => getApi().config.getServerBase?.() ?? "",
    navigate: (url) => window.location.assign(url),
    androidDownloadOffered: serverOffersAndroidApp,
  };
}

function isHiddenOnThisDevice(env: AndroidPromptEnv): boolean {
  try {
    return env.store().getItem(ANDROID_APP_PROMPT_HIDDEN_KEY) === "1";
  } catch {
    return false;
  }
}

/** Sets up the suggestion once at start-up; it shows 700 ms later where it applies. */
export function setupAndroidAppPrompt(env: AndroidPromptEnv = pageEnv()): void {
  const prompt = ui.androidAppPrompt;
  const dontAsk = ui.androidAppDontAsk as HTMLInputElement | null;
  const continueBtn = ui.androidAppContinue;
  const openBtn = ui.androidAppOpen;
  if (!prompt || !dontAsk || !continueBtn || !openBtn) return;
  if (!isAndroidBrowserPage(env) || isHiddenOnThisDevice(env)) return;

  const rememberChoice = () => {
    if (!dontAsk.checked) return;
    try {
      env.store().setItem(ANDROID_APP_PROMPT_HIDDEN_KEY, "1");
    } catch {
      // A store that refuses the write only means the question comes again.
    }
  };
  continueBtn.addEventListener("click", () => {
    rememberChoice();
    animateHideOverlay(prompt);
  });
  openBtn.addEventListener("click", () => {
    rememberChoice();
    env.navigate(env.serverBase() + ANDROID_APP_DOWNLOAD_PATH);
  });
  // Shown once the delay has passed and the server has said it has the app, whichever is last.
  let due = false;
  let offered = false;
  const showWhenReady = () => {
    if (due && offered) animateShowOverlay(prompt);
  };
  env.androidDownloadOffered().then(
    (answer) => {
      offered = answer;
      showWhenReady();
    },
    () => {},
  );
  setTimeout(() => {
    due = true;
    showWhenReady();
  }, ANDROID_APP_PROMPT_DELAY_MS);
}
