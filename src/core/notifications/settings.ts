import { notificationKindName, ui } from '../../shared/index.js';
import { prepared, type Database } from '../db/database.js';
import { getSetting, setSetting, settingsStamp } from '../db/settings.js';
import {
  NOTIFICATION_CATEGORIES,
  NOTIFICATION_KIND_MAX,
  NOTIFICATION_SPLIT_FROM_INBOX,
  clampNotificationText,
  normalizeNotificationRules,
  notificationKind,
  notificationRuleFor,
  normalizeNotificationSettings,
  type NotificationCategory,
  type NotificationRule,
  type NotificationSettings,
  type RuleKind,
} from './rules.js';
import { pushedKindInfo } from './pushed-kinds.js';
import { listNotifications, muteNotificationKind, unfilterNotificationKind } from './store.js';
import type { NotificationItem } from './types.js';

/**
 * The one stored record "notifications": the settings at the top and the rule
 * list under `rules`. Saving either keeps the other in place.
 */
type StoredRecord = Record<string, unknown>;

export function readNotificationRecord(db: Database): StoredRecord {
  let raw: unknown;
  try {
    raw = getSetting<unknown>(db, 'notifications', {});
  } catch (error) {
    // A value that is not JSON counts as nothing saved; a missing table or closed handle is a real failure.
    if (!(error instanceof SyntaxError)) throw error;
    raw = {};
  }
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as StoredRecord) : {};
}

export interface NotificationState {
  readonly record: StoredRecord;
  readonly settings: NotificationSettings;
  readonly rules: readonly NotificationRule[];
}

/**
 * What tells whether the record may have changed: the settings stamp of this handle (any write to
 * the settings through it, a rolled-back one included) and other handles' commits.
 */
interface ChangeMark {
  stamp: number;
  version: number;
}

const markOf = (db: Database): ChangeMark => ({
  stamp: settingsStamp(db),
  version: (prepared(db, 'PRAGMA data_version').get() as { data_version: number }).data_version,
});

/** Per handle: the state with the mark it was read at. */
const cached = new WeakMap<Database, { state: NotificationState; mark: ChangeMark }>();

function readState(db: Database): NotificationState {
  const record = readNotificationRecord(db);
  return { record, settings: normalizeNotificationSettings(record), rules: normalizeNotificationRules(record.rules) };
}

/**
 * The stored record with its normalised settings and rules, for every notice. It is read again
 * once the settings were written through this handle or another handle committed since.
 */
export function notificationState(db: Database): NotificationState {
  const mark = markOf(db);
  const kept = cached.get(db);
  if (kept && kept.mark.stamp === mark.stamp && kept.mark.version === mark.version) return kept.state;
  const state = readState(db);
  cached.set(db, { state, mark });
  return state;
}

export function getNotificationSettings(db: Database): NotificationSettings {
  return normalizeNotificationSettings(readNotificationRecord(db));
}

export function getNotificationRules(db: Database): NotificationRule[] {
  return normalizeNotificationRules(readNotificationRecord(db).rules);
}

/** What the settings screen may send: any part of the settings; what is left out stays as saved. */
export interface NotificationSettingsPatch {
  categories?: Partial<Record<NotificationCategory, Partial<{ enabled: boolean; system: boolean }>>>;
  system?: boolean;
  sound?: boolean;
  chime?: boolean;
  quiet?: Partial<{ enabled: boolean; from: string; to: string }>;
}

/** Stores the settings over the saved ones (rules kept) and gives the normalised result. */
export function saveNotificationSettings(db: Database, patch: NotificationSettingsPatch): NotificationSettings {
  const record = readNotificationRecord(db);
  const current = normalizeNotificationSettings(record);
  const categories = { ...current.categories };
  for (const category of NOTIFICATION_CATEGORIES) {
    const change = patch.categories?.[category];
    if (change) categories[category] = { ...categories[category], ...change };
  }
  const next = normalizeNotificationSettings({
    categories,
    system: patch.system ?? current.system,
    sound: patch.sound ?? current.sound,
    chime: patch.chime ?? current.chime,
    quiet: { ...current.quiet, ...patch.quiet },
  });
  setSetting(db, 'notifications', { ...record, ...next });
  return next;
}

function writeRules(db: Database, record: StoredRecord, rules: readonly unknown[]): NotificationRule[] {
  const normalized = normalizeNotificationRules(rules);
  setSetting(db, 'notifications', { ...record, rules: normalized });
  return normalized;
}

export interface RuleChange {
  category: NotificationCategory;
  kind: string;
  label?: string | null;
  rule: RuleKind | null;
}

/** The categories of stored notices a rule reaches: all for a pushed kind, "inbox" with those split from it. */
function ruleReach(category: string, pushed: boolean): readonly string[] | null {
  if (pushed) return null;
  return category === 'inbox' ? ['inbox', ...NOTIFICATION_SPLIT_FROM_INBOX] : [category];
}

/** The words of a kind whose notices name one sender in their titles, as a rule's label; null for other kinds. */
function namedKindLabel(kind: string): string | null {
  const name = notificationKindName(kind);
  return name === null ? null : ui(name);
}

/**
 * Sets or removes the rule of a kind, and applies it to the stored notices it reaches. A pushed kind keeps
 * its fixed label, and a kind whose notices each name their sender is labelled with the words for all of
 * them: the label always says what the rule reaches.
 */
export function setNotificationRule(db: Database, change: RuleChange, now: string): NotificationRule[] {
  const kind = clampNotificationText(change.kind, NOTIFICATION_KIND_MAX);
  const pushed = pushedKindInfo(kind);
  const category = (pushed ? pushed.category : change.category) as NotificationCategory;
  const label = pushed ? pushed.label : (namedKindLabel(kind) ?? change.label ?? kind);
  const record = readNotificationRecord(db);
  const rules: unknown[] = normalizeNotificationRules(record.rules).filter((r) => !(r.category === category && r.kind === kind));
  if (change.rule) rules.push({ category, kind, label, rule: change.rule, at: now });
  const normalized = writeRules(db, record, rules);
  const reach = ruleReach(category, pushed !== null);
  if (change.rule === 'mute') muteNotificationKind(db, reach, kind, now);
  else unfilterNotificationKind(db, reach, kind);
  return normalized;
}

/**
 * The kinds under which a new notice meets the rules: its own kind, then its legacy kinds, and for a kind whose
 * notices each name their sender, the kind of its title, which rules moved by `migrateNamedKindRules` carry.
 */
export function ruleLegacyKinds(input: { title: string; legacy_kinds?: readonly string[] }, kind: string): readonly string[] | undefined {
  if (notificationKindName(kind) === null) return input.legacy_kinds;
  return [...(input.legacy_kinds ?? []), notificationKind(input.title)];
}

/**
 * Rules set from the bell on a notice of a kind whose notices each name their sender were stored under the
 * whole kind, labelled with that one notice's title ("Tin nhắn Zalo mới từ Bác Minh" muted every Zalo
 * message). Each such rule moves to the kind of the title its label shows, so that it reaches what the owner
 * saw when making it; notices of the kind that only the old rule had muted lose the mark (they stay read).
 * Gives the number of rules moved.
 */
export function migrateNamedKindRules(db: Database): number {
  const record = readNotificationRecord(db);
  const rules = normalizeNotificationRules(record.rules);
  const moved: NotificationRule[] = [];
  const next = rules.map((rule) => {
    const name = notificationKindName(rule.kind);
    if (name === null || rule.label === name || rule.label === rule.kind) return rule;
    const titled = { ...rule, kind: notificationKind(rule.label) };
    moved.push(rule);
    return titled;
  });
  if (moved.length === 0) return 0;
  const written = writeRules(db, record, next);
  const stillMuted = (item: NotificationItem): boolean =>
    notificationRuleFor(written, item.category, item.kind, ruleLegacyKinds(item, item.kind)) === 'mute';
  for (const rule of moved) {
    if (rule.rule === 'mute') unfilterNotificationKind(db, ruleReach(rule.category, false), rule.kind, stillMuted);
  }
  return moved.length;
}

/** Word patterns that tell which split category an "inbox" rule belongs to when its kind was never seen. */
export const SPLIT_HINTS: ReadonlyArray<{ pattern: RegExp; category: NotificationCategory }> = [
  { pattern: /(?<![\p{L}\p{N}])zalo(?![\p{L}\p{N}])/iu, category: 'zalo' },
  { pattern: /(?<![\p{L}\p{N}])(?:e-?mail|gmail|outlook|hộp thư|thư mới|imap)(?![\p{L}\p{N}])/iu, category: 'email' },
];

/** Moves rules of the old category "inbox" to the split category their kind belongs to; gives how many moved. */
export function migrateSplitRules(db: Database): number {
  const record = readNotificationRecord(db);
  const rules = normalizeNotificationRules(record.rules);
  if (!rules.some((r) => r.category === 'inbox')) return 0;
  const seen = new Map<string, Set<string>>();
  for (const item of listNotifications(db).items) {
    const set = seen.get(item.kind) ?? new Set<string>();
    set.add(item.category);
    seen.set(item.kind, set);
  }
  let moved = 0;
  const next = rules.map((rule) => {
    if (rule.category !== 'inbox') return rule;
    const where = seen.get(rule.kind);
    let candidates: NotificationCategory[];
    if (where) {
      candidates = where.has('inbox') ? [] : NOTIFICATION_SPLIT_FROM_INBOX.filter((c) => where.has(c));
    } else {
      const text = `${rule.kind} ${rule.label}`;
      candidates = [...new Set(SPLIT_HINTS.filter((h) => h.pattern.test(text)).map((h) => h.category))];
    }
    if (candidates.length !== 1) return rule;
    moved += 1;
    return { ...rule, category: candidates[0]! };
  });
  if (moved === 0) return 0;
  writeRules(db, record, next);
  return moved;
}
