import type { ChimeReason } from './types.js';

/** A run that lasted at least this long cues the chime when it ends. */
export const LONG_RUN_MS = 60_000;
const STARTS_MAX = 200;

/** What the tracker reads of an assistant event. */
export interface RunEventLike {
  type: string;
  run_id?: string;
  status?: string;
}

/** What the tracker reads of a card change. */
export interface CardLike {
  id: string;
  status: string;
}

export interface ChimeTracker {
  event(event: RunEventLike): void;
  card(card: CardLike): void;
}

/** Cues the chime when a long run ends other than stopped, and when a running card settles. */
export function createChimeTracker(chime: (reason: ChimeReason) => unknown, clock: () => number = () => Date.now()): ChimeTracker {
  const starts = new Map<string, number>();
  const running = new Set<string>();
  return {
    event(event) {
      const runId = event.run_id;
      if (!runId) return;
      if (event.type === 'run_started') {
        starts.delete(runId);
        starts.set(runId, clock());
        if (starts.size > STARTS_MAX) starts.delete(starts.keys().next().value!);
      } else if (event.type === 'run_finished') {
        const started = starts.get(runId);
        starts.delete(runId);
        if (started !== undefined && event.status !== 'stopped' && clock() - started >= LONG_RUN_MS) chime('run');
      }
    },
    card(card) {
      if (card.status === 'running') {
        running.add(card.id);
        return;
      }
      const was = running.delete(card.id);
      if (was && (card.status === 'executed' || card.status === 'failed')) chime('card');
    },
  };
}
