import { findTool, optionalGroups, registerToolGroup } from '../registry.js';
import type { AssistantTool } from '../types.js';
import { codeEditFilesTool, codeEditTool, codeFilesTool, codeReadTool, codeSearchTool, codeWriteTool } from './project-tools.js';
import { switchModeTool } from './switch-mode.js';

export const CODE_PROJECT_TOOLS: readonly AssistantTool[] = [
  codeFilesTool,
  codeSearchTool,
  codeReadTool,
  codeEditTool,
  codeEditFilesTool,
  codeWriteTool,
] as readonly AssistantTool[];

/** The groups "mode" (switch_mode where the run routes) and "code" (the project tools while a project is open); once. */
export function registerCodeTools(): void {
  if (!findTool('switch_mode') && !optionalGroups().some((g) => g.id === 'mode')) registerToolGroup({ id: 'mode', tools: [switchModeTool as AssistantTool] });
  if (!findTool('code_files') && !optionalGroups().some((g) => g.id === 'code')) registerToolGroup({ id: 'code', tools: [...CODE_PROJECT_TOOLS] });
}
