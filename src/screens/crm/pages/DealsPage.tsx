/*
 * Shows the deals of one pipeline as a table or as a board by stage, with the menu and dialogs
 * that choose and change that pipeline. DealsPage works out the current pipeline from the fetched
 * list and the remembered id and passes it down; the menu only reports choices and dialog names
 * back up. Changes made on the board and the change of the default call a channel and then
 * invalidate the CRM queries, so the new state comes from a fetch and not from local edits.
 */
import { useQuery } from '@tanstack/react-query';
import { Building2, CalendarClock, Check, ChevronDown, Clock, Columns3, GitBranch, Pencil, Plus, Star, Trash2, User } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { STAGE_LABEL_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { FAMILIES } from '../../kit/palette.js';
import { MenuGroup, MenuPanel } from '../../kit/Menu.js';
import { Tabs } from '../../kit/Tabs.js';
import { KanbanBoard } from '../../kanban/KanbanBoard.js';
import { fmtDate, fmtMoney } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { usePopover } from '../../shell/popover.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { DealFormPanel } from '../deals/DealFormPanel.js';
import { CreatePipelineDialog, DeletePipelineDialog, PipelineSettingsDialog } from '../deals/PipelineDialogs.js';
import type { DealRecord, DealStage } from '../deals/values.js';
import { useRecordDrawers } from '../drawers/state.js';
import { IdleCell, KanbanChips, type KanbanChipData } from '../lists/cells.js';
import { MenuItem, RenameDialog } from '../lists/pipeline.js';
import { usePipelineChoice } from '../lists/views.js';
import { crmKeys, useInvalidateCrm } from '../queries.js';
import { useCompanyRecord } from '../sync/sync.js';
import { useListDeletes } from './deletes.js';
import { commonFilters, RecordPage } from './pages.js';
import { RecordTable, type Column, type ListRow } from './RecordTable.js';
import { shownPipelineName, shownStageName } from '../deals/seeded.js';

// The deals page: the pipeline menu (remembered on this computer), the list of the pipeline's deals and
// its board by stage, whose cards carry chips.

const T = {
  deals: msg('Cơ hội bán hàng'),
  addDeal: msg('Tạo deal mới'),
  dealsHint: msg('Tạo deal để theo dõi cơ hội bán hàng qua từng giai đoạn.'),
  dealTitle: msg('Tên deal'),
  stage: msg('Giai đoạn'),
  amount: msg('Giá trị'),
  company: msg('Công ty'),
  contact: msg('Liên hệ'),
  closeDate: msg('Dự kiến chốt'),
  lastActivity: msg('Hoạt động gần nhất'),
  edit: msg('Sửa {name}'),
  pipelines: msg('Pipeline'),
  pipelineOf: msg('Pipeline: {name}'),
  rename: msg('Đổi tên pipeline'),
  newPipeline: msg('Tạo pipeline'),
  stages: msg('Sửa các cột'),
  makeDefault: msg('Đặt làm mặc định'),
  madeDefault: msg('Đã đặt «{0}» làm pipeline mặc định'),
  deletePipeline: msg('Xoá pipeline'),
  defaultMark: msg('{0} (mặc định)'),
  views: msg('Cách xem deal'),
  list: msg('Danh sách'),
  board: msg('Bảng'),
  boardLabel: msg('Bảng deal theo giai đoạn'),
  noDeals: msg('Chưa có deal ở giai đoạn này'),
  open: msg('Mở deal «{0}»'),
  closes: msg('Dự kiến chốt {date}'),
  stageDeleted: msg('Đã xoá cột, chuyển {0} deal'),
  managed: msg('Pipeline này do Tessaly của công ty quản lý: thêm / sửa cột trên Tessaly.'),
};

/**
 * A pipeline as pipelines:list answers it. A missing is_default reads as not being the default.
 */
interface PipelineOption {
  id: string;
  name: string;
  is_default?: boolean;
  deal_count?: number;
}

/**
 * DealsPage keeps one value of this type or null, so two of these dialogs are never open together.
 */
type PipelineDialog = 'create' | 'rename' | 'stages' | 'delete';

/**
 * One stage with its deals, as deals:board answers it. The count is handed to the board as the
 * column's total, apart from the length of deals.
 */
interface BoardColumn {
  stage: DealStage & { color?: string };
  deals: DealRecord[];
  count: number;
}

type DealRow = ListRow & DealRecord;

/** The pipeline shown: the remembered one while it still exists, else the default, else the first. */
export function shownPipeline(pipelines: readonly PipelineOption[], remembered: string): PipelineOption | null {
  // Each step falls through when nothing matches: with pipelines a and b, b being the default, a
  // remembered id c gives b. An empty list gives null, and then the page draws neither the menu
  // nor the board.
  return pipelines.find((p) => p.id === remembered) ?? pipelines.find((p) => p.is_default) ?? pipelines[0] ?? null;
}

/**
 * The button names the current pipeline and the panel lists them all, the current one with a tick.
 * Actions that need a dialog are only reported through onDialog: DealsPage draws the dialogs, so
 * they stay when the menu closes.
 */
function PipelineMenu({
  pipelines,
  current,
  onChoose,
  onDialog,
  onMakeDefault,
}: {
  pipelines: readonly PipelineOption[];
  current: PipelineOption;
  onChoose: (id: string) => void;
  onDialog: (dialog: PipelineDialog) => void;
  /**
   * Takes no id, as the caller binds it to the current pipeline.
   */
  onMakeDefault: () => void;
}): ReactElement {
  const t = useTx();
  const menu = usePopover<HTMLSpanElement>();
  // A pipeline of the company's Tessaly workspace is changed there: its menu says so in place of the changes,
  // and offers none while its mark loads.
  const theirs = useCompanyRecord('pipeline', current.id);
  // Gives back a click handler that closes the menu and then runs the action. Calling pick while
  // drawing therefore runs nothing yet.
  const pick = (fn: () => void) => () => {
    menu.setOpen(false);
    fn();
  };
  return (
    <span ref={menu.box} className="hv-crm-view-menu">
      <Button variant="secondary" icon={<GitBranch size={16} aria-hidden="true" />} aria-expanded={menu.open} aria-label={t(T.pipelineOf, { name: shownPipelineName(current.name) })} onClick={() => menu.setOpen((o) => !o)} data-testid="pipeline-menu">
        <span className="hv-crm-pipeline-name">{shownPipelineName(current.name)}</span>
        <ChevronDown size={14} aria-hidden="true" />
      </Button>
      {menu.open ? (
        <MenuPanel title={t(T.pipelines)} place="below">
          {pipelines.map((p) => (
            <MenuItem
              key={p.id}
              icon={p.id === current.id ? <Check size={14} /> : <span className="hv-crm-menu-blank" />}
              label={p.is_default ? t(T.defaultMark, { 0: shownPipelineName(p.name) }) : shownPipelineName(p.name)}
              onClick={pick(() => onChoose(p.id))}
              testId={`pipeline-${p.id}`}
            />
          ))}
          <MenuItem icon={<Plus size={14} />} label={t(T.newPipeline)} onClick={pick(() => onDialog('create'))} testId="pipeline-create" />
          {theirs ? (
            <MenuGroup label={t(T.managed)} />
          ) : theirs === null ? null : (
            <>
              <MenuItem icon={<Columns3 size={14} />} label={t(T.stages)} onClick={pick(() => onDialog('stages'))} testId="pipeline-stages" />
              <MenuItem icon={<Pencil size={14} />} label={t(T.rename)} onClick={pick(() => onDialog('rename'))} testId="pipeline-rename" />
              {!current.is_default ? <MenuItem icon={<Star size={14} />} label={t(T.makeDefault)} onClick={pick(onMakeDefault)} testId="pipeline-default" /> : null}
              <MenuItem icon={<Trash2 size={14} />} label={t(T.deletePipeline)} onClick={pick(() => onDialog('delete'))} danger testId="pipeline-delete" />
            </>
          )}
        </MenuPanel>
      ) : null}
    </span>
  );
}

/** The chips of a deal's card: its company, contact, expected close and last activity. */
export function dealChips(deal: DealRecord): Array<KanbanChipData | null> {
  // Anything but a text counts as no activity; the last chip then stays, without its icon.
  const last = typeof deal.last_activity_at === 'string' ? deal.last_activity_at : null;
  // The array has four places for every deal: a missing company, contact or close date leaves null
  // in its place, and the activity chip is there in any case.
  return [
    deal.primary_company_name ? { icon: <Building2 size={12} aria-hidden="true" />, label: deal.primary_company_name } : null,
    deal.primary_contact_name ? { icon: <User size={12} aria-hidden="true" />, label: deal.primary_contact_name } : null,
    deal.expected_close_date ? { icon: <CalendarClock size={12} aria-hidden="true" />, label: fmtDate(deal.expected_close_date), title: tx(T.closes, { date: fmtDate(deal.expected_close_date) }) } : null,
    { icon: last ? <Clock size={12} aria-hidden="true" /> : undefined, label: <IdleCell value={last} /> },
  ];
}

/**
 * Fetches and draws the board of one pipeline. Cards can be moved whatever the value of theirs,
 * while column changes need it to be exactly false: both true and null hold them back.
 */
function DealBoard({ pipelineId, onOpen }: { pipelineId: string; onOpen: (deal: DealRecord) => void }): ReactElement {
  const t = useTx();
  const invalidate = useInvalidateCrm();
  // The columns of a pipeline of the company's Tessaly workspace are changed there, not on this board.
  // Null while the sync status or the pipeline's mark loads: the column changes wait for it.
  const theirs = useCompanyRecord('pipeline', pipelineId);
  // The pipeline id is part of the key, so each pipeline has its own cache entry and the columns
  // of one are not taken for those of another.
  const board = useQuery({
    queryKey: crmKeys.list('deal-board', { pipelineId }),
    queryFn: () => call<{ columns: BoardColumn[] }>('deals:board', { pipeline_id: pipelineId }),
  });
  // The casts let the two flags be read as optional fields; a stage without them counts as an open
  // one, whose column may be deleted.
  const closing = (c: BoardColumn): boolean => !!(c.stage as { is_won?: boolean }).is_won || !!(c.stage as { is_lost?: boolean }).is_lost;
  // Before the first answer this is an empty list. The || makes an empty label fall back to the
  // stage's name, and a stage without a colour takes the slate tone.
  const columns = (board.data?.columns ?? []).map((c) => ({
    id: c.stage.id,
    name: shownStageName(c.stage.label || c.stage.name),
    color: c.stage.color ?? FAMILIES.slate.tone,
    items: c.deals,
    total: c.count,
    editable: theirs === false,
    // The won and lost columns are renamed and recoloured, never deleted.
    deletable: !closing(c),
  }));
  /** A column change of the board: the refusal is toasted and handed back, so that the board keeps its state. */
  const stageChange = async (channel: string, payload: Record<string, unknown>, done?: ReturnType<typeof msg>): Promise<unknown> => {
    try {
      // The payload is spread last, so a pipeline_id in it would replace the board's own; the
      // callers below pass none.
      const answer = await call<unknown>(channel, { pipeline_id: pipelineId, ...payload });
      // Only the deletion passes done. An answer of { moved: 3 } puts 3 in the toast, and one
      // without a numeric moved puts 0.
      if (done) toast.success(tx(done, { 0: typeof (answer as { moved?: unknown })?.moved === 'number' ? (answer as { moved: number }).moved : 0 }));
      // Not awaited, so the board gets its answer without waiting for the new fetches.
      void invalidate();
      return answer;
    } catch (error) {
      toast.error(errorMessage(error));
      throw error;
    }
  };
  // An error takes the place of the whole board, even when an earlier fetch has left columns in
  // the cache.
  if (board.isError) return <p className="hv-error-line" role="alert">{errorMessage(board.error)}</p>;
  return (
    <KanbanBoard<DealRecord>
      label={t(T.boardLabel)}
      columns={columns}
      itemId={(deal) => deal.id}
      itemNoun="deal"
      emptyText={t(T.noDeals)}
      cardLabel={(deal) => t(T.open, { 0: deal.title })}
      onCardClick={onOpen}
      columnActions={
        theirs !== false
          ? undefined
          : {
              nameLimit: STAGE_LABEL_MAX,
              // Each handler returns the promise of stageChange. Dropping it would keep a refusal
              // from the board and leave the rejection unhandled.
              onAdd: (label) => stageChange('pipeline-stages:add', { label }),
              // Renaming and recolouring share one channel, and each sends only the field it
              // changes.
              onRename: (id, label) => stageChange('pipeline-stages:update', { stage_id: id, label }),
              onRecolor: (id, color) => stageChange('pipeline-stages:update', { stage_id: id, color }),
              // The target goes out as target_id, and the moved count of the answer fills the
              // toast.
              onDelete: (id, target) => stageChange('pipeline-stages:delete', { stage_id: id, target_id: target }, T.stageDeleted),
              onReorder: (id, before) => stageChange('pipeline-stages:reorder', { stage_id: id, before_id: before }),
            }
      }
      onMove={(id, stageId) =>
        void call('deals:move-stage', { id, stage_id: stageId }).then(
          () => invalidate(),
          (error: unknown) => toast.error(errorMessage(error)),
        )
      }
      renderCard={(deal) => (
        <div className="hv-crm-deal-card">
          <span className="hv-crm-deal-card-title">{deal.title}</span>
          <span className="hv-crm-deal-card-amount">{fmtMoney(deal.amount ?? 0)}</span>
          <KanbanChips chips={dealChips(deal)} />
        </div>
      )}
    />
  );
}

/**
 * Holds the state the parts share: the open form, the list or board mode, the open dialog and the
 * remembered pipeline. With no current pipeline the table is drawn even in board mode, and its
 * query carries no pipeline_id.
 */
export function DealsPage(): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  // Three states: null is a closed form, { deal: null } a form for a new deal, and { deal } one
  // that edits it. The wrapping object keeps "closed" apart from "new".
  const [form, setForm] = useState<{ deal: DealRecord | null } | null>(null);
  const [mode, setMode] = useState<'list' | 'board'>('list');
  const [dialog, setDialog] = useState<PipelineDialog | null>(null);
  const invalidate = useInvalidateCrm();
  // The menu, the creation dialog and the deletion dialog all use choose, so they change the
  // pipeline shown by changing the remembered id.
  const [remembered, choose] = usePipelineChoice();
  const deletes = useListDeletes('deals');
  const pipelines = useQuery({ queryKey: crmKeys.list('pipelines'), queryFn: () => call<PipelineOption[]>('pipelines:list') });
  // Worked out on each render and not kept in state, so a remembered id that is no longer in the
  // list gives way to the default by itself. It is null until the list has loaded.
  const current = shownPipeline(pipelines.data ?? [], remembered);
  // A missing amount is formatted as zero, while a missing company, contact or close date leaves
  // the cell empty.
  const columns: Array<Column<DealRow>> = [
    { key: 'title', label: t(T.dealTitle), cell: (r) => r.title },
    { key: 'stage_name', label: t(T.stage), cell: (r) => shownStageName(String(r.stage_name ?? '')) },
    { key: 'amount', label: t(T.amount), cell: (r) => fmtMoney(r.amount ?? 0), align: 'right' },
    { key: 'company', label: t(T.company), cell: (r) => r.primary_company_name ?? '', wrap: true },
    { key: 'contact', label: t(T.contact), cell: (r) => r.primary_contact_name ?? '' },
    { key: 'close', label: t(T.closeDate), cell: (r) => (r.expected_close_date ? fmtDate(r.expected_close_date) : '') },
    { key: 'last_activity_at', label: t(T.lastActivity), cell: (r) => <IdleCell value={typeof r.last_activity_at === 'string' ? r.last_activity_at : null} /> },
  ];
  // The form gets the deal that deals:detail answers, not the table's row. It opens only once that
  // answer is there; a failure shows a toast and leaves the form state as it was.
  const edit = (r: DealRow): void =>
    void call<DealRecord>('deals:detail', { id: r.id }).then(
      (deal) => setForm({ deal }),
      (error: unknown) => toast.error(errorMessage(error)),
    );
  // The dialogs are mounted at each opening and so begin with fresh state, whereas the deal form
  // stays mounted and is told through open whether to show. All dialogs but the creation one also
  // need a current pipeline.
  return (
    <RecordPage
      title={t(T.deals)}
      addLabel={t(T.addDeal)}
      onAdd={() => setForm({ deal: null })}
      extra={
        current ? (
          <PipelineMenu
            pipelines={pipelines.data ?? []}
            current={current}
            onChoose={choose}
            onDialog={setDialog}
            onMakeDefault={() =>
              void call('pipelines:update', { id: current.id, is_default: true }).then(
                () => {
                  toast.success(tx(T.madeDefault, { 0: current.name }));
                  // The mark of the default comes from is_default in the fetched list, so it moves
                  // only with a new fetch. A remembered pipeline that still exists stays the one
                  // shown, whichever is the default.
                  void invalidate();
                },
                (error: unknown) => toast.error(errorMessage(error)),
              )
            }
          />
        ) : null
      }
    >
      <Tabs label={t(T.views)} value={mode} onChange={setMode} items={[{ key: 'list', label: t(T.list) }, { key: 'board', label: t(T.board) }]} />
      {mode === 'board' && current ? (
        <DealBoard pipelineId={current.id} onOpen={(deal) => drawers.openDeal(deal.id)} />
      ) : (
        <RecordTable
          entity="deal"
          channel="deals:list"
          query={current ? { pipeline_id: current.id } : {}}
          columns={columns}
          label={t(T.deals)}
          emptyHint={t(T.dealsHint)}
          onOpen={(r) => drawers.openDeal(r.id)}
          filterFields={commonFilters(t)}
          onDelete={deletes.one}
          onBulkDelete={deletes.bulk}
          deleteConfirmLabel={(r) => `«${r.title}»`}
          actions={(r) => <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit, { name: r.title })} icon={<Pencil size={14} aria-hidden="true" />} onClick={() => edit(r)} />}
        />
      )}
      {dialog === 'create' ? <CreatePipelineDialog pipelines={pipelines.data ?? []} onClose={() => setDialog(null)} onCreated={choose} /> : null}
      {dialog === 'rename' && current ? <RenameDialog pipeline={current} onClose={() => setDialog(null)} /> : null}
      {dialog === 'stages' && current ? <PipelineSettingsDialog pipeline={current} onClose={() => setDialog(null)} /> : null}
      {dialog === 'delete' && current ? <DeletePipelineDialog pipeline={current} pipelines={pipelines.data ?? []} onClose={() => setDialog(null)} onDeleted={choose} /> : null}
      <DealFormPanel open={form !== null} deal={form?.deal ?? null} onClose={() => setForm(null)} />
    </RecordPage>
  );
}
