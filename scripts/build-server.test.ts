/*
 * Builds the server into a folder of its own, runs it as a child process and checks it over HTTP.
 * Data and public files live in fresh temporary folders, so the run starts with no earlier state.
 * The test learns the address from the child's output, then asks for the setup status and a page.
 * The child is kept in a shared variable so that the cleanup can stop it even when an expectation
 * fails.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { buildServer, startCommandArgs } from "./build-server.js";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The process id in the name keeps test runs going on at the same time out of each other's output.
 */
const OUT = path.join(ROOT, `dist/server-test-${process.pid}`);
const dataDir = mkdtempSync(path.join(os.tmpdir(), "quobble-built-"));
const publicDir = mkdtempSync(path.join(os.tmpdir(), "quobble-built-public-"));
let child: ChildProcess | null = null;

afterAll(async () => {
  // A null `exitCode` means the child has not exited by itself. The exit listener is added before
  // the signal is sent, and the folders are removed only after the exit, when the server no longer
  // uses them.
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  for (const dir of [OUT, dataDir, publicDir]) rmSync(dir, { recursive: true, force: true });
});

it("the built server starts as npm start runs it, from another working folder, with its schema and pages", async () => {
  await buildServer(OUT);
  writeFileSync(path.join(publicDir, "app.html"), "<!doctype html><title>built</title>");
  const args = startCommandArgs();
  // The last argument must be the entry file, because the spawn below swaps it for the test build
  // and keeps the other arguments as they are.
  expect(args.at(-1)).toBe("dist/server/main.js");
  // Started from the data folder, so nothing may be found relative to the working folder by chance.
  child = spawn(process.execPath, [...args.slice(0, -1), path.join(OUT, "main.js")], {
    cwd: dataDir,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir, PUBLIC_DIR: publicDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    // Text is gathered from both streams, since a line may arrive split over several chunks. Port
    // 0 lets the system choose a free port, so the address has to be read here; the wait ends once
    // the setup token line has appeared as well.
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match && output.includes("Setup token:")) resolve(match[1]!);
    };
    child!.stdout!.on("data", seen);
    child!.stderr!.on("data", seen);
    // An exit before that point fails the test with the output so far. After the promise has
    // resolved, the exit caused by the cleanup has no effect on it.
    child!.once("exit", (code) => reject(new Error(`the built server exited with ${code}: ${output}`)));
  });

  // The setup status reads the settings table: the migrations were found and applied.
  const status = await fetch(`${url}/api/setup/status`);
  expect(await status.json()).toEqual({ ok: true, completed: false });
  const page = await fetch(`${url}/app`);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain("<title>built</title>");
});
