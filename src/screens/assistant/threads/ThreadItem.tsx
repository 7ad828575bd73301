/*
 * Renders a conversation as a list item with two sibling buttons: one opens it by id, the other
 * hands the whole record to the delete callback. It keeps no state and sends no request itself.
 * `memo` compares props shallowly, so a render of the parent skips this row only while it passes
 * the same record and the same callbacks.
 */
import { Trash2 } from 'lucide-react';
import { memo, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { fmtRelative } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { ThreadRecord } from '../queries.js';

const T = { untitled: msg('Cuộc trò chuyện mới'), delete: msg('Xoá cuộc trò chuyện') };

/** One row of the owner's conversation list: its title, when it changed, and its delete button. */
export const ThreadItem = memo(function ThreadItem({ thread, active, onOpen, onDelete }: { thread: ThreadRecord; active: boolean; onOpen: (id: string) => void; onDelete: (thread: ThreadRecord) => void }): ReactElement {
  const t = useTx();
  // `||` rather than `??`, so an empty title gets the fallback text as well as a missing one.
  const title = thread.title || t(T.untitled);
  return (
    <li className="hv-thread-row" data-active={active || undefined}>
      <button type="button" className="hv-thread-open" aria-current={active ? 'page' : undefined} title={thread.preview ? `${title} · ${thread.preview}` : title} onClick={() => onOpen(thread.id)}>
        <span className="hv-thread-title">{title}</span>
        <span className="hv-thread-when">{fmtRelative(thread.updated_at)}</span>
      </button>
      <Button variant="ghost" size="sm" iconOnly aria-label={t(T.delete)} className="hv-thread-delete" icon={<Trash2 size={14} aria-hidden />} onClick={() => onDelete(thread)} />
    </li>
  );
});
