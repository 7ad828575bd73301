import type { Database } from '../../core/index.js';
import type { AiRuntime } from '../../ai/index.js';
import type { DelegationProgress, MessagePart, QueueMode } from '../../shared/index.js';
import type { ReadDocument } from '../../documents/index.js';

export type RunStatus = 'done' | 'stopped' | 'error';

export type AssistantEvent =
  | { type: 'run_started'; thread_id: string; run_id: string; seq?: number }
  | { type: 'text_delta'; thread_id: string; run_id: string; text: string; at?: number }
  | { type: 'tool_started'; thread_id: string; run_id: string; tool: string; label: string }
  | { type: 'step_saved'; thread_id: string; run_id: string }
  | { type: 'queue'; thread_id: string; run_id: string; items: QueuedPreview[]; dropped: QueuedPreview[] }
  | { type: 'run_finished'; thread_id: string; run_id: string; status: RunStatus; error: string | null }
  | { type: 'thread_updated'; thread_id: string }
  | { type: 'action_decided'; thread_id: string | null; action_id: string }
  | { type: 'mode_changed'; thread_id: string; mode: 'chat' | 'task' | 'code'; by?: 'owner' }
  | { type: 'subagents'; thread_id: string; run_id: string; agents: DelegationProgress[] };

export interface EngineDeps {
  db: Database;
  ai: AiRuntime;
  emit(event: AssistantEvent): void;
  /** Makes a run's network waiter; the real one by default (tests give one that answers at once). */
  networkWaiter?: (signal: AbortSignal, onWaiting: (waiting: boolean) => void) => { wait(): Promise<boolean> };
}

export interface QueuedPreview {
  id: string;
  text: string;
  attachments: number;
  channel: string;
  mode: QueueMode;
}

export interface SendResult {
  thread_id: string;
  run_id: string;
  queued?: QueuedPreview;
}

export interface SendImage {
  mime: string;
  name?: string | undefined;
  data: string;
}

export interface SendInput {
  thread_id?: string | null | undefined;
  text: string;
  images?: SendImage[] | undefined;
  documents?: ReadDocument[] | undefined;
  local_files?: string[] | undefined;
  agent_id?: string | null | undefined;
  effort?: 'low' | 'medium' | 'high' | undefined;
  mode?: 'chat' | 'task' | 'code' | undefined;
  folder_id?: string | undefined;
  mention_agent_id?: string | undefined;
  queue_mode?: QueueMode | undefined;
  channel?: string | undefined;
  long?: boolean | undefined;
  /** The brief of a task handed over from the task list: that task exists, so entering task mode files none. */
  handed_task?: boolean | undefined;
  title?: string | undefined;
  automation?: string | undefined;
  origin?: 'automation' | undefined;
  /** Watched pages of an automation run: the note joins the run's context; the page tool may open only these addresses. */
  watch?: { note: string; urls: string[] } | undefined;
  /** Extra permissions of an automation run, as its stored automation holds them. */
  grants?: string[] | undefined;
  /** The member who sends the message (from their phone); absent or null for the owner. */
  member_id?: string | null | undefined;
  /** Notes for the model stored with the message, such as the sender's position. */
  context_notes?: string[] | undefined;
}

/** What a send carries once checked: the image bytes decoded, the documents read. */
export interface PreparedContent {
  text: string;
  images: Array<{ mime: string; name: string | null; bytes: Buffer }>;
  documents: ReadDocument[];
  /** Ids of registered local files, bound to the conversation when the message is taken. */
  local_files: string[];
}

export interface QueuedItem {
  preview: QueuedPreview;
  parts(db: Database, threadId: string, at: Date): MessagePart[];
  settle(taken: boolean): void;
  start(deps: EngineDeps, at: Date): SendResult;
  setText(text: string): void;
}
