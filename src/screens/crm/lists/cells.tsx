import { CheckSquare, GitBranch, Mail, Phone, StickyNote, Users, type LucideIcon } from 'lucide-react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { FAMILIES, type Family } from '../../kit/palette.js';
import { fmtRelative } from '../../shell/format.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { activityLabel } from '../activities/model.js';

// Cells of the deals and activities lists, and the attribute chips of kanban cards.

const T = { minutes: msg('{minutes} phút'), none: msg('⚠ Chưa có') };

/** An activity's duration: "—" without one, minutes under an hour, else hours and minutes. */
export function duration(minutes: number | null | undefined): string {
  if (!minutes || !Number.isFinite(minutes) || minutes <= 0) return '—';
  const whole = Math.round(minutes);
  if (whole < 60) return tx(T.minutes, { minutes: whole });
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}p`;
}

/** The icon and the colour family of each activity type. */
export const ACTIVITY_META: Readonly<Record<string, { icon: LucideIcon; family: Family }>> = Object.freeze({
  note: { icon: StickyNote, family: 'amber' },
  call: { icon: Phone, family: 'emerald' },
  meeting: { icon: Users, family: 'violet' },
  email: { icon: Mail, family: 'blue' },
  task: { icon: CheckSquare, family: 'orange' },
  stage_change: { icon: GitBranch, family: 'slate' },
});

const metaOf = (type: string) => ACTIVITY_META[type === 'activity_call' ? 'call' : type] ?? { icon: StickyNote, family: 'grey' as Family };

export function ActivityTypeCell({ type }: { type: string }): ReactElement {
  const { icon: Icon, family } = metaOf(type);
  const tones = FAMILIES[family];
  const label = activityLabel(type);
  return (
    <span className="hv-crm-activity-tile" title={label} aria-label={label} role="img" style={{ background: tones.tint, color: tones.tone }}>
      <Icon size={14} aria-hidden="true" />
    </span>
  );
}

export interface ActivityTitleRow {
  activity_type: string;
  title?: string | null;
  body?: string | null;
  is_completed?: boolean | number | null;
  scheduled_at?: string | null;
}

/** The start of the local day: an activity scheduled before it and not done is overdue. */
export function startOfLocalDay(now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

export function activityTitleState(row: ActivityTitleRow, today: number): 'done' | 'overdue' | 'open' {
  if (row.is_completed) return 'done';
  const at = row.scheduled_at ? Date.parse(row.scheduled_at) : NaN;
  return Number.isFinite(at) && at < today ? 'overdue' : 'open';
}

export function ActivityTitleCell({ row, today }: { row: ActivityTitleRow; today: number }): ReactElement {
  const state = activityTitleState(row, today);
  return <span className={`hv-crm-activity-title is-${state}`}>{row.title || row.body || activityLabel(row.activity_type)}</span>;
}

const dayMs = 86_400_000;

/** Whole local days since an instant (0 for none or a later one). */
export function daysSince(iso: string | null | undefined, now = new Date()): number {
  if (!iso) return 0;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return 0;
  return Math.max(0, Math.round((startOfLocalDay(now) - startOfLocalDay(at)) / dayMs));
}

/** A deal's last activity, relative to now and coloured by its idle days; "⚠ Chưa có" without one. */
export function IdleCell({ value, now = Date.now() }: { value: string | null | undefined; now?: number }): ReactElement {
  if (!value) return <span className="hv-crm-idle is-none">{tx(T.none)}</span>;
  const days = daysSince(value, new Date(now));
  const tone = days >= 90 ? 'is-cold' : days >= 60 ? 'is-cooling' : 'is-fresh';
  return <span className={`hv-crm-idle ${tone}`}>{fmtRelative(value, '', now)}</span>;
}

export interface KanbanChipData {
  icon?: ReactNode;
  label: ReactNode;
  title?: string;
  bg?: string;
  color?: string;
}

export function KanbanChip({ chip }: { chip: KanbanChipData }): ReactElement {
  const style: CSSProperties = { ...(chip.bg ? { background: chip.bg } : {}), ...(chip.color ? { color: chip.color } : {}) };
  const title = chip.title ?? (typeof chip.label === 'string' ? chip.label : undefined);
  return (
    <span className="hv-crm-kchip" title={title} style={style}>
      {chip.icon ? <span className="hv-crm-kchip-icon">{chip.icon}</span> : null}
      <span className="hv-crm-kchip-label">{chip.label}</span>
    </span>
  );
}

/** The chips of a card; empty entries are dropped, and no chip left draws nothing. */
export function KanbanChips({ chips, className }: { chips: ReadonlyArray<KanbanChipData | null | undefined | false>; className?: string }): ReactElement | null {
  const shown = chips.filter((c): c is KanbanChipData => !!c);
  if (shown.length === 0) return null;
  return (
    <div className={`hv-crm-kchips${className ? ` ${className}` : ''}`}>
      {shown.map((chip, i) => (
        <KanbanChip key={i} chip={chip} />
      ))}
    </div>
  );
}
