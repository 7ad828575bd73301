/** Characters in one memory. */
export const MEMORY_MAX = 500;
/** Live memories at most. */
export const MEMORY_LIMIT = 300;
/** Characters of the memory section in a system prompt. */
export const MEMORY_PROMPT_BUDGET = 6000;
/** Part of the budget kept for the heading and the closing line. */
export const HEADER_RESERVE = 300;

export const MEMORY_CHANGED = 'memory:changed';

export type MemorySource = 'user' | 'assistant';

export interface Memory {
  id: string;
  content: string;
  source: MemorySource;
  thread_id: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface MemoryOrigin {
  source: MemorySource;
  thread_id?: string | null;
}
