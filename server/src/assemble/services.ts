import type { AppContext } from "../core/context.js";

/**
 * The services: writes that span several repositories, each owning its transaction. They are
 * made once the rest of the context exists, as they read it while they work.
 */
export function createServices(_ctx: Omit<AppContext, "services">) {
  return {};
}

export type Services = ReturnType<typeof createServices>;
