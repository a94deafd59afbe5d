/*
 * Serves the download addresses as JSON and redirects visitors to them. The handlers read the
 * settings anew on each request and pass them through usableDownloads, so an address that is blank
 * or not http(s) counts as absent. An absent address falls back to the landing page's list for the
 * plain button, and to a 404 page for a native app.
 */
import { DownloadLinksSchema } from "../../../shared/wire/public-records.js";
import type { Feature } from "../assemble/feature.js";
import { okReply } from "../http/reply-schemas.js";
import { usableDownloads } from "./download-links.js";
import { escapeHtml, readBuildHash, renderPublicPage } from "./public-page.js";

const DownloadsReply = okReply({ downloads: DownloadLinksSchema });

/** The native apps that have a download page of their own, with the name shown to visitors. */
const NATIVE_APPS = [
  { key: "android", path: "/download/android", name: "Android app" },
  { key: "windows", path: "/download/windows", name: "Windows app" },
  { key: "flatpak", path: "/download/flatpak", name: "Flatpak for Linux" },
] as const;

/**
 * The name is escaped here because renderPublicPage inserts main as markup and escapes only the
 * title.
 */
export function renderNotAvailablePage(appName: string, buildHash: string | null): string {
  return renderPublicPage({
    title: "Download not available",
    buildHash,
    main: `  <main class="legal-notice">
    <div class="legal-notice-card">
      <span class="legal-notice-icon" aria-hidden="true"><i class="fa-solid fa-box-open"></i></span>
      <h1>Download not available</h1>
      <p>The ${escapeHtml(appName)} is not available for download from this server yet. You can still use Quobble Chat in your browser.</p>
      <a class="legal-notice-back" href="/"><i class="fa-solid fa-arrow-left" aria-hidden="true"></i>Back to Quobble Chat</a>
    </div>
  </main>`,
  });
}

/** The download addresses for the landing page, and the redirects to the native apps. */
export const registerDownloadRoutes: Feature = (app, ctx) => {
  // Read once at registration, so a build.json replaced later does not change the stylesheet
  // address of these pages until the routes are registered again.
  const buildHash = readBuildHash(ctx.config.publicDir);

  app.get("/api/public/downloads", { schema: { response: DownloadsReply } }, async (_request, reply) => {
    // no-cache allows a stored copy but requires it to be checked again before reuse, so a changed
    // setting is not hidden by an old reply.
    reply.header("Cache-Control", "no-cache");
    return { ok: true as const, downloads: usableDownloads(await ctx.settings.downloads()) };
  });

  // The landing page's download button before its script has chosen a platform.
  app.get("/download", async (_request, reply) => {
    reply.header("Cache-Control", "no-cache");
    return reply.redirect(usableDownloads(await ctx.settings.downloads()).source ?? "/#downloads", 302);
  });

  for (const nativeApp of NATIVE_APPS) {
    app.get(nativeApp.path, async (_request, reply) => {
      reply.header("Cache-Control", "no-cache");
      // A value such as a javascript: address is dropped by usableDownloads, which leaves target
      // undefined and leads to the 404 page instead of a redirect.
      const target = usableDownloads(await ctx.settings.downloads())[nativeApp.key];
      if (target) return reply.redirect(target, 302);
      return reply
        .code(404)
        .type("text/html; charset=utf-8")
        .send(renderNotAvailablePage(nativeApp.name, buildHash));
    });
  }
};
