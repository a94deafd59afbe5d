/** Fills a server icon area with the server's picture, or its initials when it has none. */
import { h, reset } from "../shell/dom";
import { getServerInitials } from "./server-initials";
import { type ServerIconSource, serverIconLabel, serverIconUrl } from "./server-list-rules";

export function setServerIconContent(
  container: HTMLElement | null | undefined,
  server: ServerIconSource | null | undefined,
): void {
  if (!container) return;
  const label = serverIconLabel(server);
  const initials = getServerInitials(label);
  const iconUrl = serverIconUrl(server);
  const accessibleLabel = `${label} server icon`;
  reset(container);
  container.setAttribute("aria-label", accessibleLabel);
  if (!iconUrl) {
    container.textContent = initials;
    return;
  }
  const image = h("img", {
    alt: accessibleLabel,
    loading: "lazy",
    referrerPolicy: "no-referrer",
    attrs: { decoding: "async" },
  });
  image.addEventListener(
    "error",
    () => {
      if (image.parentNode === container) container.textContent = initials;
    },
    { once: true },
  );
  container.appendChild(image);
  image.src = iconUrl;
}
