/**
 * Prints the performance figures beside their budgets. Run with `npm run bench`: it builds the
 * client, starts real servers on loopback and drives a headless Chromium.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants } from "node:zlib";
import { type Browser, chromium } from "playwright-core";
import { findChromium } from "../e2e/harness.js";
import { startTestServer } from "../server/test/harness.js";
import { freshPostgresDatabase } from "../server/test/postgres-test-database.js";
import { measureBackup } from "./bench/backup.js";
import { CROWD_SIZES, type CrowdRun, describeCrowdRun, measureCrowds } from "./bench/crowd.js";
import { measureDelivery } from "./bench/delivery.js";
import { type Instance, seedInstance } from "./bench/fixtures.js";
import { measurePictureRebuild } from "./bench/picture-rebuild.js";
import { measureReloadHeap } from "./bench/reload-heap.js";
import { measureRender } from "./bench/render.js";
import { measureRoundTrip } from "./bench/round-trip.js";
import { measureScaling, WORKER_COUNTS } from "./bench/scaling.js";
import { type LoadFigures, measureServerLoad } from "./bench/server-load.js";
import { median } from "./bench/stats.js";
import { build } from "./build.js";
import { startPostgres } from "./engines/postgres.js";

/**
 * Resolved from the script's own location, one level up from its directory, so the build output is
 * found whatever directory the command is started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** Runs behind each figure measured under load; the figure is their median. */
const RUNS = 3;
/**
 * The server processes the crowd benchmark runs on: one on SQLite, and WORKERS=4 on a throwaway
 * PostgreSQL and Redis that the benchmark starts.
 */
const CROWD_WORKERS = [1, 4];
/** "A few" presence frames per member of a crowd that connects at once. */
const CROWD_PRESENCE_FRAMES = 5;
/** Members whose fan-out is held to its budget on one process; larger crowds need several. */
const FAN_OUT_MEMBERS_PER_PROCESS = 5000;

/**
 * One row of the closing report. `value` and `budget` are both in `unit`, because the report
 * compares them directly and prints the unit after each. Two leading spaces in `what` mark a row
 * that belongs to the unindented row pushed before it.
 */
interface Figure {
  what: string;
  value: number;
  unit: string;
  budget: number;
  /** "max": the value must not exceed the budget; "min": it must reach it. */
  kind: "max" | "min";
}

/**
 * Shared by `main` and `pushCrowdFigures`, and printed in push order at the very end of `main`.
 * Keep an indented row right behind its parent, or the report attaches it to the wrong figure.
 */
const figures: Figure[] = [];

/**
 * Quality 11 is the highest brotli offers, so the result is the smallest size this encoder setting
 * gives. The file must already exist: a missing one throws and ends the benchmark.
 */
function brotliSize(file: string): number {
  return brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/**
 * Loads `/app` twelve times on a server of its own and takes the time the page itself reports in
 * its `data-client-ready-ms` attribute. Loads 0 and 1 are dropped, so the median is over ten
 * values.
 */
async function measureSignInInteractive(browser: Browser): Promise<number> {
  const server = await startTestServer({ RATE_LIMIT_SCALE: "0" });
  try {
    const times: number[] = [];
    for (let i = 0; i < 12; i++) {
      // A fresh context starts with an empty HTTP cache and no cookies, so a load cannot profit
      // from scripts the browser fetched in an earlier round.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${server.url}/app`);
      // Navigation can finish before the client has written its ready time. Reading the attribute
      // without this wait could give `Number(undefined)`, a NaN that would spoil the median.
      await page.waitForFunction(() => document.documentElement.dataset.clientReadyMs !== undefined);
      // The first loads warm the server's file cache; they are not counted.
      if (i > 1)
        times.push(await page.evaluate(() => Number(document.documentElement.dataset.clientReadyMs)));
      await context.close();
    }
    return median(times);
  } finally {
    // Runs after a failed or timed-out load too, so the server does not outlive the measurement. A
    // context left open by such a failure goes when `main` closes the browser.
    await server.stop();
  }
}

/** The goals of a crowd connecting at once, and of the fan-out to it. */
function pushCrowdFigures(crowd: CrowdRun): void {
  // The label names the process count only above one: 10,000 members on four processes read
  // "10,000 members, WORKERS=4", on one process just "10,000 members".
  const who = `${crowd.members.toLocaleString("en")} members${crowd.workers > 1 ? `, WORKERS=${crowd.workers}` : ""}`;
  // Adds up the counts of the different kinds of failure. The starting 0 keeps `reduce` from
  // throwing when there are no kinds at all.
  const failed = Object.values(crowd.failures).reduce((a, b) => a + b, 0);
  // Only the first of these five rows names the crowd; the indented ones rely on standing directly
  // below it.
  figures.push(
    {
      what: `${who} connecting at once: until all are open`,
      value: crowd.openSeconds,
      unit: "s",
      budget: 30,
      kind: "max",
    },
    {
      what: "  connections that failed (refused, reset or turned away)",
      value: failed,
      unit: "",
      budget: 0,
      kind: "max",
    },
    {
      what: `  presence frames per member (most ${crowd.presenceMostPerMember})`,
      value: crowd.presencePerMember,
      unit: "",
      budget: CROWD_PRESENCE_FRAMES,
      kind: "max",
    },
    {
      what: `  event-loop lag during the burst (p99; max ${crowd.lagMaxMs.toFixed(0)} ms)`,
      value: crowd.lagP99Ms,
      unit: "ms",
      budget: 100,
      kind: "max",
    },
    {
      what: `  memory per connected member (RSS growth; RSS ${crowd.rssMb.toFixed(0)} MB)`,
      value: crowd.rssKbPerMember,
      unit: "KB",
      budget: 50,
      kind: "max",
    },
  );
  // Built ahead of the check because both outcomes use the text: as an indented row of the report,
  // or trimmed inside a line printed at once.
  const fanOut = `  fan-out of one message to all (p50 ${crowd.fanOutP50.toFixed(1)} ms; p99)`;
  // The limit grows with the processes: 5,000 members on one, 5000 * 4 = 20,000 on four. A crowd
  // exactly at the limit is still held to the budget. A larger one gets its p99 printed for
  // information, and the return ends the function before the row for missing deliveries as well.
  if (crowd.members > FAN_OUT_MEMBERS_PER_PROCESS * crowd.workers) {
    console.log(`(${who}: ${fanOut.trim()} ${crowd.fanOutP99.toFixed(1)} ms; its goal is on more processes)`);
    return;
  }
  figures.push({ what: fanOut, value: crowd.fanOutP99, unit: "ms", budget: 100, kind: "max" });
  // With a budget of 0 this row is a miss whenever it appears, so it is added only when deliveries
  // are in fact missing.
  if (crowd.fanOutMissing > 0) {
    figures.push({
      what: "  fan-out deliveries missing",
      value: crowd.fanOutMissing,
      unit: "",
      budget: 0,
      kind: "max",
    });
  }
}

/** The server load, run RUNS times on the instance: each run, and their medians (frames summed). */
async function serverLoads(instance: Instance): Promise<{ load: LoadFigures; runs: LoadFigures[] }> {
  const runs: LoadFigures[] = [];
  // The runs are awaited one after another; started together they would compete for the same
  // server and CPUs and measure each other.
  for (let i = 0; i < RUNS; i++) runs.push(await measureServerLoad(instance));
  // Takes the median of one field at a time, so the combined figures need not come from a single
  // run. Sends of 3100, 2900 and 3300 give 3100 from the first run, while p99s of 18, 16 and 15 ms
  // give 16 from the second.
  const middle = (pick: (figures: LoadFigures) => number) => median(runs.map(pick));
  const load = {
    sendsPerSecond: middle((l) => l.sendsPerSecond),
    sendP99: middle((l) => l.sendP99),
    pageP50: middle((l) => l.pageP50),
    framesReceived: runs.reduce((sum, l) => sum + l.framesReceived, 0),
    serverCpu: middle((l) => l.serverCpu),
    loadCpu: middle((l) => l.loadCpu),
  };
  return { load, runs };
}

/** The server load of the SQLite figures, on a throwaway PostgreSQL: medians of the runs. */
async function measurePostgresLoad(): Promise<LoadFigures> {
  // Resources are released in the reverse of the order they are acquired. The inner `finally`
  // applies only once the instance exists; if creating the database or seeding fails, just the
  // outer one runs and stops the engine.
  const engine = await startPostgres();
  try {
    const database = await freshPostgresDatabase(engine.url);
    const instance = await seedInstance(100, { DATABASE_URL: database.url });
    try {
      // The `await` has to stay inside the `try`: handing back the bare promise would let the
      // `finally` close the instance while the load is still running.
      return (await serverLoads(instance)).load;
    } finally {
      // The instance goes first because PostgreSQL normally refuses to drop a database that still
      // has open connections.
      await instance.close();
      await database.drop();
    }
  } finally {
    engine.stop();
  }
}

/**
 * Runs the measurements strictly in sequence so that they do not disturb one another, collecting
 * rows in `figures` and printing remarks in parentheses along the way. The verdicts come only at
 * the end, and a missed budget shows in the text without changing the exit code.
 */
async function main(): Promise<void> {
  // Has to come before the size figure, which reads the built files from `dist/public`; without
  // it, the sizes would be those of an earlier build or the read would fail. Minifying matters
  // because it changes the compressed size.
  await build({ minify: true });
  const out = path.join(ROOT, "dist/public");
  // The two files are compressed separately and their sizes added, which differs from compressing
  // them joined together. Dividing by 1024 below makes the 60 KB budget 61,440 bytes.
  const startupBytes = brotliSize(path.join(out, "api.js")) + brotliSize(path.join(out, "renderer.js"));
  figures.push({
    what: "Start-up JavaScript of /app (api + renderer, brotli)",
    value: startupBytes / 1024,
    unit: "KB",
    budget: 60,
    kind: "max",
  });

  const args = [
    "--headless",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start as root with its sandbox on, as happens in many containers. `getuid`
  // does not exist on Windows, where the optional call gives `undefined` and the flag is left out.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  // `playwright-core` comes without a browser, so the path of an installed one has to be supplied.
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  try {
    figures.push({
      what: "Sign-in page interactive after navigation (median)",
      value: await measureSignInInteractive(browser),
      unit: "ms",
      budget: 150,
      kind: "max",
    });

    // Only the second rebuild is held to a budget. The first has to download pictures, so its
    // count is printed as a remark that shows there was something to keep.
    const pictures = await measurePictureRebuild(browser);
    console.log(`(the first render of that channel downloaded ${pictures.firstDownloads} pictures)`);
    figures.push({
      what: "Rebuilding a 200-message channel with 50 pictures a second time: pictures downloaded",
      value: pictures.secondDownloads,
      unit: "",
      budget: 0,
      kind: "max",
    });

    // One seeded instance serves the render, round-trip, load, heap and backup measurements, so
    // what one of them adds to it is there for the next. Consider that before changing their
    // order.
    const instance = await seedInstance(100);
    try {
      // The machine is shared: each figure under load is the median of runs spread over time.
      const renders: Awaited<ReturnType<typeof measureRender>>[] = [];
      for (let i = 0; i < RUNS; i++) renders.push(await measureRender(browser, instance));
      // The two sizes get separate medians, so the 100-message and 1,000-message figures may stem
      // from different runs.
      const render = {
        n100: median(renders.map((r) => r.n100)),
        n1000: median(renders.map((r) => r.n1000)),
      };
      figures.push({
        what: `Rendering a channel of 100 messages (median of ${RUNS} runs)`,
        value: render.n100,
        unit: "ms",
        budget: 10,
        kind: "max",
      });
      figures.push({
        what: `Rendering a channel of 1,000 messages (median of ${RUNS} runs)`,
        value: render.n1000,
        unit: "ms",
        budget: 60,
        kind: "max",
      });
      figures.push({
        what: "Message round trip to two clients (p50)",
        value: await measureRoundTrip(browser, instance),
        unit: "ms",
        budget: 50,
        kind: "max",
      });
      // `load` holds the medians that are judged; `loads` keeps the single runs, printed further
      // down so that the spread behind a median can be seen.
      const { load, runs: loads } = await serverLoads(instance);
      figures.push({
        what: `Server message sends with 100 sockets (median of ${RUNS} runs)`,
        value: load.sendsPerSecond,
        unit: "/s",
        budget: 3000,
        kind: "min",
      });
      figures.push({
        what: `Server message send latency under that load (p99, median of ${RUNS} runs)`,
        value: load.sendP99,
        unit: "ms",
        budget: 20,
        kind: "max",
      });
      figures.push({
        what: "Server: a page of channel messages (p50)",
        value: load.pageP50,
        unit: "ms",
        budget: 2,
        kind: "max",
      });
      // Unlike the other load figures, this count is the sum over the runs, not a median.
      console.log(`(the 100 sockets received ${load.framesReceived} event frames during the ${RUNS} loads)`);
      console.log(
        `(message sends per run: ${loads.map((l) => `${l.sendsPerSecond.toFixed(0)}/s p99 ${l.sendP99.toFixed(1)} ms`).join("; ")})`,
      );
      console.log(
        `(renders of 100 messages per run: ${renders.map((r) => `${r.n100.toFixed(1)} ms`).join("; ")})`,
      );
      console.log(
        `(message sends with 100 sockets: the chat server used ${load.serverCpu.toFixed(2)} CPUs, the load processes ${load.loadCpu.toFixed(2)})`,
      );
      figures.push({
        what: "Heap growth over 1,000 channel reloads with pictures",
        value: await measureReloadHeap(browser, instance),
        unit: "MB",
        budget: 5,
        kind: "max",
      });
      // Last on this instance: it adds 100,000 messages.
      const backup = await measureBackup(instance);
      figures.push({
        what: "Backup of 100,000 messages",
        value: backup.seconds,
        unit: "s",
        budget: 30,
        kind: "max",
      });
      figures.push({
        what: "Process growth during that backup (peak)",
        value: backup.peakGrowthMb,
        unit: "MB",
        budget: 128,
        kind: "max",
      });
      figures.push({
        what: "A page of channel messages during that backup (p99)",
        value: backup.pageP99,
        unit: "ms",
        budget: 50,
        kind: "max",
      });
      // The `VACUUM INTO` time is there for comparison only and has no budget.
      console.log(
        `(the archive held ${backup.archiveMb.toFixed(1)} MB; ${backup.pagesDuringBackup} pages were read during the backup; VACUUM INTO would hold the event loop for ${backup.vacuumIntoMs.toFixed(0)} ms)`,
      );
    } finally {
      // Closing here, before the delivery and scaling measurements, keeps this instance and its
      // enlarged database from taking part in them.
      await instance.close();
    }

    // What members see: every member reloads the newest page on each new message, as the app does.
    const delivery = await measureDelivery();
    // `as const` keeps 10 and 50 as literal types; as plain numbers they could not index results
    // keyed by exactly those two sender counts.
    for (const senders of [10, 50] as const) {
      const { serverCpu, loadCpu } = delivery.withReloads[senders];
      console.log(
        `(with reloads, ${senders} senders: the chat server used ${serverCpu.toFixed(2)} CPUs, the load processes ${loadCpu.toFixed(2)})`,
      );
    }
    for (const senders of [10, 50] as const) {
      const run = delivery.withReloads[senders];
      // More senders must reach a higher rate but may take longer: 1000/s within 50 ms for 10
      // senders, 1500/s within 100 ms for 50.
      const goals = senders === 10 ? { rate: 1000, p99: 50 } : { rate: 1500, p99: 100 };
      // Appears only in the row's label. At 1200/s against a baseline of 4000/s it reads 0.30, yet
      // the row is judged on the 1200/s alone.
      const ratio = run.sendsPerSecond / delivery.baseline[senders];
      figures.push({
        what: `Sends with 100 members reloading as the client does, ${senders} senders (median of 3; ${ratio.toFixed(2)} of the minimal server's ${delivery.baseline[senders].toFixed(0)}/s)`,
        value: run.sendsPerSecond,
        unit: "/s",
        budget: goals.rate,
        kind: "min",
      });
      figures.push({
        what: `  delivery to every member's page, ${senders} senders (p50 ${run.p50.toFixed(1)} ms; p99)`,
        value: run.p99,
        unit: "ms",
        budget: goals.p99,
        kind: "max",
      });
      // `shown` is a fraction, scaled here to percent. A budget of 100 leaves no slack: 0.999
      // becomes 99.9 and misses.
      figures.push({
        what: `  messages shown to every member, ${senders} senders`,
        value: run.shown * 100,
        unit: "%",
        budget: 100,
        kind: "min",
      });
    }
    // Both rates come from the same benchmark run, so the share depends less on the speed of the
    // machine than a rate would. 2800/s against 4000/s gives exactly 0.7 and passes.
    figures.push({
      what: `Notice-only sends, 50 senders, as a share of the minimal server (${delivery.noticeOnly.toFixed(0)}/s against ${delivery.baseline[50].toFixed(0)}/s)`,
      value: delivery.noticeOnly / delivery.baseline[50],
      unit: "",
      budget: 0.7,
      kind: "min",
    });
    figures.push({
      what: "Server memory under that load (peak RSS)",
      value: delivery.serverRssMb,
      unit: "MB",
      budget: 150,
      kind: "max",
    });
    figures.push({
      what: "A message page from the kept newest page (p50, loopback round trip)",
      value: delivery.pageP50,
      unit: "ms",
      budget: 0.3,
      kind: "max",
    });

    // Several server processes on PostgreSQL and Redis, beside the SQLite single process.
    const scaling = await measureScaling();
    // Says whether server and load were kept on separate CPUs, which a reader needs to know before
    // comparing the scaling figures of two machines.
    const cpus = scaling.serverCpus
      ? `the server side on CPUs ${scaling.serverCpus}, the load on ${scaling.loadCpus}`
      : "the machine has too few cores to keep the server side and the load apart";
    console.log(`(scaling: ${cpus})`);
    // `as const` makes each entry a name-and-runs tuple. Without it the loop below would see both
    // elements as a union of string and runs, and indexing by senders would not type-check.
    const layouts = [
      ["SQLite, one process", scaling.sqlite] as const,
      ...WORKER_COUNTS.map((w) => [`PostgreSQL + Redis, WORKERS=${w}`, scaling.postgres[w]] as const),
    ];
    // Prints the full grid of layouts and sender counts for information; the rows pushed
    // afterwards pick out the few combinations that have a budget.
    for (const [name, runs] of layouts) {
      for (const senders of [10, 50] as const) {
        const run = runs[senders];
        console.log(
          `(${name}, ${senders} senders: ${run.sendsPerSecond.toFixed(0)}/s, p50 ${run.p50.toFixed(1)} ms, p99 ${run.p99.toFixed(1)} ms, ${(run.shown * 100).toFixed(1)} % shown (${(run.passedOver * 100).toFixed(1)} % passed over); CPUs: chat server ${run.cpu.server.toFixed(2)}, PostgreSQL ${run.cpu.postgres.toFixed(2)}, Redis ${run.cpu.redis.toFixed(2)}, load ${run.loadCpu.toFixed(2)})`,
        );
      }
    }
    // The rows below need the layouts with 4 and 1 workers to have been measured: dropping either
    // from the scaling run would make the lookup of its 50-sender result throw.
    const four = scaling.postgres[4][50];
    const one = scaling.postgres[1][50];
    // A ratio of rates with the same database engine on both sides: 6000/s against 2000/s gives
    // 3.0, the least that passes.
    figures.push({
      what: `WORKERS=4 against WORKERS=1 on PostgreSQL + Redis, 50 senders (${four.sendsPerSecond.toFixed(0)}/s against ${one.sendsPerSecond.toFixed(0)}/s)`,
      value: four.sendsPerSecond / one.sendsPerSecond,
      unit: "x",
      budget: 3,
      kind: "min",
    });
    figures.push({
      what: `WORKERS=4 against the SQLite single process, 50 senders (${four.sendsPerSecond.toFixed(0)}/s against ${scaling.sqlite[50].sendsPerSecond.toFixed(0)}/s)`,
      value: four.sendsPerSecond / scaling.sqlite[50].sendsPerSecond,
      unit: "x",
      budget: 2,
      kind: "min",
    });
    figures.push({
      what: `  WORKERS=4, 50 senders: messages shown to every member (${(four.passedOver * 100).toFixed(1)} % passed over by a page of newer messages)`,
      value: four.shown * 100,
      unit: "%",
      budget: 100,
      kind: "min",
    });
    figures.push({
      what: `  WORKERS=4, 50 senders: delivery to every member's page (p50 ${four.p50.toFixed(1)} ms; p99)`,
      value: four.p99,
      unit: "ms",
      budget: 100,
      kind: "max",
    });
    const fan = scaling.fanOut;
    figures.push({
      what: `Fan-out to ${fan.members} members of one channel, WORKERS=4 (${fan.sends} sends, ${(fan.shown * 100).toFixed(1)} % arrived, p50 ${fan.p50.toFixed(1)} ms, chat server ${fan.serverCpu.toFixed(2)} CPUs; p99)`,
      value: fan.p99,
      unit: "ms",
      budget: 15,
      kind: "max",
    });
    figures.push({
      what: `A member on another process than the sender, 10 senders, from the sender's reply (p50 ${scaling.crossProcess.p50.toFixed(1)} ms, ${(scaling.crossProcess.shown * 100).toFixed(1)} % shown, ${(scaling.crossProcess.passedOver * 100).toFixed(1)} % passed over; p99)`,
      value: scaling.crossProcess.p99,
      unit: "ms",
      budget: 20,
      kind: "max",
    });
    // The same instance on PostgreSQL, one process, beside SQLite in the same run.
    const alone = scaling.postgres[1][50];
    // Comparing two single-process layouts leaves the number of processes out of the ratio. The
    // 0.6 budget lets PostgreSQL be up to 40 % slower than SQLite.
    const embedded = scaling.sqlite[50];
    figures.push({
      what: `PostgreSQL, one process, 50 senders, as a share of SQLite in the same run (${alone.sendsPerSecond.toFixed(0)}/s against ${embedded.sendsPerSecond.toFixed(0)}/s)`,
      value: alone.sendsPerSecond / embedded.sendsPerSecond,
      unit: "x",
      budget: 0.6,
      kind: "min",
    });
    figures.push({
      what: `  PostgreSQL, one process, 50 senders: delivery to every member's page (p50 ${alone.p50.toFixed(1)} ms; p99)`,
      value: alone.p99,
      unit: "ms",
      budget: 150,
      kind: "max",
    });
    figures.push({
      what: "  PostgreSQL, one process, 50 senders: messages shown to every member",
      value: alone.shown * 100,
      unit: "%",
      budget: 100,
      kind: "min",
    });
    // Repeats the earlier 100-socket load on an engine of its own. Only the page time is judged
    // here; the send rate and its p99 just go into the label.
    const onPostgres = await measurePostgresLoad();
    figures.push({
      what: `Server on PostgreSQL: a page of channel messages (p50; sends with 100 sockets ${onPostgres.sendsPerSecond.toFixed(0)}/s, p99 ${onPostgres.sendP99.toFixed(1)} ms)`,
      value: onPostgres.pageP50,
      unit: "ms",
      budget: 2,
      kind: "max",
    });
    // These costs are printed for comparison and enter no row, so they cannot cause a miss.
    const inv = scaling.invalidation;
    console.log(
      `(an ended session seen by every process: a counter read alone adds ${inv.counterAlone.toFixed(1)} µs and ${inv.counterAloneCpu.toFixed(1)} µs of CPU to every request, read in the statement a request makes anyway ${inv.counterInStatement.toFixed(1)} µs and ${inv.counterInStatementCpu.toFixed(1)} µs, and empties every kept session at each end; the bus adds ${inv.busLookup.toFixed(1)} µs to a request and costs ${inv.busNoticeCpu.toFixed(0)} µs of CPU per ended session, seen elsewhere after ${inv.busNoticeP50.toFixed(0)} µs (p99 ${inv.busNoticeP99.toFixed(0)} µs))`,
    );
  } finally {
    // Done before the crowds, which do not use the browser, so Chromium takes no CPU or memory
    // from them.
    await browser.close();
  }

  // Crowds connecting at once, last: each size and layout seeds an instance of its own.
  for (const workers of CROWD_WORKERS) {
    // The sizes of one layout are all measured before the first of them is printed, so the remarks
    // appear in one batch per process count.
    for (const crowd of await measureCrowds(CROWD_SIZES, { workers })) {
      console.log(`(${describeCrowdRun(crowd)})`);
      pushCrowdFigures(crowd);
    }
  }

  let misses = 0;
  console.log("\nQuobble Chat benchmark");
  for (const f of figures) {
    // Meeting the budget exactly passes in both directions. The comparison uses the unrounded
    // value while the report shows one decimal, so a share of 0.66 against a minimum of 0.7 prints
    // as 0.7 and is still a MISS. NaN fails both comparisons and counts as a miss.
    const ok = f.kind === "max" ? f.value <= f.budget : f.value >= f.budget;
    if (!ok) misses += 1;
    const sign = f.kind === "max" ? "<=" : ">=";
    // "ok" is padded to the width of "MISS" so that the descriptions line up.
    console.log(
      `${ok ? "ok  " : "MISS"}  ${f.what}: ${f.value.toFixed(1)} ${f.unit} (budget ${sign} ${f.budget} ${f.unit})`,
    );
  }
  console.log(misses === 0 ? "All budgets met." : `${misses} budget(s) missed.`);
}

// Reached when a build, start or measurement throws, not when a budget is missed. Since the table
// is printed last, the rows gathered so far are lost and only the remarks already printed remain.
// The explicit exit also ends the process if something still holds the event loop open.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
