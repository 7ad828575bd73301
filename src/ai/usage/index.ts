export { registerUsageSchema, USAGE_TABLE } from './schema.js';
export { recordUsage, costSplitOf, COST_BASES, type CostBasis, type UsageRecord } from './record.js';
export {
  monthSpend,
  assertWithinBudget,
  checkCap,
  groupVnd,
  AI_CAP_WARNING_RATIO,
  MIN_CAP_VND,
  MAX_CAP_VND,
  type MonthSpend,
} from './budget.js';
export { costReport, THREAD_RESOURCE, GENERAL_ASSISTANT_NAME, type CostReport, type CostRow } from './report.js';
export { toolUsage, type ModelInputRow, type ToolUsageRow } from './tools.js';
export { localDay, localMonth, parseMonth, type MonthParts } from './months.js';
export { actionCostSince } from './since.js';
