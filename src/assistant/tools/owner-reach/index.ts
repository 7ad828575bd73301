/*
 * Registers two optional tool groups of one tool each and passes the tools on to importers.
 * Registration can be repeated without effect, while each `enabled` function is evaluated later
 * against the scope it is given, so a group can appear or vanish without being registered again.
 */
import { tableExists } from '../../../core/index.js';
import { ownerCallReady } from '../../../channels/index.js';
import { findTool, optionalGroups, registerToolGroup } from '../registry.js';
import type { AnyWriteTool, AssistantTool } from '../types.js';
import { answerZaloCustomerTool } from './answer-tool.js';
import { scheduleOwnerCallTool } from './call-tool.js';

export { scheduleOwnerCallTool } from './call-tool.js';
export { answerZaloCustomerTool } from './answer-tool.js';

/**
 * The groups "owner_call" (offered once calls to the owner are set up) and "zalo_questions" (the phone
 * app's answer to relayed customer questions); once.
 */
export function registerOwnerReachTools(): void {
  // Either a group with this id or a tool with this name is enough to skip registration.
  if (!optionalGroups().some((g) => g.id === 'owner_call') && !findTool(scheduleOwnerCallTool.name)) {
    registerToolGroup({
      id: 'owner_call',
      tools: [scheduleOwnerCallTool as AnyWriteTool as AssistantTool],
      // The table check must come first: it stops the chain before `ownerCallReady` runs on a
      // database without that table.
      enabled: (scope) => !!scope.db && tableExists(scope.db, 'hv_owner_calls') && ownerCallReady(scope.db),
    });
  }
  if (!optionalGroups().some((g) => g.id === 'zalo_questions') && !findTool(answerZaloCustomerTool.name)) {
    registerToolGroup({
      id: 'zalo_questions',
      tools: [answerZaloCustomerTool as AssistantTool],
      // Mirrors the check at the start of the tool's `run`, so the tool is offered only where it
      // would be accepted.
      enabled: (scope) => scope.channel === 'mobile' && !scope.member && !scope.unattended,
    });
  }
}
