import type { AnyWriteTool, CardProposal, ToolContext, ToolInput } from './types.js';

/**
 * Binds a write tool's input, prepares its card and makes it with `make`. When the preparation or
 * the card's creation refuses, what the binding wrote is undone before the refusal goes on.
 */
export async function makeBoundCard<T>(tool: AnyWriteTool, ctx: ToolContext, input: ToolInput, make: (bound: ToolInput, proposal: CardProposal) => T): Promise<{ bound: ToolInput; made: T }> {
  const bound = tool.bindInput ? await tool.bindInput(ctx, input) : input;
  try {
    const proposal = await tool.prepare(ctx, bound);
    return { bound, made: make(bound, proposal) };
  } catch (error) {
    if (tool.discardBound) await tool.discardBound(ctx, bound);
    throw error;
  }
}
