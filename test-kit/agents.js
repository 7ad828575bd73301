// Agents for suites that stand one in without the store, and the work services the store needs.
import { provideWorkServices } from '../src/agents/index.js';
import { AGENT_PERMISSION_LABELS, bumpPermissions, cleanToolBlocks, cleanToolGroups, isPermissionGroup } from '../src/assistant/index.js';
import { agentKnowledgeCounts, releaseAgentKnowledge } from '../src/knowledge/index.js';
import { recordAudit } from '../src/team/index.js';
import { AI_PROVIDERS, normalizeFolder } from '../src/shared/index.js';
/** A whole profile from the fields a suite cares about. */
export function agentProfile(fields) {
    return {
        role: '',
        instructions: '',
        model: null,
        skills_mode: 'all',
        skill_ids: [],
        color: 'blue',
        kb_usage_mode: 'auto',
        kb_folders: [],
        is_default: false,
        office_role: null,
        tool_groups: null,
        tool_blocks: [],
        data_tables: [],
        mcp_servers: null,
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
        ...fields,
    };
}
/** The services as the composition root gives them. */
export function provideTestWorkServices() {
    provideWorkServices({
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
    });
}
//# sourceMappingURL=agents.js.map