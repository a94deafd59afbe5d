/**
 * Builds the client into dist/public: one bundle per page script with fixed names, the pages
 * with a ?v= build hash on every bundle address, assets, the manifest and the icon font.
 */
import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const FINAL_OUT = path.join(ROOT, "dist/public");
const PAGES = path.join(ROOT, "client/pages");
const DEFAULT_SERVER_BASE = process.env.QUOBBLE_DEFAULT_SERVER_BASE || "https://chat.quobble.app";

/** Bundle name → entry file. The names are fixed: pages and the offline worker use them. */
export const BUNDLES: Record<string, string> = {
  api: "client/core/api-entry.ts",
  renderer: "client/renderer.ts",
  setup: "client/setup/main.ts",
  home: "client/landing/main.ts",
};

/**
 * Packages that only the server needs: a value import of a wire schema pulls the schema library
 * into a page bundle, where it costs start-up bytes and does nothing.
 */
const SERVER_ONLY_PACKAGES = ["node_modules/@sinclair/typebox/"];

function refuseServerOnlyPackages(metafile: esbuild.Metafile): void {
  const found = Object.keys(metafile.inputs).filter((input) =>
    SERVER_ONLY_PACKAGES.some((prefix) => input.startsWith(prefix)),
  );
  if (found.length > 0) {
    throw new Error(
      `a page bundle includes a server-only package (import its types with "import type"): ${found[0]}`,
    );
  }
}

export async function build(options: { minify?: boolean } = {}): Promise<{ hash: string }> {
  const out = `${FINAL_OUT}.building-${process.pid}`;
  try {
    return await buildInto(out, options);
  } catch (error) {
    rmSync(out, { recursive: true, force: true });
    throw error;
  }
}

async function buildInto(OUT: string, options: { minify?: boolean }): Promise<{ hash: string }> {
  const minify = options.minify ?? true;
  // Built beside the live folder and swapped in at the end, so a running server (or a second
  // build) never sees a half-written client.
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });

  const entries = Object.entries(BUNDLES);
  const missing = entries.filter(([, file]) => !existsSync(path.join(ROOT, file)));
  if (missing.length > 0) throw new Error(`bundle entry missing: ${missing.map(([, f]) => f).join(", ")}`);
  const pages = await esbuild.build({
    absWorkingDir: ROOT,
    metafile: true,
    entryPoints: Object.fromEntries(entries),
    outdir: OUT,
    bundle: true,
    format: "iife",
    target: ["es2022"],
    minify,
    sourcemap: false,
    legalComments: "none",
    logLevel: "warning",
    define: {
      __QUOBBLE_DEFAULT_SERVER_BASE__: JSON.stringify(DEFAULT_SERVER_BASE),
      __QUOBBLE_PRODUCTION__: JSON.stringify(minify),
    },
  });
  refuseServerOnlyPackages(pages.metafile);
  const worker = path.join(ROOT, "client/shell/service-worker.ts");
  if (!existsSync(worker)) throw new Error("bundle entry missing: client/shell/service-worker.ts");
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: { "service-worker": worker },
    outdir: OUT,
    bundle: true,
    format: "iife",
    target: ["es2022"],
    minify,
    define: { __QUOBBLE_PRODUCTION__: JSON.stringify(minify) },
    logLevel: "warning",
  });
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: { styles: "client/pages/styles.css" },
    outdir: OUT,
    bundle: true,
    // Fonts under /vendor/ are served beside the bundle, not inlined into it.
    external: ["/vendor/*"],
    minify,
    logLevel: "warning",
  });

  const digest = createHash("sha256");
  for (const file of readdirSync(OUT).sort()) digest.update(readFileSync(path.join(OUT, file)));
  const hash = digest.digest("hex").slice(0, 12);

  for (const file of readdirSync(PAGES)) {
    const src = path.join(PAGES, file);
    if (file.endsWith(".html")) {
      writeFileSync(path.join(OUT, file), readFileSync(src, "utf8").replaceAll("{{v}}", hash));
    } else if (file === "manifest.webmanifest") {
      cpSync(src, path.join(OUT, file));
    }
  }
  if (existsSync(path.join(PAGES, "assets")))
    cpSync(path.join(PAGES, "assets"), path.join(OUT, "assets"), { recursive: true });

  const fa = path.join(ROOT, "node_modules/@fortawesome/fontawesome-free");
  const faOut = path.join(OUT, "vendor/fontawesome");
  mkdirSync(path.join(faOut, "css"), { recursive: true });
  for (const css of ["fontawesome.min.css", "solid.min.css"])
    cpSync(path.join(fa, "css", css), path.join(faOut, "css", css));
  cpSync(path.join(fa, "webfonts/fa-solid-900.woff2"), path.join(faOut, "webfonts/fa-solid-900.woff2"));
  // Brand glyphs (the Discord mark of the import dialog); the style sheet names the font itself.
  cpSync(path.join(fa, "webfonts/fa-brands-400.woff2"), path.join(faOut, "webfonts/fa-brands-400.woff2"));

  // The media room client: its public interface unchanged, as one ES module of its own that the
  // voice feature imports on the first join. It is never part of the start-up bundles.
  await esbuild.build({
    absWorkingDir: ROOT,
    stdin: { contents: 'export * from "livekit-client";', resolveDir: ROOT, loader: "js" },
    outfile: path.join(OUT, "vendor/livekit-client.js"),
    bundle: true,
    format: "esm",
    target: ["es2022"],
    minify,
    legalComments: "eof",
    logLevel: "warning",
  });

  writeFileSync(path.join(OUT, "build.json"), JSON.stringify({ hash, builtAt: new Date().toISOString() }));
  const old = `${FINAL_OUT}.old-${process.pid}`;
  if (existsSync(FINAL_OUT)) renameSync(FINAL_OUT, old);
  renameSync(OUT, FINAL_OUT);
  rmSync(old, { recursive: true, force: true });
  return { hash };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  build({ minify: !process.argv.includes("--dev") })
    .then(({ hash }) => console.log(`Built client ${hash} in ${Date.now() - started} ms`))
    .catch((err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
