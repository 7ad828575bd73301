// Agents for suites that stand one in without the store, and the work services the store needs.
import { provideWorkServices, type AgentProfile } from '../src/agents/index.js';
import { agentWorkServices } from '../src/assistant/index.js';
import { askLightModel } from '../src/automations/index.js';

/** A whole profile from the fields a suite cares about. */
export function agentProfile(fields: Partial<AgentProfile> & { id: string; name: string }): AgentProfile {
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
export function provideTestWorkServices(): void {
  provideWorkServices({ ...agentWorkServices(), askLightModel });
}
