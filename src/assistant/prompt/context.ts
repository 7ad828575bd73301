import type { Database } from '../../core/index.js';
import { memoryPrompt, type MemoryPromptOptions } from '../memory/index.js';
import type { ThreadContext } from '../store/summary.js';
import { joinBlocks } from './join.js';
import { promptProvider, type PromptAgent } from './providers.js';

export interface PromptContextSection {
  text: string | null;
  enabled: boolean;
}

export interface SystemSections {
  agent: PromptContextSection;
  business: PromptContextSection;
  memory: PromptContextSection & { sent: number; total: number };
  pinned: PromptContextSection;
  skills: PromptContextSection;
}

/** How memories are ranked for a prompt: by the latest user text, and whether search_memory may be pointed to. */
export type Recall = MemoryPromptOptions;

const orNull = (text: string): string | null => (text.trim() === '' ? null : text);

/** The pinned note as the model reads it. */
export function pinnedNoteForModel(note: string | null | undefined): string | null {
  const text = note?.trim();
  if (!text) return null;
  return `Pinned note from the owner for this conversation («Ghi chú ghim»); keep it in mind throughout:\n${text}`;
}

/** The agent's role and its knowledge, or null when both are empty. */
export function agentSectionFor(agent: PromptAgent | null): string | null {
  return orNull(joinBlocks([promptProvider('agentRole')(agent), promptProvider('knowledge')(agent)]));
}

/** The business profile, and the teaching section when teaching is on. */
export function businessAndTeacherForModel(db: Database, now: Date = new Date()): string | null {
  return orNull(joinBlocks([promptProvider('business')(db), promptProvider('teaching')(db, now)]));
}

/** The five sections the owner can see (and four of them switch off) in the conversation's context view. */
export function systemSections(db: Database, agent: PromptAgent | null, context: ThreadContext, recall: Recall = {}): SystemSections {
  const memory = memoryPrompt(db, { searchable: true, ...recall });
  return {
    agent: { text: agentSectionFor(agent), enabled: context.options.agent },
    business: {
      text: orNull(joinBlocks([businessAndTeacherForModel(db), promptProvider('brain')(db)])),
      enabled: context.options.business,
    },
    memory: { text: memory.text, enabled: context.options.memory, sent: memory.sent, total: memory.total },
    pinned: { text: pinnedNoteForModel(context.pinned_note), enabled: true },
    skills: { text: promptProvider('skills')(db, agent), enabled: context.options.skills },
  };
}

export const sectionText = (section: PromptContextSection): string | null => (section.enabled ? section.text : null);
