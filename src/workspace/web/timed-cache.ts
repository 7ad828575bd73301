/** An in-process map in insertion order whose entries count for a while; when full, the oldest goes first. */
export class TimedCache<V> {
  private readonly entries = new Map<string, { value: V; at: number }>();

  constructor(
    private readonly max: number,
    private readonly ttlMs: number,
    /** The clock; tests move it. */
    readonly clock: { now(): number } = { now: () => Date.now() },
  ) {}

  /** The value while it is fresh, else null. */
  get(key: string): V | null {
    const entry = this.entries.get(key);
    return entry && this.clock.now() - entry.at < this.ttlMs ? entry.value : null;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    while (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
    this.entries.set(key, { value, at: this.clock.now() });
  }

  clear(): void {
    this.entries.clear();
  }
}
