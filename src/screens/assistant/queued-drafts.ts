import type { Attachment } from './send-input.js';

/**
 * The full text and attachments of each queued message, kept by the page
 * under its conversation and queued id (the queue itself holds a short
 * preview). A draft is forgotten as soon as a "queue" event of its
 * conversation no longer lists it, so images of messages the assistant has
 * read do not pile up in memory.
 */

export interface QueuedDraft {
  readonly text: string;
  readonly attachments: readonly Attachment[];
}

const drafts = new Map<string, Map<string, QueuedDraft>>();

export function rememberQueuedDraft(threadId: string, id: string, draft: QueuedDraft): void {
  const own = drafts.get(threadId) ?? new Map<string, QueuedDraft>();
  drafts.set(threadId, own);
  own.set(id, draft);
}

export function queuedDraftText(threadId: string, id: string): string | null {
  return drafts.get(threadId)?.get(id)?.text ?? null;
}

export function queuedDraft(threadId: string, id: string): QueuedDraft | null {
  return drafts.get(threadId)?.get(id) ?? null;
}

/** Keeps only the drafts of the items a "queue" event lists for the conversation. */
export function keepQueuedDrafts(threadId: string, listed: readonly string[]): void {
  const own = drafts.get(threadId);
  if (!own) return;
  const keep = new Set(listed);
  for (const id of [...own.keys()]) if (!keep.has(id)) own.delete(id);
  if (own.size === 0) drafts.delete(threadId);
}

/** @internal for the tests: how many drafts are remembered in all. */
export const rememberedDraftCount = (): number => [...drafts.values()].reduce((n, own) => n + own.size, 0);

/** @internal for the tests: forgets every remembered draft. */
export function forgetAllQueuedDrafts(): void {
  drafts.clear();
}
