/*
 * Follow-ups and the lead board each have their own query, and changes go out through
 * "activities:set-completed" and "leads:set-status". A write does not edit the fetched data here:
 * it is followed by an invalidation, and the views change when fresh data arrives. Completion goes
 * through useSetCompleted, shared by the toggle in the activity table and the button in the
 * follow-up list, which reports success or failure itself. The board handles both outcomes of a
 * move in its own callback.
 */
import { useQuery } from '@tanstack/react-query';
import { Check, RotateCcw } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { LEAD_STATUS_LABELS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { FAMILIES } from '../../kit/palette.js';
import { OptionPills } from '../../kit/Settings.js';
import { KanbanBoard } from '../../kanban/KanbanBoard.js';
import { fmtDateTime, fmtRelative } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { activityLabel } from '../activities/model.js';
import { isDrawerKind, useRecordDrawers } from '../drawers/state.js';
import { TierChip } from '../kit/avatars.js';
import { ActivityTitleCell, ActivityTypeCell, startOfLocalDay } from '../lists/cells.js';
import { crmKeys, useInvalidateCrm } from '../queries.js';
import { phoneText } from './pages.js';

// The work views beside the record lists: the open follow-ups by range with their "done" button, the
// completion toggle of one activity, and the leads' board by status, whose cards move between statuses.

const T = {
  ranges: msg('Khoảng thời gian'),
  overdue: msg('Quá hạn'),
  today: msg('Hôm nay'),
  upcoming: msg('7 ngày tới'),
  allOpen: msg('Mọi việc còn mở'),
  none: msg('Không có việc nào trong khoảng này.'),
  loading: msg('Đang tải…'),
  done: msg('Xong'),
  doneLabel: msg('Đánh dấu xong «{0}»'),
  reopen: msg('Mở lại «{0}»'),
  completed: msg('Đã đánh dấu xong'),
  reopened: msg('Đã mở lại việc'),
  list: msg('Việc cần làm'),
  board: msg('Bảng lead theo trạng thái'),
  noLeads: msg('Chưa có lead ở trạng thái này'),
  openLead: msg('Mở lead «{0}»'),
  moved: msg('Đã chuyển lead sang «{0}»'),
};

/**
 * These strings are sent to "follow-ups:list" as `range`, so renaming one changes the request and
 * not just the screen.
 */
type Range = 'overdue' | 'today' | 'upcoming' | 'all_open';

/**
 * The activity is nested, with the name and phone beside it, unlike the flat rows of the activity
 * table.
 */
interface FollowUp {
  activity: { id: string; activity_type: string; title: string | null; body: string | null; entity_type: string; entity_id: string; scheduled_at: string | null; completed_at: string | null };
  entity_name: string | null;
  phone: string | null;
}

/** Marks an activity done or open again; the lists that show it are read again. */
export function useSetCompleted(): (id: string, completed: boolean) => Promise<void> {
  const invalidate = useInvalidateCrm();
  // A failed request is caught and shown here, so the promise resolves either way: callers may
  // drop it, but they cannot learn from it whether the change went through. The function is new on
  // each render, so it should not serve as an effect dependency.
  return async (id, completed) => {
    try {
      await call('activities:set-completed', { id, completed });
      toast.success(tx(completed ? T.completed : T.reopened));
      // Not awaited, so the promise settles once the write is done and not when the lists have
      // been read again.
      void invalidate();
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
}

/** The "done" / "reopen" button of one activity in a list row. */
export function CompleteButton({ id, title, done }: { id: string; title: string; done: boolean }): ReactElement {
  const t = useTx();
  const setCompleted = useSetCompleted();
  // Local to the button, so completing one row leaves the buttons of the others usable.
  const [busy, setBusy] = useState(false);
  return (
    <Button
      size="sm"
      variant="ghost"
      iconOnly
      busy={busy}
      aria-label={t(done ? T.reopen : T.doneLabel, { 0: title })}
      icon={done ? <RotateCcw size={14} aria-hidden="true" /> : <Check size={14} aria-hidden="true" />}
      onClick={() => {
        setBusy(true);
        // `!done` is the state asked for: a finished activity sends `completed: false`. The icon
        // follows the `done` prop, so it turns when the list brings new data and not at the click.
        void setCompleted(id, !done).finally(() => setBusy(false));
      }}
    />
  );
}

/** The open follow-ups of one range, oldest first, each with its record, its phone and its "done" button. */
export function FollowUps(): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const setCompleted = useSetCompleted();
  const [range, setRange] = useState<Range>('today');
  // The range is part of the key, so each range is cached apart and picking one that has not been
  // read shows the loading note. At most 200 rows are asked for, and there is no pager for more.
  const list = useQuery({ queryKey: crmKeys.list('follow-ups', { range }), queryFn: () => call<FollowUp[]>('follow-ups:list', { range, limit: 200 }) });
  const today = startOfLocalDay();
  const ranges: Array<{ key: Range; label: string }> = [
    { key: 'overdue', label: t(T.overdue) },
    { key: 'today', label: t(T.today) },
    { key: 'upcoming', label: t(T.upcoming) },
    { key: 'all_open', label: t(T.allOpen) },
  ];
  // The error is tested before the data, so a failed re-read replaces rows that were already
  // shown. Past the error and pending tests `list.data` is known to be present, which the length
  // check relies on.
  return (
    <Card className="hv-crm-list hv-crm-follow-ups">
      <div className="hv-crm-list-bar">
        <OptionPills label={t(T.ranges)} radio options={ranges} value={range} onChange={(key) => setRange(key as Range)} />
      </div>
      {list.isError ? (
        <p className="hv-error-line" role="alert">
          {errorMessage(list.error)}
        </p>
      ) : list.isPending ? (
        <p className="hv-crm-drawer-note" role="status">
          {t(T.loading)}
        </p>
      ) : list.data.length === 0 ? (
        <p className="hv-crm-empty-line">{t(T.none)}</p>
      ) : (
        <ul className="hv-crm-follow-up-rows" aria-label={t(T.list)}>
          {list.data.map(({ activity: a, entity_name, phone }) => {
            // Used for the button's accessible name, so a screen reader can tell the rows' equal
            // "done" buttons apart; the visible title is drawn by ActivityTitleCell from the row
            // itself.
            const title = a.title || a.body || activityLabel(a.activity_type);
            return (
              <li key={a.id} className="hv-crm-follow-up" data-testid="follow-up">
                <ActivityTypeCell type={a.activity_type} />
                <span className="hv-crm-follow-up-text">
                  <ActivityTitleCell row={{ ...a, is_completed: false }} today={today} />
                  <span className="hv-crm-follow-up-meta">
                    {isDrawerKind(a.entity_type) ? (
                      <button type="button" className="hv-link-btn" onClick={() => drawers.open(a.entity_type as Parameters<typeof drawers.open>[0], a.entity_id)}>
                        {entity_name ?? '—'}
                      </button>
                    ) : (
                      (entity_name ?? '—')
                    )}
                    {phone ? ` · ${phoneText(phone)}` : ''}
                    {a.scheduled_at ? ` · ${fmtDateTime(a.scheduled_at)} (${fmtRelative(a.scheduled_at)})` : ''}
                  </span>
                </span>
                <Button size="sm" icon={<Check size={14} aria-hidden="true" />} aria-label={tx(T.doneLabel, { 0: title })} onClick={() => void setCompleted(a.id, true)}>
                  {t(T.done)}
                </Button>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

interface LeadCard {
  id: string;
  full_name: string;
  company_name: string | null;
  phone: string | null;
  score: number | null;
  score_tier?: string | null;
  source: string | null;
}

/**
 * `total_count` is handed to the board apart from the cards, so a column's count need not equal
 * `leads.length`.
 */
interface LeadColumn {
  status: string;
  leads: LeadCard[];
  total_count: number;
}

/**
 * A status missing here is drawn in slate, the same tone as 'unqualified'.
 */
const STATUS_TONES: Readonly<Record<string, string>> = {
  new: FAMILIES.blue.tone,
  contacted: FAMILIES.violet.tone,
  qualified: FAMILIES.emerald.tone,
  unqualified: FAMILIES.slate.tone,
  converted: FAMILIES.amber.tone,
};

/**
 * A status without a label is shown by its raw key, so a column or toast still has a name.
 */
const statusLabel = (status: string): string => (Object.hasOwn(LEAD_STATUS_LABELS, status) ? tr(LEAD_STATUS_LABELS[status as keyof typeof LEAD_STATUS_LABELS]) : status);

/** The leads by status ("leads:board"); a card dropped on another status changes it ("leads:set-status"). */
export function LeadBoard({ query }: { query: Record<string, unknown> }): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const invalidate = useInvalidateCrm();
  const board = useQuery({ queryKey: crmKeys.list('lead-board', query), queryFn: () => call<{ columns: LeadColumn[] }>('leads:board', query) });
  // Placed after the hooks, which must run in the same order on each render. There is no pending
  // branch: until the first answer the board is drawn with no columns.
  if (board.isError)
    return (
      <p className="hv-error-line" role="alert">
        {errorMessage(board.error)}
      </p>
    );
  // The column id is the raw status, because the board hands it back to `onMove` as the status to
  // send; the translated name is for display alone.
  const columns = (board.data?.columns ?? []).map((c) => ({ id: c.status, name: statusLabel(c.status), color: STATUS_TONES[c.status] ?? FAMILIES.slate.tone, items: c.leads, total: c.total_count }));
  return (
    <KanbanBoard<LeadCard>
      label={t(T.board)}
      columns={columns}
      itemId={(lead) => lead.id}
      itemNoun="lead"
      emptyText={t(T.noLeads)}
      cardLabel={(lead) => t(T.openLead, { 0: lead.full_name })}
      onCardClick={(lead) => drawers.openLead(lead.id)}
      onMove={(id, status) =>
        void call('leads:set-status', { id, status }).then(
          () => {
            toast.success(tx(T.moved, { 0: statusLabel(status) }));
            void invalidate();
          },
          (error: unknown) => {
            toast.error(errorMessage(error));
            // Read again after a failure too, so the board goes back to the status the lead really
            // has.
            void invalidate();
          },
        )
      }
      renderCard={(lead) => (
        <div className="hv-crm-deal-card">
          <span className="hv-crm-deal-card-title">{lead.full_name}</span>
          {lead.company_name ? <span className="hv-crm-follow-up-meta">{lead.company_name}</span> : null}
          {lead.phone ? <span className="hv-crm-follow-up-meta">{phoneText(lead.phone)}</span> : null}
          {typeof lead.score === 'number' ? <TierChip score={lead.score} tier={lead.score_tier} /> : null}
        </div>
      )}
    />
  );
}
