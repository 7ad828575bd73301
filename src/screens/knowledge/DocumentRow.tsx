/*
 * Draws one document as a list row and reports each click to its parent as a document plus an
 * action name. It keeps no state and calls no backend, so what an action does is decided wherever
 * onAction is supplied. The buttons follow from the document itself: its kind, its linked sheet,
 * whether refreshChannelOf finds a channel, and whether it came from a brain note. While busy is
 * set the trailing buttons are locked.
 */
import { ListChecks, Pencil, RefreshCw, Table2, Trash2 } from 'lucide-react';
import { memo, type ReactElement } from 'react';
import type { AgentRecord } from '../agents/agents.js';
import { countText } from '../data-tables/format.js';
import { SheetStatusChip } from '../data-tables/sheets.js';
import { Button } from '../kit/Button.js';
import { ListRow } from '../kit/ListRow.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { refreshChannelOf } from './logic.js';
import { AgentChip, DocIcon, LegalBadges } from './parts.js';
import type { KbDocument } from './types.js';

const T = {
  open: msg('Xem «{0}»'),
  edit: msg('Sửa «{0}»'),
  remove: msg('Xoá «{0}»'),
  catalog: msg('Xem bảng'),
  review: msg('Xem cột đổi'),
  sync: msg('Đồng bộ'),
  refetch: msg('Nạp lại'),
  rows: msg('{0} dòng'),
  chunks: msg('{0} đoạn'),
  articles: msg('{0} điều'),
  fromBrain: msg('Chép từ Bộ não'),
};

/**
 * Each name needs a branch in the parent's onAction. The names 'sync', 'refetch' and 'delete' also
 * come back through busy to mark the button that is working.
 */
export type RowAction = 'view' | 'edit' | 'catalog' | 'review' | 'sync' | 'refetch' | 'delete';

export interface DocumentRowProps {
  doc: KbDocument;
  agents: readonly AgentRecord[];
  /**
   * Passed in rather than read here, so all rows share one clock and a row redraws when it ticks.
   */
  now: number;
  /**
   * Null when nothing runs on this row. Any other value locks the trailing buttons, and only the
   * button whose name equals it shows as working.
   */
  busy: string | null;
  /**
   * Should keep its identity between renders: memo compares props shallowly, so a new function
   * each time would redraw every row.
   */
  onAction: (doc: KbDocument, action: RowAction) => void;
}

/** One document: its kind icon, title, owner, folder, legal badges and sheet chip, and what can be done with it. */
export const DocumentRow = memo(function DocumentRow({ doc, agents, now, busy, onAction }: DocumentRowProps): ReactElement {
  const t = useTx();
  // Returns a handler instead of acting: act('edit') during render only builds the function, and
  // onAction runs at the click.
  const act = (action: RowAction) => () => onAction(doc, action);
  // Covers the trailing buttons only. The title button ignores it, so a document can still be
  // opened while its sync or delete runs.
  const disabled = busy !== null;
  // Picks the unit that suits the kind: rows for a price list, articles for a legal text, chunks
  // for the rest. A legal text whose article_count is null or 0 falls through to chunks, so one
  // with 12 chunks reads "12 đoạn" and not "0 điều".
  const size =
    doc.doc_kind === 'catalog'
      ? t(T.rows, { 0: countText(doc.row_count) })
      : doc.doc_kind === 'legal' && (doc.article_count ?? 0) > 0
        ? t(T.articles, { 0: countText(doc.article_count ?? 0) })
        : t(T.chunks, { 0: countText(doc.chunk_count) });
  // The conditions on the buttons are independent, so several can hold at once: a price list
  // linked to a sheet with a pending change offers its table, the column review and a sync side by
  // side.
  return (
    <ListRow
      testId={`kb-doc-${doc.id}`}
      leading={<DocIcon doc={doc} />}
      title={
        <button type="button" className="hv-link-btn hv-kb-doc-title" aria-label={t(T.open, { 0: doc.title })} onClick={act('view')}>
          {doc.title}
        </button>
      }
      meta={
        <span className="hv-kb-doc-meta">
          <AgentChip doc={doc} agents={agents} />
          {doc.folder ? <span className="hv-kb-folder">{doc.folder}</span> : null}
          <LegalBadges legal={doc.legal} now={now} />
          {doc.sheet ? <SheetStatusChip sheet={doc.sheet} /> : null}
          <span className="hv-kb-muted">{size}</span>
          {/* Where the text came from and how it was read (a web page's host, a caption track, scanned pages). */}
          {doc.source?.label ? <span className="hv-kb-muted">{tr(doc.source.label)}</span> : null}
          {doc.from_brain ? <span className="hv-kb-muted">{t(T.fromBrain)}</span> : null}
        </span>
      }
      trailing={
        <>
          {doc.doc_kind === 'catalog' ? (
            <Button size="sm" icon={<Table2 size={14} aria-hidden />} disabled={disabled} onClick={act('catalog')}>
              {t(T.catalog)}
            </Button>
          ) : null}
          {doc.sheet?.pending ? (
            <Button size="sm" variant="primary" icon={<ListChecks size={14} aria-hidden />} disabled={disabled} onClick={act('review')}>
              {t(T.review)}
            </Button>
          ) : null}
          {doc.sheet ? (
            <Button size="sm" icon={<RefreshCw size={14} aria-hidden />} busy={busy === 'sync'} disabled={disabled} onClick={act('sync')}>
              {t(T.sync)}
            </Button>
          ) : null}
          {refreshChannelOf(doc) ? (
            <Button size="sm" icon={<RefreshCw size={14} aria-hidden />} busy={busy === 'refetch'} disabled={disabled} onClick={act('refetch')}>
              {t(T.refetch)}
            </Button>
          ) : null}
          {/* A copy of a brain note changes and goes only with its note, so it offers neither an edit nor a delete. */}
          {doc.from_brain ? null : (
            <>
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit, { 0: doc.title })} icon={<Pencil size={14} aria-hidden />} disabled={disabled} onClick={act('edit')} />
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.remove, { 0: doc.title })} icon={<Trash2 size={14} aria-hidden />} busy={busy === 'delete'} disabled={disabled} onClick={act('delete')} />
            </>
          )}
        </>
      }
    />
  );
});
