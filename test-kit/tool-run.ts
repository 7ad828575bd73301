// One tool call as a run's step makes it: the input checked, a read answered, a write turned into a card.
import { runToolCall } from '../src/assistant/engine/tools.js';
import type { ToolContext } from '../src/assistant/tools/index.js';

let calls = 0;

export interface ToolAnswer {
  /** The text the model is told when the call failed. */
  error: string | undefined;
  /** The parsed answer of a call that did not fail. */
  value: any;
  /** The card a write call made; "" when none. */
  action_id: string;
}

export async function runTool(ctx: ToolContext, name: string, input: Record<string, unknown>): Promise<ToolAnswer> {
  calls += 1;
  const threadId = ctx.thread_id ?? null;
  const result = await runToolCall(ctx, threadId, { type: 'tool_call', id: `call-${calls}`, name, input });
  if (result.is_error) return { error: result.content, value: undefined, action_id: '' };
  return { error: undefined, value: JSON.parse(result.content) as unknown, action_id: result.action_id ?? '' };
}
