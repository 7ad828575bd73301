/*
 * Builds the overview from two reads, the safety items and the accounts' access entries.
 * Collectors run in a fixed order and their lists are joined, then warnPlan appends the plan to
 * those that need it. A caller may pass a context it already has; otherwise one is worked out for
 * each call.
 */
import { aiRuntime, aiOverview, backgroundModelFor } from '../../ai/index.js';
import { logger, type Database } from '../../core/index.js';
import { accessEntries } from './accounts.js';
import { collectAdsRules } from './ads-rules.js';
import { automationsWithoutModel, collectAutomations } from './automations.js';
import { collectMicrosoft } from './microsoft.js';
import { collectInstantUndo, collectSwitches, warnPlan } from './switches.js';
import { collectYouTubeAutoReplies } from './youtube.js';
import { collectZaloAutoReplies } from './zalo.js';
import type { Collector, SafetyContext, SafetyItem, SafetyOverview } from './types.js';

/** The collectors in the order the overview lists them. */
const COLLECTORS: readonly Collector[] = [
  (db) => collectZaloAutoReplies(db),
  (db) => collectAutomations(db),
  (db) => collectAdsRules(db),
  (db) => collectYouTubeAutoReplies(db),
  (db) => collectInstantUndo(db),
  (db) => collectMicrosoft(db),
  (db) => collectSwitches(db),
];

/** The personal plan unattended work would run on; null when none, or when it cannot be worked out. */
export function safetyContext(db: Database): SafetyContext {
  // A failure here costs only the plan warning: it is logged, plan becomes null, and the items are
  // still listed.
  try {
    const overview = aiOverview(db, aiRuntime());
    const risk = backgroundModelFor(null, overview.settings, overview.providers).risk;
    return { plan: risk ? { label: risk.plan } : null };
  } catch (error) {
    logger.warn('safety.plan_unknown', { error: error instanceof Error ? error.message : String(error) });
    return { plan: null };
  }
}

export function safetyItems(db: Database, context: SafetyContext): SafetyItem[] {
  // Without a plan warnPlan returns the items unchanged, so the lookup of automations that call no
  // model is skipped.
  return warnPlan(
    COLLECTORS.flatMap((collect) => collect(db, context)),
    context,
    context.plan ? automationsWithoutModel(db) : new Set(),
  );
}

export function safetyOverview(db: Database, context: SafetyContext = safetyContext(db)): SafetyOverview {
  return { items: safetyItems(db, context), accounts: accessEntries(db) };
}
