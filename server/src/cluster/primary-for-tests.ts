/**
 * A stand-in for the chat server under the real primary, for the primary's tests: each worker
 * answers every request with its process id. With FAIL_AT_START set, a worker stops at once, as
 * one with a wrong setting does.
 */
import cluster from "node:cluster";
import { createServer } from "node:http";
import { isStopRequest, runPrimary, type WorkerReady } from "./primary.js";

if (cluster.isPrimary) {
  runPrimary({ workers: Number(process.env.WORKERS) });
} else if (process.env.FAIL_AT_START) {
  console.error("Quobble Chat failed to start: a setting is wrong.");
  process.exit(3);
} else {
  const server = createServer((_request, response) => response.end(String(process.pid)));
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    const ready: WorkerReady = {
      type: "quobble-worker-ready",
      url,
      publicOrigin: url,
      setupToken: "stand-in",
    };
    process.send?.(ready);
  });
  process.on("message", (message) => {
    if (isStopRequest(message)) server.close(() => process.exit(0));
  });
}
