import { performance } from 'node:perf_hooks';
import { AppError } from '../errors.js';
import { ui } from '../../shared/index.js';
import { inTransaction, type Database } from './database.js';

/*
 * Long writes that keep the event loop answering. better-sqlite3 cannot yield inside a transaction,
 * and every other writer on the one connection would join an open one, so a long write is cut into
 * short transactions of its own with a turn of the loop between them. The contract for callers:
 *
 * - What a chunk writes commits on its own, so it must be invisible to every reader until the caller
 *   publishes it: the caller marks the rows with its batch and readers leave marked rows out.
 * - Other writes run between chunks: what the caller checked before the first chunk it checks again
 *   in its publish, one short transaction touching a bounded number of rows (never every row written).
 * - On failure or cancel the caller removes its batch with `sweepInChunks`; batches of a process that
 *   died are swept at the next start (`sweepInChunksNow`, before the area's channels answer).
 */

/** About how long one chunk's transaction may hold the event loop. */
export const CHUNK_BUDGET_MS = 40;
/** Items written between two looks at the clock. */
const CLOCK_EVERY = 16;
/** Rows a sweep step starts with; it grows or shrinks toward the budget. */
const SWEEP_START = 500;
const SWEEP_MAX = 20_000;

export interface ChunkOptions {
  /** Cancels between chunks: the reason (an AppError) is thrown, else «write_cancelled». */
  signal?: AbortSignal | undefined;
  budgetMs?: number | undefined;
  /** Told the number of items written after each committed chunk. */
  onChunk?: ((done: number) => void) | undefined;
}

/** One turn of the event loop: timers, sockets and other writers run before the next chunk. */
export const yieldTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function assertOutside(db: Database): void {
  // A chunk inside an open transaction would only commit with it, holding the loop all along.
  if (db.inTransaction) throw new Error('a chunked write cannot run inside a transaction');
}

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (!signal?.aborted) return;
  const reason: unknown = signal.reason;
  throw reason instanceof AppError ? reason : new AppError('write_cancelled', ui('Đã huỷ.'));
}

/**
 * Runs `write` on every item, as many items per transaction as fit in the budget, yielding the loop
 * between transactions; gives the number written. A throw of `write` rolls back its own chunk only.
 */
export async function writeInChunks<T>(db: Database, items: Iterable<T>, write: (item: T, index: number) => void, options: ChunkOptions = {}): Promise<number> {
  assertOutside(db);
  const budget = options.budgetMs ?? CHUNK_BUDGET_MS;
  const iterator = items[Symbol.iterator]();
  let done = 0;
  let finished = false;
  throwIfCancelled(options.signal);
  while (!finished) {
    done = inTransaction(db, () => {
      const start = performance.now();
      let i = done;
      for (;;) {
        const next = iterator.next();
        if (next.done) {
          finished = true;
          return i;
        }
        write(next.value, i);
        i += 1;
        if (i % CLOCK_EVERY === 0 && performance.now() - start >= budget) return i;
      }
    });
    options.onChunk?.(done);
    // A cancel is honoured up to the caller's publish, which follows the last chunk on the same turn.
    throwIfCancelled(options.signal);
    if (!finished) {
      await yieldTurn();
      throwIfCancelled(options.signal);
    }
  }
  return done;
}

/** A sweep step: removes at most `limit` rows and gives how many it removed. */
export type SweepStep = (limit: number) => number;

function nextLimit(limit: number, ms: number, budget: number): number {
  if (ms > budget) return Math.max(50, Math.floor(limit / 2));
  if (ms < budget / 2) return Math.min(SWEEP_MAX, limit * 2);
  return limit;
}

/** One transaction per step; yields the running total after each step that removed as many as asked, returns it after the last. */
function* sweepSteps(db: Database, step: SweepStep, budget: number): Generator<number, number> {
  assertOutside(db);
  let limit = SWEEP_START;
  let total = 0;
  for (;;) {
    const start = performance.now();
    const removed = inTransaction(db, () => step(limit));
    total += removed;
    if (removed < limit) return total;
    limit = nextLimit(limit, performance.now() - start, budget);
    yield total;
  }
}

/** Repeats `step` in short transactions, yielding the loop between them, until a step removes fewer than asked; gives the total. */
export async function sweepInChunks(db: Database, step: SweepStep, options: Pick<ChunkOptions, 'budgetMs'> = {}): Promise<number> {
  const steps = sweepSteps(db, step, options.budgetMs ?? CHUNK_BUDGET_MS);
  for (let next = steps.next(); ; next = steps.next()) {
    if (next.done) return next.value;
    await yieldTurn();
  }
}

/** `sweepInChunks` without yielding, for start-up work that must finish before anything is answered. */
export function sweepInChunksNow(db: Database, step: SweepStep, options: Pick<ChunkOptions, 'budgetMs'> = {}): number {
  const steps = sweepSteps(db, step, options.budgetMs ?? CHUNK_BUDGET_MS);
  for (let next = steps.next(); ; next = steps.next()) if (next.done) return next.value;
}
