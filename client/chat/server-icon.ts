/** Fills a server icon area with the server's picture, or its initials when it has none. */
import { showPictureOrInitials } from "../shell/dom";
import { getServerInitials } from "./server-initials";
import { type ServerIconSource, serverIconLabel, serverIconUrl } from "./server-list-rules";

export function setServerIconContent(
  container: HTMLElement | null | undefined,
  server: ServerIconSource | null | undefined,
): void {
  if (!container) return;
  const label = serverIconLabel(server);
  showPictureOrInitials(container, {
    url: serverIconUrl(server),
    label: `${label} server icon`,
    initials: getServerInitials(label),
  });
}
