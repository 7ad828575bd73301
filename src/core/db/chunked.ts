import { performance } from 'node:perf_hooks';
import { AppError } from '../errors.js';
import { ui } from '../../shared/index.js';
import { startCheckpointer, type Checkpointer } from './checkpointer.js';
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

/**
 * How long a checkpoint between chunks may take. A long write would otherwise checkpoint the
 * write-ahead log inside the commit of whichever chunk fills it, holding the loop for the whole
 * log at once; instead the automatic checkpoint waits while chunked writes run, and the log is
 * checkpointed on a turn of its own every few chunks, as many chunks as keep it near this budget.
 */
const CHECKPOINT_BUDGET_MS = 60;
const CHECKPOINT_EVERY_START = 8;
const CHECKPOINT_EVERY_MAX = 64;

/**
 * Chunked writes running on a connection, the automatic checkpoint it had before the first, and the
 * thread that checkpoints meanwhile: started when the first checkpoint is due, so that a short write
 * starts none; null when none can be had.
 */
const held = new WeakMap<Database, { runs: number; pages: number; thread?: Checkpointer | null }>();

function holdAutoCheckpoint(db: Database): void {
  const state = held.get(db);
  if (state) {
    state.runs += 1;
    return;
  }
  held.set(db, { runs: 1, pages: Number(db.pragma('wal_autocheckpoint', { simple: true })) });
  db.pragma('wal_autocheckpoint = 0');
}

async function releaseAutoCheckpoint(db: Database): Promise<void> {
  const state = held.get(db);
  if (!state) return;
  state.runs -= 1;
  if (state.runs > 0) return;
  held.delete(db);
  if (db.open) db.pragma(`wal_autocheckpoint = ${Math.trunc(state.pages)}`);
  await state.thread?.stop();
}

/** A checkpoint on the helper thread while the loop goes on, else on this turn; gives how long it took. */
async function checkpointBetween(db: Database, startThread = true): Promise<number> {
  const state = held.get(db);
  if (state && state.thread === undefined && startThread) state.thread = startCheckpointer(db);
  const ms = await state?.thread?.run();
  if (typeof ms === 'number') return ms;
  await yieldTurn();
  return db.open && !db.inTransaction ? checkpointNow(db) : 0;
}

/** Checkpoints the log as far as it can without waiting for readers; gives how long that took. */
function checkpointNow(db: Database): number {
  const start = performance.now();
  db.pragma('wal_checkpoint(PASSIVE)');
  return performance.now() - start;
}

/**
 * Runs a long write made of chunked writes and short transactions between them (an import's steps and
 * its publish) with the automatic checkpoint held throughout, then checkpoints the log on a turn of its
 * own, so that no short transaction between the chunks pays for the log the chunks left.
 */
export async function withCheckpointHeld<T>(db: Database, work: () => Promise<T>): Promise<T> {
  holdAutoCheckpoint(db);
  try {
    return await work();
  } finally {
    // A write too short to have started the thread leaves a short log, checkpointed on a turn of its own.
    if (db.open && !db.inTransaction) await checkpointBetween(db, false);
    await releaseAutoCheckpoint(db);
  }
}

/** The chunks between two checkpoints after one that took `ms` for `every` chunks. */
const nextEvery = (every: number, ms: number): number =>
  Math.min(CHECKPOINT_EVERY_MAX, Math.max(1, Math.round((every * CHECKPOINT_BUDGET_MS) / Math.max(ms, 1))));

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

/** One chunk: as many items as fit in the budget, in one transaction; gives the running count and whether the items ran out. */
function writeChunk<T>(db: Database, iterator: Iterator<T>, write: (item: T, index: number) => void, from: number, budget: number): { done: number; finished: boolean } {
  let finished = false;
  const done = inTransaction(db, () => {
    const start = performance.now();
    let i = from;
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
  return { done, finished };
}

/**
 * Runs `write` on every item, as many items per transaction as fit in the budget, yielding the loop
 * between transactions; gives the number written. A throw of `write` rolls back its own chunk only.
 */
export async function writeInChunks<T>(db: Database, items: Iterable<T>, write: (item: T, index: number) => void, options: ChunkOptions = {}): Promise<number> {
  assertOutside(db);
  const budget = options.budgetMs ?? CHUNK_BUDGET_MS;
  const iterator = items[Symbol.iterator]();
  throwIfCancelled(options.signal);
  holdAutoCheckpoint(db);
  try {
    let done = 0;
    let every = CHECKPOINT_EVERY_START;
    let since = 0;
    for (;;) {
      const chunk = writeChunk(db, iterator, write, done, budget);
      done = chunk.done;
      options.onChunk?.(done);
      // A cancel is honoured up to the caller's publish, which follows the last chunk on the same turn.
      throwIfCancelled(options.signal);
      if (chunk.finished) return done;
      await yieldTurn();
      throwIfCancelled(options.signal);
      since += 1;
      if (since < every) {
        // The thread copies what the chunks wrote while the next ones write.
        held.get(db)?.thread?.soon();
        continue;
      }
      // A checkpoint after the chunks stopped writing lets the next chunk start the log again from its head.
      every = nextEvery(every, await checkpointBetween(db));
      since = 0;
      await yieldTurn();
      throwIfCancelled(options.signal);
    }
  } finally {
    await releaseAutoCheckpoint(db);
  }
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
