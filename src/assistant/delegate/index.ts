export {
  MAX_SUBAGENTS_PER_RUN,
  SUBAGENT_MAX_STEPS,
  DELEGATE_MAX_COST_USD,
  SUBAGENT_STEP_MAX_OUTPUT,
  RESERVE_CHARS_PER_TOKEN,
  TASK_ECHO_MAX,
  REPORT_MAX,
  GENERAL_AGENT_NAME,
  SUBAGENT_PROMPT,
  CANNOT_CHANGE,
  SUBAGENT_WEB_RULE,
  SUBAGENT_CODE_RULE,
  SUBAGENT_FAILED_REPORT,
  REPORT_NOTE,
} from './constants.js';
export { DelegationBudget } from './budget.js';
export { stepCostCeiling, type SubagentChat } from './ceiling.js';
export { systemFor, proposeRule } from './system.js';
export { delegateRoster, delegationOptions, agentByName, type DelegationOptions } from './roster.js';
export { activityOf } from './activity.js';
export { recordSubagentUsage, TEAM_RUN_RESOURCE, type UsageResource, type SubagentStepOutcome } from './usage.js';
export { runSubagent } from './subagent.js';
export { runDelegation, type DelegateInput } from './delegation.js';
export { delegateTool, registerDelegateTool } from './tool.js';
export { chatDelegation, withCap, type DelegatingRun } from './runtime.js';
export type { DelegationRuntime, SubagentOutcome, ProgressPatch, TaskCounter } from './types.js';
