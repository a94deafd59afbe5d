import type { FastifyInstance } from "fastify";
import type { ClusterBus } from "./bus.js";

/**
 * Holds each reply until the sessions ended so far have reached the other processes (Redis takes
 * a publish within its command time-out, or it fails), so that a sign-out, a ban or a password
 * change is seen by the client's next request on any process. Replies while none is in flight,
 * nearly all of them, go at once.
 */
export function installSessionEndsBeforeReplies(app: FastifyInstance, bus: ClusterBus): void {
  app.addHook("onSend", (_request, _reply, payload, done) => {
    const inFlight = bus.sessionEndsInFlight();
    if (inFlight === null) done(null, payload);
    else void inFlight.then(() => done(null, payload));
  });
}
