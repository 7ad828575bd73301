/*
 * Builds the list of tools a run offers its model, and completes the delegate and chain
 * descriptions with rosters read at that moment. It also passes on the tool-running helpers,
 * result types and slot semaphore, so callers can import them from one place.
 */
import type { Database } from '../../core/index.js';
import { DELEGATE_TOOL, type ToolSpec } from '../../shared/index.js';
import { delegateRoster, delegationOptions } from '../delegate/roster.js';
import { toolSpecs } from '../tools/offer.js';
import type { ToolScope } from '../tools/types.js';
import { chainRoster } from '../../office/index.js';

export { runToolCalls } from './run-tools/batch.js';
export {
  runToolCall,
  COMPUTER_BATCH_HALT,
} from './run-tools/one-call.js';
export {
  toolResult,
  cutToolText,
  MAX_TOOL_RESULT_CHARS,
  TOOL_RESULT_CUT_MARK,
  type ToolCallPart,
  type ToolResultPart,
} from './run-tools/result.js';
export { Semaphore, setToolSlotLimit, toolSlotsInUse } from './semaphore.js';

const RUN_CHAIN_TOOL = 'run_chain';

/** The tools a run may use in its scope; the delegate tool's description names whom it can delegate to. */
export function toolSpecsFor(db: Database, agentId: string | null, scope: Omit<ToolScope, 'db' | 'agent_id'>): ToolSpec[] {
  // The db and agent id come after the spread so that they win. Specs are copied, since appending
  // to a shared one would lengthen it on every build.
  return toolSpecs({ ...scope, db, agent_id: agentId }).map((spec) =>
    spec.name === DELEGATE_TOOL
      ? { ...spec, description: spec.description + delegateRoster(db, delegationOptions(scope)) }
      : spec.name === RUN_CHAIN_TOOL
        ? { ...spec, description: spec.description + chainRoster(db) }
        : spec,
  );
}
