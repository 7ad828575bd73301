// The assistant's tools over the signed-in user's own Tessaly work.
import type { AssistantTool } from '../types.js';
import { tessalyCommentTaskTool } from './comment-task.js';
import { tessalyCreateTaskTool } from './create-task.js';
import { tessalyFindPeopleTool, tessalyTasksTool } from './read-tools.js';
import { tessalyUpdateTaskTool } from './update-task.js';

export const TESSALY_TASK_TOOLS: readonly AssistantTool[] = [
  tessalyTasksTool,
  tessalyFindPeopleTool,
  tessalyUpdateTaskTool,
  tessalyCreateTaskTool,
  tessalyCommentTaskTool,
] as readonly AssistantTool[];
