/**
 * Values built from the database and kept while a counter of it (an epoch that triggers move on
 * every write that could change them) stays where it was. Requests that miss at the same epoch
 * share one build, so a crowd that finds the cache cold reads the database once, not once each.
 */
export class EpochKeptMap<K, V> {
  private epoch = -1;
  private readonly kept = new Map<K, V>();
  private readonly building = new Map<K, { epoch: number; value: Promise<V> }>();

  constructor(
    private readonly build: (key: K) => Promise<V>,
    private readonly maxEntries: number,
  ) {}

  /** The value at this epoch (the counter the caller has just read). */
  async get(key: K, epoch: number): Promise<V> {
    if (epoch !== this.epoch || this.kept.size >= this.maxEntries) {
      this.kept.clear();
      this.epoch = epoch;
    }
    const kept = this.kept.get(key);
    if (kept !== undefined) return kept;
    const running = this.building.get(key);
    if (running && running.epoch === epoch) return running.value;
    const value = this.build(key);
    const entry = { epoch, value };
    this.building.set(key, entry);
    try {
      const built = await value;
      // Built while the epoch moved on, the value may predate the change: used, not kept.
      if (epoch === this.epoch) this.kept.set(key, built);
      return built;
    } finally {
      if (this.building.get(key) === entry) this.building.delete(key);
    }
  }
}
