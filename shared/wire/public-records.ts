import { type Static, Type } from "@sinclair/typebox";

/** The records of what a visitor reads without signing in: numbers, downloads and legal texts. */

/** The native app downloads an instance offers: only the platforms that have an address. */
export const DownloadLinksSchema = Type.Object({
  android: Type.Optional(Type.String()),
  windows: Type.Optional(Type.String()),
  flatpak: Type.Optional(Type.String()),
  source: Type.Optional(Type.String()),
});
export type DownloadLinks = Static<typeof DownloadLinksSchema>;

/** The landing page's user count and the instance name the server address chooser shows. */
export const PublicStatsSchema = Type.Object({
  registeredUsers: Type.Integer({ minimum: 0 }),
  instanceName: Type.String(),
});
export type PublicStats = Static<typeof PublicStatsSchema>;

/** A legal document's title and the address of its page. */
export const LegalDocumentRecordSchema = Type.Object({ title: Type.String(), url: Type.String() });
export type LegalDocumentRecord = Static<typeof LegalDocumentRecordSchema>;
