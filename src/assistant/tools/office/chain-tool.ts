/*
 * Lets a run hand a whole job to a chain of office rooms. The tool borrows sub-agents from the
 * turn's delegation and passes their runtime and counter to the chain runner together with the
 * validated input. A separate condition keeps the tool out of runs without a database or without a
 * runnable chain.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { runChain, runnableChains, type ChainRuntime } from '../../../office/index.js';
import type { DelegateTool, ToolScope } from '../types.js';

export const RUN_CHAIN_TOOL = 'run_chain';

/**
 * The task is trimmed before its minimum is checked, so one made only of spaces is refused. The
 * chain name is optional here; the schema does not know how many chains exist.
 */
const schema = z.strictObject({
  task: z
    .string()
    .trim()
    .min(1)
    .max(4_000)
    .describe('The whole job in Vietnamese, self-contained (the rooms do not see this conversation): goal, audience, format, how many pieces, deadline.'),
  context: z
    .string()
    .max(6_000)
    .optional()
    .describe('Facts from this conversation the rooms need (product, customer, numbers the user gave). Never invent.'),
  chain: z
    .string()
    .max(80)
    .optional()
    .describe('Name of the chain that fits the job, exactly as listed below. Required when there is more than one chain.'),
});

export const RUN_CHAIN_DESCRIPTION =
  'Pass a job through ONE AI office chain IN ORDER: each room works on the previous room’s output (e.g. research → content → brand check), the brand check room is always last. ' +
  'Pick the chain whose description fits the job. Rooms only read (CRM, knowledge base, company brain): nothing is sent, posted or saved. ' +
  'Use it for content / research jobs the chain covers; for a single quick lookup do it yourself, for independent pieces use delegate. ' +
  'Then show the user the final draft and the brand verdict, and propose any publishing / sending / saving with confirmation cards.';

/** Runs an office chain on the turn's sub-agents; the step loop appends the chains to its description. */
export const runChainTool: DelegateTool<z.output<typeof schema>> = {
  name: RUN_CHAIN_TOOL,
  kind: 'delegate',
  description: RUN_CHAIN_DESCRIPTION,
  schema,
  run(ctx, input) {
    // Either the delegation or its subagents function may be absent, and both cases end in the
    // same error, whose text tells the model to do the job itself with its own tools.
    const lent = ctx.delegation?.subagents?.(ctx);
    if (!lent) throw new AppError('delegate_unavailable', ui('Lượt này không giao việc cho agent con được. Tự làm việc này bằng các công cụ đang có.'));
    return runChain(lent.runtime as ChainRuntime, input, lent.counter);
  },
};

/** Offered only while some chain has a room; the routing and coordinator rule is the group's fixed condition. */
export const chainGroupEnabled = (scope: ToolScope): boolean => !!scope.db && runnableChains(scope.db).length > 0;
