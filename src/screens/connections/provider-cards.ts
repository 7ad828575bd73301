import type { QueryClient } from '@tanstack/react-query';

/** One provider's status as the overview answers it, as far as the provider cards read it. */
export interface ProviderStatus {
  id: string;
  configured?: boolean;
  connected_via?: 'cli' | 'login' | null;
  key_hint?: string | null;
  check?: { ok: boolean; message: string } | null;
  models?: Array<{ id: string; label: string }>;
  account?: { email: string | null; name: string | null } | null;
}

/** The providers whose API key the owner pastes in the first-run guide, in the order shown. */
export const KEY_PROVIDERS = Object.freeze(['anthropic', 'openai', 'google', 'openrouter'] as const);

/** Everything the AI area's answers feed: the overview, the chat model menu and their kin. */
export const refreshAi = (cache: QueryClient): Promise<void> => cache.invalidateQueries({ queryKey: ['ai'] });
