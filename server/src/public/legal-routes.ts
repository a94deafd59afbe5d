import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyReply } from "fastify";
import { LegalDocumentRecordSchema } from "../../../shared/wire/public-records.js";
import type { Feature } from "../assemble/feature.js";
import { okReply } from "../http/reply-schemas.js";

/** The two legal documents; the operator replaces one by putting a file of the same name in DATA_DIR/legal. */
export const LEGAL_DOCUMENTS = [
  { slug: "terms-of-service", title: "Terms of Service" },
  { slug: "privacy-policy", title: "Privacy Policy" },
] as const;

const LegalReply = okReply(LegalDocumentRecordSchema.properties);

/** The operator's own file when there is one, else the page shipped with the client. */
export function legalDocumentPath(dataDir: string, publicDir: string, slug: string): string {
  const own = path.join(dataDir, "legal", `${slug}.html`);
  return existsSync(own) ? own : path.join(publicDir, `${slug}.html`);
}

export const registerLegalRoutes: Feature = (app, ctx) => {
  for (const doc of LEGAL_DOCUMENTS) {
    const page = async (_request: unknown, reply: FastifyReply) => {
      const file = legalDocumentPath(ctx.config.dataDir, ctx.config.publicDir, doc.slug);
      const html = await readFile(file);
      return reply.header("Cache-Control", "no-cache").type("text/html; charset=utf-8").send(html);
    };
    // The .html address would otherwise reach the shipped file directly and skip the operator's copy.
    app.get(`/${doc.slug}`, page);
    app.get(`/${doc.slug}.html`, page);

    app.get(`/api/legal/${doc.slug}`, { schema: { response: LegalReply } }, () => ({
      ok: true as const,
      title: doc.title,
      url: `${ctx.config.publicOrigin}/${doc.slug}`,
    }));
  }
};
