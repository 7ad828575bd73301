import { Bot, ChevronRight, ClipboardCheck, Clock, Mail, MessageCircleQuestion, MessagesSquare, Workflow, Zap, CirclePlay, type LucideIcon } from 'lucide-react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Link } from 'react-router';
import { FAMILIES, type Family } from '../kit/palette.js';
import { isRouted } from '../nav/routes.js';
import { fmtNumber, fmtRelative } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr, trFilled } from '../shell/i18n/tr.js';
import type { HomeNeed, HomeWorkItem, NeedKey } from './types.js';

const T = {
  approvals: msg('{n} thẻ chờ bạn duyệt'),
  questions: msg('{n} câu hỏi chờ bạn trả lời'),
  zalo: msg('{n} khách Zalo đang chờ'),
  email: msg('{n} thư cần trả lời'),
  youtube: msg('{n} bình luận YouTube chờ duyệt'),
  tasks: msg('{n} việc quá hạn'),
  started: msg('bắt đầu {0}'),
};

export interface NeedMeta {
  readonly icon: LucideIcon;
  readonly tone: Family;
  readonly label: (count: number) => string;
}

const counted = (text: typeof T.approvals) => (count: number) => tx(text, { n: fmtNumber(count) });

/** How each kind of waiting work is drawn: its icon, the colour family of the icon, and its title for a count. */
export const NEED_META: Readonly<Record<NeedKey, NeedMeta>> = Object.freeze({
  approvals: { icon: ClipboardCheck, tone: 'blue', label: counted(T.approvals) },
  questions: { icon: MessageCircleQuestion, tone: 'violet', label: counted(T.questions) },
  zalo: { icon: MessagesSquare, tone: 'cyan', label: counted(T.zalo) },
  email: { icon: Mail, tone: 'orange', label: counted(T.email) },
  youtube: { icon: CirclePlay, tone: 'red', label: counted(T.youtube) },
  tasks: { icon: Clock, tone: 'amber', label: counted(T.tasks) },
});

/** The icon of a running piece of work by its kind; any other kind gets the default. */
export const WORK_ICON: Readonly<Record<string, LucideIcon>> & { readonly default: LucideIcon } = Object.freeze({
  assistant: Bot,
  automation: Workflow,
  auto_reply: MessagesSquare,
  default: Zap,
});

/** The icon's tile colours of a family. */
export function toneStyle(family: Family): CSSProperties {
  const tones = FAMILIES[family] ?? FAMILIES.blue;
  return { background: tones.tint, color: tones.tone };
}

/** A row is a link, with its arrow, to the page where the owner acts, once that page has landed. */
function RowFrame({ to, children }: { to: string; children: ReactNode }): ReactElement {
  if (!isRouted(to)) return <div className="hv-home-row">{children}</div>;
  return (
    <Link to={to} className="hv-home-row">
      {children}
      <ChevronRight size={16} className="hv-home-row-arrow" aria-hidden="true" />
    </Link>
  );
}

/** Kinds whose first row is a text of the app's or the assistant's own, shown in the window's language. */
const APP_WRITTEN: ReadonlySet<NeedKey> = new Set(['approvals', 'questions']);

/**
 * The second line of a tile: a card's summary or a question in the window's language; a customer's name, a mail's
 * sender and subject, a comment or a task's title as written, unless the app named it (a customer who gave no name).
 */
function NeedFirst({ need, first }: { need: HomeNeed; first: string }): ReactElement {
  if (need.first_template || APP_WRITTEN.has(need.key)) return <span className="hv-home-row-line">{trFilled(first, need.first_template)}</span>;
  return (
    <span className="hv-home-row-line" translate="no">
      {first}
    </span>
  );
}

export function NeedRow({ need }: { need: HomeNeed }): ReactElement | null {
  const meta = NEED_META[need.key];
  if (!meta) return null;
  const Icon = meta.icon;
  return (
    <RowFrame to={need.href}>
      <span className="hv-home-row-icon" style={toneStyle(meta.tone)} aria-hidden="true">
        <Icon size={16} />
      </span>
      <span className="hv-home-row-body">
        <span className="hv-home-row-title">{meta.label(need.count)}</span>
        {need.first ? <NeedFirst need={need} first={need.first} /> : null}
      </span>
    </RowFrame>
  );
}

/** The second line of a running piece of work: its detail and when it started, the missing parts left out. */
export function workLine(item: Pick<HomeWorkItem, 'detail' | 'started_at'>, now: number = Date.now()): string {
  const detail = item.detail ? (tr(item.detail) ?? item.detail) : '';
  const started = item.started_at ? fmtRelative(item.started_at, '', now) : '';
  return [detail, started ? tx(T.started, { 0: started }) : ''].filter((part) => part !== '').join(' · ');
}

export function WorkRow({ item }: { item: HomeWorkItem }): ReactElement {
  useTx();
  const Icon = WORK_ICON[item.kind] ?? WORK_ICON.default;
  const line = workLine(item);
  return (
    <RowFrame to={item.href}>
      <span className="hv-home-row-icon hv-home-work-icon" style={toneStyle('emerald')} aria-hidden="true">
        <Icon size={16} />
        <span className="hv-home-live-dot" />
      </span>
      <span className="hv-home-row-body">
        <span className="hv-home-row-title">{tr(item.title) ?? item.title}</span>
        {line ? <span className="hv-home-row-line">{line}</span> : null}
      </span>
    </RowFrame>
  );
}
