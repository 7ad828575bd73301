import { chromeAutoSetup } from '../../../workspace/index.js';
import { optionalGroups, registerToolGroup } from '../registry.js';
import type { AssistantTool } from '../types.js';
import { chromeSetupStatusTool, setupUserChromeTool } from './setup-tools.js';

export { chromeSetupStatusTool, setupUserChromeTool } from './setup-tools.js';

/**
 * The optional group "chrome_setup": offered to the owner where the automatic set-up runs (macOS),
 * never in a member's run; once. Elsewhere both tools could only say it is unsupported.
 */
export function registerChromeSetupTools(): void {
  if (optionalGroups().some((group) => group.id === 'chrome_setup')) return;
  registerToolGroup({
    id: 'chrome_setup',
    tools: [setupUserChromeTool, chromeSetupStatusTool] as AssistantTool[],
    enabled: (scope) => !scope.member && chromeAutoSetup().status().supported,
  });
}
