import { SMALL_SYSTEM_PROMPT, SYSTEM_PROMPT } from './base.js';

/** The sections of a system prompt; null or empty leaves a section out. */
export interface PromptSections {
  meetings?: string | null;
  member?: string | null;
  terminal?: string | null;
  mcp?: string | null;
  api?: string | null;
  tessaly?: string | null;
  mode?: string | null;
  agent?: string | null;
  business?: string | null;
  memory?: string | null;
  pinned?: string | null;
  skills?: string | null;
}

export const SECTION_ORDER: ReadonlyArray<keyof PromptSections> = [
  'meetings',
  'member',
  'terminal',
  'mcp',
  'api',
  'tessaly',
  'mode',
  'agent',
  'business',
  'memory',
  'pinned',
  'skills',
];

/** The small model's sections, in the order it reads them best: who it talks to, then context. */
export const SMALL_SECTION_ORDER: ReadonlyArray<keyof PromptSections> = ['member', 'agent', 'business', 'memory', 'pinned'];

/** Texts joined by one blank line, the empty ones left out. */
export function joinBlocks(blocks: ReadonlyArray<string | null | undefined>): string {
  return blocks.filter((block): block is string => typeof block === 'string' && block.trim() !== '').join('\n\n');
}

export function buildSystemPrompt(sections: PromptSections): string {
  return joinBlocks([SYSTEM_PROMPT, ...SECTION_ORDER.map((name) => sections[name])]);
}

export function buildSmallSystemPrompt(sections: PromptSections): string {
  return joinBlocks([SMALL_SYSTEM_PROMPT, ...SMALL_SECTION_ORDER.map((name) => sections[name])]);
}
