/**
 * Registration point for the ban appeal page. The sign-in screen opens and closes the page
 * through these two calls; the page module registers its functions when it is set up. Until then
 * both calls do nothing.
 */
import type { ServerRecord } from "../core/state";

export interface BanAppealPage {
  /** Opens the page for a refused sign-in reply, with the e-mail address as typed. */
  show(reply: ServerRecord, email: string): void;
  hide(): void;
}

let page: BanAppealPage | null = null;

export function registerBanAppealPage(next: BanAppealPage): void {
  page = next;
}

export function showBanAppealPrompt(reply: ServerRecord, email: string): void {
  page?.show(reply, email);
}

export function hideBanAppealPrompt(): void {
  page?.hide();
}
