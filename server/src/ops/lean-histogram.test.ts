import { Histogram, Registry } from "prom-client";
import { expect, it } from "vitest";
import { LeanHistogram } from "./lean-histogram.js";

const BOUNDS = [0.001, 0.01, 0.1];

it("serves the same text as prom-client's own histogram for the same observations", async () => {
  const lean = new Registry();
  const reference = new Registry();
  const mine = new LeanHistogram("t_seconds", "Test.", ["route", "status"], BOUNDS, lean);
  const theirs = new Histogram({
    name: "t_seconds",
    help: "Test.",
    labelNames: ["route", "status"],
    buckets: BOUNDS,
    registers: [reference],
  });
  // On a bound, between bounds, above the last one, and a label value that needs escaping.
  const observations: [string, string, number][] = [
    ["/a/:id", "200", 0.001],
    ["/a/:id", "200", 0.0005],
    ["/a/:id", "200", 0.05],
    ["/a/:id", "200", 3],
    ["/a/:id", "404", 0.1],
    ['/b/"quoted"\\path', "500", 0.02],
  ];
  for (const [route, status, seconds] of observations) {
    mine.seriesOf({ route, status }).observe(seconds);
    theirs.observe({ route, status }, seconds);
  }
  expect(await lean.metrics()).toBe(await reference.metrics());

  // A reset keeps each series (callers hold them) at zero, as prom-client's are once zeroed.
  lean.resetMetrics();
  reference.resetMetrics();
  for (const [route, status] of observations) theirs.zero({ route, status });
  expect(await lean.metrics()).toBe(await reference.metrics());
});
