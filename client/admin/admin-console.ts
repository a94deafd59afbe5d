/**
 * The administration console: a modal window with a navigation column of seven views. Selecting
 * a view shows its section and runs its loader; nothing is cached between selections. Each view
 * module registers its loader here, so the console does not import the views.
 */
import { reportUnexpected } from "../core/build-config";
import { ui } from "../core/ui";
import { animateHideOverlay, animateShowOverlay } from "../shell/overlay-animation";

export const ADMIN_VIEWS = [
  "general",
  "reports",
  "appeals",
  "users",
  "servers",
  "storage",
  "backup",
] as const;
export type AdminView = (typeof ADMIN_VIEWS)[number];

type Loader = () => void | Promise<void>;

const loaders = new Map<AdminView, Loader[]>();

/** Adds the loader a view runs each time it is selected. */
export function registerAdminViewLoader(view: AdminView, loader: Loader): void {
  loaders.set(view, [...(loaders.get(view) ?? []), loader]);
}

export function isAdminView(value: unknown): value is AdminView {
  return typeof value === "string" && (ADMIN_VIEWS as readonly string[]).includes(value);
}

export function openAdminModal(): void {
  animateShowOverlay(ui.adminModal);
}

export function closeAdminModal(): void {
  animateHideOverlay(ui.adminModal);
}

function navLinks(): HTMLElement[] {
  return [...(ui.adminNav?.querySelectorAll<HTMLElement>("[data-admin-view]") ?? [])];
}

/** Selects a view ("reports" when none is given) and starts its loader without waiting for it. */
export function setAdminView(view?: string | null): void {
  const selected: AdminView = isAdminView(view) ? view : "reports";
  for (const link of navLinks()) {
    const active = link.dataset.adminView === selected;
    link.classList.toggle("is-active", active);
    if (active) {
      link.setAttribute("aria-current", "page");
      // On a phone the links scroll sideways; keep the chosen one in sight.
      if (typeof link.scrollIntoView === "function")
        link.scrollIntoView({ block: "nearest", inline: "nearest" });
    } else link.removeAttribute("aria-current");
  }
  for (const name of ADMIN_VIEWS) {
    document.getElementById(`admin-${name}-view`)?.classList.toggle("hidden", name !== selected);
  }
  for (const loader of loaders.get(selected) ?? []) {
    // A loader reports its own refusals; anything unexpected is dropped here.
    void Promise.resolve().then(loader).catch(reportUnexpected);
  }
}

/** Opens the console on its reports view (the "Admin Console" entry of the account menu). */
export function openAdminConsole(): void {
  openAdminModal();
  setAdminView("reports");
  // Keyboard users start in the navigation column.
  ui.adminNav?.querySelector<HTMLElement>(".admin-nav-link.is-active")?.focus();
}

export function wireAdminConsole(): void {
  ui.adminModalCloseBtn?.addEventListener("click", closeAdminModal);
  ui.adminModal?.addEventListener("click", (event) => {
    if (event.target === ui.adminModal) closeAdminModal();
  });
  for (const link of navLinks()) {
    link.addEventListener("click", (event) => {
      event.preventDefault();
      setAdminView(link.dataset.adminView);
    });
  }
}
