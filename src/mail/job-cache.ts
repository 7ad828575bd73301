// A memory cache of finished results with one shared job per key: the oldest inserted entry goes
// when the cache is over its limit, and a failed job is never kept.

/** Entries each cache of the light-model results holds. */
export const CACHE_LIMIT = 200;

export class JobCache<T> {
  private readonly done = new Map<string, T>();
  private readonly running = new Map<string, Promise<T>>();

  constructor(private readonly limit: number = CACHE_LIMIT) {}

  drop(key: string): void {
    this.done.delete(key);
  }

  clear(): void {
    this.done.clear();
  }

  /** The cached result, the running job's, or a new job's. */
  get(key: string, job: () => Promise<T>): Promise<T> {
    if (this.done.has(key)) return Promise.resolve(this.done.get(key) as T);
    const running = this.running.get(key);
    if (running) return running;
    const started = (async () => {
      try {
        const value = await job();
        this.done.set(key, value);
        if (this.done.size > this.limit) this.done.delete(this.done.keys().next().value as string);
        return value;
      } finally {
        this.running.delete(key);
      }
    })();
    this.running.set(key, started);
    return started;
  }
}
