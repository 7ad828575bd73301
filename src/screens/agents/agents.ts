import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { KbUsageMode } from '../../shared/index.js';
import { call } from '../shell/ipc.js';

/** A model reference: a provider and one of its model ids. */
export interface ModelRef {
  provider: string;
  model: string;
}

/** The values of the agent form; the form sends them whole on every save. */
export interface AgentInput {
  name: string;
  role: string;
  instructions: string;
  /** Null: the agent runs on the shared chat model. */
  model: ModelRef | null;
  skills_mode: 'all' | 'selected';
  skill_ids: string[];
  color: string;
  kb_usage_mode: KbUsageMode;
  kb_folders: string[];
  /** The tool groups the agent uses as a room of the AI office; null when not set. */
  tool_groups: string[] | null;
  /** The tool groups switched off for this agent. */
  tool_blocks: string[];
  data_tables: string[];
  /** Null for every MCP server, else the only servers the agent may use. */
  mcp_servers: string[] | null;
}

/** An agent as the back end lists it. */
export interface AgentProfile extends Partial<AgentInput> {
  id: string;
  name: string;
  color?: string;
  is_default?: boolean;
  model?: ModelRef | null;
  office_role?: string | null;
}

/** The agents as other screens read them. */
export type AgentRecord = AgentProfile;

/** A skill as the agent screens read it; the skills page reads the whole summary. */
export interface SkillRecord {
  id: string;
  command: string | null;
  title: string;
  enabled: boolean;
}

/** What deleting an agent would touch. */
export interface AgentDeleteImpact {
  documents: number;
  taught: number;
  zalo_auto_reply: boolean;
}

/** What happens to a deleted agent's knowledge: handed to the shared base, or deleted with it. */
export type KnowledgeChoice = 'share' | 'delete';

export const agentKeys = { all: ['agents'] as const, list: ['agents', 'list'] as const };
export const skillKeys = { all: ['skills'] as const, list: ['skills', 'list'] as const };

export function useAgents() {
  return useQuery({ queryKey: agentKeys.list, queryFn: () => call<AgentProfile[]>('agents:list') });
}

export function useSkills<T extends SkillRecord = SkillRecord>() {
  return useQuery({ queryKey: skillKeys.list, queryFn: () => call<T[]>('skills:list') });
}

/** Deleting an agent releases or deletes its knowledge documents, so the knowledge views are read again too. */
export function useDeleteAgent() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { id: string; knowledge?: KnowledgeChoice }) => call<unknown>('agents:delete', input),
    onSuccess: async () => {
      await client.invalidateQueries({ queryKey: agentKeys.all });
      await client.invalidateQueries({ queryKey: ['kb'] });
    },
  });
}

/** Creates the agent (no id) or updates it, with the form's whole record; the agent queries are read again after. */
export function useSaveAgent() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, input }: { id: string | null; input: AgentInput }) =>
      id === null ? call<AgentProfile>('agents:create', { input }) : call<AgentProfile>('agents:update', { id, input }),
    onSuccess: () => client.invalidateQueries({ queryKey: agentKeys.all }),
  });
}

export const deleteImpact = (id: string): Promise<AgentDeleteImpact> => call<AgentDeleteImpact>('agents:delete-impact', { id });

/** The form's starting values: a new agent's, or the agent's own profile. */
export function agentInputOf(agent: AgentProfile | null): AgentInput {
  return {
    name: agent?.name ?? '',
    role: agent?.role ?? '',
    instructions: agent?.instructions ?? '',
    model: agent?.model ?? null,
    skills_mode: agent?.skills_mode === 'selected' ? 'selected' : 'all',
    skill_ids: [...(agent?.skill_ids ?? [])],
    color: agent?.color ?? 'blue',
    kb_usage_mode: agent?.kb_usage_mode ?? 'auto',
    kb_folders: [...(agent?.kb_folders ?? [])],
    tool_groups: agent?.tool_groups ? [...agent.tool_groups] : null,
    tool_blocks: [...(agent?.tool_blocks ?? [])],
    data_tables: [...(agent?.data_tables ?? [])],
    mcp_servers: agent?.mcp_servers ? [...agent.mcp_servers] : null,
  };
}
