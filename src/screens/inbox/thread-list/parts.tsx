/*
 * Draws the small pieces around the conversation list: the filter menu's tabs and rows, the label
 * choices, the row naming the active filter and the status chips of the accounts in scope. None of
 * them keeps state: the chosen filter and label arrive as props, and clicks hand the next value
 * back through callbacks, with null for cleared. Texts are kept as descriptors and become words in
 * the page's language at render time, through the translator from useTx. When a label and a quick
 * filter are both set, the label is the one shown and the one cleared first.
 */
import { Archive, Clock, Mail, MessagesSquare, Sparkles, X } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { ToneChip } from '../../kit/Chip.js';
import type { Family } from '../../kit/palette.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import type { ZaloAccountState } from '../data/types.js';
import { TONE_FAMILY, zaloStatusMeta } from '../zalo-account/meta.js';
import './thread-list.css';

/**
 * Braces are filled by name at the call to t, so a placeholder renamed here must be renamed there
 * too: {0} and {1} carry a label's text and count, {name} the filter being cleared.
 */
const T = {
  filtering: msg('Đang lọc'),
  active: msg('Đang lọc:'),
  labelTip: msg('Chỉ xem cuộc mang nhãn «{0}»'),
  labelCountTip: msg('Chỉ xem cuộc mang nhãn «{0}» ({1})'),
  clear: msg('Bỏ lọc {name}'),
  clearTip: msg('Bỏ lọc'),
  receiving: msg('{connected}/{total} nhận tin'),
  receivingTip: msg('{connected}/{total} tài khoản đang nhận tin'),
  off: msg('Trợ lý tắt'),
  offTip: msg('Trợ lý đang tắt'),
  on: msg('Trợ lý bật'),
  onTip: msg('Trợ lý đang trả lời'),
  some: msg('Trợ lý {replying}/{total}'),
  someTip: msg('Trợ lý trả lời {replying}/{total} tài khoản'),
  all: msg('Tất cả'),
  allTip: msg('Mọi cuộc trò chuyện'),
  unread: msg('Chưa đọc'),
  unreadTip: msg('Cuộc còn tin chưa đọc'),
  waiting: msg('Chờ trả lời'),
  waitingTip: msg('Cuộc khách đang chờ trả lời'),
  archived: msg('Lưu trữ'),
  archivedTip: msg('Cuộc đã lưu trữ'),
};

/** The list's quick filters; archived conversations are listed only under «Lưu trữ». */
export type QuickFilter = 'all' | 'unread' | 'waiting' | 'archived';
/**
 * ActiveFilterRow looks a filter's words and icon up here; a QuickFilter value without an entry
 * would get no row there, and the array's type does not catch the gap.
 */
export const QUICK_FILTERS: ReadonlyArray<{ value: QuickFilter; label: TextDescriptor; title: TextDescriptor; icon: LucideIcon }> = [
  { value: 'all', label: T.all, title: T.allTip, icon: MessagesSquare },
  { value: 'unread', label: T.unread, title: T.unreadTip, icon: Mail },
  { value: 'waiting', label: T.waiting, title: T.waitingTip, icon: Clock },
  { value: 'archived', label: T.archived, title: T.archivedTip, icon: Archive },
];

/**
 * The text is the label's identity: it is the React key of its row and what labelFilter is
 * compared with, so entries need distinct texts.
 */
export interface LabelSummaryEntry {
  text: string;
  color: string | null;
  emoji: string | null;
  count: number;
}

/** A tab of the filter menu, with a dot while one of its filters is on. */
export function PanelTabButton({ active, marked, icon, label, onClick }: { active: boolean; marked: boolean; icon: ReactNode; label: string; onClick: () => void }): ReactElement {
  const t = useTx();
  return (
    <button type="button" role="tab" aria-selected={active} className={`hv-panel-tab${active ? ' hv-panel-tab-on' : ''}`} onClick={onClick}>
      <span aria-hidden="true">{icon}</span>
      <span className="hv-panel-tab-text">{label}</span>
      {marked ? <span className="hv-panel-tab-dot" role="img" aria-label={t(T.filtering)} /> : null}
    </button>
  );
}

/** One choice of a filter tab. */
export function OptionRow({ active, title, onClick, children }: { active: boolean; title: string; onClick: () => void; children: ReactNode }): ReactElement {
  return (
    <button type="button" className={`hv-option-row${active ? ' hv-option-row-on' : ''}`} aria-pressed={active} title={title} onClick={onClick}>
      {children}
    </button>
  );
}

/** A label's colour swatch. */
export function LabelSwatch({ color }: { color: string | null }): ReactElement {
  return <span className="hv-label-swatch" aria-hidden="true" style={color ? { background: color } : undefined} />;
}

/** The label choices of the filter menu: a click closes the menu and sets the label, or clears it when it was the chosen one. */
export function LabelChoices({ labels, labelFilter, onLabel, onClose }: { labels: readonly LabelSummaryEntry[]; labelFilter: string | null; onLabel: (text: string | null) => void; onClose: () => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-label-options" data-testid="label-options">
      {labels.map((label) => (
        <OptionRow
          key={label.text}
          active={label.text === labelFilter}
          title={t(T.labelCountTip, { 0: label.text, 1: label.count })}
          onClick={() => {
            onClose();
            // With «VIP» chosen, a click on «VIP» sends null and a click on «Khách sỉ» sends that
            // text, so at most one label is chosen.
            onLabel(label.text === labelFilter ? null : label.text);
          }}
        >
          <LabelSwatch color={label.color} />
          <span className="hv-option-text">
            {label.emoji ? `${label.emoji} ` : ''}
            {label.text}
          </span>
          <span className="hv-option-count">{label.count}</span>
        </OptionRow>
      ))}
    </div>
  );
}

/** "Đang lọc:" and the one active filter, a label before a quick filter, with its clear button. */
export function ActiveFilterRow({
  filter,
  labelFilter,
  labels,
  onQuick,
  onLabel,
}: {
  /**
   * Both null and 'all' mean that there is no quick filter to show.
   */
  filter: QuickFilter | null;
  labelFilter: string | null;
  labels: readonly LabelSummaryEntry[];
  onQuick: (value: QuickFilter | null) => void;
  onLabel: (text: string | null) => void;
}): ReactElement | null {
  const t = useTx();
  const quick = QUICK_FILTERS.find((q) => q.value === filter && q.value !== 'all') ?? null;
  // A chosen label that labels does not hold gives null, and the row falls back to the quick
  // filter or to nothing.
  const label = labelFilter !== null ? (labels.find((l) => l.text === labelFilter) ?? null) : null;
  // Past this point one of the two is set, so quick is non-null wherever label is null; the
  // assertions below rely on it.
  if (!quick && !label) return null;
  const name = label ? label.text : t(quick!.label);
  return (
    <div className="hv-active-filter" data-testid="active-filter">
      <span className="hv-active-filter-lead">{t(T.active)}</span>
      <span className="hv-active-filter-chip" title={label ? t(T.labelTip, { 0: label.text }) : t(quick!.title)}>
        {label ? <LabelSwatch color={label.color} /> : quick ? <quick.icon size={12} aria-hidden="true" /> : null}
        {label?.emoji ? `${label.emoji} ` : ''}
        {name}
        <button type="button" className="hv-active-filter-clear" aria-label={t(T.clear, { name })} title={t(T.clearTip)} onClick={() => (label ? onLabel(null) : onQuick(null))}>
          <X size={12} aria-hidden="true" />
        </button>
      </span>
    </div>
  );
}

/** The counts of a status line: accounts, those receiving, those whose assistant answers. */
export function statusCounts(scope: readonly ZaloAccountState[]): { total: number; connected: number; replying: number } {
  // The counts are independent: an account that is not connected still counts as replying when its
  // assistant is enabled, and one without settings counts as off. Two connected accounts, one of
  // them enabled, and an expired one give total 3, connected 2, replying 1.
  return {
    total: scope.length,
    connected: scope.filter((s) => s.status === 'connected').length,
    replying: scope.filter((s) => s.settings?.enabled === true).length,
  };
}

/** How the accounts in scope receive and whether the assistant answers. */
export function InboxStatusLine({ scope }: { scope: readonly ZaloAccountState[] }): ReactElement | null {
  const t = useTx();
  // Without this, zero of zero would pass the connected === total test and show an emerald chip.
  if (scope.length === 0) return null;
  const { total, connected, replying } = statusCounts(scope);
  // A single account shows its own status in words instead of a count such as 1/1.
  const one = total === 1 ? zaloStatusMeta(scope[0]!.status) : null;
  // Among several accounts, emerald needs all of them connected; 2 of 3 is amber, and so is 0 of
  // 3.
  const connectionTone: Family = one ? TONE_FAMILY[one.tone] : connected === total ? 'emerald' : 'amber';
  const connection = one ? t(one.label) : t(T.receiving, { connected, total });
  // Zero is tested first, so one account reads as off or on; several read as off at zero and as a
  // count otherwise, 3/3 included.
  const assistant = replying === 0 ? { text: t(T.off), tip: t(T.offTip) } : total === 1 ? { text: t(T.on), tip: t(T.onTip) } : { text: t(T.some, { replying, total }), tip: t(T.someTip, { replying, total }) };
  return (
    <div className="hv-inbox-status" data-testid="inbox-status">
      <ToneChip tone={connectionTone} icon={<span className="hv-status-dot" />} title={one ? connection : t(T.receivingTip, { connected, total })} testId="status-connection">
        {connection}
      </ToneChip>
      <ToneChip tone={replying > 0 ? 'violet' : 'grey'} icon={<Sparkles size={12} />} title={assistant.tip} testId="status-assistant">
        {assistant.text}
      </ToneChip>
    </div>
  );
}
