/** A counting limit with a first-come line. A freed place goes straight to the first in line. */
export class Semaphore {
  #max: number;
  #active = 0;
  readonly #line: Array<() => void> = [];

  constructor(max: number) {
    this.#max = checkedMax(max);
  }

  get max(): number {
    return this.#max;
  }

  get active(): number {
    return this.#active;
  }

  get waiting(): number {
    return this.#line.length;
  }

  /** Changes the limit; a raised limit lets waiting works in at once. */
  resize(max: number): void {
    this.#max = checkedMax(max);
    while (this.#active < this.#max && this.#line.length > 0) {
      this.#active += 1;
      this.#line.shift()!();
    }
  }

  /** Runs the work once a place is free; a work cancelled while in line leaves it without running. */
  async run<T>(work: () => T | Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.#acquire(signal);
    try {
      return await work();
    } finally {
      this.#release();
    }
  }

  #acquire(signal: AbortSignal | undefined): Promise<void> {
    signal?.throwIfAborted();
    if (this.#active < this.#max) {
      this.#active += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const onAbort = (): void => {
        const at = this.#line.indexOf(grant);
        if (at >= 0) this.#line.splice(at, 1);
        reject(signal!.reason);
      };
      const grant = (): void => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      this.#line.push(grant);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  #release(): void {
    // After a lowered limit the place is counted out rather than handed on.
    if (this.#active <= this.#max && this.#line.length > 0) this.#line.shift()!();
    else this.#active -= 1;
  }
}

function checkedMax(max: number): number {
  if (!Number.isInteger(max) || max < 1) throw new Error(`a semaphore needs a whole limit of at least 1, got ${max}`);
  return max;
}

/** How many calls of one parallel tool may overlap when its area set no limit of its own. */
export const DEFAULT_TOOL_SLOTS = 4;

const limits = new Map<string, number>([
  ['web_search', 3],
  ['web_fetch', 4],
]);
const slots = new Map<string, Semaphore>();

/** A tool's own limit of overlapping calls, for every run of the process. */
export function setToolSlotLimit(tool: string, max: number): void {
  limits.set(tool, checkedMax(max));
  slots.get(tool)?.resize(max);
}

export function toolSlotLimit(tool: string): number {
  return limits.get(tool) ?? DEFAULT_TOOL_SLOTS;
}

function slotOf(tool: string): Semaphore {
  let slot = slots.get(tool);
  if (!slot) {
    slot = new Semaphore(toolSlotLimit(tool));
    slots.set(tool, slot);
  }
  return slot;
}

/** Runs one call of a parallel tool within that tool's limit. */
export function withToolSlot<T>(tool: string, work: () => T | Promise<T>, signal?: AbortSignal): Promise<T> {
  return slotOf(tool).run(work, signal);
}

/** The tools whose places are taken or waited for right now. */
export function toolSlotsInUse(): Array<{ tool: string; active: number; waiting: number }> {
  return [...slots].flatMap(([tool, slot]) => (slot.active > 0 || slot.waiting > 0 ? [{ tool, active: slot.active, waiting: slot.waiting }] : []));
}
