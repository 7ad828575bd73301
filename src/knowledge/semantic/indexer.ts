import { getDb, isClosedOnExit, logger, nowIso, type Database } from '../../core/index.js';
import { semanticServices } from '../ports.js';
import { BATCH, IDLE_MS, KICK_DELAY_MS, PAUSE_MS, SEMANTIC_KINDS } from './constants.js';
import { embedTexts } from './embed.js';
import { pendingItems } from './sources.js';
import { dropStateCounts, indexRunning, pruneVectors, setIndexRunning, writeVectors } from './store.js';

/**
 * The background indexer: one unref'd timer, at most one cycle at a time. A cycle prunes each kind,
 * then embeds its pending items batch by batch, each batch with one host call and one transaction.
 */
let timer: NodeJS.Timeout | null = null;
let started = false;
let stopped = false;
let dbOf: () => Database | null = () => null;
let cycleDone: Promise<void> | null = null;
// The last failure logged: the same cause again is not logged every idle period.
let lastFailure: string | null = null;
// Ends the running cycle's embedding call at a stop.
let abort: AbortController | null = null;

const announce = (): void => semanticServices()?.announce();

function schedule(ms: number): void {
  if (stopped) return;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => void runCycle(), ms);
  timer.unref();
}

const pause = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    t.unref();
  });

async function enabled(db: Database): Promise<boolean> {
  return (await semanticServices()?.enabled(db)) === true;
}

/** One pass over the kinds; answers whether anything was written. */
async function indexAll(db: Database, signal: AbortSignal): Promise<boolean> {
  let wrote = false;
  if (!(await enabled(db))) return false;
  for (const kind of SEMANTIC_KINDS) {
    if (stopped) break;
    pruneVectors(db, kind);
    for (;;) {
      if (stopped || !(await enabled(db))) return wrote;
      const items = pendingItems(db, kind, BATCH);
      if (items.length === 0) break;
      const withText = items.filter((item) => item.text !== '');
      const vectors = await embedTexts(withText.map((item) => item.text), { signal });
      if (stopped) return wrote;
      const byRef = new Map(withText.map((item, i) => [item.ref_id, vectors[i]!]));
      writeVectors(db, kind, items.map((item) => ({ ref_id: item.ref_id, hash: item.hash, vector: byRef.get(item.ref_id) ?? null })), nowIso());
      wrote = true;
      dropStateCounts();
      announce();
      await pause(PAUSE_MS);
    }
  }
  return wrote;
}

async function cycle(): Promise<void> {
  if (timer) clearTimeout(timer);
  timer = null;
  const db = dbOf();
  if (stopped || indexRunning() || !db) return;
  setIndexRunning(true);
  announce();
  let wrote = false;
  abort = new AbortController();
  try {
    wrote = await indexAll(db, abort.signal);
    lastFailure = null;
  } catch (error) {
    const message = (error as Error)?.message ?? String(error);
    if (!isClosedOnExit(error) && !stopped && message !== lastFailure) logger.warn('semantic.index_failed', { error: message });
    lastFailure = message;
  } finally {
    abort = null;
    setIndexRunning(false);
    dropStateCounts();
    announce();
    schedule(wrote ? KICK_DELAY_MS * 10 : IDLE_MS);
  }
}

function runCycle(): Promise<void> {
  if (cycleDone) return cycleDone;
  cycleDone = cycle().finally(() => {
    cycleDone = null;
  });
  return cycleDone;
}

/** Starts the indexer once the database is open; its first cycle comes after the kick delay. */
export function startSemanticIndexer(reach: () => Database | null = () => getDbOrNull()): void {
  dbOf = reach;
  stopped = false;
  if (started) return;
  started = true;
  schedule(KICK_DELAY_MS);
}

function getDbOrNull(): Database | null {
  try {
    return getDb();
  } catch {
    return null;
  }
}

/** Starts a cycle soon instead of after the idle delay. */
export function kickSemanticIndexer(): void {
  if (!started || stopped) return;
  if (!indexRunning()) schedule(KICK_DELAY_MS);
}

/** Runs a cycle now and waits for it (the test bridge); a running cycle is awaited instead. */
export function runSemanticCycleNow(): Promise<void> {
  if (!started || stopped) return Promise.resolve();
  return runCycle();
}

/** Stops the indexer: no further cycle, the running one ends at its next check. */
export async function stopSemanticIndexer(): Promise<void> {
  stopped = true;
  started = false;
  if (timer) clearTimeout(timer);
  timer = null;
  abort?.abort();
  await cycleDone?.catch(() => undefined);
}
