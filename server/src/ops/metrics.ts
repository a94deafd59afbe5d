/**
 * The server's own measures in Prometheus' text format. Every label takes values from a small
 * fixed set (route patterns, status codes, event types, rule names), so the number of series
 * stays bounded whatever the traffic.
 */
import { Counter, Gauge, Registry } from "prom-client";
import { type HistogramSeries, LeanHistogram } from "./lean-histogram.js";
import { processRegistry } from "./process-metrics.js";

/** What the realtime hub counts as it works, read when the metrics are scraped. */
export interface RealtimeCounts {
  /** Signed-in sockets open now. */
  readonly openSockets: number;
  /** Events handed to the hub, by event type. */
  readonly published: ReadonlyMap<string, number>;
  /** Frames written to sockets (one event sent to three sockets counts three). */
  readonly delivered: number;
}

/** Connections of a database pool, as its driver reports them. */
export interface PoolUse {
  /** Connections open, busy or idle. */
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

export type SignInMethod = "password" | "passkey";
export type MessageKind = "channel" | "direct";
export type QueryKind = "read" | "write";

const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const QUERY_BUCKETS = [
  0.00005, 0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1,
];

/** The rule a rate-limit key belongs to: its first part ("message-send:12" is "message-send"). */
export function rateLimitName(key: string): string {
  const colon = key.indexOf(":");
  return colon === -1 ? key : key.slice(0, colon);
}

export class ServerMetrics {
  readonly registry = new Registry();
  private realtime: RealtimeCounts | null = null;
  private poolUse: (() => PoolUse) | null = null;

  private readonly requestSeconds = new LeanHistogram(
    "quobble_http_request_duration_seconds",
    "Time to answer HTTP requests, by method, route pattern and status; its _count counts requests.",
    ["method", "route", "status"],
    REQUEST_BUCKETS,
    this.registry,
  );
  /** The series of each route, method and status seen so far, found without building a key. */
  private readonly requestSeries = new Map<string, Map<string, Map<number, HistogramSeries>>>();

  private readonly signIns = new Counter({
    name: "quobble_sign_ins_total",
    help: "Sign-in attempts by method and outcome (succeeded or refused).",
    labelNames: ["method", "outcome"] as const,
    registers: [this.registry],
  });

  private readonly messagesSent = new Counter({
    name: "quobble_messages_sent_total",
    help: "Messages stored and acknowledged, in channels and direct conversations.",
    labelNames: ["kind"] as const,
    registers: [this.registry],
  });

  private readonly rateLimitRefusals = new Counter({
    name: "quobble_rate_limit_refusals_total",
    help: "Requests refused by a rate limit, by rule.",
    labelNames: ["limit"] as const,
    registers: [this.registry],
  });

  private readonly querySeconds = new LeanHistogram(
    "quobble_db_query_duration_seconds",
    "Time to run database statements, reads and writes.",
    ["kind"],
    QUERY_BUCKETS,
    this.registry,
  );
  private readonly querySeries: Record<QueryKind, HistogramSeries> = {
    read: this.querySeconds.seriesOf({ kind: "read" }),
    write: this.querySeconds.seriesOf({ kind: "write" }),
  };

  constructor() {
    // The known series start at 0, so a rate over them is defined from the first scrape.
    for (const method of ["password", "passkey"] as const) {
      for (const outcome of ["succeeded", "refused"]) this.signIns.inc({ method, outcome }, 0);
    }
    for (const kind of ["channel", "direct"] as const) this.messagesSent.inc({ kind }, 0);
    const metrics = this;
    new Gauge({
      name: "quobble_realtime_sockets_open",
      help: "Signed-in realtime sockets open on this process.",
      registers: [this.registry],
      collect() {
        this.set(metrics.realtime?.openSockets ?? 0);
      },
    });
    new Counter({
      name: "quobble_realtime_events_published_total",
      help: "Realtime events published, by event type.",
      labelNames: ["type"] as const,
      registers: [this.registry],
      collect() {
        this.reset();
        for (const [type, count] of metrics.realtime?.published ?? []) this.inc({ type }, count);
      },
    });
    new Counter({
      name: "quobble_realtime_events_delivered_total",
      help: "Realtime event frames written to sockets.",
      registers: [this.registry],
      collect() {
        this.reset();
        this.inc(metrics.realtime?.delivered ?? 0);
      },
    });
    new Gauge({
      name: "quobble_db_pool_connections",
      help: "Database pool connections by state (total, idle) and queries waiting for one.",
      labelNames: ["state"] as const,
      registers: [this.registry],
      collect() {
        const use = metrics.poolUse?.();
        if (!use) return;
        this.set({ state: "total" }, use.total);
        this.set({ state: "idle" }, use.idle);
        this.set({ state: "waiting" }, use.waiting);
      },
    });
  }

  /** Reads the hub's counts at each scrape. */
  watchRealtime(counts: RealtimeCounts): void {
    this.realtime = counts;
  }

  /** Reads a database pool's use at each scrape. */
  watchPool(read: () => PoolUse): void {
    this.poolUse = read;
  }

  observeRequest(method: string, route: string, status: number, seconds: number): void {
    let byMethod = this.requestSeries.get(route);
    if (!byMethod) {
      byMethod = new Map();
      this.requestSeries.set(route, byMethod);
    }
    let byStatus = byMethod.get(method);
    if (!byStatus) {
      byStatus = new Map();
      byMethod.set(method, byStatus);
    }
    let series = byStatus.get(status);
    if (!series) {
      series = this.requestSeconds.seriesOf({ method, route, status: String(status) });
      byStatus.set(status, series);
    }
    series.observe(seconds);
  }

  signIn(method: SignInMethod, succeeded: boolean): void {
    this.signIns.inc({ method, outcome: succeeded ? "succeeded" : "refused" });
  }

  messageSent(kind: MessageKind): void {
    this.messagesSent.inc({ kind });
  }

  rateLimitRefused(key: string): void {
    this.rateLimitRefusals.inc({ limit: rateLimitName(key) });
  }

  /** One database statement ran for this long. */
  observeQuery(seconds: number, kind: QueryKind): void {
    this.querySeries[kind].observe(seconds);
  }

  readonly contentType = this.registry.contentType;

  /** The process's own measures (event loop, heap, GC, CPU), then the server's. */
  async render(): Promise<string> {
    return (await processRegistry().metrics()) + (await this.registry.metrics());
  }
}
