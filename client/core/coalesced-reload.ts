/**
 * Wraps a list's reload so that reloads cannot pile up: at most one is in flight and at most one
 * waits behind it. Requests that arrive meanwhile fold into the waiting one, which runs with the
 * newest argument. Since only the latest load of a list is shown, the screen ends exactly as it
 * would after one reload per request, with far fewer requests when events come in bursts.
 */
export function coalescedReload<A>(reload: (arg: A) => Promise<void>): (arg: A) => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: { arg: A; done: Promise<void> } | null = null;

  const start = (arg: A): Promise<void> => {
    const run = (async () => {
      try {
        await reload(arg);
      } finally {
        running = null;
      }
    })();
    running = run;
    return run;
  };

  return (arg: A) => {
    if (!running) return start(arg);
    if (queued) {
      queued.arg = arg;
      return queued.done;
    }
    const waiting: { arg: A; done: Promise<void> } = { arg, done: Promise.resolve() };
    const ahead = running;
    waiting.done = ahead
      .catch(() => {
        // The reload ahead failed on its own; the waiting one still runs.
      })
      .then(() => {
        queued = null;
        return start(waiting.arg);
      });
    queued = waiting;
    return waiting.done;
  };
}
