import type { Database } from '../../core/index.js';
import type { MessagePart, PartOf, ToolSpec } from '../../shared/index.js';

/** The tools a run may use; none are registered in this build. */
export function toolSpecsFor(_db: Database, _agentId: string | null, _scope: Record<string, unknown>): ToolSpec[] {
  return [];
}

/** Runs a step's tool calls in order, one result part per call. */
export async function runToolCalls(calls: PartOf<'tool_call'>[], _signal: AbortSignal): Promise<MessagePart[]> {
  return calls.map((call) => ({
    type: 'tool_result',
    call_id: call.id,
    name: call.name,
    content: `Tool not found: ${call.name}. Answer the owner without it.`,
    is_error: true,
  }));
}
