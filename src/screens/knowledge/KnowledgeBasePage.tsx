/*
 * Ties the knowledge store's screen together: figures, filters, the document list, a test search
 * and the dialogs. The filter state feeds useKbList, and the answer supplies the rows, the folder
 * chips and the folder names offered in dialogs. Row clicks arrive at onAction, which opens a
 * dialog or starts a backend job through run; run marks the row busy and refreshes the store's
 * queries afterwards. The viewed document is kept in the URL's "doc" parameter, while the other
 * dialogs live in component state.
 */
import { useQueryClient } from '@tanstack/react-query';
import { BookOpen, Plus } from 'lucide-react';
import { useCallback, useEffect, useId, useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { KB_AGENT_SHARED } from '../../shared/index.js';
import { useAgents } from '../agents/agents.js';
import { countText } from '../data-tables/format.js';
import { useSheetEvents } from '../data-tables/queries.js';
import { toastSyncResult } from '../data-tables/sheets.js';
import type { SheetSyncResult } from '../data-tables/types.js';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { ToggleChip } from '../kit/Chip.js';
import { useConfirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { Input } from '../kit/Field.js';
import { ListRows } from '../kit/ListRow.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { Select } from '../kit/Select.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { AddKbDocumentModal } from './AddKbDocumentModal.js';
import { CatalogModal } from './CatalogModal.js';
import { EditKbDocumentModal, ViewKbDocumentModal } from './DocumentDialogs.js';
import { DocumentRow, type RowAction } from './DocumentRow.js';
import { KbSheetReviewModal } from './KbSheetReviewModal.js';
import { refreshChannelOf } from './logic.js';
import { KbStatsRow } from './parts.js';
import { refreshKb, useKbList } from './queries.js';
import { TestSearch } from './TestSearch.js';
import type { KbDocument, KbListFilter } from './types.js';
import '../data-tables/data-tables.css';
import './knowledge.css';

const T = {
  title: msg('Kho tri thức'),
  lead: msg('Tài liệu, bảng giá và văn bản pháp luật mà trợ lý và các agent đọc khi trả lời.'),
  add: msg('Thêm tài liệu'),
  folders: msg('Thư mục'),
  allFolders: msg('Tất cả'),
  agentFilter: msg('Lọc theo agent'),
  everyAgent: msg('Mọi agent'),
  shared: msg('Dùng chung'),
  search: msg('Tìm theo tên tài liệu hoặc tên tệp'),
  documents: msg('Tài liệu trong kho'),
  loading: msg('Đang tải Kho tri thức…'),
  empty: msg('Chưa có tài liệu nào.'),
  emptyHint: msg('Thêm chính sách, bảng giá hay câu hỏi thường gặp để trợ lý trả lời đúng.'),
  noMatch: msg('Không có tài liệu nào khớp bộ lọc.'),
  deleteTitle: msg('Xoá tài liệu «{0}»?'),
  deleteMessage: msg('Agent sẽ không đọc được tài liệu này nữa.'),
  deleteConfirm: msg('Xoá'),
  deleted: msg('Đã xoá tài liệu.'),
  refetched: msg('Đã nạp lại «{0}».'),
  more: msg('Hiện thêm {0} tài liệu'),
};

/** Rows drawn at first and added by each «Hiện thêm»: a filter redraws only these, however large the store. */
export const ROWS_STEP = 50;

/** Now, read again every minute, so that relative times and legal badges move on while the page stays open. */
function useMinuteClock(): number {
  // Passed as a function so that the clock is read for the first render only, not on each one.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    // Without this cleanup the interval would go on setting state after the page is left.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * One value for four dialogs, so two of them can't be open together. Edit keeps just the id and
 * reads the document again, the price list dialog gets the document as it was when clicked, and
 * review needs the sheet's id instead of the document's. Null means none is open.
 */
type Dialog =
  | { kind: 'add' }
  | { kind: 'edit'; id: string }
  | { kind: 'catalog'; doc: KbDocument }
  | { kind: 'review'; sourceId: string }
  | null;

/** "/assistant/knowledge": the documents with their kind, owner, folder and legal state, the store's figures and a test search. */
export function KnowledgeBasePage(): ReactElement {
  const t = useTx();
  const ids = useId();
  const client = useQueryClient();
  const confirm = useConfirm();
  const [params, setParams] = useSearchParams();
  // An empty string in a field means no restriction by it.
  const [filter, setFilterState] = useState<KbListFilter>({ folder: '', agent: '', search: '' });
  const [shown, setShown] = useState(ROWS_STEP);
  // Filters should be changed through this wrapper and not through setFilterState, because a new
  // filter must start from the first rows again: after two clicks on «Hiện thêm» 150 rows may be
  // drawn, and the next filter change returns to 50. Taking an updater lets each control change
  // its own field on top of the latest filter.
  const setFilter = (change: (now: KbListFilter) => KbListFilter): void => {
    setFilterState(change);
    setShown(ROWS_STEP);
  };
  const [dialog, setDialog] = useState<Dialog>(null);
  // The id finds the row and the action finds the button in it. Rows with another id receive null
  // and stay usable.
  const [busy, setBusy] = useState<{ id: string; action: string } | null>(null);
  const list = useKbList(filter);
  const agentsQuery = useAgents();
  const agents = agentsQuery.data ?? [];
  useSheetEvents();
  const now = useMinuteClock();
  // Null when the parameter is absent. Because it comes from the URL, a reload or a link opens the
  // same document again.
  const viewing = params.get('doc');

  // Removes only "doc" from a copy and leaves other parameters alone. Replacing the history entry
  // means that Back does not reopen the dialog just closed.
  const closeView = (): void =>
    setParams(
      (current) => {
        const next = new URLSearchParams(current);
        next.delete('doc');
        return next;
      },
      { replace: true },
    );

  // Shared frame for sync, refetch and delete. A failing job becomes an error toast, so jobs need
  // no catch of their own. The finally block frees the row first and then refreshes, so its
  // buttons do not wait for the reload. The refresh also follows a failure, since the list may
  // have changed before the error.
  const run = async (doc: KbDocument, action: string, job: () => Promise<void>): Promise<void> => {
    setBusy({ id: doc.id, action });
    try {
      await job();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(null);
      await refreshKb(client);
    }
  };

  const runDelete = async (doc: KbDocument): Promise<void> => {
    const yes = await confirm({ title: tx(T.deleteTitle, { 0: doc.title }), message: tx(T.deleteMessage), confirmText: tx(T.deleteConfirm), variant: 'danger' });
    // The question comes before run, so a cancelled delete neither marks the row busy nor triggers
    // a refresh.
    if (!yes) return;
    // The success toast stands after the call inside the job, so a refused deletion skips it and
    // run shows the error.
    await run(doc, 'delete', async () => {
      await call('kb:delete', { id: doc.id });
      toast.success(tx(T.deleted));
    });
  };

  // Kept stable for the memoised rows, which would otherwise all redraw with each render of the
  // page. The dependencies are the values that run and runDelete use besides state setters, whose
  // identity does not change. Anything else those functions come to read from a render must be
  // added, or the callback would see an old value.
  const onAction = useCallback(
    (doc: KbDocument, action: RowAction): void => {
      // Pushes a history entry, so Back closes the view. The object form sets the whole query
      // string, dropping any parameter other than "doc".
      if (action === 'view') setParams({ doc: doc.id });
      else if (action === 'edit') setDialog({ kind: 'edit', id: doc.id });
      else if (action === 'catalog') setDialog({ kind: 'catalog', doc });
      else if (action === 'review' && doc.sheet) setDialog({ kind: 'review', sourceId: doc.sheet.id });
      else if (action === 'sync' && doc.sheet) {
        // Read out before the async function because TypeScript does not carry the check on
        // doc.sheet into a closure.
        const sourceId = doc.sheet.id;
        void run(doc, 'sync', async () => toastSyncResult(await call<SheetSyncResult>('sheets:sync', { id: sourceId })));
      } else if (action === 'refetch') {
        // The row offers this action under the same test, so without a channel there is nothing to
        // run.
        const channel = refreshChannelOf(doc);
        // The toast takes its title from the answer and not from the row, since loading again may
        // bring a new one.
        if (channel) void run(doc, 'refetch', async () => void toast.success(tx(T.refetched, { 0: (await call<KbDocument>(channel, { id: doc.id })).title })));
      } else if (action === 'delete') void runDelete(doc);
    },
    [client, confirm, setParams],
  );

  const data = list.data;
  const folders = data?.folders ?? [];
  // Suggestions for the folder fields of the add and edit dialogs.
  const folderNames = folders.map((f) => f.folder);
  // Every document counts under «Tất cả», those in no folder too.
  const total = data?.stats?.total_documents ?? folders.reduce((sum, f) => sum + f.doc_count, 0);
  // Rebuilt on each render, so agents that load later join the list. The first two entries are
  // fixed: no restriction, then documents shared by all agents.
  const agentOptions = [
    { value: '', label: t(T.everyAgent) },
    { value: KB_AGENT_SHARED, label: t(T.shared) },
    ...agents.map((a) => ({ value: a.id, label: a.name })),
  ];
  // Chooses between "nothing matches" and "nothing stored yet" when the list is empty. A search of
  // spaces only does not count as a filter, so it still leads to the hint about adding documents.
  const filtered = filter.folder !== '' || filter.agent !== '' || filter.search.trim() !== '';
  const documents = data?.documents ?? [];

  // Only the first shown rows are drawn. With 120 documents the button offers min(50, 70) = 50
  // more, then min(50, 20) = 20, and disappears once all are visible. Each dialog is mounted only
  // while it is open, so its local state starts afresh at every opening.
  return (
    <div className="hv-kb-page">
      <PageHeader
        title={t(T.title)}
        description={t(T.lead)}
        actions={
          <Button variant="primary" icon={<Plus size={16} aria-hidden />} onClick={() => setDialog({ kind: 'add' })}>
            {t(T.add)}
          </Button>
        }
      />
      <KbStatsRow stats={data?.stats} now={now} />
      <div className="hv-kb-filters">
        <div className="hv-kb-folder-chips" role="group" aria-label={t(T.folders)}>
          <ToggleChip active={filter.folder === ''} onClick={() => setFilter((f) => ({ ...f, folder: '' }))}>
            {t(T.allFolders)} {data ? <span className="hv-kb-count">{countText(total)}</span> : null}
          </ToggleChip>
          {folders.map((f) => (
            <ToggleChip key={f.folder} active={filter.folder === f.folder} onClick={() => setFilter((now) => ({ ...now, folder: f.folder }))}>
              {f.folder} <span className="hv-kb-count">{countText(f.doc_count)}</span>
            </ToggleChip>
          ))}
        </div>
        <div className="hv-kb-filter-row">
          <Input className="hv-kb-search" type="search" aria-label={t(T.search)} placeholder={t(T.search)} maxLength={200} initialText="" onTextChange={(search) => setFilter((f) => ({ ...f, search }))} />
          <span id={`${ids}-agent`} className="hv-sr-only">
            {t(T.agentFilter)}
          </span>
          <Select
            className="hv-kb-agent-filter"
            labelledBy={`${ids}-agent`}
            options={agentOptions}
            value={agentOptions.some((o) => o.value === filter.agent) ? filter.agent : ''}
            onChange={(agent) => setFilter((f) => ({ ...f, agent }))}
          />
        </div>
      </div>
      {list.isPending ? (
        <LoadingState label={t(T.loading)} />
      ) : list.isError ? (
        <p className="hv-error-line" role="alert">
          {errorMessage(list.error)}
        </p>
      ) : documents.length === 0 ? (
        <Card className="hv-kb-empty">
          <EmptyState icon={BookOpen} message={filtered ? t(T.noMatch) : t(T.empty)} hint={filtered ? undefined : t(T.emptyHint)} />
        </Card>
      ) : (
        <ListRows label={t(T.documents)} busy={list.isFetching}>
          {documents.slice(0, shown).map((doc) => (
            <DocumentRow key={doc.id} doc={doc} agents={agents} now={now} busy={busy?.id === doc.id ? busy.action : null} onAction={onAction} />
          ))}
        </ListRows>
      )}
      {documents.length > shown ? (
        <div className="hv-kb-more">
          <Button onClick={() => setShown((n) => n + ROWS_STEP)}>{t(T.more, { 0: countText(Math.min(ROWS_STEP, documents.length - shown)) })}</Button>
        </div>
      ) : null}
      <TestSearch agents={agents} />
      {dialog?.kind === 'add' ? <AddKbDocumentModal agents={agents} folders={folderNames} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'edit' ? <EditKbDocumentModal id={dialog.id} agents={agents} folders={folderNames} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'catalog' ? <CatalogModal doc={dialog.doc} onClose={() => setDialog(null)} /> : null}
      {dialog?.kind === 'review' ? <KbSheetReviewModal sourceId={dialog.sourceId} onClose={() => setDialog(null)} /> : null}
      {viewing ? <ViewKbDocumentModal id={viewing} agents={agents} onClose={closeView} /> : null}
    </div>
  );
}
