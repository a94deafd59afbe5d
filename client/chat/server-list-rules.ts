/** The server list's rules: which server stays selected, and the texts that name a server. */
import type { Id, ServerListEntry } from "../core/state";

export const FALLBACK_SERVER_LABEL = "Server";
export const ADMIN_VIEW_SUFFIX = " (Admin View)";
export const NO_SERVERS_TITLE = "No servers available";

/**
 * The selection after a reload: the first server when the selection is reset, else the previous
 * one while it is still listed (the first server, or none, once it is gone).
 */
export function chooseServerAfterLoad(
  servers: readonly ServerListEntry[],
  previousId: Id | null,
  resetSelection: boolean,
): Id | null {
  if (!resetSelection && previousId !== null && servers.some((server) => server.id === previousId)) {
    return previousId;
  }
  return servers[0]?.id ?? null;
}

/** The server's name, " (Admin View)" added for an administrator's read-only entry. */
export function serverDisplayName(server: ServerListEntry): string {
  return server.adminView === true ? `${server.name}${ADMIN_VIEW_SUFFIX}` : server.name;
}

/** The icon's label: the name, or "Server" when it has none. */
/** What a server icon is drawn from: the name (a preview may have none yet) and the picture address. */
export interface ServerIconSource {
  name?: string;
  icon_url?: string;
}

export function serverIconLabel(server: ServerIconSource | null | undefined): string {
  return server?.name || FALLBACK_SERVER_LABEL;
}

/** The icon address, trimmed; none for an entry without one. */
export function serverIconUrl(server: ServerIconSource | null | undefined): string {
  return server?.icon_url?.trim() ?? "";
}
