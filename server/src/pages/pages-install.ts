import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Feature } from "../assemble/feature.js";

/** Addresses that open the app page; the client reads the path itself. */
const APP_PATHS = ["/app", "/verify-email", "/reset-password", "/ban-appeal", "/invite/:code"];

const LONG_CACHE = "public, max-age=31536000, immutable";

/** Serves the built client: pages, bundles, assets and vendor files. */
export const registerPageRoutes: Feature = async (app, ctx) => {
  const root = ctx.config.publicDir;
  if (!existsSync(path.join(root, "app.html"))) {
    throw new Error(`The client is not built (no ${path.join(root, "app.html")}); run "npm run build".`);
  }

  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      // The offline worker is always revalidated, whatever query its address carries.
      const isWorker = filePath === path.join(root, "service-worker.js");
      const isVersioned = !isWorker && reply.request.url.includes("?v=");
      const isVendor = filePath.includes(`${path.sep}vendor${path.sep}`);
      // The media room client is imported at a fixed address without a version, so a new build
      // must reach browsers that cached the old one: it is revalidated (a 304 most of the time).
      const isMediaRoomClient = filePath === path.join(root, "vendor", "livekit-client.js");
      reply.header(
        "Cache-Control",
        (isVersioned || isVendor) && !isMediaRoomClient ? LONG_CACHE : "no-cache",
      );
    },
  });

  const sendPage = (file: string) => (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header("Cache-Control", "no-cache").type("text/html; charset=utf-8").sendFile(file);

  app.get("/", sendPage("index.html"));
  for (const p of APP_PATHS) app.get(p, sendPage("app.html"));
  app.get("/setup", async (request, reply) => {
    if (await ctx.settings.isSetupCompleted()) return reply.redirect("/app", 302);
    return sendPage("setup.html")(request, reply);
  });
  // The offline worker: always checked for a newer version, and allowed to control the whole site.
  app.get("/service-worker.js", (_request, reply) =>
    reply
      .header("Cache-Control", "no-cache")
      .header("Service-Worker-Allowed", "/")
      .sendFile("service-worker.js"),
  );
  app.get("/manifest.webmanifest", (_request, reply) =>
    reply
      .header("Cache-Control", "no-cache")
      .type("application/manifest+json")
      .sendFile("manifest.webmanifest"),
  );
};
