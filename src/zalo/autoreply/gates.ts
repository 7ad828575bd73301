// The pure checks the auto-reply applies to each customer message: the gate with its skip codes,
// the reply hours and the cleaning of a model's reply into a sendable Zalo text.
import { ZALO_TEXT_MAX, skipReason, type AiSkipReason } from '../../shared/index.js';
import type { AutoReplyHours, AutoReplySettings } from '../store/auto-reply.js';
import type { ZaloMessage } from '../store/message-record.js';
import type { ZaloThread } from '../store/threads.js';
import { NO_CONTENT_PLACEHOLDER } from '../parse/message.js';
import { keywordMatches } from '../topic-match.js';
import { CONTROL_TAG_RE } from './tags.js';

import { STICKY_WINDOW_MS } from './constants.js';

export { STICKY_WINDOW_MS, HISTORY_MESSAGES } from './constants.js';
/** The mention of everyone in a group. */
export const MENTION_ALL = '-1';

export interface GateConfig {
  ai_only_when_tagged: boolean;
  ai_skip_when_others_tagged: boolean;
  ai_force_reply_keywords: string;
  ai_sticky_enabled: boolean;
  ai_sticky_window_sec: number;
  ai_question_heuristic_enabled: boolean;
  ai_skip_media: boolean;
  ai_min_length: number;
  ai_skip_keywords: readonly string[];
  ai_escalate_keywords: readonly string[];
  ai_pause_enabled: boolean;
  ai_pause_cooldown_sec: number;
}

/** The account's auto-reply rules as the gate's configuration; the runner fixes the group and length rules. */
export function gateConfig(rules: Pick<AutoReplySettings, 'skip_media' | 'skip_keywords' | 'escalate_keywords' | 'pause_minutes'>): GateConfig {
  return {
    ai_only_when_tagged: true,
    ai_skip_when_others_tagged: true,
    ai_force_reply_keywords: '',
    ai_sticky_enabled: true,
    ai_sticky_window_sec: STICKY_WINDOW_MS / 1000,
    ai_question_heuristic_enabled: false,
    ai_skip_media: rules.skip_media,
    ai_min_length: 0,
    ai_skip_keywords: rules.skip_keywords,
    ai_escalate_keywords: rules.escalate_keywords,
    ai_pause_enabled: rules.pause_minutes > 0,
    ai_pause_cooldown_sec: rules.pause_minutes * 60,
  };
}

export interface GateInput {
  message: Pick<ZaloMessage, 'text' | 'content_type' | 'quote_src'>;
  thread: Pick<ZaloThread, 'is_group' | 'staff_at'>;
  /** The uids the message mentions. */
  mentions: readonly string[];
  /** The account's own uid. */
  selfUid: string;
  /** The parser found no content to show (a placeholder), or Zalo reported an event. */
  placeholder?: boolean;
  /** When the account last answered this sender in this conversation. */
  lastAnswerAt?: string | null;
  now: Date | number;
}

export type GateVerdict = { allow: true } | { allow: false; reason: AiSkipReason };

const SYSTEM_TYPES: ReadonlySet<string> = new Set(['system', 'event', 'call']);
const msOf = (now: Date | number): number => (typeof now === 'number' ? now : now.getTime());
const skip = (code: string, detail?: string): GateVerdict => ({ allow: false, reason: skipReason(code, detail) });
const firstMatch = (text: string, keywords: readonly string[]): string | undefined => keywords.find((keyword) => keywordMatches(text, keyword));

/** Whether a group message is meant for the account: null when it is, else the skip code. */
function groupAddressing(config: GateConfig, input: GateInput): string | null {
  if (!config.ai_only_when_tagged) return null;
  const force = config.ai_force_reply_keywords.split(',').map((k) => k.trim()).filter(Boolean);
  if (firstMatch(input.message.text, force) !== undefined) return null;
  if (input.mentions.includes(input.selfUid) || input.mentions.includes(MENTION_ALL)) return null;
  if (input.selfUid !== '' && input.message.quote_src?.uidFrom === input.selfUid) return null;
  if (input.mentions.length > 0) return config.ai_skip_when_others_tagged ? 'others_tagged' : 'group_not_tagged';
  if (config.ai_sticky_enabled && input.lastAnswerAt) {
    const since = msOf(input.now) - Date.parse(input.lastAnswerAt);
    if (since >= 0 && since <= config.ai_sticky_window_sec * 1000) return null;
  }
  return 'group_not_tagged';
}

/** Allow, or why the assistant leaves the message alone; checked in a fixed order. */
export function zaloAiGate(config: GateConfig, input: GateInput): GateVerdict {
  const text = input.message.text ?? '';
  const type = input.message.content_type || 'text';
  if (input.placeholder || SYSTEM_TYPES.has(type) || text === NO_CONTENT_PLACEHOLDER) return skip('system_msg');
  if (input.thread.is_group) {
    const code = groupAddressing(config, input);
    if (code) return skip(code);
  }
  if (firstMatch(text, config.ai_escalate_keywords) !== undefined) return skip('escalate_keyword');
  const silent = firstMatch(text, config.ai_skip_keywords);
  if (silent !== undefined) return skip('skip_keyword', silent);
  if (config.ai_skip_media && type !== 'text') return skip('media');
  if (config.ai_min_length > 0 && [...text.trim()].length < config.ai_min_length) return skip('too_short');
  if (config.ai_pause_enabled && input.thread.staff_at) {
    const until = Date.parse(input.thread.staff_at) + config.ai_pause_cooldown_sec * 1000;
    if (Number.isFinite(until) && until > msOf(input.now)) return skip('staff_cooldown');
  }
  return { allow: true };
}

const minutesOf = (time: string): number => {
  const [h, m] = time.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
};

/** Whether the machine's local time lies in the reply hours; a window over midnight counts on the current day. */
export function withinHours(now: Date, hours: Pick<AutoReplyHours, 'days' | 'start' | 'end'>): boolean {
  if (!hours.days.includes(now.getDay())) return false;
  const c = now.getHours() * 60 + now.getMinutes();
  const s = minutesOf(hours.start);
  const e = minutesOf(hours.end);
  return s <= e ? s <= c && c < e : c >= s || c < e;
}

/** At most `max` UTF-16 units, never ending on half a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * A model's reply as a sendable text for Zalo and every customer channel: its control tags gone, the Markdown
 * marks Zalo would show as they are (bold, code, headings, rules) unwrapped, spacing tidied, cut to length.
 * Everything else the model wrote stays: a size in angle brackets, step numbers and bullets reach the customer.
 */
export function sanitizeReply(reply: string): string {
  const text = reply
    .replace(CONTROL_TAG_RE, '')
    .replace(/\*\*([\s\S]*?)\*\*/g, '$1')
    .replace(/__([\s\S]*?)__/g, '$1')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/^ {0,3}#{1,6}(?:[ \t]+|$)/gm, '')
    .replace(/^[ \t]*-{3,}[ \t]*$/gm, '')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/^[ \t]+|[ \t]+$/gm, '')
    .replace(/(?:\r?\n){3,}/g, '\n\n')
    .trim();
  return cutText(text, ZALO_TEXT_MAX).trim();
}

export { CUSTOMER_WORDS_NOTE, CUSTOMER_WORDS_RULE, burstCustomerText, conversationHistory, newerCustomerText, type HistoryMedia } from './reply-history.js';
