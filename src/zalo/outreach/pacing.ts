// How fast a campaign from a personal Zalo account may go: limits per kind of target, the hourly
// cap as a minimum cycle, random waits, rest pauses after batches and estimates. Pure apart from
// the random source; nothing here reads storage or sends.

import { ui } from '../../shared/index.js';

export type TargetKind = 'group' | 'user';

export interface KindLimits {
  softPerCampaign: number;
  softPerDay: number;
  gapText: readonly [number, number];
  gapImage: readonly [number, number];
  batchSize: number;
  batchPauseMs: number;
}

export const LIMITS: Readonly<Record<TargetKind, KindLimits>> = Object.freeze({
  group: { softPerCampaign: 20, softPerDay: 40, gapText: [60_000, 120_000], gapImage: [90_000, 180_000], batchSize: 0, batchPauseMs: 0 },
  user: { softPerCampaign: 15, softPerDay: 60, gapText: [60_000, 120_000], gapImage: [90_000, 180_000], batchSize: 15, batchPauseMs: 900_000 },
});

export const HOURLY_CAP = 50;
/** The shortest time from the start of one send to the start of the next, typing included. */
export const MIN_CYCLE_MS = Math.ceil(3_600_000 / HOURLY_CAP);
export const SEVERITY = Object.freeze(['info', 'warn', 'danger'] as const);
export type Severity = (typeof SEVERITY)[number];

export interface PacingRecord {
  min_gap_ms: number;
  max_gap_ms: number;
  typing_ms: number;
  batch_size: number;
  batch_pause_ms: number;
}

/** A campaign as the step pacing reads it: loose numbers, maybe variants. */
export type PacingInput = Partial<Record<keyof PacingRecord, unknown>> & { variants?: unknown; content_text?: unknown };

export interface StepPacing {
  variant_index: number | null;
  content: unknown;
  pacing: { typing_ms: unknown; wait_before_next_ms: number; batch_pause_ms: number };
}

export type RandomInt = (n: number) => number;

const TYPING_MS = 1_500;

/** The recommended pacing for people with text only: what every care campaign uses. */
export const USER_PACING: Readonly<PacingRecord> = Object.freeze({ min_gap_ms: 70_500, max_gap_ms: 120_000, typing_ms: TYPING_MS, batch_size: 15, batch_pause_ms: 900_000 });

/** A number field read leniently: missing or not a finite number counts as 0. */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function limitsFor(targetKind: unknown): KindLimits {
  return targetKind === 'user' ? LIMITS.user : LIMITS.group;
}

export function effectiveMinGapMs(pacing: PacingInput | null | undefined): number {
  const typing = Math.max(0, num(pacing?.typing_ms));
  const min = Math.max(0, num(pacing?.min_gap_ms));
  return Math.max(min, MIN_CYCLE_MS - typing);
}

export function pickWaitMs(pacing: PacingInput | null | undefined, randomInt?: RandomInt): number {
  const lo = effectiveMinGapMs(pacing);
  const hi = Math.max(lo, num(pacing?.max_gap_ms));
  if (hi <= lo) return lo;
  const span = hi - lo + 1;
  const r = randomInt ? randomInt(span) : Math.floor(Math.random() * span);
  return lo + r;
}

export function nextStepPacing(campaign: PacingInput, position: unknown, randomInt?: RandomInt): StepPacing {
  const at = num(position);
  const variants = Array.isArray(campaign.variants) ? (campaign.variants as unknown[]) : null;
  let variantIndex: number | null = null;
  let content: unknown = campaign.content_text;
  if (variants && variants.length > 0) {
    variantIndex = ((at % variants.length) + variants.length) % variants.length;
    const variant = variants[variantIndex];
    content = variant === undefined || variant === null || variant === '' ? campaign.content_text : variant;
  }
  const size = num(campaign.batch_size);
  const pause = size > 0 && at > 0 && at % size === 0 ? num(campaign.batch_pause_ms) : 0;
  return { variant_index: variantIndex, content, pacing: { typing_ms: campaign.typing_ms, wait_before_next_ms: pickWaitMs(campaign, randomInt), batch_pause_ms: pause } };
}

export function recommendedPacing(options: { targetKind?: unknown; hasAttachment?: boolean } = {}): PacingRecord {
  const row = limitsFor(options.targetKind ?? 'group');
  const [min, max] = options.hasAttachment ? row.gapImage : row.gapText;
  const floorMin = Math.max(min, MIN_CYCLE_MS - TYPING_MS);
  return { min_gap_ms: floorMin, max_gap_ms: Math.max(max, floorMin), typing_ms: TYPING_MS, batch_size: row.batchSize, batch_pause_ms: row.batchPauseMs };
}

/** Halves rounded up, also for the whole minutes of an estimate. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

export function estimateMinutes(input: { count?: unknown; pacing?: PacingInput | null }): { min: number; max: number } {
  const count = num(input.count);
  if (count < 1) return { min: 0, max: 0 };
  const pacing = input.pacing ?? {};
  const gaps = count - 1;
  const minGap = effectiveMinGapMs(pacing);
  const maxGap = Math.max(minGap, num(pacing.max_gap_ms));
  const typing = num(pacing.typing_ms);
  const size = num(pacing.batch_size);
  const pauseMs = num(pacing.batch_pause_ms);
  const pauses = size > 0 && pauseMs > 0 ? Math.max(0, Math.ceil(count / size) - 1) * pauseMs : 0;
  return { min: roundHalfUp(((minGap + typing) * gaps + pauses) / 60_000), max: roundHalfUp(((maxGap + typing) * gaps + pauses) / 60_000) };
}

export function blockingReasons(input: { count?: unknown } = {}): Array<{ code: string; message: string }> {
  return num(input.count) < 1 ? [{ code: 'no_targets', message: 'Chưa chọn đích nào để gửi.' }] : [];
}

export interface Finding {
  level: Severity;
  code: string;
  message: string;
}

/**
 * A planned campaign against the soft limits: `warn` above the campaign's soft size, `danger`
 * above the day's, and always `info` with the time estimate.
 */
export function assess(input: { count?: unknown; targetKind?: unknown; pacing?: PacingInput | null }): Finding[] {
  const count = Math.max(0, num(input.count));
  const limits = limitsFor(input.targetKind);
  const pacing = input.pacing ?? recommendedPacing({ targetKind: input.targetKind });
  const out: Finding[] = [];
  if (count > limits.softPerDay) {
    out.push({ level: 'danger', code: 'over_day', message: ui('Hơn {count} tin trong một ngày dễ bị Zalo khoá tính năng gửi.', { count: limits.softPerDay }) });
  } else if (count > limits.softPerCampaign) {
    out.push({ level: 'warn', code: 'over_campaign', message: ui('Một đợt nên dưới {count} tin; chia thành nhiều đợt sẽ an toàn hơn.', { count: limits.softPerCampaign }) });
  }
  const { min, max } = estimateMinutes({ count, pacing });
  out.push({ level: 'info', code: 'estimate', message: ui('Ước tính {min}–{max} phút gửi.', { min, max }) });
  return out;
}
