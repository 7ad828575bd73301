// Header values pasted into the chat for an add-server card: kept in the secret store under a reference
// until the card is carried out, never in the card's input; forgotten after a day.
import { randomUUID } from 'node:crypto';
import { getSecret, setSecret } from '../../core/index.js';

/** How long a pasted value waits for its card. */
export const PENDING_HEADER_MS = 24 * 60 * 60_000;
const INDEX = 'mcp.pending';
const itemOf = (ref: string): string => `mcp.pending.${ref}`;

type Index = Record<string, number>;

function readIndex(): Index {
  try {
    const value: unknown = JSON.parse(getSecret(INDEX) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value as Record<string, unknown>).filter((e): e is [string, number] => typeof e[1] === 'number'))
      : {};
  } catch {
    return {};
  }
}

function writeIndex(index: Index): void {
  setSecret(INDEX, Object.keys(index).length > 0 ? JSON.stringify(index) : null);
}

/** Removes the values stashed longer ago than the keeping time. */
function sweep(index: Index, nowMs: number): Index {
  const kept: Index = {};
  for (const [ref, at] of Object.entries(index)) {
    if (nowMs - at > PENDING_HEADER_MS) setSecret(itemOf(ref), null);
    else kept[ref] = at;
  }
  return kept;
}

/** Stashes a value with its time; gives its reference. */
export function stashHeader(value: string, nowMs: number): string {
  const ref = randomUUID();
  setSecret(itemOf(ref), JSON.stringify({ value, at: nowMs }));
  writeIndex({ ...sweep(readIndex(), nowMs), [ref]: nowMs });
  return ref;
}

/** The stashed values by reference, those past the keeping time left out. */
export function readPending(nowMs = Date.now()): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [ref, at] of Object.entries(readIndex())) {
    if (nowMs - at > PENDING_HEADER_MS) continue;
    try {
      const item = JSON.parse(getSecret(itemOf(ref)) ?? 'null') as { value?: unknown } | null;
      if (typeof item?.value === 'string') values[ref] = item.value;
    } catch {
      // An unreadable item counts as gone.
    }
  }
  return values;
}

/** Forgets the value a card refers to. */
export function releasePendingHeader(input: { header_ref?: string | null }): void {
  if (!input.header_ref) return;
  setSecret(itemOf(input.header_ref), null);
  const index = readIndex();
  delete index[input.header_ref];
  writeIndex(index);
}
