import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { call, IpcCallError } from '../shell/ipc.js';

/**
 * The agents and the owner's skills as other screens read them. Until their
 * back end answers, both lists are empty rather than failing.
 */

export interface AgentRecord {
  id: string;
  name: string;
  color?: string;
  skills_mode?: string;
  skill_ids?: string[];
  is_default?: boolean;
  /** The agent's own chat model, when it has one. */
  model?: { provider: string; model: string } | null;
}

export interface SkillRecord {
  id: string;
  command: string | null;
  title: string;
  enabled: boolean;
}

export const agentKeys = { all: ['agents'] as const, list: ['agents', 'list'] as const };
export const skillKeys = { all: ['skills'] as const, list: ['skills', 'list'] as const };

/** A list channel's answer, or an empty list while the channel does not exist yet. */
async function listOrEmpty<T>(channel: string): Promise<T[]> {
  try {
    const data = await call<unknown>(channel);
    if (Array.isArray(data)) return data as T[];
    const inner = data && typeof data === 'object' ? Object.values(data as Record<string, unknown>).find(Array.isArray) : undefined;
    return (inner as T[] | undefined) ?? [];
  } catch (error) {
    if (error instanceof IpcCallError && error.code === 'unknown_channel') return [];
    throw error;
  }
}

export function useAgents() {
  return useQuery({ queryKey: agentKeys.list, queryFn: () => listOrEmpty<AgentRecord>('agents:list') });
}

export function useSkills() {
  return useQuery({ queryKey: skillKeys.list, queryFn: () => listOrEmpty<SkillRecord>('skills:list') });
}

/** Deleting an agent releases or deletes its knowledge documents, so the knowledge views are read again too. */
export function useDeleteAgent() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { id: string; [choice: string]: unknown }) => call<unknown>('agents:delete', input),
    onSuccess: async () => {
      await client.invalidateQueries({ queryKey: agentKeys.all });
      await client.invalidateQueries({ queryKey: ['kb'] });
    },
  });
}
