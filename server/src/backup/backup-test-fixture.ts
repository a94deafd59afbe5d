import yauzl from "yauzl";
import yazl from "yazl";
import { type ApiBody, readReplyBody, type TestServer } from "../../test/harness.js";

/** Downloads a backup as this token's user. */
export async function downloadBackup(server: TestServer, token?: string) {
  const res = await fetch(`${server.url}/api/admin/backup/download`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** Posts a restore form; the parts are sent in the order given. */
export async function postRestore(
  server: TestServer,
  route: "/api/admin/backup/restore" | "/api/setup/restore",
  parts: [string, string | Buffer][],
  token?: string,
): Promise<{ status: number; body: ApiBody }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === "string") form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: "application/zip" }), "backup.zip");
  }
  const res = await fetch(server.url + route, {
    method: "POST",
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: res.status, body: await readReplyBody(res) };
}

/** The entries of a zip held in memory, by name. */
export async function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  const zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true });
  const files = new Map<string, Buffer>();
  for await (const entry of zip.eachEntry()) {
    const chunks: Buffer[] = [];
    for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    files.set(entry.fileName, Buffer.concat(chunks));
  }
  zip.close();
  return files;
}

export interface ZipEntry {
  name: string;
  bytes: Buffer;
  mode?: number;
}

/** Builds a zip in memory from entries. */
export function zip(entries: ZipEntry[]): Promise<Buffer> {
  const out = new yazl.ZipFile();
  for (const entry of entries) {
    out.addBuffer(entry.bytes, entry.name, entry.mode === undefined ? {} : { mode: entry.mode });
  }
  out.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    out.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    out.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
    out.outputStream.on("error", reject);
  });
}

/**
 * Renames an entry in a built zip by rewriting its name bytes in place (in the local header and
 * the central directory), for names that a zip writer refuses to write, such as "../x".
 */
export function renameInZip(bytes: Buffer, from: string, to: string): Buffer {
  if (Buffer.byteLength(from) !== Buffer.byteLength(to)) throw new Error("names must have the same length");
  const out = Buffer.from(bytes);
  const needle = Buffer.from(from);
  let at = out.indexOf(needle);
  let count = 0;
  while (at !== -1) {
    out.write(to, at);
    count += 1;
    at = out.indexOf(needle, at + needle.length);
  }
  if (count < 2) throw new Error(`${from} not found in both headers`);
  return out;
}
