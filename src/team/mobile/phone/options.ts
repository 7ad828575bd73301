/*
 * Gathers what the phone's assistant picker offers: the current chat model, the model menu, the
 * agents and the skills. Models from the menu and models named by a reference both pass through
 * modelOf, so they have the same shape. Port methods are called optionally, so an absent one
 * leaves its list empty or its model null.
 */
import type { Database } from '../../../core/index.js';
import { providerLabel, supportsThinkingEffort } from '../../../shared/index.js';
import { teamAgents, teamAi, teamAssistant } from '../../ports.js';
import { MOBILE_MODELS_MAX } from '../constants.js';

export interface MobileModel {
  provider: string;
  provider_name: string;
  id: string;
  label: string;
  blurb: string | null;
  recommended: boolean;
  effort: boolean;
}

export interface AssistantOptions {
  chat_model: MobileModel | null;
  models: MobileModel[];
  agents: Array<{ id: string; name: string; color: string | null; is_default: boolean; model: MobileModel | null }>;
  skills: Array<{ command: string; title: string; description: string }>;
  default_effort: string;
}

type ListedModel = { id: string; label: string; blurb?: string | null; recommended?: boolean };

/**
 * Without a listed entry the id doubles as the label, and the model is neither described nor
 * recommended. Effort support comes from provider and id, so it is known even then.
 */
function modelOf(provider: string, id: string, listed: ListedModel | undefined): MobileModel {
  return {
    provider,
    provider_name: providerLabel(provider),
    id,
    label: listed?.label ?? id,
    blurb: listed?.blurb ?? null,
    recommended: listed?.recommended === true,
    effort: supportsThinkingEffort(provider, id),
  };
}

/** A model reference as the phone shows it, looked up in the provider's status. */
export function mobileModel(ai: unknown, db: Database, ref: { provider: string; model: string } | null): MobileModel | null {
  if (!ref) return null;
  let listed: ListedModel[] = [];
  try {
    // The status only enriches the label, so a failure here must not lose the model: the catch
    // leaves an empty list and the bare id is shown.
    listed = teamAi()?.statusModels?.(db, ai, ref.provider) ?? [];
  } catch {
    listed = [];
  }
  return modelOf(ref.provider, ref.model, listed.find((m) => m.id === ref.model));
}

export function assistantOptions(db: Database, ai: unknown): AssistantOptions {
  const port = teamAi();
  const groups = port?.chatMenu?.(db, ai) ?? [];
  // The cap applies to the flattened list, so models of later groups are the first to fall away.
  const models = groups.flatMap((g) => g.models.map((m) => modelOf(g.provider, m.id, m))).slice(0, MOBILE_MODELS_MAX);
  const agents = teamAgents().listAgents?.(db) ?? [];
  // Skills that are disabled or have no command are left out.
  const skills = (teamAgents().listSkills?.(db) ?? []).flatMap((s) => (s.enabled && s.command ? [{ command: s.command, title: s.title, description: s.description }] : []));
  return {
    chat_model: mobileModel(ai, db, port?.chatModel?.(db, ai) ?? null),
    models,
    agents: agents.map((a) => ({ id: a.id, name: a.name, color: a.color, is_default: a.is_default, model: mobileModel(ai, db, a.model) })),
    skills,
    default_effort: teamAssistant()?.conversations?.defaultEffort ?? 'medium',
  };
}
