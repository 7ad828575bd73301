/*
 * Each page keeps a view choice in local state and renders either the record table or a work view
 * under the same head: leads switch between list and status board, activities between list and
 * follow-ups. The view not chosen is unmounted, so leaving the list drops its search, filters and
 * page number. A click on a lead opens that lead, whereas a click on an activity opens the record
 * it is attached to.
 */
import { useState, type ReactElement } from 'react';
import { Tabs } from '../../kit/Tabs.js';
import { CALL_STATUS_LABELS, LEAD_STATUS_LABELS } from '../../../shared/index.js';
import { fmtDateTime, fmtRelative } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { activityLabel } from '../activities/model.js';
import { isDrawerKind, useRecordDrawers } from '../drawers/state.js';
import { TierChip } from '../kit/avatars.js';
import { ActivityTitleCell, ActivityTypeCell, duration, startOfLocalDay, ACTIVITY_META } from '../lists/cells.js';
import type { FilterFieldLike } from '../lists/FilterBar.js';
import { LeadFormPanel } from '../leads/LeadFormPanel.js';
import { useListDeletes } from './deletes.js';
import { commonFilters, phoneText, RecordPage } from './pages.js';
import { RecordTable, type Column, type ListRow } from './RecordTable.js';
import { CompleteButton, FollowUps, LeadBoard } from './work-views.js';

// The leads page and the activities page: lists of the kit over "leads:list" and "activities:list".

const T = {
  leads: msg('Lead', 'trang danh sách'),
  leadsHint: msg('Lead mới sẽ hiện ở đây khi được thêm vào CRM.'),
  addLead: msg('Thêm lead'),
  activities: msg('Hoạt động', 'trang danh sách'),
  activitiesHint: msg('Cuộc gọi, cuộc họp, e-mail và việc cần làm của khách hàng sẽ hiện ở đây.'),
  name: msg('Họ tên'),
  phone: msg('Số điện thoại'),
  company: msg('Công ty'),
  status: msg('Trạng thái'),
  call: msg('Gọi điện'),
  tier: msg('Mức độ'),
  source: msg('Nguồn'),
  lastActivity: msg('Hoạt động gần nhất'),
  type: msg('Loại'),
  title: msg('Nội dung'),
  record: msg('Gắn với'),
  when: msg('Thời gian'),
  length: msg('Thời lượng'),
  state: msg('Tình trạng'),
  open: msg('Chưa xong'),
  done: msg('Đã xong'),
  views: msg('Cách xem'),
  list: msg('Danh sách'),
  board: msg('Bảng'),
  all: msg('Tất cả hoạt động'),
  followUps: msg('Việc cần làm'),
};

/**
 * `status` is typed by the label table while `call_status` is a plain string; both are shown
 * through `label`, which copes with a value the table does not have.
 */
interface LeadRow extends ListRow {
  full_name: string;
  phone: string | null;
  company_name: string | null;
  status: keyof typeof LEAD_STATUS_LABELS;
  call_status: string;
  score: number;
  score_tier?: string | null;
  source: string | null;
  last_activity_at: string | null;
}

/**
 * Looks for the key among the table's own properties, so a word such as 'constructor' is not found
 * on the prototype. A key without a label is shown as it is, and null or undefined gives an empty
 * string.
 */
const label = <K extends string>(labels: Readonly<Record<K, string>>, key: string | null | undefined): string => (key && Object.hasOwn(labels, key) ? tr(labels[key as K]) : (key ?? ''));

export function LeadsPage(): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const deletes = useListDeletes('leads');
  const [adding, setAdding] = useState(false);
  const [mode, setMode] = useState<'list' | 'board'>('list');
  // The score is tested by type, so 0 still shows a chip. The status cells translate through
  // `label`, while `source` is shown exactly as stored.
  const columns: Array<Column<LeadRow>> = [
    { key: 'full_name', label: t(T.name), cell: (r) => r.full_name },
    { key: 'phone', label: t(T.phone), cell: (r) => phoneText(r.phone) },
    { key: 'company_name', label: t(T.company), cell: (r) => r.company_name ?? '', wrap: true },
    { key: 'status', label: t(T.status), cell: (r) => label(LEAD_STATUS_LABELS, r.status) },
    { key: 'call_status', label: t(T.call), cell: (r) => label(CALL_STATUS_LABELS, r.call_status) },
    { key: 'score', label: t(T.tier), cell: (r) => (typeof r.score === 'number' ? <TierChip score={r.score} tier={r.score_tier} /> : '') },
    { key: 'source', label: t(T.source), cell: (r) => r.source ?? '' },
    { key: 'last_activity_at', label: t(T.lastActivity), cell: (r) => fmtRelative(r.last_activity_at, '') },
  ];
  // The options come from the keys of the label table, so a status added there appears here too.
  // The raw key is the value sent; the translated label is just what is shown.
  const filters: FilterFieldLike[] = [
    { key: 'status', label: t(T.status), kind: 'select', options: Object.keys(LEAD_STATUS_LABELS).map((k) => ({ value: k, label: label(LEAD_STATUS_LABELS, k) })) },
    ...commonFilters(t),
  ];
  // The form panel sits outside both views, so a lead can be added from the board as well, and a
  // saved lead is opened at once. The board gets an empty query: filters set in the list do not
  // carry over to it. The fresh `{}` on each render causes no new read, because query keys are
  // compared by content.
  return (
    <RecordPage title={t(T.leads)} addLabel={t(T.addLead)} onAdd={() => setAdding(true)}>
      <Tabs label={t(T.views)} value={mode} onChange={setMode} items={[{ key: 'list', label: t(T.list) }, { key: 'board', label: t(T.board) }]} />
      {mode === 'board' ? <LeadBoard query={{}} /> : null}
      {mode === 'list' ? <RecordTable
        entity="lead"
        channel="leads:list"
        columns={columns}
        label={t(T.leads)}
        emptyHint={t(T.leadsHint)}
        onOpen={(r) => drawers.openLead(r.id)}
        filterFields={filters}
        onDelete={deletes.one}
        onBulkDelete={deletes.bulk}
        deleteConfirmLabel={(r) => `«${r.full_name}»`}
      /> : null}
      <LeadFormPanel open={adding} onClose={() => setAdding(false)} onSaved={(lead) => drawers.openLead(lead.id)} />
    </RecordPage>
  );
}

/**
 * Two identities meet in a row: `id` is the activity, used for deleting and completing it, while
 * `entity_type` and `entity_id` point to the record it belongs to. A null `completed_at` means the
 * activity is still open.
 */
interface ActivityRow extends ListRow {
  activity_type: string;
  title: string | null;
  body: string | null;
  entity_type: string;
  entity_id: string;
  entity_name: string | null;
  scheduled_at: string | null;
  completed_at: string | null;
  created_at: string;
  duration_min: number | null;
}

export function ActivitiesPage(): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const deletes = useListDeletes('activities');
  const [view, setView] = useState<'all' | 'follow-ups'>('all');
  // Worked out once per render and shared by the rows, so all of them are judged against the same
  // day; past midnight it stays as it was until the next render.
  const today = startOfLocalDay();
  // The title cell wants a flag, so `is_completed` is derived from `completed_at`. The time column
  // shows the scheduled time and falls back to the creation time, so an unscheduled activity still
  // has a date there.
  const columns: Array<Column<ActivityRow>> = [
    { key: 'activity_type', label: t(T.type), cell: (r) => <ActivityTypeCell type={r.activity_type} />, maxWidth: 64 },
    { key: 'title', label: t(T.title), cell: (r) => <ActivityTitleCell row={{ ...r, is_completed: !!r.completed_at }} today={today} />, wrap: true },
    { key: 'entity_name', label: t(T.record), cell: (r) => r.entity_name ?? '', wrap: true },
    { key: 'scheduled_at', label: t(T.when), cell: (r) => fmtDateTime(r.scheduled_at ?? r.created_at) },
    { key: 'duration_min', label: t(T.length), cell: (r) => duration(r.duration_min), align: 'right' },
  ];
  // Notes and stage changes are dropped from the choices alone; the request does not exclude them.
  // The 'open' and 'done' values of `state` are sent as they stand.
  const filters: FilterFieldLike[] = [
    { key: 'activity_type', label: t(T.type), kind: 'select', options: Object.keys(ACTIVITY_META).filter((k) => k !== 'note' && k !== 'stage_change').map((k) => ({ value: k, label: activityLabel(k) })) },
    { key: 'state', label: t(T.state), kind: 'select', options: [{ value: 'open', label: t(T.open) }, { value: 'done', label: t(T.done) }] },
  ];
  // The delete prompt and the completion button name an activity by its title, then its body, then
  // its type. `||` is used so that an empty title also falls through: title '' with body 'Call
  // back' gives 'Call back'.
  return (
    <RecordPage title={t(T.activities)}>
      <Tabs label={t(T.views)} value={view} onChange={setView} items={[{ key: 'all', label: t(T.all) }, { key: 'follow-ups', label: t(T.followUps) }]} />
      {view === 'follow-ups' ? <FollowUps /> : null}
      {view === 'all' ? <RecordTable
        entity="activity"
        channel="activities:list"
        columns={columns}
        label={t(T.activities)}
        emptyHint={t(T.activitiesHint)}
        onOpen={(r) => {
          // The check also narrows the type for `drawers.open`; a row attached to another kind of
          // record does nothing when clicked.
          if (isDrawerKind(r.entity_type)) drawers.open(r.entity_type, r.entity_id);
        }}
        filterFields={filters}
        onDelete={deletes.one}
        onBulkDelete={deletes.bulk}
        deleteConfirmLabel={(r) => `«${r.title || r.body || activityLabel(r.activity_type)}»`}
        actions={(r) => <CompleteButton id={r.id} title={r.title || r.body || activityLabel(r.activity_type)} done={!!r.completed_at} />}
      /> : null}
    </RecordPage>
  );
}
