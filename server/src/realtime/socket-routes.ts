import websocket from "@fastify/websocket";
import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { SESSION_ENDED_CLOSE_CODE } from "../../../shared/realtime-events.js";
import type { Feature } from "../assemble/feature.js";
import { SessionExpiryWatch } from "../auth/session-expiry.js";
import { forbidden } from "../http/errors.js";
import { type Authenticated, authenticateToken, requestToken } from "../http/session-auth.js";
import { MAX_CLIENT_FRAME_BYTES } from "./client-messages.js";
import type { FrameStream } from "./hub.js";
import { SocketKeepAlive } from "./keep-alive.js";
import { isAllowedOrigin } from "./origin-policy.js";

const SocketQuery = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * The realtime socket at GET /ws?token=…. The upgrade is refused unless the page origin is
 * allowed; a socket whose token (or session cookie) belongs to no live session is closed at once
 * with the session-ended code. Every other socket joins the context's hub, through which every
 * feature's events go.
 */
export const registerRealtimeRoutes: Feature = async (app, ctx) => {
  const hub = ctx.hub;
  const expiry = new SessionExpiryWatch(ctx);
  // The socket server exists once the plugin is registered; the first ping comes after that.
  const keepAlive = new SocketKeepAlive(() => app.websocketServer.clients, ctx.config.realtimePingIntervalMs);

  const SHUTDOWN_GRACE_MS = 500;
  await app.register(websocket, {
    options: { maxPayload: MAX_CLIENT_FRAME_BYTES },
    preClose(done) {
      hub.stop();
      keepAlive.stop();
      expiry.stop();
      const clients = [...this.websocketServer.clients];
      for (const client of clients) client.close(1001, "Server shutting down");
      // The server's close waits for every socket: one that does not answer the close frame
      // soon is cut, so a stop never hangs on a silent client.
      const cut = setTimeout(() => {
        for (const client of clients) client.terminate();
      }, SHUTDOWN_GRACE_MS);
      this.websocketServer.close(() => {
        clearTimeout(cut);
        done();
      });
    },
  });

  const signedIn = new WeakMap<FastifyRequest, Authenticated>();

  app.get(
    "/ws",
    {
      websocket: true,
      schema: { querystring: SocketQuery },
      // After validation, so the token is one text of bounded length.
      preHandler: async (request) => {
        const origin = request.headers.origin;
        const queryToken = request.query.token || undefined;
        if (origin !== undefined) {
          const allowed = isAllowedOrigin(origin, {
            publicOrigin: ctx.config.publicOrigin,
            allowedOrigins: ctx.config.allowedOrigins,
            host: request.headers.host,
          });
          if (!allowed) throw forbidden("This origin may not open the realtime socket.");
        }
        // Browsers always send an Origin; a client without one must bring its token itself.
        const token = origin === undefined ? queryToken : (queryToken ?? requestToken(request));
        const auth = await authenticateToken(ctx, token);
        // A token without a live session is told so on the socket itself: browsers hide the status
        // of a refused upgrade, and a client must tell an ended session from a server that is away.
        if (auth) signedIn.set(request, auth);
      },
    },
    (socket, request) => {
      const auth = signedIn.get(request);
      if (!auth) {
        socket.close(SESSION_ENDED_CLOSE_CODE, "Not signed in");
        return;
      }
      // The `ws` socket keeps its TCP stream as `_socket`; frames are gathered on it under load.
      // With no extension negotiated (the server offers none) its frames are plain and sent at
      // once, so the hub may write each event's ready frame bytes on the stream itself.
      const stream = (socket as unknown as { _socket?: FrameStream })._socket;
      const opening = socket.extensions === "" ? { frameStream: stream } : { stream };
      const connection = hub.attach(socket, auth.user.id, { sessionId: auth.sessionId, ...opening });
      const unwatch = expiry.watch(auth.user.id, auth.sessionId);
      socket.on("pong", () => keepAlive.heard(socket));
      socket.on("message", (data, isBinary) => {
        keepAlive.heard(socket);
        if (isBinary) return;
        hub.receive(connection, data.toString()).catch((error: unknown) => {
          request.log.warn({ err: error }, "realtime message failed");
        });
      });
      socket.on("close", () => {
        unwatch();
        hub.detach(connection);
      });
      socket.on("error", () => socket.terminate());
    },
  );
};
