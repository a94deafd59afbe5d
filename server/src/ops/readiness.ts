/**
 * Whether this process can serve: every backing service it needs answers within a short time,
 * and it is not shutting down. A load balancer polls this through /readyz.
 */

/** One backing service the process cannot serve without (its database, a shared cache). */
export interface ReadinessProbe {
  /** Names the service in the refusal, such as "database". */
  readonly name: string;
  /** How long the check may take; the readiness default when unset. */
  readonly timeoutMs?: number;
  /** Resolves when the service answered; rejects (or never settles) when it cannot be reached. */
  check(timeoutMs: number): Promise<void>;
}

export type ReadinessResult = { ready: true } | { ready: false; reason: string };

/** A balancer polls every few seconds: a probe that takes longer than this counts as down. */
export const DEFAULT_PROBE_TIMEOUT_MS = 1000;

export const SHUTTING_DOWN = "shutting down";

function firstLine(text: string): string {
  return text.split(/\r?\n/, 1)[0]!.trim();
}

/** Runs one probe within its time limit; answers why it failed, or null. */
async function probeProblem(probe: ReadinessProbe): Promise<string | null> {
  const limit = probe.timeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`${probe.name}: no answer within ${limit} ms`), limit);
  });
  const answered = Promise.resolve()
    .then(() => probe.check(limit))
    .then(
      () => null,
      (error: unknown) =>
        `${probe.name}: ${firstLine(error instanceof Error ? error.message : String(error))}`,
    );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

export class Readiness {
  private stopping = false;
  private readonly probes: ReadinessProbe[];

  constructor(probes: readonly ReadinessProbe[] = []) {
    this.probes = [...probes];
  }

  /** Adds a service to check, such as a database or cache connected after start. */
  add(probe: ReadinessProbe): void {
    this.probes.push(probe);
  }

  /** Replaces the probe of this name (or adds it). */
  replace(probe: ReadinessProbe): void {
    const at = this.probes.findIndex((p) => p.name === probe.name);
    if (at === -1) this.probes.push(probe);
    else this.probes[at] = probe;
  }

  /** From now on the process answers not ready: it is shutting down. */
  beginStop(): void {
    this.stopping = true;
  }

  get isStopping(): boolean {
    return this.stopping;
  }

  /** Checks every probe at once; not ready with the first failure in probe order. */
  async check(): Promise<ReadinessResult> {
    if (this.stopping) return { ready: false, reason: SHUTTING_DOWN };
    const problems = await Promise.all(this.probes.map(probeProblem));
    if (this.stopping) return { ready: false, reason: SHUTTING_DOWN };
    const problem = problems.find((p) => p !== null);
    return problem ? { ready: false, reason: problem } : { ready: true };
  }
}
