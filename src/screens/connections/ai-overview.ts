import { useQuery } from '@tanstack/react-query';
import { channelQuery } from '../shell/queries.js';

/** The AI overview as the screens read it: each provider's models, and the AI settings with the chosen model per task. */
export interface AiOverview {
  providers: Array<{ id: string; models?: Array<{ id: string; label: string; vision?: boolean | null }>; [key: string]: unknown }>;
  settings: { tasks?: { chat?: { provider: string; model: string } | null; [task: string]: unknown }; [key: string]: unknown };
  /** The model that reads images when none is chosen for it: one of a connected provider, or none. */
  vision_auto?: { provider: string; model: string } | null;
}

/** The AI queries: everything under "ai" is refreshed after an AI change. */
export const aiKeys = {
  all: ['ai'] as const,
  overview: ['ai', 'overview'] as const,
  provider: (id: string) => ['ai', 'provider', id] as const,
  cliSession: (provider: string) => ['ai', 'cli-session', provider] as const,
};

export function useAiOverview() {
  return useQuery({ queryKey: aiKeys.overview, queryFn: channelQuery<AiOverview>('ai:overview') });
}

/** Whether a chat model is chosen, which is what "the AI is connected" means to the screens. */
export const hasChatModel = (overview: AiOverview | undefined): boolean => Boolean(overview?.settings?.tasks?.chat);
