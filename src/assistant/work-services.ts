import type { WorkServices } from '../agents/index.js';
import { agentKnowledgeCounts, releaseAgentKnowledge } from '../knowledge/index.js';
import { AI_PROVIDERS, normalizeFolder } from '../shared/index.js';
import { recordAudit } from '../team/index.js';
import { bumpPermissions } from './access/index.js';
import { AGENT_PERMISSION_LABELS, cleanToolBlocks, cleanToolGroups, isPermissionGroup } from './tools/index.js';

/** What agents, automations and the office use of the assistant, the AI providers, knowledge and the team. */
export function agentWorkServices(): WorkServices {
  return {
    releaseAgentKnowledge,
    agentKnowledgeCounts,
    normalizeFolder,
    aiProviders: AI_PROVIDERS,
    cleanToolGroups,
    cleanToolBlocks,
    permissionLabel: (group) => (isPermissionGroup(group) ? AGENT_PERMISSION_LABELS[group] : group),
    bumpPermissions,
    recordAudit: (db, input) => {
      recordAudit(db, input);
    },
  };
}
