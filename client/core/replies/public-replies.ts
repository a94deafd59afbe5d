/**
 * Readers of the public replies that need no sign-in: the instance's numbers and name, and the
 * app downloads. The landing page reads them too, so this file stays free of the rest.
 */

import type { DownloadLinks, PublicStats } from "../../../shared/wire/public-records";
import { count, type Fields, optionalText, record, text } from "./read-fields";

/** A count of 0 and no name when the reply leaves them out. */
export const readPublicStats = record({ registeredUsers: count, instanceName: text }) satisfies (
  reply: Fields,
) => PublicStats;

/** The addresses the reply names; a platform it leaves out keeps the page's own fallback. */
export const readDownloads = record({
  downloads: record({
    android: optionalText,
    windows: optionalText,
    flatpak: optionalText,
    source: optionalText,
  }) satisfies (value: unknown) => DownloadLinks,
});
