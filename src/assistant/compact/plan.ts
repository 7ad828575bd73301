import type { StoredMessage } from '../../shared/index.js';
import { messageTokens } from '../history/index.js';
import type { ThreadSummary } from '../store/summary.js';
import { KEEP_MAX_MESSAGES } from './constants.js';

export interface CompactionPlan {
  /** The last message the summary will cover. */
  through_seq: number;
  /** Oldest first, excluded messages left out. */
  messages: StoredMessage[];
}

export interface PlanOptions {
  keepTokens: number;
  minKeepTurns?: number;
}

/** Which older messages to summarise so that the rest fits `keepTokens`; nothing when there is nothing to compact. */
export function planCompaction(stored: readonly StoredMessage[], summary: ThreadSummary | null, options: PlanOptions): CompactionPlan | null {
  const minKeep = Math.max(1, options.minKeepTurns ?? 1);
  const rest = summary ? stored.filter((m) => m.seq > summary.through_seq) : stored;
  const starts: number[] = [];
  rest.forEach((m, i) => {
    if (m.role === 'user' && !m.excluded) starts.push(i);
  });
  if (starts.length <= minKeep) return null;
  const latest = starts.length - minKeep;
  // Tokens and message counts of every tail, from the end, so each candidate cut is judged at once.
  const tailTokens = new Array<number>(rest.length + 1).fill(0);
  const tailCount = new Array<number>(rest.length + 1).fill(0);
  for (let i = rest.length - 1; i >= 0; i -= 1) {
    const m = rest[i]!;
    tailTokens[i] = tailTokens[i + 1]! + (m.excluded ? 0 : messageTokens(m));
    tailCount[i] = tailCount[i + 1]! + (m.excluded ? 0 : 1);
  }
  let cut = starts[latest]!;
  for (let s = 1; s <= latest; s += 1) {
    const at = starts[s]!;
    if (tailTokens[at]! <= options.keepTokens && tailCount[at]! <= KEEP_MAX_MESSAGES) {
      cut = at;
      break;
    }
  }
  const messages = rest.slice(0, cut).filter((m) => !m.excluded);
  if (messages.length === 0 || !messages.some((m) => m.role === 'user')) return null;
  return { through_seq: rest[cut - 1]!.seq, messages };
}
