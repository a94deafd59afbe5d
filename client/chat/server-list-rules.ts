/** The server list's rules: which server stays selected, and the texts that name a server. */
import type { Id, ServerRecord } from "../core/state";

export const FALLBACK_SERVER_LABEL = "Server";
export const ADMIN_VIEW_SUFFIX = " (Admin View)";
export const NO_SERVERS_TITLE = "No servers available";

/**
 * The selection after a reload: the first server when the selection is reset, else the previous
 * one while it is still listed (the first server, or none, once it is gone).
 */
export function chooseServerAfterLoad(
  servers: readonly ServerRecord[],
  previousId: Id | null,
  resetSelection: boolean,
): Id | null {
  if (!resetSelection && previousId !== null && servers.some((server) => server.id === previousId)) {
    return previousId;
  }
  return servers[0]?.id ?? null;
}

/** The server's name, " (Admin View)" added for an administrator's read-only entry. */
export function serverDisplayName(server: ServerRecord): string {
  const name = typeof server.name === "string" ? server.name : "";
  return server.adminView === true ? `${name}${ADMIN_VIEW_SUFFIX}` : name;
}

/** The icon's label: the name, or "Server" when it has none. */
export function serverIconLabel(server: ServerRecord | null | undefined): string {
  const name = server?.name;
  return typeof name === "string" && name !== "" ? name : FALLBACK_SERVER_LABEL;
}

/** The icon address, trimmed: `icon_url`, or `iconUrl` when that is absent. */
export function serverIconUrl(server: ServerRecord | null | undefined): string {
  const raw = server?.icon_url ?? server?.iconUrl;
  return typeof raw === "string" ? raw.trim() : "";
}
