import {
  inQuietHours as quietHoursAt,
  isNotificationCategory,
  NOTIFICATION_ALWAYS_ON,
  NOTIFICATION_CATEGORIES,
  type NotificationCategory,
  type NotificationRule,
  type RuleKind,
} from '../../shared/index.js';
import { pushedKindInfo } from './pushed-kinds.js';

/**
 * The owner's notification settings and per-kind rules, and the pure decisions
 * made from them for every notice: which categories show, quiet hours, the plan
 * of a system notification, the kind of a notice and the rule that applies.
 */

export { NOTIFICATION_CATEGORIES, NOTIFICATION_ALWAYS_ON, isNotificationCategory, type NotificationCategory } from '../../shared/index.js';
export type { NotificationRule, RuleKind };
/** Split off the older category "inbox", which remains a category of its own. */
export const NOTIFICATION_SPLIT_FROM_INBOX: readonly NotificationCategory[] = ['zalo', 'email'];
export const NOTIFICATION_KIND_MAX = 160;
export const NOTIFICATION_TITLE_MAX = 200;
export const NOTIFICATION_RULES_MAX = 200;
export const HHMM = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
export const RULE_EPOCH = '1970-01-01T00:00:00.000Z';

export interface CategorySwitches {
  enabled: boolean;
  system: boolean;
}

export interface QuietHours {
  enabled: boolean;
  from: string;
  to: string;
}

export interface NotificationSettings {
  categories: Record<NotificationCategory, CategorySwitches>;
  system: boolean;
  sound: boolean;
  chime: boolean;
  quiet: QuietHours;
}



const categoryDefaults = (): Record<NotificationCategory, CategorySwitches> => {
  const out = {} as Record<NotificationCategory, CategorySwitches>;
  for (const category of NOTIFICATION_CATEGORIES) out[category] = { enabled: true, system: category !== 'errors' };
  return out;
};

export const DEFAULT_NOTIFICATION_SETTINGS: Readonly<NotificationSettings> = Object.freeze({
  categories: categoryDefaults(),
  system: true,
  sound: true,
  chime: true,
  quiet: { enabled: false, from: '22:00', to: '07:00' },
});

type Loose = Record<string, unknown>;
const recordOf = (value: unknown): Loose =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};
const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);


/** At most `max` characters (code points), cut at the end. */
export function clampNotificationText(text: string, max: number): string {
  if (text.length <= max) return text;
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

/** The settings of a stored record, field by field falling back to the defaults. */
export function normalizeNotificationSettings(raw: unknown): NotificationSettings {
  const saved = recordOf(raw);
  const savedCategories = recordOf(saved.categories);
  const defaults = DEFAULT_NOTIFICATION_SETTINGS;
  const categories = {} as Record<NotificationCategory, CategorySwitches>;
  for (const category of NOTIFICATION_CATEGORIES) {
    const own = savedCategories[category];
    const entry =
      own === undefined && NOTIFICATION_SPLIT_FROM_INBOX.includes(category) ? recordOf(savedCategories.inbox) : recordOf(own);
    const base = defaults.categories[category];
    categories[category] = {
      enabled: NOTIFICATION_ALWAYS_ON.includes(category) ? true : flag(entry.enabled, base.enabled),
      system: flag(entry.system, base.system),
    };
  }
  const quiet = recordOf(saved.quiet);
  const time = (value: unknown, fallback: string): string => (typeof value === 'string' && HHMM.test(value) ? value : fallback);
  return {
    categories,
    system: flag(saved.system, defaults.system),
    sound: flag(saved.sound, defaults.sound),
    chime: flag(saved.chime, defaults.chime),
    quiet: {
      enabled: flag(quiet.enabled, defaults.quiet.enabled),
      from: time(quiet.from, defaults.quiet.from),
      to: time(quiet.to, defaults.quiet.to),
    },
  };
}

/** Whether the instant falls in the quiet hours; the schedules of automations use the same rule. */
export function inQuietHours(quiet: QuietHours, time: Date): boolean {
  return quietHoursAt(quiet, time);
}

export interface SystemPlanContext {
  focused: boolean;
  alsoWhenFocused: boolean;
  /** Merged into an earlier notice, or filtered. */
  merged: boolean;
  now: Date;
}

export function systemNotificationPlan(
  settings: NotificationSettings,
  category: string,
  context: SystemPlanContext,
): { show: boolean; silent: boolean } {
  const switches = isNotificationCategory(category) ? settings.categories[category] : null;
  const show =
    settings.system &&
    switches !== null &&
    switches.enabled &&
    switches.system &&
    (!context.focused || context.alsoWhenFocused) &&
    !context.merged &&
    !inQuietHours(settings.quiet, context.now);
  return { show, silent: !settings.sound };
}

/** A "run" or "card" chime sounds when the chime is on and the time is outside quiet hours. */
export function shouldChime(settings: NotificationSettings, time: Date): boolean {
  return settings.chime && !inQuietHours(settings.quiet, time);
}

const URL_RE = /[a-z][a-z0-9+.-]*:\/\/\S*/g;
const UUID_RE = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
const HEX_WORD_RE = /\b(?=[0-9a-f]*\d)[0-9a-f]+\b/g;
const DIGITS_RE = /\d+/g;
const HASH_RUN_RE = /#(?:[\s.,:/×x-]*#)+/g;

/** The signature of a title under which repeats of one sort of notice fall together. */
export function notificationKind(title: string): string {
  const kind = title
    .normalize('NFC')
    .toLowerCase()
    .replace(URL_RE, ' ')
    .replace(UUID_RE, '#')
    .replace(HEX_WORD_RE, '#')
    .replace(DIGITS_RE, '#')
    .replace(HASH_RUN_RE, '#')
    .replace(/\s+/g, ' ')
    .trim();
  return clampNotificationText(kind === '' ? 'thông báo' : kind, NOTIFICATION_KIND_MAX);
}

/** The kind a new notice is looked up and stored under: its own kind when given, else that of its title. */
export function notificationInputKind(input: { title: string; kind?: string | null }): string {
  const own = typeof input.kind === 'string' ? input.kind.trim() : '';
  return own !== '' ? clampNotificationText(own, NOTIFICATION_KIND_MAX) : notificationKind(input.title);
}

/** The stored rules: valid entries only, the later of a pair winning, the newest `NOTIFICATION_RULES_MAX` kept in order. */
export function normalizeNotificationRules(raw: unknown): NotificationRule[] {
  if (!Array.isArray(raw)) return [];
  const taken = new Set<string>();
  const kept: NotificationRule[] = [];
  for (let i = raw.length - 1; i >= 0 && kept.length < NOTIFICATION_RULES_MAX; i -= 1) {
    const entry = raw[i];
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const { category, kind, label, rule, at } = entry as Loose;
    if (!isNotificationCategory(category) || typeof kind !== 'string' || kind.trim() === '') continue;
    if (rule !== 'mute' && rule !== 'always') continue;
    const cut = clampNotificationText(kind, NOTIFICATION_KIND_MAX);
    const key = `${category}\u0000${cut}`;
    if (taken.has(key)) continue;
    taken.add(key);
    const shown = clampNotificationText(typeof label === 'string' ? label : cut, NOTIFICATION_TITLE_MAX);
    kept.push({ category, kind: cut, label: shown === '' ? cut : shown, rule, at: typeof at === 'string' ? at : RULE_EPOCH });
  }
  return kept.reverse();
}

/** The rule of that category and kind; for a category split from "inbox", else the rule of "inbox". */
export function findNotificationRule(rules: readonly NotificationRule[], category: string, kind: string): RuleKind | null {
  const own = rules.find((r) => r.category === category && r.kind === kind);
  if (own) return own.rule;
  if ((NOTIFICATION_SPLIT_FROM_INBOX as readonly string[]).includes(category)) {
    return rules.find((r) => r.category === 'inbox' && r.kind === kind)?.rule ?? null;
  }
  return null;
}

/** The rule for a notice: its kind (under a pushed kind's own category), else the first legacy kind that has one. */
export function notificationRuleFor(
  rules: readonly NotificationRule[],
  category: string,
  kind: string,
  legacyKinds?: readonly string[] | null,
): RuleKind | null {
  const pushed = pushedKindInfo(kind);
  const own = findNotificationRule(rules, pushed ? pushed.category : category, kind);
  if (own) return own;
  for (const legacy of legacyKinds ?? []) {
    if (typeof legacy !== 'string') continue;
    const found = findNotificationRule(rules, category, legacy);
    if (found) return found;
  }
  return null;
}
