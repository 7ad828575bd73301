// How far each message queue has come, reported to the back end at most once per delay.
import { actionIdOf, maxActionId } from '../../shared/manage.js';
import type { Timers } from './puller.js';

export class QueueReporter {
  private readonly kept = new Map<string, string>();
  private readonly reported = new Map<string, string>();
  private timer: unknown = null;

  constructor(
    private readonly report: (queues: Record<string, string>) => void,
    private readonly timers: Timers,
    private readonly delayMs: number,
  ) {}

  note(status: Record<string, { lastId: string | null }>): void {
    let changed = false;
    for (const [key, value] of Object.entries(status)) {
      const id = actionIdOf(value.lastId);
      if (id === null) continue;
      const next = maxActionId(this.kept.get(key), id)!;
      if (next !== this.kept.get(key)) {
        this.kept.set(key, next);
        changed = true;
      }
    }
    if (changed && this.timer === null) this.timer = this.timers.setTimeout(() => this.flush(), this.delayMs);
  }

  flush(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    const out = Object.create(null) as Record<string, string>;
    let any = false;
    for (const [key, id] of this.kept) {
      if (this.reported.get(key) === id) continue;
      this.reported.set(key, id);
      out[key] = id;
      any = true;
    }
    if (any) this.report({ ...out });
  }

  /** The connection closed: the scheduled report is dropped; kept ids go with the next one. */
  reset(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
