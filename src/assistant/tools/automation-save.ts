import { AppError, ui, type Database } from '../../core/index.js';
import type { ActionOutcome, ToolContext } from './types.js';

/** A stored automation as far as saving a card's plan needs it. */
export interface StoredAutomation {
  id: string;
  /** "custom" for the owner's own automations, else the built-in kind. */
  kind: string;
  enabled: boolean;
  schedule: unknown;
  event: string | null;
}

/** What an automation card's plan holds (`planAutomation`). */
export interface AutomationPlan {
  current: StoredAutomation | null;
  name: string;
  prompt: string | null;
  schedule: unknown;
  event: string | null;
  channels: string[];
  agent_id: string | null;
  quiet: boolean;
  watch_sources: unknown[];
  watch_only_changes: boolean;
  grants: string[];
  enabled: boolean;
}

export type AutomationDefinition = Omit<AutomationPlan, 'current' | 'enabled' | 'prompt'> & { prompt: string };

/** The automation store's operations that carrying out a plan uses. */
export interface AutomationStore {
  planAutomation(db: Database, input: Record<string, unknown>): AutomationPlan;
  createCustomAutomation(db: Database, definition: AutomationDefinition): StoredAutomation;
  updateAutomation(db: Database, id: string, patch: { enabled?: boolean; channels?: string[]; schedule?: unknown }): StoredAutomation;
  updateCustomAutomation(db: Database, id: string, definition: AutomationDefinition): StoredAutomation;
  scheduleText(schedule: unknown, event: string | null): string;
  EVERY_DAY: readonly number[];
}

let store: AutomationStore | null = null;

/** Puts the automation store in place (the composition root does, once the store exists); null removes it. */
export function provideAutomationStore(next: AutomationStore | null): void {
  store = next;
}

/** Carries out a confirmed automation card: creates or changes the automation its plan names. */
export function saveAutomationNow(ctx: ToolContext, input: Record<string, unknown>): ActionOutcome {
  if (!store) throw new AppError('automation_unavailable', ui('Chưa lưu được việc tự động trên bản này.'));
  const plan = store.planAutomation(ctx.db, input);
  const definition: AutomationDefinition = {
    name: plan.name,
    prompt: plan.prompt ?? '',
    schedule: plan.schedule ?? (plan.event ? null : { time: '08:00', days: [...store.EVERY_DAY] }),
    event: plan.event,
    channels: plan.channels,
    agent_id: plan.agent_id,
    quiet: plan.quiet,
    watch_sources: plan.watch_sources,
    watch_only_changes: plan.watch_only_changes,
    grants: plan.grants,
  };
  let saved: StoredAutomation;
  if (!plan.current) {
    saved = store.createCustomAutomation(ctx.db, definition);
    if (!plan.enabled) saved = store.updateAutomation(ctx.db, saved.id, { enabled: false });
  } else if (plan.current.kind !== 'custom') {
    saved = store.updateAutomation(ctx.db, plan.current.id, {
      enabled: plan.enabled,
      channels: plan.channels,
      ...(plan.schedule ? { schedule: plan.schedule } : {}),
    });
  } else {
    store.updateCustomAutomation(ctx.db, plan.current.id, definition);
    saved = store.updateAutomation(ctx.db, plan.current.id, { enabled: plan.enabled });
  }
  const detail = saved.enabled ? 'Đang bật' : 'Đã tắt';
  return { entity_type: 'automation', entity_id: saved.id, contact_id: null, label: `${detail}: ${store.scheduleText(saved.schedule, saved.event)}` };
}
