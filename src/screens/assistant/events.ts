/*
 * Types the assistant's events as a union told apart by `type`, and narrows an unknown payload to
 * it. The narrowing looks only at the outer shape, and `REREAD` then names the types that call for
 * a fresh read of the conversation; text deltas, tool starts, queue and subagent events are not
 * among them.
 */
import type { QueuedPreview } from './send-input.js';

/** The "assistant:event" payloads as the page reads them. */
export type AssistantEvent =
  | { type: 'run_started'; thread_id: string; run_id: string; seq?: number }
  | { type: 'text_delta'; thread_id: string; run_id: string; text: string; at?: number }
  | { type: 'tool_started'; thread_id: string; run_id: string; tool: string; label: string }
  | { type: 'step_saved'; thread_id: string; run_id: string }
  | { type: 'queue'; thread_id: string; run_id: string; items: QueuedPreview[]; dropped: QueuedPreview[] }
  | { type: 'run_finished'; thread_id: string; run_id: string; status: 'done' | 'stopped' | 'error'; error: string | null }
  | { type: 'thread_updated'; thread_id: string }
  | { type: 'action_decided'; thread_id: string | null; action_id: string }
  | { type: 'mode_changed'; thread_id: string; mode: string }
  | { type: 'subagents'; thread_id: string; run_id: string; agents: unknown[] };

export function asAssistantEvent(payload: unknown): AssistantEvent | null {
  if (!payload || typeof payload !== 'object') return null;
  const event = payload as { type?: unknown; thread_id?: unknown };
  if (typeof event.type !== 'string') return null;
  // Only a string `type` has been established by now: an unlisted type or an absent field passes
  // through unchanged.
  return payload as AssistantEvent;
}

/** The events after which the open conversation's view is read again. */
export const REREAD: ReadonlySet<string> = new Set(['run_started', 'step_saved', 'run_finished', 'thread_updated', 'action_decided', 'mode_changed']);
