/*
 * Draws the overview's conversations as a board with a fixed set of columns and turns drops into
 * skip actions. Rows are grouped by their section, cut to the number of cards each column shows,
 * and handed to the generic KanbanBoard together with summaries worked out from the uncut groups.
 * A drop does not change the grouping here: moveOutcome decides between a skip action, a notice
 * and nothing, and a card's column follows from row.section in the next rows. Waits are measured
 * against the now prop, so they advance only when the caller renders with a later time.
 */
import { Bot, Clock, MailCheck } from 'lucide-react';
import { useMemo, useRef, useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { toast } from 'sonner';
import { STAGE_COL_PALETTE } from '../../../shared/index.js';
import { ToneChip } from '../../kit/Chip.js';
import { KanbanBoard } from '../../kanban/KanbanBoard.js';
import type { BoardColumn } from '../../kanban/parts.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { OverviewActions } from './actions.js';
import { columnSummary, metaText, moveOutcome, waitedText, waitTone, type Tx } from './texts.js';
import type { OverviewRow } from './types.js';
import { fmtDateTime } from '../../shell/format.js';

const T = {
  board: msg('Bảng tổng quan'),
  danger: msg('Cần can thiệp'),
  needsReply: msg('Cần trả lời'),
  followUp: msg('Cần theo dõi'),
  replied: msg('Đã trả lời'),
  done: msg('Không cần trả lời'),
  other: msg('Khác'),
  empty: msg('Không có cuộc nào.'),
  noun: msg('cuộc'),
  open: msg('Mở «{0}»'),
  waited: msg('Khách chờ {0}'),
  unread: msg('{0} tin chưa đọc'),
  skippedMark: msg('Đã bỏ qua'),
  automatedMark: msg('Thư tự động'),
  ai: msg('Trợ lý đang lo'),
  notice: msg('Thẻ nằm ở cột nào là do tin nhắn quyết. Kéo vào «Không cần trả lời» để bỏ qua.'),
  more: msg('Hiện thêm {0} cuộc'),
};

/** Cards a column draws at first, and adds on each «Hiện thêm»: four screens of cards, for a board that opens at once. */
export const COLUMN_CARDS_SHOWN = 24;

/** The board's columns in the order of the review's sections. */
export const OVERVIEW_SECTIONS = Object.freeze([
  { id: 'danger', name: T.danger, color: STAGE_COL_PALETTE[6]! },
  { id: 'needs_reply', name: T.needsReply, color: STAGE_COL_PALETTE[1]! },
  { id: 'follow_up', name: T.followUp, color: STAGE_COL_PALETTE[3]! },
  { id: 'replied', name: T.replied, color: STAGE_COL_PALETTE[5]! },
  { id: 'done', name: T.done, color: STAGE_COL_PALETTE[0]! },
  { id: 'other', name: T.other, color: STAGE_COL_PALETTE[2]! },
]);

/** One id for the move notice, so a second wrong drop replaces the first. */
export const MOVE_NOTICE_ID = 'inbox-overview-move';

const timeOf = (iso: string): string => fmtDateTime(iso, { preset: 'compact' });

/** The wait of a card in its tone. */
export function WaitChip({ since, now }: { since: string | null; now: number }): ReactElement | null {
  const t = useTx();
  // waitedText decides whether there is a chip at all: null means no wait to show, and then the
  // tone is not worked out either.
  const text = waitedText(since, now, t);
  if (text === null) return null;
  const tone = waitTone(since, now);
  return (
    <span className="ov-wait" data-tone={tone} data-testid="overview-wait">
      <ToneChip tone={tone} icon={<Clock size={12} aria-hidden />} title={t(T.waited, { 0: text })}>
        {text}
      </ToneChip>
    </span>
  );
}

function CardBody({ row, aiOn, now, t }: { row: OverviewRow; aiOn: boolean; now: number; t: Tx }): ReactElement {
  const meta = metaText(row, aiOn, t, timeOf);
  // The sign that the assistant is on the case differs by channel: on Zalo the handler is 'ai', on
  // email a draft is pending.
  const aiHandles = row.channel === 'zalo' ? row.handler === 'ai' : row.draft === 'pending';
  return (
    <div className="ov-card" data-testid="overview-card" data-key={row.key}>
      <div className="kb-card-title ov-card-name">{row.name}</div>
      {row.review?.summary || row.preview ? <p className="ov-card-text">{row.review?.summary || row.preview}</p> : null}
      <div className="ov-card-chips">
        <WaitChip since={row.waiting_since} now={now} />
        {row.unread > 0 ? <ToneChip tone="blue">{t(T.unread, { 0: row.unread })}</ToneChip> : null}
        {row.skipped ? <ToneChip tone="slate">{t(T.skippedMark)}</ToneChip> : null}
        {row.automated ? <ToneChip tone="slate" icon={<MailCheck size={12} aria-hidden />}>{t(T.automatedMark)}</ToneChip> : null}
        {aiHandles ? <ToneChip tone="violet" icon={<Bot size={12} aria-hidden />}>{t(T.ai)}</ToneChip> : null}
      </div>
      {meta ? <div className="ov-card-meta">{meta}</div> : null}
    </div>
  );
}

export interface OverviewBoardProps {
  rows: readonly OverviewRow[];
  aiOn: boolean;
  now: number;
  /**
   * Narrowed to skip, the one action a drop can lead to, so a caller need not supply the rest of
   * OverviewActions.
   */
  actions: Pick<OverviewActions, 'skip'>;
  onOpen: (row: OverviewRow) => void;
}

/** The conversations in one column per section; a drop on «Không cần trả lời» skips, a drop back unskips. */
export function OverviewBoard({ rows, aiOn, now, actions, onOpen }: OverviewBoardProps): ReactElement {
  const t = useTx();
  const latest = useRef(rows);
  // Refreshed on each render, so move looks up the dropped card in the newest rows even when it is
  // called through a handler from an earlier render.
  latest.current = rows;
  // How many cards a column may draw, by section id. A section without an entry uses
  // COLUMN_CARDS_SHOWN.
  const [shown, setShown] = useState<Readonly<Record<string, number>>>({});
  const columns = useMemo<Array<BoardColumn<OverviewRow> & { summary: string | null }>>(() => {
    const by = new Map<string, OverviewRow[]>();
    for (const row of rows) {
      // Appending keeps the incoming order of the rows inside each section; nothing is sorted
      // here.
      const list = by.get(row.section);
      if (list) list.push(row);
      else by.set(row.section, [row]);
    }
    // The columns come from the fixed list and not from the map, so their order stays the same and
    // a section without rows still has its column.
    return OVERVIEW_SECTIONS.map((s) => {
      const items = by.get(s.id) ?? [];
      const limit = shown[s.id] ?? COLUMN_CARDS_SHOWN;
      // Only items is cut; total and summary use the whole section. With 60 rows and no entry in
      // shown, the column draws 24 cards of a total of 60 and the footer offers 24 more. One click
      // stores 48, and the footer then offers the remaining 12.
      return { id: s.id, name: t(s.name), color: s.color, items: items.slice(0, limit), total: items.length, summary: columnSummary(s.id, items, now, t) };
    });
  }, [rows, now, t, shown]);
  const move = (key: string, target: string): void => {
    const row = latest.current.find((r) => r.key === key);
    const outcome = moveOutcome(row, target);
    // The card may have left the rows between the start of the drag and the drop; then nothing is
    // done, whatever the outcome says.
    if (!row) return;
    // An outcome of any kind other than 'skip' or 'notice' passes through both branches without
    // effect.
    if (outcome.kind === 'skip') void actions.skip(row, outcome.skip);
    else if (outcome.kind === 'notice') toast.info(t(T.notice), { id: MOVE_NOTICE_ID });
  };
  return (
    <div className="ov-board">
      <div className="ov-summaries">
        {columns
          .filter((c) => c.summary !== null)
          .map((c) => (
            <span key={c.id} className="ov-summary" data-testid={`overview-summary-${c.id}`}>
              <strong>{c.name}</strong> {c.summary}
            </span>
          ))}
      </div>
      <KanbanBoard<OverviewRow>
        label={t(T.board)}
        columns={columns}
        itemId={(row) => row.key}
        itemNoun={t(T.noun)}
        emptyText={t(T.empty)}
        cardClassName={(row) => (row.section === 'danger' ? 'kb-overdue' : undefined)}
        cardLabel={(row) => t(T.open, { 0: row.name })}
        onCardClick={onOpen}
        onMove={move}
        columnFooter={(c) =>
          (c.total ?? 0) > c.items.length ? (
            <Button size="sm" variant="ghost" onClick={() => setShown((m) => ({ ...m, [c.id]: c.items.length + COLUMN_CARDS_SHOWN }))} data-testid={`overview-more-${c.id}`}>
              {t(T.more, { 0: Math.min(COLUMN_CARDS_SHOWN, (c.total ?? 0) - c.items.length) })}
            </Button>
          ) : null
        }
        renderCard={(row) => <CardBody row={row} aiOn={aiOn} now={now} t={t} />}
      />
    </div>
  );
}
