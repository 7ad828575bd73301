import { findTool, optionalGroups, registerToolGroup } from '../tools/registry.js';
import type { AssistantTool } from '../tools/types.js';
import type { OptionalGroupId } from '../tools/catalog.js';
import { advisorOffered, askAdvisorTool } from './advisor.js';
import { askChoiceTool } from './choice.js';
import { updatePlanTool } from './plan.js';
import { reportProgressTool } from './progress.js';

export { askChoiceTool, choiceShownLine, pendingChoice } from './choice.js';
export { updatePlanTool, makePlan, cleanPlanText, PLAN_NOTE, PLAN_PROMPT, type PlanResult } from './plan.js';
export {
  reportProgressTool,
  createProgressReporter,
  progressReporter,
  progressBlocked,
  deliverProgress,
  setProgressBell,
  setNoticeDelivery,
  progressLine,
  progressNotification,
  cleanProgressText,
  SENT_NOTE,
  NOWHERE_NOTE,
  PROGRESS_PROMPT,
  type ProgressReporter,
  type ProgressReporterDeps,
  type ProgressState,
  type ProgressBell,
  type ProgressNotice,
  type ProgressNotification,
  type NoticeDelivery,
} from './progress.js';
export {
  askAdvisorTool,
  advisorAsker,
  advisorRequestText,
  advisorLabel,
  advisorModel,
  advisorNotSet,
  advisorOffered,
  recordAdvisorUsage,
  runAdvisor,
  MAX_ADVISOR_CALLS,
  ADVISOR_MAX_TOKENS,
  ADVISOR_SYSTEM,
  ADVISOR_PROMPT,
  ADVISOR_REQUEST_NOTE,
  ADVISOR_NOTE,
  ADVISOR_CUT,
  type AdvisorAsker,
  type AdvisorAskerDeps,
  type AdvisorOutcome,
  type AdvisorReply,
  type AdvisorRequest,
} from './advisor.js';
export { redactForAdvisor } from './redact.js';
export {
  createNetworkWaiter,
  abortableSleep,
  NETWORK_WAIT_MAX_MS,
  ONLINE_RETRY_MS,
  NETWORK_POLL_MS,
  NETWORK_SETTLE_MS,
  type NetworkWaiter,
  type NetworkWaiterDeps,
} from './network-wait.js';

function registerGroup(id: OptionalGroupId, tools: readonly AssistantTool[], enabled?: OptionalGroupGate): void {
  if (optionalGroups().some((group) => group.id === id)) return;
  const fresh = tools.filter((tool) => !findTool(tool.name));
  if (fresh.length > 0) registerToolGroup({ id, tools: fresh, ...(enabled ? { enabled } : {}) });
}

type OptionalGroupGate = NonNullable<Parameters<typeof registerToolGroup>[0]['enabled']>;

/**
 * The step plan and the choice question are offered in every attended run;
 * progress reports where the group's fixed condition holds; the advisor in
 * the owner's attended runs once an advisor model is chosen. A name or group
 * that is registered already is left as it is.
 */
export function registerTurnTools(): void {
  registerGroup('plan', [updatePlanTool, askChoiceTool], (scope) => !scope.unattended);
  registerGroup('progress', [reportProgressTool]);
  registerGroup('advisor', [askAdvisorTool], advisorOffered);
}
