import { readdirSync, statSync } from "node:fs";
import http from "node:http";
import path from "node:path";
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

export interface OpenUpload {
  /** The reply, which may come before the body has ended. */
  reply: Promise<{ status: number; body: ApiBody }>;
  /** Sends more of the archive's bytes. */
  write(bytes: Buffer): void;
  /** Ends the archive part and the form. */
  end(): void;
  /** Drops the connection. */
  abort(): void;
}

/**
 * Starts a restore form by hand and keeps its body open: the text fields, then the archive's part
 * with its first bytes.
 */
export function openRestoreUpload(
  server: TestServer,
  route: "/api/admin/backup/restore" | "/api/setup/restore",
  fields: [string, string][],
  firstBytes: Buffer,
  token?: string,
): OpenUpload {
  const boundary = `----quobble${Date.now()}`;
  const url = new URL(server.url + route);
  const request = http.request(url, {
    method: "POST",
    headers: {
      "content-type": `multipart/form-data; boundary=${boundary}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  let aborted = false;
  const reply = new Promise<{ status: number; body: ApiBody }>((resolve, reject) => {
    request.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString("utf8")) }),
      );
    });
    // A refusal may close the connection while the body is still being sent; a dropped one has no reply.
    request.on("error", (error) => (aborted ? resolve({ status: 0, body: {} }) : reject(error)));
  });
  for (const [name, value] of fields) {
    request.write(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  }
  request.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="archive"; filename="backup.zip"\r\n` +
      "Content-Type: application/zip\r\n\r\n",
  );
  request.write(firstBytes);
  return {
    reply,
    write: (bytes) => request.write(bytes),
    end: () => request.end(`\r\n--${boundary}--\r\n`),
    abort: () => {
      aborted = true;
      request.destroy();
    },
  };
}

/** The bytes of restore uploads being received in the backups folder right now. */
export function uploadBytesOnDisk(server: TestServer): number {
  const dir = path.join(server.dataDir, "backups");
  let total = 0;
  for (const name of readdirSync(dir).filter((n) => n.startsWith("upload-"))) {
    try {
      total += statSync(path.join(dir, name, "archive.zip")).size;
    } catch {
      // Not started or already removed.
    }
  }
  return total;
}
