import type { Database } from '../../core/index.js';
import { HEADER_RESERVE, MEMORY_PROMPT_BUDGET, type Memory } from './constants.js';
import { memoryRelevance } from './relevance.js';
import { listMemories } from './store.js';

export const MEMORY_HEADING =
  'Long-term memory (things the user asked you to always keep in mind; follow them unless the user says otherwise now):';

export interface MemoryPromptOptions {
  /** The text to rank memories by: the latest user text of the conversation. */
  query?: string | null;
  /** False when the model is not pointed to search_memory. */
  searchable?: boolean;
}

export interface MemoryPrompt {
  text: string | null;
  sent: number;
  total: number;
}

export const lineOf = (memory: Memory): string => `- ${memory.content}`;

/** The memories that fit the budget, the most relevant first; both lists keep the memories' own order. */
export function selectMemories(
  memories: readonly Memory[],
  query: string | null | undefined,
  budget = MEMORY_PROMPT_BUDGET,
): { sent: Memory[]; omitted: Memory[] } {
  const sizes = memories.map((m) => lineOf(m).length + 1);
  if (sizes.reduce((sum, size) => sum + size, 0) <= budget) return { sent: memories.slice(), omitted: [] };
  const scores = memoryRelevance(memories, query);
  const order = memories
    .map((memory, i) => ({ i, score: scores.get(memory.id) ?? 0 }))
    .sort((a, b) => b.score - a.score || a.i - b.i);
  let room = budget - HEADER_RESERVE;
  const taken = new Set<number>();
  for (const { i } of order) {
    const size = sizes[i]!;
    if (size <= room) {
      taken.add(i);
      room -= size;
    }
  }
  return {
    sent: memories.filter((_, i) => taken.has(i)),
    omitted: memories.filter((_, i) => !taken.has(i)),
  };
}

export function memoryPrompt(db: Database, options: MemoryPromptOptions = {}): MemoryPrompt {
  const memories = listMemories(db);
  if (memories.length === 0) return { text: null, sent: 0, total: 0 };
  const { sent, omitted } = selectMemories(memories, options.query);
  const lines = [MEMORY_HEADING, ...sent.map(lineOf)];
  if (omitted.length > 0) {
    const hint =
      options.searchable === false
        ? ''
        : " When the request may depend on the user's preferences or rules, call search_memory with a few keywords before answering.";
    lines.push(`(${omitted.length} more saved memories are not shown here to keep the request small.${hint})`);
  }
  return { text: lines.join('\n'), sent: sent.length, total: memories.length };
}

/** The memory section for a prompt, or null when there are no memories. */
export function memoriesForModel(db: Database, options: MemoryPromptOptions = {}): string | null {
  return memoryPrompt(db, options).text;
}
