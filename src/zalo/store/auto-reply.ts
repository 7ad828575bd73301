/*
 * Gives the automatic-reply settings of an account one complete, bounded shape, whatever the
 * stored record or the caller's input holds. Stored text passes through parseRules to a loose
 * record; normalizeAutoReply lays that over the defaults and hands the fields to small readers
 * that cut, convert or replace unusable values instead of rejecting the record. No state is kept
 * between calls, and a normalized result can be merged with new input and normalized again, as the
 * account store does.
 */
import { foldText } from '../../shared/index.js';

/** How the account's agent answers customers: by itself, through drafts the owner approves, or not at all. */
export const REPLY_MODES = ['auto', 'draft', 'off'] as const;
export type ReplyModeName = (typeof REPLY_MODES)[number];

export const AUDIENCES = ['everyone', 'customers_only', 'by_topic'] as const;
export type AutoReplyAudience = (typeof AUDIENCES)[number];
export type AutoReplyGroups = 'off' | 'selected';

export const PAUSE_MINUTES_MAX = 1_440;
export const CUSTOMER_TOPICS_MAX = 1_000;
export const OUTSIDE_MESSAGE_MAX = 500;
export const KEYWORDS_MAX = 30;
export const KEYWORD_MAX_CHARS = 60;
/**
 * Needs two-digit hours from 00 to 23: "08:30" passes, while "8:30" and "24:00" make timeOr use
 * its fallback.
 */
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

export interface AutoReplyHours {
  days: number[];
  start: string;
  end: string;
  outside_message: string;
}

export interface AutoReplySettings {
  mode: ReplyModeName;
  /**
   * Derived from mode by normalizeAutoReply, so the two agree in its result.
   */
  enabled: boolean;
  agent_id: string | null;
  audience: AutoReplyAudience;
  groups: AutoReplyGroups;
  customer_topics: string;
  human_delay: boolean;
  pause_minutes: number;
  escalate_keywords: string[];
  skip_keywords: string[];
  skip_media: boolean;
  auto_crm: boolean;
  hours: AutoReplyHours | null;
}

/**
 * The freeze is shallow and the keyword arrays are shared; normalizeAutoReply returns new arrays,
 * so changing its result leaves these defaults alone.
 */
export const DEFAULT_AUTO_REPLY_SETTINGS: Readonly<AutoReplySettings> = Object.freeze({
  mode: 'off',
  enabled: false,
  agent_id: null,
  audience: 'by_topic',
  groups: 'off',
  customer_topics: '',
  human_delay: true,
  pause_minutes: 30,
  escalate_keywords: [],
  skip_keywords: [],
  skip_media: false,
  auto_crm: false,
  hours: null,
});

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A keyword list from a list or a text split at commas and line breaks: trimmed, empties and fold-duplicates dropped, capped. */
export function cleanKeywords(value: unknown): string[] {
  const parts = Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : typeof value === 'string' ? value.split(/[,\r\n]+/) : [];
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const part of parts) {
    // The second trim removes a blank left at the end when the cut falls just after a space.
    const word = part.trim().slice(0, KEYWORD_MAX_CHARS).trim();
    const key = foldText(word);
    // The first spelling of a word wins, and dropped entries do not count towards KEYWORDS_MAX.
    if (word === '' || seen.has(key)) continue;
    seen.add(key);
    kept.push(word);
    if (kept.length === KEYWORDS_MAX) break;
  }
  return kept;
}

const timeOr = (value: unknown, fallback: string): string => (typeof value === 'string' && TIME_OF_DAY.test(value) ? value : fallback);

/** The answering hours of a raw value; null when it is no object or leaves no valid day. */
export function normalizeHours(raw: unknown): AutoReplyHours | null {
  if (!isRecord(raw)) return null;
  const days = new Set<number>();
  for (const entry of Array.isArray(raw.days) ? raw.days : []) {
    // The type test comes first because Number(null) is 0 and would otherwise add day 0.
    const day = typeof entry === 'number' || typeof entry === 'string' ? Number(entry) : Number.NaN;
    if (Number.isInteger(day) && day >= 0 && day <= 6) days.add(day);
  }
  if (days.size === 0) return null;
  const outside = typeof raw.outside_message === 'string' ? raw.outside_message.trim().slice(0, OUTSIDE_MESSAGE_MAX) : '';
  // Start and end are checked separately, not against each other, so 22:00 to 06:00 is kept as
  // given.
  return { days: [...days].sort((a, b) => a - b), start: timeOr(raw.start, '08:00'), end: timeOr(raw.end, '21:00'), outside_message: outside };
}

function pauseOf(value: unknown): number {
  // Blank text is excluded because Number('') is 0, a valid pause; it gets the default 30 instead.
  // "45" gives 45, 2000 gives 1440 and -5 gives 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return DEFAULT_AUTO_REPLY_SETTINGS.pause_minutes;
  return Math.min(PAUSE_MINUTES_MAX, Math.max(0, Math.round(n)));
}

const topicsOf = (value: unknown): string => (typeof value === 'string' ? value.replace(/\s+/g, ' ').trim().slice(0, CUSTOMER_TOPICS_MAX) : '');

/** The settings a raw stored record reads as; mode and the older `enabled` flag are judged on the raw record alone. */
export function normalizeAutoReply(raw: unknown): AutoReplySettings {
  const given = isRecord(raw) ? raw : {};
  // A key present with null still overrides its default: human_delay null reads as false, though a
  // missing one reads as true.
  const merged: Raw = { ...DEFAULT_AUTO_REPLY_SETTINGS, ...given };
  // Reading merged here would always find a valid mode, the default 'off', and a record holding
  // only enabled: true would lose its 'auto'.
  const mode: ReplyModeName = (REPLY_MODES as readonly unknown[]).includes(given.mode) ? (given.mode as ReplyModeName) : given.enabled === true ? 'auto' : 'off';
  const audience = merged.audience === 'everyone' || merged.audience === 'customers_only' ? merged.audience : 'by_topic';
  return {
    mode,
    enabled: mode !== 'off',
    agent_id: typeof merged.agent_id === 'string' && merged.agent_id !== '' ? merged.agent_id : null,
    audience,
    groups: merged.groups === 'selected' ? 'selected' : 'off',
    customer_topics: topicsOf(merged.customer_topics),
    human_delay: Boolean(merged.human_delay),
    pause_minutes: pauseOf(merged.pause_minutes),
    escalate_keywords: cleanKeywords(merged.escalate_keywords),
    skip_keywords: cleanKeywords(merged.skip_keywords),
    skip_media: Boolean(merged.skip_media),
    auto_crm: Boolean(merged.auto_crm),
    hours: normalizeHours(merged.hours),
  };
}

/** A stored JSON text as a record; null, unreadable JSON and non-objects read as an empty one. */
export function parseRules(text: string | null | undefined): Raw {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    // Fields stay unchecked and unknown ones survive, so detaching an agent can write the record
    // back with just agent_id changed.
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}
