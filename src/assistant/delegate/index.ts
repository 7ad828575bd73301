export {
  MAX_SUBAGENTS_PER_RUN,
  DELEGATE_MAX_COST_USD,
  GENERAL_AGENT_NAME,
} from './constants.js';
export { DelegationBudget } from './budget.js';
export { stepCostCeiling } from './ceiling.js';
export { systemFor, proposeRule } from './system.js';
export { delegateRoster } from './roster.js';
export { activityOf } from './activity.js';
export { recordSubagentUsage } from './usage.js';
export { runSubagent } from './subagent.js';
export { runDelegation } from './delegation.js';
export { registerDelegateTool } from './tool.js';
export type { DelegationRuntime, SubagentOutcome } from './types.js';
/** @build bench/delegate.bench.mjs reads it from the built file. */
export { SUBAGENT_MAX_STEPS } from './constants.js';
