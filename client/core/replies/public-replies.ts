/**
 * Readers of the public replies that need no sign-in: the instance's numbers and name, and the
 * app downloads. The landing page reads them too, so this file stays free of the rest.
 */

import type { DownloadLinks, PublicStats } from "../../../shared/wire/public-records";
import { count, type Fields, fieldsOf, optionalText, text } from "./read-fields";

/** A count of 0 and no name when the reply leaves them out. */
export function readPublicStats(reply: Fields): PublicStats {
  return { registeredUsers: count(reply.registeredUsers), instanceName: text(reply.instanceName) };
}

/** The addresses the reply names; a platform it leaves out keeps the page's own fallback. */
export function readDownloads(reply: Fields): { downloads: DownloadLinks } {
  const downloads = fieldsOf(reply.downloads);
  return {
    downloads: {
      android: optionalText(downloads.android),
      windows: optionalText(downloads.windows),
      flatpak: optionalText(downloads.flatpak),
      source: optionalText(downloads.source),
    },
  };
}
