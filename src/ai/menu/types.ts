import type { Database } from '../../core/index.js';
import type { AgentProfile, AgentSummary } from '../../agents/index.js';
import type { AiProvider, ModelRef } from '../../shared/index.js';
import type { ProviderStatus } from '../settings/status.js';

/** One model as the chat model menu offers it. */
export interface MenuChoice {
  provider: AiProvider;
  id: string;
  label: string;
  recommended: boolean;
  blurb: string | null;
  vision: boolean;
  plan_multiplier: number | null;
}

export interface MenuGroup {
  provider: AiProvider;
  label: string;
  connected_via: ProviderStatus['connected_via'];
  /** The message of the provider's last check when it failed. */
  problem: string | null;
  models: MenuChoice[];
}

export interface ChatModelMenu {
  chat: ModelRef | null;
  fallback: ModelRef | null;
  advisor: ModelRef | null;
  groups: MenuGroup[];
  /** The model that describes attached images for the chat model when that one reads none; null without one. */
  image_reader: ModelRef | null;
}

/** What the menu needs of the agent store. */
export interface AgentPort {
  find(db: Database, id: string): AgentProfile | null;
  list(db: Database): AgentSummary[];
  update(db: Database, id: string, record: AgentProfile): AgentProfile | null;
}
