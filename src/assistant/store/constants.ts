import { EDIT_MESSAGE_MAX, SUMMARY_MAX, TRASH_RETENTION_DAYS } from '../../shared/index.js';

export { EDIT_MESSAGE_MAX, SUMMARY_MAX, TRASH_RETENTION_DAYS };
export const PINNED_NOTE_MAX = 2000;
export const RESUME_WINDOW_HOURS = 48;
export const TITLE_MAX = 120;
export const PREVIEW_MAX = 120;
/** Conversations looked at for the interrupted list. */
/** The owner's conversation list holds at most this many, the latest changed first. */
export const THREAD_LIST_MAX = 5000;
export const INTERRUPTED_CANDIDATES = 50;

export type ContextSection = 'agent' | 'business' | 'memory' | 'skills';
export const CONTEXT_SECTIONS: readonly ContextSection[] = ['agent', 'business', 'memory', 'skills'];
export const DEFAULT_CONTEXT_OPTIONS: Readonly<Record<ContextSection, boolean>> = {
  agent: true,
  business: true,
  memory: true,
  skills: true,
};

/** A limit written with a dot between thousands, as messages show it. */
export const groupDigits = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
