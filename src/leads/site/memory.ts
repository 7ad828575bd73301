// What the lead tools found in one conversation, kept in this process only, for the cards that save it.

export const MAX_CHECKS = 20;
export const MEMORY_TTL_MS = 6 * 60 * 60 * 1000;
export const MAX_THREADS = 50;

export interface LeadMemory<F = unknown> {
  at: number;
  seq: { site: number; place: number };
  checks: Map<string, F>;
  found: Map<string, string>;
  quoted: Map<string, { count: number; quote: string; url: string }>;
  places: Map<string, unknown>;
}

const memories = new Map<string, LeadMemory>();

const fresh = (now: number): LeadMemory => ({ at: now, seq: { site: 0, place: 0 }, checks: new Map(), found: new Map(), quoted: new Map(), places: new Map() });

/**
 * The memory of one conversation (or, for a run without one, of that run alone), reused while last used
 * within the time-to-live; a fresh one evicts the least recently used when the memory is full.
 */
export function memoryOf<F = unknown>(key: string, now = Date.now()): LeadMemory<F> {
  const kept = memories.get(key);
  if (kept && now - kept.at <= MEMORY_TTL_MS) {
    kept.at = now;
    memories.delete(key);
    memories.set(key, kept);
    return kept as LeadMemory<F>;
  }
  memories.delete(key);
  if (memories.size >= MAX_THREADS) memories.delete(memories.keys().next().value!);
  const made = fresh(now);
  memories.set(key, made);
  return made as LeadMemory<F>;
}

/** Stores a site check under the next reference ("s1", "s2", …), never reusing one; the oldest goes when full. */
export function rememberCheck<F>(memory: LeadMemory<F>, findings: F): string {
  memory.seq.site += 1;
  const ref = `s${memory.seq.site}`;
  if (memory.checks.size >= MAX_CHECKS) memory.checks.delete(memory.checks.keys().next().value!);
  memory.checks.set(ref, findings);
  return ref;
}

/** The memory key of a run: its conversation, else the run's own id, so that no two unattended runs share one. */
export const memoryKey = (threadId: string | null | undefined, runId: string): string => (threadId ? `thread:${threadId}` : `run:${runId}`);
