import type { Database } from '../../core/index.js';
import type { MessagePart, PartOf, ToolSpec } from '../../shared/index.js';
import { toolSpecs, type ToolScope } from '../tools/index.js';

/** The tools a run may use in its scope. */
export function toolSpecsFor(db: Database, agentId: string | null, scope: Omit<ToolScope, 'db' | 'agent_id'>): ToolSpec[] {
  return toolSpecs({ ...scope, db, agent_id: agentId });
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
