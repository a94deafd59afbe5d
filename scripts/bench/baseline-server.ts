/**
 * The smallest server that does what a message send must do at the least: store one row in
 * SQLite and push one frame to every connected socket. No accounts, no checks, no pages. The
 * delivery benchmark measures the chat server beside it on the same machine in the same run.
 * Prints "listening on URL" once it accepts connections. Argument: a data folder.
 */
import { createServer } from "node:http";
import path from "node:path";
import Database from "better-sqlite3";
import { WebSocketServer } from "ws";

const dir = process.argv[2] ?? ".";
const db = new Database(path.join(dir, "baseline.sqlite"));
db.pragma("journal_mode = WAL");
db.pragma("synchronous = NORMAL");
db.exec("CREATE TABLE IF NOT EXISTS messages (id INTEGER PRIMARY KEY, channel_id INTEGER, content TEXT)");
const insert = db.prepare<[number, string]>("INSERT INTO messages (channel_id, content) VALUES (?, ?)");

const http = createServer((req, res) => {
  if (req.method !== "POST" || req.url !== "/send") {
    res.writeHead(404).end();
    return;
  }
  const chunks: Buffer[] = [];
  req.on("data", (chunk: Buffer) => chunks.push(chunk));
  req.on("end", () => {
    const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { channelId: number; content: string };
    const id = Number(insert.run(body.channelId, body.content).lastInsertRowid);
    const frame = JSON.stringify({ type: "message-created", channelId: body.channelId });
    for (const socket of sockets.clients) socket.send(frame);
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ ok: true, id }));
  });
});
const sockets = new WebSocketServer({ server: http, path: "/ws" });
http.listen(0, "127.0.0.1", () => {
  const address = http.address();
  if (address && typeof address === "object") console.log(`listening on http://127.0.0.1:${address.port}`);
});
