/*
 * Builds the report of what the AI did over a range of local days and renders it as short text
 * lines. aiValueReport turns the range into instants, feeds auto replies and drafts into one set
 * of counters per channel, and sums those into totals. Rates and saved minutes are derived from
 * the totals, reply speeds and finished work from queries of their own. aiValueLines works from a
 * finished report alone and needs no database.
 */
import type { Database } from '../../core/index.js';
import {
  AI_VALUE_CHANNEL_LABELS,
  AI_VALUE_CHANNELS,
  AI_VALUE_MINUTES,
  AI_VALUE_SAVED_LABELS,
  fmtReplyWait,
  fmtSavedMinutes,
  num,
  ui,
  type AiValueChannel,
  type AiValueSavedKey,
} from '../../shared/index.js';
import { checkRange, isoRange } from '../stats/days.js';
import { draftsMade, replySpeeds, workDone, YOUTUBE_AUTO_GAP_MS, zaloAutoReplies, type DraftRow } from './reads.js';
import type { AiValueChannelStats, AiValueCounters, AiValueReport, AiValueSpeed, AiValueWork } from './types.js';

/**
 * Drives both the zeroing and the summing. The cast in zeroCounters hides a missing name from the
 * type checker, and a counter left out here would start as undefined and turn into NaN on the
 * first increment.
 */
const COUNTERS = ['conversations', 'auto_replies', 'auto_conversations', 'drafts', 'sent_as_is', 'sent_edited', 'dismissed', 'expired', 'pending', 'no_basis'] as const;

const zeroCounters = (): AiValueCounters => Object.fromEntries(COUNTERS.map((k) => [k, 0])) as unknown as AiValueCounters;
export const emptyChannelStats = (channel: AiValueChannel): AiValueChannelStats => ({ channel, ...zeroCounters() });

export function sumChannels(channels: readonly AiValueCounters[]): AiValueCounters {
  const totals = zeroCounters();
  for (const c of channels) for (const k of COUNTERS) totals[k] += c[k];
  return totals;
}

/** Shares of the decided drafts; all null when none was decided. */
export function draftRates(t: AiValueCounters): AiValueReport['rates'] {
  // Pending drafts and those without a basis stay out of the divisor, while expired ones count.
  // With 6 sent as is, 2 edited, 1 dismissed and 1 expired, approved is 0.8, edited 0.2 and
  // dismissed 0.1; edited is a part of approved, so the shares aren't meant to add up to 1.
  const decided = t.sent_as_is + t.sent_edited + t.dismissed + t.expired;
  if (decided === 0) return { approved: null, edited: null, dismissed: null };
  return { approved: (t.sent_as_is + t.sent_edited) / decided, edited: t.sent_edited / decided, dismissed: t.dismissed / decided };
}

export function speedOf(waits: readonly number[]): AiValueSpeed {
  // Drops NaN from unreadable timestamps and waits that end before they begin. filter returns a
  // new array, so the sort leaves the caller's list alone.
  const kept = waits.filter((w) => Number.isFinite(w) && w >= 0).sort((a, b) => a - b);
  if (kept.length === 0) return { replies: 0, median_ms: null, avg_ms: null };
  const mid = kept.length >> 1;
  // An even count averages the two middle values: 1,000, 2,000, 6,000 and 9,000 ms give a median
  // of 4,000 and a mean of 4,500.
  const median = kept.length % 2 === 1 ? (kept[mid] as number) : ((kept[mid - 1] as number) + (kept[mid] as number)) / 2;
  return { replies: kept.length, median_ms: Math.round(median), avg_ms: Math.round(kept.reduce((a, b) => a + b, 0) / kept.length) };
}

export function savedMinutes(totals: AiValueCounters, work: AiValueWork): AiValueReport['saved'] {
  // The Record type makes the compiler demand a count for every saved key. Finished tasks and team
  // runs aren't among them, so they add no minutes.
  const counts: Record<AiValueSavedKey, number> = {
    auto_reply: totals.auto_replies,
    sent_as_is: totals.sent_as_is,
    sent_edited: totals.sent_edited,
    card: work.cards_executed,
    team_task: work.team_tasks_done,
    automation: work.automation_runs,
  };
  const parts = (Object.keys(AI_VALUE_MINUTES) as AiValueSavedKey[]).map((key) => ({
    key,
    label: ui(AI_VALUE_SAVED_LABELS[key]),
    count: counts[key],
    minutes_each: AI_VALUE_MINUTES[key],
    minutes: counts[key] * AI_VALUE_MINUTES[key],
  }));
  return { minutes: parts.reduce((a, p) => a + p.minutes, 0), parts };
}

const isValueChannel = (channel: string): channel is AiValueChannel => (AI_VALUE_CHANNELS as readonly string[]).includes(channel);

function youtubeAuto(d: DraftRow): boolean {
  // A recorded auto-reply time settles it. A comment that is found without one was not answered
  // automatically, and only where no comment row exists does timing decide: a draft sent unchanged
  // 90 seconds after it was made counts as automatic, one sent after 150 seconds does not.
  if (d.auto_replied_at) return true;
  if (d.comment_found || !d.as_is || d.decided_at === null) return false;
  return Date.parse(d.decided_at) - Date.parse(d.created_at) <= YOUTUBE_AUTO_GAP_MS;
}

function countDraft(stats: AiValueChannelStats, d: DraftRow, conversations: Set<string>, auto: Set<string>): void {
  // An empty draft counts only as lacking a basis and doesn't make its conversation one the AI
  // handled.
  if (d.empty) {
    stats.no_basis += 1;
    return;
  }
  conversations.add(d.conversation_id);
  // Returning here keeps an automatic reply out of drafts and sent_as_is, which would otherwise
  // credit its saved minutes twice.
  if (d.channel_type === 'youtube' && youtubeAuto(d)) {
    stats.auto_replies += 1;
    auto.add(d.conversation_id);
    return;
  }
  // From here each draft lands in exactly one outcome, so drafts equals the sum of sent as is,
  // sent edited, dismissed, expired and pending.
  stats.drafts += 1;
  if (d.status === 'sent') stats[d.as_is ? 'sent_as_is' : 'sent_edited'] += 1;
  else if (d.status === 'dismissed') stats.dismissed += 1;
  else if (d.status === 'expired') stats.expired += 1;
  else stats.pending += 1;
}

/** What the AI did for the business over a range of local days. */
export function aiValueReport(db: Database, range: { from: string; to: string }, now: Date = new Date()): AiValueReport {
  checkRange(range.from, range.to);
  const { start, end } = isoRange(range);
  const stats = new Map(AI_VALUE_CHANNELS.map((c) => [c, { row: emptyChannelStats(c), all: new Set<string>(), auto: new Set<string>() }]));
  // The assertion relies on zalo_personal being listed in AI_VALUE_CHANNELS.
  const zalo = stats.get('zalo_personal')!;
  // The list holds one thread id per message, so three messages in two threads add 3 replies but 2
  // conversations. Messages explained by a draft sent unchanged are already removed, and those
  // drafts are counted in the next loop.
  for (const thread of zaloAutoReplies(db, start, end)) {
    zalo.row.auto_replies += 1;
    zalo.all.add(thread);
    zalo.auto.add(thread);
  }
  for (const draft of draftsMade(db, start, end)) {
    // Drafts of a channel outside the list are left out of the channel rows and so of the totals
    // too.
    if (!isValueChannel(draft.channel_type)) continue;
    const s = stats.get(draft.channel_type)!;
    countDraft(s.row, draft, s.all, s.auto);
  }
  // The rows carry 0 for both conversation counters until the set sizes replace them, so this has
  // to come before the totals are summed. Conversations are distinct within a channel only.
  const channels = [...stats.values()].map(({ row, all, auto }) => ({ ...row, conversations: all.size, auto_conversations: auto.size }));
  const totals = sumChannels(channels);
  const waits = replySpeeds(db, start, end);
  const work = workDone(db, start, end);
  // These are messages sent, whereas speed counts answered waits, so the two reply numbers can
  // differ. With no message from either side the rate is null instead of a division by zero.
  const shared = waits.aiReplies + waits.youReplies;
  return {
    range: { from: range.from, to: range.to },
    generated_at: now.toISOString(),
    channels,
    totals,
    rates: draftRates(totals),
    ai_share: { ai: waits.aiReplies, you: waits.youReplies, rate: shared === 0 ? null : waits.aiReplies / shared },
    speed: { ai: speedOf(waits.ai), you: speedOf(waits.you) },
    work,
    saved: savedMinutes(totals, work),
  };
}

function customerLine(report: AiValueReport): string {
  const t = report.totals;
  const byChannel = report.channels
    .filter((c) => c.conversations > 0)
    .map((c) => `${ui(AI_VALUE_CHANNEL_LABELS[c.channel])} ${num(c.conversations)}`)
    .join(' · ');
  const line = ui('- AI đã lo {conversations} cuộc khách{channels}: tự gửi {auto} câu, bạn duyệt gửi {approved} nháp', {
    conversations: num(t.conversations),
    channels: byChannel === '' ? '' : ` (${byChannel})`,
    auto: num(t.auto_replies),
    approved: num(t.sent_as_is + t.sent_edited),
  });
  // Edited drafts are already inside the approved number; the brackets only say how many of them
  // there were.
  const edited = t.sent_edited > 0 ? ui(' ({n} có sửa)', { n: num(t.sent_edited) }) : '';
  const noBasis = t.no_basis > 0 ? ui(', {n} câu chưa đủ căn cứ chuyển bạn', { n: num(t.no_basis) }) : '';
  return `${line}${edited}${noBasis}`;
}

/**
 * Finished team runs are left out of the line and only their tasks are shown. Returns null when
 * there is nothing to list.
 */
function workLine(w: AiValueWork): string | null {
  const parts = [
    w.tasks_done > 0 ? ui('{n} task', { n: num(w.tasks_done) }) : null,
    w.cards_executed > 0 ? ui('{n} thẻ', { n: num(w.cards_executed) }) : null,
    w.team_tasks_done > 0 ? ui('{n} việc của đội agent', { n: num(w.team_tasks_done) }) : null,
    w.automation_runs > 0 ? ui('{n} lần việc tự động', { n: num(w.automation_runs) }) : null,
  ].filter((p): p is string => p !== null);
  return parts.length === 0 ? null : `${ui('- Trợ lý làm xong: ')}${parts.join(' · ')}`;
}

function savedLine(report: AiValueReport): string {
  const { ai, you } = report.speed;
  // The comparison needs a median on both sides. Testing against null keeps a median of 0 ms
  // valid.
  const speeds =
    ai.median_ms !== null && you.median_ms !== null
      ? ui(' · AI trả lời Zalo sau {ai}, bạn sau {you} (trung vị)', { ai: fmtReplyWait(ai.median_ms), you: fmtReplyWait(you.median_ms) })
      : '';
  return `${ui('- Ước tính tiết kiệm khoảng {time}', { time: fmtSavedMinutes(report.saved.minutes) })}${speeds}`;
}

/** Up to three summary lines; `work: false` leaves out the line of finished work. */
export function aiValueLines(report: AiValueReport, options: { work?: boolean } = {}): string[] {
  const lines: string[] = [];
  // Drafts without a basis are enough for this line, which may then report 0 conversations.
  if (report.totals.conversations > 0 || report.totals.no_basis > 0) lines.push(customerLine(report));
  // Turning the work line off doesn't change the saved minutes, which still include cards, team
  // tasks and automations.
  const work = options.work === false ? null : workLine(report.work);
  if (work) lines.push(work);
  // Reply speeds are part of this line, so they go unmentioned when no minutes were saved.
  if (report.saved.minutes > 0) lines.push(savedLine(report));
  return lines;
}
