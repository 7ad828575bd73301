// The assistant's tools over the signed-in user's own Tessaly work.
import type { AssistantTool } from '../types.js';
import { tessalyDecideApprovalTool, tessalyMyApprovalsTool, tessalyMyRequestsTool } from './approvals.js';
import { tessalyCommentApprovalTool } from './comment-approval.js';
import { tessalyCommentTaskTool } from './comment-task.js';
import { tessalyCreateApprovalTool } from './create-approval.js';
import { tessalyCreateTaskTool } from './create-task.js';
import { tessalyDecideApprovalsTool } from './decide-many.js';
import { tessalyFindPeopleTool, tessalyTasksTool } from './read-tools.js';
import { tessalyApprovalFormTool, tessalyApprovalTemplatesTool } from './requests.js';
import { tessalyUpdateTaskTool } from './update-task.js';

/** The request tools beside the one-request decision and the submission. */
export const TESSALY_REQUEST_TOOLS: readonly AssistantTool[] = [tessalyMyRequestsTool, tessalyDecideApprovalsTool, tessalyCommentApprovalTool] as readonly AssistantTool[];

/**
 * The request tools are spread in rather than listed again, so a tool added to
 * TESSALY_REQUEST_TOOLS also reaches this list and, through it, TESSALY_WORK_TOOLS.
 */
export const TESSALY_APPROVAL_TOOLS: readonly AssistantTool[] = [
  tessalyMyApprovalsTool,
  tessalyDecideApprovalTool,
  ...TESSALY_REQUEST_TOOLS,
  tessalyApprovalTemplatesTool,
  tessalyApprovalFormTool,
  tessalyCreateApprovalTool,
] as readonly AssistantTool[];

/**
 * The people search sits with the task tools although request forms need it too: a person field
 * accepts only ids that search returned in the conversation. A tool set built from the approval
 * list alone would leave such fields impossible to fill, so the two lists belong together.
 */
export const TESSALY_TASK_TOOLS: readonly AssistantTool[] = [
  tessalyTasksTool,
  tessalyFindPeopleTool,
  tessalyUpdateTaskTool,
  tessalyCreateTaskTool,
  tessalyCommentTaskTool,
] as readonly AssistantTool[];

/** Every tool of the Tessaly work group. */
export const TESSALY_WORK_TOOLS: readonly AssistantTool[] = [...TESSALY_TASK_TOOLS, ...TESSALY_APPROVAL_TOOLS];
