// The read answers a connection's calls remembered: per connection at most 50 answers and 8 MB,
// fresh for 10 minutes, so that later pages come from memory.
import type { ApiResponse } from './send.js';

export const MEMORY_FRESH_MS = 10 * 60_000;
export const MEMORY_ENTRIES = 50;
export const MEMORY_BYTES = 8 * 1024 * 1024;

interface Remembered {
  response: ApiResponse;
  at: number;
}

/** Per connection, its remembered answers in use order (oldest first). */
const memory = new Map<string, Map<string, Remembered>>();

export function remember(connectionId: string, key: string, response: ApiResponse, now: number): void {
  const entries = memory.get(connectionId) ?? new Map<string, Remembered>();
  entries.delete(key);
  entries.set(key, { response, at: now });
  let bytes = 0;
  for (const entry of entries.values()) bytes += entry.response.body.byteLength;
  for (const [oldest, entry] of entries) {
    if (entries.size <= MEMORY_ENTRIES && bytes <= MEMORY_BYTES && now - entry.at < MEMORY_FRESH_MS) break;
    entries.delete(oldest);
    bytes -= entry.response.body.byteLength;
  }
  memory.set(connectionId, entries);
}

export function recall(connectionId: string, key: string, now: number): ApiResponse | null {
  const entries = memory.get(connectionId);
  const entry = entries?.get(key);
  if (!entries || !entry) return null;
  entries.delete(key);
  if (now - entry.at >= MEMORY_FRESH_MS) return null;
  entries.set(key, entry);
  return entry.response;
}

/** Forgets what a connection's calls answered (it was edited or removed). */
export function forgetResponses(connectionId: string): void {
  memory.delete(connectionId);
}
