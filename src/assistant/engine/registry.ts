import { setBusyProbe } from '../store/hooks.js';
import type { AssistantEvent, QueuedItem } from './types.js';

/** One live run of the step loop on one conversation. */
export interface AssistantRun {
  runId: string;
  threadId: string;
  controller: AbortController;
  channel: string;
  queue: QueuedItem[];
  emit: (event: AssistantEvent) => void;
  done: Promise<void>;
  closed: boolean;
  flush: boolean;
  /** The caller's emit, for events about the run after it is gone. */
  outerEmit: (event: AssistantEvent) => void;
  /** The run's progress reporter, handed to the tools. */
  reportProgress?: (text: unknown) => Promise<readonly string[]>;
  /** Waits out a network failure; true to repeat the step. */
  waitForNetwork?: () => Promise<boolean>;
  /** While true the run waits for the network to come back. */
  networkWait: boolean;
}

const runs = new Map<string, AssistantRun>();
/** When each live run began, by conversation. */
const startedAt = new Map<string, string>();
/** Conversations being compacted at the owner's request; they count as busy meanwhile. */
const compacting = new Set<string>();

export const runFor = (threadId: string): AssistantRun | undefined => runs.get(threadId);
export const isRunning = (threadId: string): boolean => runs.has(threadId);
export const runCount = (): number => runs.size;
/** The conversations whose run is going now. */
export const runningThreads = (): string[] => [...runs.keys()];

/** Marks the conversation as being compacted; the answer lifts the mark. */
export function markCompacting(threadId: string): () => void {
  compacting.add(threadId);
  return () => compacting.delete(threadId);
}

// Sends, retries and follow-ups ask the store's busy probe: a run or a compaction holds the conversation.
setBusyProbe((threadId) => runs.has(threadId) || compacting.has(threadId));

export function registerRun(run: AssistantRun): void {
  runs.delete(run.threadId);
  runs.set(run.threadId, run);
  startedAt.set(run.threadId, new Date().toISOString());
}

/** The conversations with a live run and when it began, newest run first. */
export function liveRuns(): Array<{ threadId: string; startedAt: string | null }> {
  return [...runs.keys()].reverse().map((threadId) => ({ threadId, startedAt: startedAt.get(threadId) ?? null }));
}

/** Removes the entry only while it is still this run, so a late end never removes a newer one. */
export function unregisterRun(run: AssistantRun): void {
  if (runs.get(run.threadId) !== run) return;
  runs.delete(run.threadId);
  startedAt.delete(run.threadId);
}

export function stopRun(threadId: string): void {
  runs.get(threadId)?.controller.abort();
}

export async function runSettled(threadId: string): Promise<void> {
  await runs.get(threadId)?.done;
}
