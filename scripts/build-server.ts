/**
 * Builds the chat server into dist/server: its own modules bundled into plain ES modules for node,
 * every package (the native SQLite binding among them) left to node_modules, with source maps so
 * that stack traces name the source files. `npm start` then runs it with plain node and no loader,
 * which keeps the TypeScript loader and its worker thread out of the server's memory.
 */
import { existsSync, readFileSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const FINAL_OUT = path.join(ROOT, "dist/server");

/**
 * The node arguments `npm start` runs the built server with, read from its script, so that
 * whoever else starts the built server (the benchmark, the tests) starts it the same way.
 */
export function startCommandArgs(): string[] {
  const { scripts } = JSON.parse(readFileSync(path.join(ROOT, "package.json"), "utf8")) as {
    scripts: Record<string, string>;
  };
  const [program, ...args] = (scripts.start?.split("&&").at(-1) ?? "").trim().split(/\s+/);
  if (program !== "node") throw new Error(`npm start does not end in a node command: ${scripts.start}`);
  return args;
}

/**
 * Bundles the server into `outDir` (dist/server unless given). The folder must stay inside the
 * repository, where node finds the packages; it is swapped in whole, so a server that is starting
 * never reads a half-written bundle.
 */
export async function buildServer(outDir = FINAL_OUT): Promise<void> {
  const out = `${outDir}.building-${process.pid}`;
  rmSync(out, { recursive: true, force: true });
  try {
    await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: { main: "server/src/main.ts" },
      outdir: out,
      bundle: true,
      platform: "node",
      format: "esm",
      target: ["node20"],
      // Features that load a module on first use (the Discord bot) get a chunk of their own, so
      // its packages are only loaded then.
      splitting: true,
      packages: "external",
      sourcemap: true,
      legalComments: "none",
      logLevel: "warning",
      define: {
        // The migrations (one folder per engine) are read from the source tree, relative to the bundle.
        __QUOBBLE_MIGRATIONS_DIR__: JSON.stringify(
          path.relative(outDir, path.join(ROOT, "server/migrations")),
        ),
      },
    });
  } catch (error) {
    rmSync(out, { recursive: true, force: true });
    throw error;
  }
  const old = `${outDir}.old-${process.pid}`;
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(out, outDir);
  rmSync(old, { recursive: true, force: true });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  buildServer()
    .then(() => console.log(`Built server in ${Date.now() - started} ms`))
    .catch((err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
