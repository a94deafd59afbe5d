import type { RunningServer } from "../server.js";

/** Requests still running when the process is told to stop get this long to finish. */
export const DRAIN_LIMIT_MS = 10_000;

/**
 * Stops the server gracefully on SIGTERM or SIGINT, then ends the process: /readyz answers 503
 * at once, new requests are refused and the listener closes, realtime sockets are closed with
 * 1001 ("going away") so clients reconnect to another process, and requests already accepted get
 * up to DRAIN_LIMIT_MS to finish. A second signal ends the process at once.
 */
export function stopOnSignals(server: RunningServer, exit: (code: number) => void = process.exit): void {
  const log = server.app.log;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn({ signal }, "stopping at once");
      exit(1);
      return;
    }
    stopping = true;
    const started = performance.now();
    server.ctx.readiness.beginStop();
    log.info({ signal, drainLimitMs: DRAIN_LIMIT_MS }, "stopping");
    server.close(DRAIN_LIMIT_MS).then(
      () => {
        log.info({ tookMs: Math.round(performance.now() - started) }, "stopped");
        exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, "stop failed");
        exit(1);
      },
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}
