/*
 * Lays out the brain page: a filtered list of notes, a star map and the panel of the selected
 * note, with dialogs for folder work above them. The open note lives in the address under "note",
 * while an edit or new form lives in local state and takes precedence over it. Rows, stars, wiki
 * links and dialogs all change the selection through setTarget, which keeps those two in step. The
 * graph query feeds the map, the link completion and the test for missing notes, whereas the list
 * has its own query, so searching does not thin out the map.
 */
import { ChevronDown, FlaskConical, FolderDown, FolderInput, FolderOpen, FolderSync, Plus, RefreshCw, Trash2 } from 'lucide-react';
import { useEffect, useId, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useSearchParams } from 'react-router';
import { BRAIN_KINDS, brainTitleKey, capBrainGraph, type BrainImportScan } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { EmptyState } from '../kit/EmptyState.js';
import { Input } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { MenuAction, MenuPanel } from '../kit/Menu.js';
import { PageHeader } from '../kit/PageHeader.js';
import { Select } from '../kit/Select.js';
import { fmtRelative } from '../shell/format.js';
import { errorMessage } from '../shell/ipc.js';
import { OfficeTabs } from '../office/OfficeTabs.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { usePopover } from '../shell/popover.js';
import { BrainNotePanel, type PanelTarget } from './BrainNotePanel.js';
import { DeletedNotesModal } from './DeletedNotesModal.js';
import { DistillModal } from './distill/DistillModal.js';
import { BrainExportModal, exportBrainOnce } from './export/BrainExportCard.js';
import { BrainImportModal, scanBrainFolder } from './export/BrainImportModal.js';
import { syncSeedNotes } from './export/seed-sync.js';
import { KIND_LABELS, KindDot } from './kinds.js';
import { knownTitles, useBrainGraph, useBrainList } from './queries.js';
import { KnowledgeSky } from './sky/KnowledgeSky.js';
import type { BrainGraphNode } from './types.js';
import './texts.css';
import './brain.css';

const T = {
  title: msg('Bộ não'),
  lead: msg('Những điều về công việc kinh doanh mà trợ lý và các agent cùng biết, nối với nhau bằng [[liên kết]].'),
  add: msg('Ghi chú mới'),
  folder: msg('Thư mục'),
  deleted: msg('Ghi chú đã xoá'),
  distill: msg('Chưng cất tài liệu'),
  autoExport: msg('Tự xuất ra thư mục…'),
  exportOnce: msg('Xuất một lần…'),
  importFolder: msg('Nhập từ thư mục…'),
  seedSync: msg('Cập nhật từ dữ liệu của app'),
  search: msg('Tìm ghi chú'),
  kind: msg('Lọc theo loại'),
  allKinds: msg('Mọi loại'),
  notes: msg('Các ghi chú'),
  loading: msg('Đang tải Bộ não…'),
  empty: msg('Bộ não chưa có ghi chú nào.'),
  emptyHint: msg('Viết ghi chú đầu tiên về công ty, sản phẩm hay quy trình để trợ lý trả lời đúng.'),
  noMatch: msg('Không có ghi chú nào khớp.'),
  sky: msg('Bản đồ sao của Bộ não: mỗi ngôi sao là một ghi chú. Mũi tên để đi qua các ghi chú, +/− để phóng to, 0 để về giữa.'),
};

/**
 * One command of the folder menu; the key must be unique within the menu, since it identifies the
 * row to React.
 */
export interface FolderMenuItem {
  key: string;
  icon: ReactNode;
  label: string;
  run: () => void;
}

/** The page's «Thư mục» menu: the deleted notes, and what later tools add beside them. */
function FolderMenu({ items }: { items: readonly FolderMenuItem[] }): ReactElement {
  const t = useTx();
  const pop = usePopover<HTMLDivElement>();
  return (
    <div className="hv-brain-menu-box" ref={pop.box}>
      <Button aria-haspopup="menu" aria-expanded={pop.open} icon={<FolderOpen size={16} aria-hidden />} onClick={() => pop.setOpen((o) => !o)}>
        {t(T.folder)} <ChevronDown size={14} aria-hidden />
      </Button>
      {pop.open ? (
        <MenuPanel title={t(T.folder)} place="below" className="hv-brain-menu">
          {items.map((item) => (
            <MenuAction
              key={item.key}
              icon={item.icon}
              label={item.label}
              onSelect={() => {
                // Closes the menu before the command runs, so it isn't left open behind a dialog
                // the command brings up.
                pop.setOpen(false);
                item.run();
              }}
            />
          ))}
        </MenuPanel>
      ) : null}
    </div>
  );
}

/** "/ai-office/brain": the notes with search and kind filter, their star map, and the panel of one note. */
export function BrainPage(): ReactElement {
  const t = useTx();
  // Prefix for the id that ties the hidden caption to the kind filter.
  const ids = useId();
  const [params, setParams] = useSearchParams();
  const [search, setSearch] = useState('');
  // An empty string stands for every kind; it is the value of the first option in the filter.
  const [kind, setKind] = useState('');
  // One value for three dialogs, so at most one of them is open at a time.
  const [dialog, setDialog] = useState<'deleted' | 'distill' | 'export' | null>(null);
  // The result of scanning a chosen folder. The import dialog is drawn while this is set, and
  // closing it puts null back.
  const [importScan, setImportScan] = useState<BrainImportScan | null>(null);
  const client = useQueryClient();
  const list = useBrainList(search, kind);
  const graphQuery = useBrainGraph();

  const noteId = params.get('note');
  // Holds only the edit and new forms; setTarget stores null here for a plain view, which is read
  // from the address instead.
  const [draftTarget, setDraftTarget] = useState<PanelTarget | null>(null);
  // A note opened through the address (a link from another page, back and forward) replaces an open form.
  useEffect(() => {
    // Keeps the form when the address names the very note being edited, because setTarget writes
    // both together: editing note "a" sets the draft and note=a, and this then runs with a match.
    // If the address moves on to "b", the draft is dropped and "b" is shown. A new form has no
    // note in the address, so the check on noteId spares it.
    if (noteId) setDraftTarget((draft) => (draft?.mode === 'edit' && draft.id === noteId ? draft : null));
  }, [noteId]);
  // An open form wins over the address; with neither, there is no target and the panel is not
  // drawn.
  const target: PanelTarget | null = draftTarget ?? (noteId ? { mode: 'view', id: noteId } : null);
  // The single way to change the selection. Setting the draft or the address alone would let the
  // two disagree about what is open.
  const setTarget = (next: PanelTarget | null): void => {
    setDraftTarget(next && next.mode !== 'view' ? next : null);
    // Replaces the current history entry, so going through many notes does not pile up steps for
    // the back button.
    setParams(
      (current) => {
        // Works on a copy of the current parameters, so others in the address are kept.
        const out = new URLSearchParams(current);
        // View and edit both name their note in the address; a new form and a closed panel remove
        // it.
        if (next && next.mode !== 'new') out.set('note', next.id);
        else out.delete('note');
        return out;
      },
      { replace: true },
    );
  };

  const graph = graphQuery.data;
  // Built from the whole graph and memoized, so the set keeps its identity between renders and the
  // memoized Markdown isn't drawn again for each keystroke in the search field.
  const known = useMemo(() => knownTitles(graph), [graph]);
  // Leaves out the ghost nodes: completion, title lookup and the map work from live notes only.
  const live = useMemo(() => (graph?.nodes ?? []).filter((n) => !n.ghost), [graph]);
  const options = useMemo(() => live.map((n) => n.title), [live]);
  // Narrows the graph for the map. Memoized so that typing or opening a dialog doesn't hand the
  // map a new graph object.
  const sky = useMemo(() => {
    const ids = new Set(live.map((n) => n.id));
    // An edge survives only if it joins two different live notes. With live A and B and a ghost G,
    // the edges A–A and A–G go and A–B stays. This runs before the cap, so the cap sees no edge
    // with a missing end.
    const capped = capBrainGraph(live, (graph?.edges ?? []).filter((e) => e.source !== e.target && ids.has(e.source) && ids.has(e.target)));
    // A node without an entry in the degree map counts as 0, so each node on the map has a number.
    return { nodes: capped.nodes.map((n) => ({ ...n, degree: capped.degree.get(n.id) ?? 0 })), edges: capped.edges };
  }, [live, graph]);

  // Resolves a clicked wiki link. Both sides are compared by brainTitleKey, the same key the known
  // set is looked up with, so a link drawn as known and the note opened here follow one rule.
  const openTitle = (title: string): void => {
    const key = brainTitleKey(title);
    const found = live.find((n) => brainTitleKey(n.title) === key);
    // No live note has this title, so the new form opens with the title filled in as the link
    // wrote it.
    setTarget(found ? { mode: 'view', id: found.id } : { mode: 'new', title });
  };

  const kinds = [{ value: '', label: t(T.allKinds) }, ...BRAIN_KINDS.map((k) => ({ value: k, label: t(KIND_LABELS[k]) }))];
  const notes = list.data ?? [];
  // Tells an empty result from an empty brain: with a filter the page says nothing matched,
  // without one it invites writing the first note. Blanks alone don't count as a search.
  const filtered = search.trim() !== '' || kind !== '';
  const folderItems: FolderMenuItem[] = [
    { key: 'distill', icon: <FlaskConical size={16} />, label: t(T.distill), run: () => setDialog('distill') },
    { key: 'auto-export', icon: <FolderSync size={16} />, label: t(T.autoExport), run: () => setDialog('export') },
    { key: 'export-once', icon: <FolderDown size={16} />, label: t(T.exportOnce), run: () => void exportBrainOnce() },
    { key: 'import', icon: <FolderInput size={16} />, label: t(T.importFolder), run: () => void scanBrainFolder().then(setImportScan) },
    { key: 'seed-sync', icon: <RefreshCw size={16} />, label: t(T.seedSync), run: () => void syncSeedNotes(client) },
    { key: 'deleted', icon: <Trash2 size={16} />, label: t(T.deleted), run: () => setDialog('deleted') },
  ];
  // A new form has no id yet, so neither a row nor a star is marked while it is open.
  const selectedId = target && target.mode !== 'new' ? target.id : null;

  return (
    <div className="hv-brain-page">
      <PageHeader
        title={t(T.title)}
        description={t(T.lead)}
        actions={
          <>
            <FolderMenu items={folderItems} />
            <Button variant="primary" icon={<Plus size={16} aria-hidden />} onClick={() => setTarget({ mode: 'new', title: '' })}>
              {t(T.add)}
            </Button>
          </>
        }
      />
      <OfficeTabs />
      <div className={`hv-brain-layout${target ? ' hv-brain-layout-open' : ''}`}>
        <section className="hv-brain-list" aria-label={t(T.notes)}>
          <Input type="search" aria-label={t(T.search)} placeholder={t(T.search)} maxLength={200} initialText="" onTextChange={setSearch} />
          <span id={`${ids}-kind`} className="hv-sr-only">
            {t(T.kind)}
          </span>
          <Select labelledBy={`${ids}-kind`} options={kinds} value={kind} onChange={setKind} />
          {list.isPending ? (
            <LoadingState label={t(T.loading)} />
          ) : list.isError ? (
            <p className="hv-error-line" role="alert">
              {errorMessage(list.error)}
            </p>
          ) : notes.length === 0 ? (
            filtered ? <p className="hv-brain-muted">{t(T.noMatch)}</p> : <EmptyState message={t(T.empty)} hint={t(T.emptyHint)} />
          ) : (
            <ul className="hv-brain-rows">
              {notes.map((note) => (
                <li key={note.id}>
                  <button type="button" className="hv-brain-row" aria-current={note.id === selectedId ? 'true' : undefined} onClick={() => setTarget({ mode: 'view', id: note.id })}>
                    <KindDot kind={note.kind} />
                    <span className="hv-brain-row-title">{note.title}</span>
                    <span className="hv-brain-row-time">{fmtRelative(note.updated_at)}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
        <KnowledgeSky<BrainGraphNode & { degree: number }>
          className="hv-brain-sky"
          graph={sky}
          explore
          label={t(T.sky)}
          selectedId={selectedId}
          onSelect={(node) => setTarget(node ? { mode: 'view', id: node.id } : null)}
        />
        {target ? <BrainNotePanel target={target} options={options} known={known} onTarget={setTarget} onOpenTitle={openTitle} /> : null}
      </div>
      {dialog === 'deleted' ? <DeletedNotesModal onClose={() => setDialog(null)} onRestored={(id) => setTarget({ mode: 'view', id })} /> : null}
      {dialog === 'distill' ? (
        <DistillModal
          known={known}
          onClose={() => setDialog(null)}
          onSaved={(id) => {
            // Without an id there is no note to show, so the dialog stays open; with one it closes
            // and that note opens.
            if (id) {
              setDialog(null);
              setTarget({ mode: 'view', id });
            }
          }}
        />
      ) : null}
      {dialog === 'export' ? <BrainExportModal onClose={() => setDialog(null)} /> : null}
      {importScan ? <BrainImportModal scan={importScan} onClose={() => setImportScan(null)} /> : null}
    </div>
  );
}
