import { z } from 'zod';
import { AppError, ui } from '../../core/index.js';
import { DELEGATE_TOOL } from '../../shared/index.js';
import { findTool, registerTool } from '../tools/registry.js';
import type { DelegateTool } from '../tools/types.js';
import { AGENT_NAME_MAX, DELEGATE_DESCRIPTION, DELEGATE_UNAVAILABLE, MAX_SUBAGENTS_PER_RUN, TASK_MAX } from './constants.js';
import type { DelegateInput } from './delegation.js';

const schema = z.strictObject({
  tasks: z
    .array(
      z.strictObject({
        agent: z.string().trim().min(1).max(AGENT_NAME_MAX),
        task: z.string().trim().min(1).max(TASK_MAX),
      }),
    )
    .min(1)
    .max(MAX_SUBAGENTS_PER_RUN),
});

/** Hands reading tasks to sub-agents through the run's delegation; the step loop appends the roster to its description. */
export const delegateTool: DelegateTool<DelegateInput> = {
  name: DELEGATE_TOOL,
  kind: 'delegate',
  description: DELEGATE_DESCRIPTION,
  schema,
  run(ctx, input) {
    if (!ctx.delegation) throw new AppError('delegate_unavailable', ui(DELEGATE_UNAVAILABLE));
    return ctx.delegation.delegate(ctx, input);
  },
};

/** Fills the delegate slot of the base list; a name registered already is left as it is. */
export function registerDelegateTool(): void {
  if (!findTool(DELEGATE_TOOL)) registerTool(delegateTool as never);
}
