import type { Family } from '../../kit/palette.js';
import { msg, tx } from '../../shell/i18n/text.js';

// The two signals the deal screens show: when an open deal should close, and how warm it is. Both read
// the local calendar day of a clock they are given, so that they can be checked against any day.

export interface Signal {
  label: string;
  /** The badge's colour family; none when there is no badge. */
  tone: Family | null;
}

export interface SignalStage {
  id: string;
  rotting_days?: number | null;
}

export interface SignalDeal {
  status: string;
  stage_id?: string | null;
  probability?: number | null;
  expected_close_date?: string | null;
  last_activity_at?: string | null;
  updated_at?: string | null;
  created_at?: string | null;
  stages?: readonly SignalStage[];
}

const T = {
  noDate: msg('Chưa đặt ngày'),
  overdue: msg('Quá hạn {0} ngày'),
  week: msg('Về trong tuần'),
  month: msg('Về trong tháng'),
  nextMonth: msg('Tháng sau'),
  quarter: msg('Quý này'),
  later: msg('Về sau'),
  won: msg('Đã thắng'),
  lost: msg('Đã thua'),
  cooling: msg('Đang nguội'),
  hot: msg('Nóng'),
  warm: msg('Ấm'),
  cold: msg('Lạnh'),
};

/** Days a deal may stay idle in a stage that sets no limit of its own. */
export const DEFAULT_IDLE_LIMIT = 14;

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day number of a "YYYY-MM-DD" text, or null when it is no such day. */
function dayNumber(ymd: string): number | null {
  const m = YMD.exec(ymd);
  if (!m) return null;
  const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(at) ? null : Math.round(at / 86_400_000);
}

const localDayNumber = (at: Date): number => Math.round(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / 86_400_000);

/** When an open deal is expected to close, against the local day of `now`. */
export function closeTiming(deal: Pick<SignalDeal, 'status' | 'expected_close_date'>, now: Date = new Date()): Signal {
  if (deal.status !== 'open') return { label: '', tone: null };
  const expected = deal.expected_close_date ? dayNumber(deal.expected_close_date) : null;
  if (expected === null || !deal.expected_close_date) return { label: tx(T.noDate), tone: 'grey' };
  const diff = expected - localDayNumber(now);
  if (diff < 0) return { label: tx(T.overdue, { 0: -diff }), tone: 'red' };
  if (diff <= 7) return { label: tx(T.week), tone: 'emerald' };
  const [y, m] = deal.expected_close_date.split('-').map(Number);
  const month = y! * 12 + (m! - 1);
  const nowMonth = now.getFullYear() * 12 + now.getMonth();
  if (month === nowMonth) return { label: tx(T.month), tone: 'blue' };
  if (month === nowMonth + 1) return { label: tx(T.nextMonth), tone: 'purple' };
  if (Math.floor(month / 3) === Math.floor(nowMonth / 3)) return { label: tx(T.quarter), tone: 'violet' };
  return { label: tx(T.later), tone: 'grey' };
}

/** Whole local days since the deal was last worked on: its latest activity, else its last change, else its creation. */
export function idleDaysOf(deal: Pick<SignalDeal, 'last_activity_at' | 'updated_at' | 'created_at'>, now: Date = new Date()): number {
  const base = [deal.last_activity_at, deal.updated_at, deal.created_at].find((v): v is string => typeof v === 'string' && v !== '');
  if (!base) return 0;
  const at = new Date(base);
  if (Number.isNaN(at.getTime())) return 0;
  return Math.max(0, localDayNumber(now) - localDayNumber(at));
}

/** How warm a deal is: closed, cooling past its stage's idle limit, or by its probability. */
export function health(deal: SignalDeal, now: Date = new Date()): Signal {
  const stage = (deal.stages ?? []).find((s) => s.id === deal.stage_id);
  const limit = typeof stage?.rotting_days === 'number' ? stage.rotting_days : DEFAULT_IDLE_LIMIT;
  if (deal.status === 'won') return { label: tx(T.won), tone: 'emerald' };
  if (deal.status === 'lost') return { label: tx(T.lost), tone: 'red' };
  if (idleDaysOf(deal, now) > limit) return { label: tx(T.cooling), tone: 'red' };
  const p = deal.probability ?? 0;
  if (p >= 70) return { label: tx(T.hot), tone: 'orange' };
  if (p >= 30) return { label: tx(T.warm), tone: 'amber' };
  return { label: tx(T.cold), tone: 'cyan' };
}
