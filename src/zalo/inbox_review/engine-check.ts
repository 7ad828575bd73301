/*
 * Builds a size-limited transcript from conversation lines and reduces a model's answer to the
 * points that can be tied to a quoted line. The summary, the next action and each risk go through
 * checkPoint, which needs both a text and a matching quote. The summary also acts as a gate:
 * without it, state and reason come out null. The functions keep no state between calls.
 */
import {
  INBOX_INTENTS,
  INBOX_PRIORITIES,
  INBOX_REVIEW_RISKS_MAX,
  INBOX_REVIEW_STATES,
  INBOX_RISK_KINDS,
  zaloStamp,
  type InboxIntent,
  type InboxPriority,
  type InboxReviewState,
  type InboxRiskKind,
} from '../../shared/index.js';
import type { CitedPoint, InboxReview } from './store.js';
import type { SummaryLine } from './summaries.js';
import { citeQuote, passesNumbers, prepareLines, textField, type PreparedLines } from './transcriptCheck.js';

// The inbox review's transcript and the check of the model's answer against it.

export const INBOX_REVIEW_MAX_MESSAGES = 40;
export const INBOX_REVIEW_EMAIL_MAX_MESSAGES = 8;
export const INBOX_REVIEW_MAX_CHARS = 12_000;
export const INBOX_REVIEW_LINE_MAX = 600;
export const INBOX_REVIEW_QUOTE_MIN = 6;
export const INBOX_REVIEW_QUOTE_MAX = 160;
const POINT_MAX = 300;
const REASON_MAX = 300;

export interface ReviewLine extends SummaryLine {
  flags: string[];
}

/** One transcript line: time, speaker, text, files and flags; a cut text ends in "…". */
export function inboxLineText(line: ReviewLine): string {
  const files = line.files > 0 ? ` [${line.files} tệp]` : '';
  const flags = line.flags.length > 0 ? ` (${line.flags.join(', ')})` : '';
  // Line breaks inside a text become one space, so a multi-line message cannot look like several
  // transcript lines.
  return `[${zaloStamp(line.at)}] ${line.name}: ${line.text.replace(/\s*\n\s*/g, ' ')}${files}${flags}`;
}

/**
 * Slicing by code points keeps surrogate pairs whole. With max 5, "abcdef" becomes "abcd…".
 */
const cutText = (text: string, max: number): string => (text.length > max ? `${[...text].slice(0, max - 1).join('')}…` : text);

export function inboxReviewTranscript(
  lines: readonly ReviewLine[],
  maxChars: number = INBOX_REVIEW_MAX_CHARS,
  lineMax: number = INBOX_REVIEW_LINE_MAX,
): { text: string; used: ReviewLine[]; truncated: boolean } {
  const kept: string[] = [];
  const used: ReviewLine[] = [];
  let total = 0;
  // Walks from the newest line back and stops at the first that does not fit, so the kept lines
  // have no gap. If even the newest is too long, the transcript is empty.
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const line = { ...lines[i]!, text: cutText(lines[i]!.text, lineMax) };
    const text = inboxLineText(line);
    // The extra 1 pays for the newline. With a budget of 10, a newest line of 5 uses 6, and an
    // older line of 4 would make 11, so it is left out.
    if (total + text.length + 1 > maxChars) break;
    total += text.length + 1;
    kept.unshift(text);
    used.unshift(line);
  }
  return { text: kept.join('\n'), used, truncated: used.length < lines.length };
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const limits = { min: INBOX_REVIEW_QUOTE_MIN, max: INBOX_REVIEW_QUOTE_MAX };
const oneOf = <T extends string>(list: readonly T[], value: unknown): T | null => ((list as readonly unknown[]).includes(value) ? (value as T) : null);

type Counted = { point: (CitedPoint & { key: string }) | null; dropped: number };

function checkPoint(value: unknown, lines: PreparedLines): Counted {
  // An absent point costs nothing; one that is present but fails counts as one drop.
  if (value === null || value === undefined) return { point: null, dropped: 0 };
  if (!isObject(value)) return { point: null, dropped: 1 };
  const text = textField(value.text, POINT_MAX);
  const cited = text !== '' && passesNumbers(text, lines.numbers) ? citeQuote(value.quote, lines, limits) : null;
  return cited ? { point: { text, ...cited.citation, key: cited.key }, dropped: 0 } : { point: null, dropped: 1 };
}

/**
 * The key only serves to spot duplicate risks, so it is removed before a point is returned.
 */
const withoutKey = ({ key: _k, ...point }: CitedPoint & { key: string }): CitedPoint => point;

/** The checked review fields of the model's answer; what fails the quote, number or vocabulary checks is dropped and counted. */
export function checkInboxReview(raw: unknown, lines: readonly ReviewLine[]): Omit<InboxReview, 'messages' | 'truncated'> {
  const answer = isObject(raw) ? raw : {};
  const prepared = prepareLines(lines);
  let dropped = 0;
  const summary = checkPoint(answer.summary, prepared);
  const next = checkPoint(answer.next_action, prepared);
  dropped += summary.dropped + next.dropped;
  const risks: Array<CitedPoint & { kind: InboxRiskKind }> = [];
  const seen = new Set<string>();
  for (const item of Array.isArray(answer.risks) ? answer.risks : []) {
    // Items that are not objects are skipped without being counted.
    if (!isObject(item)) continue;
    const kind = oneOf(INBOX_RISK_KINDS, item.kind);
    const checked = kind ? checkPoint(item, prepared) : { point: null, dropped: 1 };
    const key = checked.point ? `${kind}\n${checked.point.key}` : '';
    // Adds one per rejected item whatever the cause, so checked.dropped is not added as well.
    if (!kind || !checked.point || seen.has(key) || risks.length >= INBOX_REVIEW_RISKS_MAX) {
      dropped += 1;
      continue;
    }
    seen.add(key);
    risks.push({ kind, ...withoutKey(checked.point) });
  }
  const reasonText = textField(answer.reason, REASON_MAX);
  // A lost reason does not raise the dropped count.
  const reason = summary.point && reasonText !== '' && passesNumbers(reasonText, prepared.numbers) ? reasonText : null;
  let priority: InboxPriority = oneOf(INBOX_PRIORITIES, answer.priority) ?? 'normal';
  // Must follow the risk loop: urgent stands only when at least one risk survived it.
  if (priority === 'urgent' && risks.length === 0) priority = 'high';
  const state: InboxReviewState | null = summary.point ? oneOf(INBOX_REVIEW_STATES, answer.state) : null;
  const intent: InboxIntent = oneOf(INBOX_INTENTS, answer.intent) ?? 'other';
  return {
    state,
    priority,
    intent,
    summary: summary.point ? withoutKey(summary.point) : null,
    next_action: next.point ? withoutKey(next.point) : null,
    reason,
    risks,
    dropped,
  };
}

/** A review with no points: what a conversation of stickers and files alone gets. */
export function emptyInboxReview(messages: number): InboxReview {
  return { state: null, priority: 'normal', intent: 'other', summary: null, next_action: null, reason: null, risks: [], dropped: 0, messages, truncated: false };
}
