import { AppError, isAppError, logger, ui, type Database } from '../../core/index.js';
import { semanticServices } from '../ports.js';
import type { SemanticQuery } from '../kb/search.js';
import { EMBED_TIMEOUT_MS, QUERY_CACHE_KEYS, QUERY_WAIT_MS, minScoreFor, type SemanticPurpose } from './constants.js';
import { cutChars, e5Input } from './sources.js';

const notInstalled = (): AppError => new AppError('local_ai_not_installed', ui('Tìm theo nghĩa chưa có trên bản này.'));

// Another caller's stop or time-out closes the shared page: our call then fails without being ours to
// stop, so it is tried once more on a fresh page.
const closedUnderUs = (error: unknown, signal: AbortSignal | undefined): boolean =>
  isAppError(error) && (error.code === 'local_ai_closed' || (error.code === 'cancelled' && !signal?.aborted));

/** One vector per text from the on-device model; texts are cut to the model's input size. */
export async function embedTexts(texts: readonly string[], options: { timeoutMs?: number; signal?: AbortSignal } = {}): Promise<Float32Array[]> {
  if (texts.length === 0) return [];
  const services = semanticServices();
  if (!services) throw notInstalled();
  const input = texts.map((t) => cutChars(t));
  const call = (): Promise<number[][]> =>
    services.embed(input, { timeoutMs: options.timeoutMs ?? EMBED_TIMEOUT_MS, ...(options.signal ? { signal: options.signal } : {}) });
  let result: unknown;
  try {
    result = await call();
  } catch (error) {
    if (!closedUnderUs(error, options.signal)) throw error;
    result = await call();
  }
  if (!Array.isArray(result) || result.length !== texts.length || !result.every(Array.isArray)) {
    throw new Error('embed: kết quả sai số lượng');
  }
  return result.map((vector: unknown[]) => Float32Array.from(vector, Number));
}

/** A query's normal form: NFC, blanks collapsed, trimmed; empty when there is nothing to search. */
export const cacheKey = (text: string): string => text.normalize('NFC').replace(/\s+/gu, ' ').trim();

// Query vectors by key, least recently used first; and the embeddings under way.
const cache = new Map<string, Float32Array>();
const running = new Map<string, Promise<Float32Array | null>>();

function remember(key: string, vector: Float32Array): void {
  cache.delete(key);
  cache.set(key, vector);
  while (cache.size > QUERY_CACHE_KEYS) cache.delete(cache.keys().next().value as string);
}

function cached(key: string): Float32Array | undefined {
  const vector = cache.get(key);
  if (vector) remember(key, vector);
  return vector;
}

/** Empties the query cache (tests, and a change of model). */
export function clearQueryCache(): void {
  cache.clear();
}

function embedding(key: string): Promise<Float32Array | null> {
  let pending = running.get(key);
  if (!pending) {
    pending = embedTexts([e5Input('query', key)])
      .then(([vector]) => {
        remember(key, vector!);
        return vector!;
      })
      .catch((error: unknown) => {
        logger.warn('semantic.query_failed', { error: (error as Error)?.message ?? String(error) });
        return null;
      })
      .finally(() => running.delete(key));
    running.set(key, pending);
  }
  return pending;
}

async function isOn(db: Database): Promise<boolean> {
  try {
    return (await semanticServices()?.enabled(db)) === true;
  } catch {
    return false;
  }
}

/**
 * The query's vector with the purpose's least score, or null when search by meaning is off, the
 * embedding fails or does not come within `timeoutMs`; a late embedding still fills the cache.
 */
export async function semanticQuery(
  db: Database,
  text: string,
  purpose: SemanticPurpose,
  options: { timeoutMs?: number } = {},
): Promise<SemanticQuery | null> {
  const key = cacheKey(text);
  if (key === '' || !(await isOn(db))) return null;
  const minScore = minScoreFor(purpose);
  const ready = cached(key);
  if (ready) return { vector: ready, minScore };
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), Math.max(0, options.timeoutMs ?? QUERY_WAIT_MS));
    timer.unref();
  });
  try {
    const vector = await Promise.race([embedding(key), timeout]);
    return vector ? { vector, minScore } : null;
  } finally {
    clearTimeout(timer);
  }
}

/** The query's vector when the cache already holds it, else null; never waits for an embedding. */
export function cachedSemanticQuery(text: string, purpose: SemanticPurpose): SemanticQuery | null {
  const key = cacheKey(text);
  const vector = key === '' ? undefined : cached(key);
  return vector ? { vector, minScore: minScoreFor(purpose) } : null;
}

/** Starts the query's embedding without waiting for it, so that a later search finds it cached. */
export function warmSemanticQuery(db: Database, text: string, purpose: SemanticPurpose): void {
  void semanticQuery(db, text, purpose, { timeoutMs: 0 }).catch(() => null);
}
