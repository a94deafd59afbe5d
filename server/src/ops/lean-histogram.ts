import type { Metric, Registry } from "prom-client";

/** One line of the text format, as the registry reads it from a metric. */
interface SampleValue {
  metricName: string;
  labels: Readonly<Record<string, string | number>>;
  value: number;
}

/** One label set's buckets: an observation adds to one bucket, the sum and the count. */
export class HistogramSeries {
  /** Observations per bucket (not cumulative); those above the last bound are only counted. */
  readonly counts: Float64Array;
  sum = 0;
  count = 0;

  constructor(
    readonly labels: Readonly<Record<string, string>>,
    private readonly bounds: readonly number[],
  ) {
    this.counts = new Float64Array(bounds.length);
  }

  observe(value: number): void {
    const bounds = this.bounds;
    let bucket = 0;
    while (bucket < bounds.length && value > bounds[bucket]!) bucket++;
    if (bucket < bounds.length) this.counts[bucket]!++;
    this.sum += value;
    this.count++;
  }

  reset(): void {
    this.counts.fill(0);
    this.sum = 0;
    this.count = 0;
  }
}

/**
 * A histogram for the paths every request and every statement takes. prom-client's own builds
 * a key from the label values on each observation, which costs a few hundred nanoseconds; here a
 * caller finds its series once (or keeps it) and an observation is a few additions. The registry
 * reads it like any of its metrics, so the text it serves is prom-client's own format.
 */
export class LeanHistogram<Label extends string> {
  readonly type = "histogram";
  readonly aggregator = "sum";
  private readonly series = new Map<string, HistogramSeries>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly labelNames: readonly Label[],
    private readonly bounds: readonly number[],
    registry: Registry,
  ) {
    registry.registerMetric(this as unknown as Metric);
  }

  /** The series of these label values, made on first use. */
  seriesOf(labels: Readonly<Record<Label, string>>): HistogramSeries {
    const key = this.labelNames.map((name) => labels[name]).join("\u0000");
    let found = this.series.get(key);
    if (!found) {
      found = new HistogramSeries({ ...labels }, this.bounds);
      this.series.set(key, found);
    }
    return found;
  }

  /** Read by the registry at each scrape: cumulative buckets, then +Inf, the sum and the count. */
  async get() {
    const values: SampleValue[] = [];
    for (const series of this.series.values()) {
      let below = 0;
      this.bounds.forEach((bound, i) => {
        below += series.counts[i]!;
        values.push({
          metricName: `${this.name}_bucket`,
          labels: { le: bound, ...series.labels },
          value: below,
        });
      });
      values.push(
        { metricName: `${this.name}_bucket`, labels: { le: "+Inf", ...series.labels }, value: series.count },
        { metricName: `${this.name}_sum`, labels: series.labels, value: series.sum },
        { metricName: `${this.name}_count`, labels: series.labels, value: series.count },
      );
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  reset(): void {
    for (const series of this.series.values()) series.reset();
  }
}
