/**
 * Small server-made pages (such as "not available"), dressed like the legal pages with the main
 * stylesheet. The content given here is trusted markup; text from elsewhere must go through escapeHtml.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** The build hash that versions the stylesheet address, or null before a build. */
export function readBuildHash(publicDir: string): string | null {
  const file = path.join(publicDir, "build.json");
  if (!existsSync(file)) return null;
  try {
    const { hash } = JSON.parse(readFileSync(file, "utf8")) as { hash?: unknown };
    return typeof hash === "string" && /^[\w-]+$/.test(hash) ? hash : null;
  } catch {
    return null;
  }
}

export function renderPublicPage(options: { title: string; buildHash: string | null; main: string }): string {
  const styles = options.buildHash ? `/styles.css?v=${options.buildHash}` : "/styles.css";
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(options.title)} - Quobble Chat</title>
  <meta name="color-scheme" content="dark">
  <link rel="icon" href="/assets/app-icon.svg" type="image/svg+xml">
  <link rel="stylesheet" href="/vendor/fontawesome/css/fontawesome.min.css">
  <link rel="stylesheet" href="/vendor/fontawesome/css/solid.min.css">
  <link rel="stylesheet" href="${styles}">
</head>
<body class="legal-page">
  <header class="landing-header">
    <a class="landing-brand" href="/" aria-label="Quobble Chat home">
      <img class="landing-brand-icon" src="/assets/app-icon.svg" alt="" width="36" height="36">
      <span class="landing-brand-name">Quobble Chat</span>
    </a>
  </header>
${options.main}
</body>
</html>
`;
}
