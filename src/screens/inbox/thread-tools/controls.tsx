import { BarChart3, Lock, Pencil, Pin, Plus, Share2, StickyNote } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ZALO_LABEL_COLORS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { usePollActions } from '../thread/poll-actions.js';
import { ZALO_NOTE_MAX } from './keys.js';
import { useBoard, useSaveNote, useThreadLabels } from './requests.js';
import type { BoardItem, ZaloLabel } from './types.js';
import './thread-tools.css';

const T = {
  notePlaceholder: msg('Nội dung ghi chú cả nhóm cùng xem (vd: lịch giao hàng tuần này)'),
  noteLabel: msg('Nội dung ghi chú'),
  pinTop: msg('Ghim lên đầu cuộc'),
  cancel: msg('Huỷ'),
  save: msg('Lưu'),
  create: msg('Tạo ghi chú'),
  edited: msg('Đã sửa ghi chú.'),
  created: msg('Đã tạo ghi chú.'),
  boardTip: msg('Bảng tin nhóm: ghi chú, tin ghim, bình chọn'),
  boardTitle: msg('Bảng tin nhóm'),
  loading: msg('Đang tải'),
  closed: msg('Đã khoá'),
  newNote: msg('Tạo ghi chú'),
  editNote: msg('Sửa ghi chú «{0}»'),
  lockPoll: msg('Khoá bình chọn «{0}»'),
  sharePoll: msg('Đưa bình chọn «{0}» lên cuối nhóm'),
};

/** A group note: created, or edited when one is given; the pin box starts ticked either way. */
export function NoteForm({ threadId, note, onDone }: { threadId: string; note?: { id: string; title: string } | null; onDone: () => void }): ReactElement {
  const t = useTx();
  const [text, setText] = useState(note?.title ?? '');
  const [pin, setPin] = useState(true);
  const save = useSaveNote(threadId);
  const title = text.trim();
  const submit = () =>
    save.mutate(note ? { thread_id: threadId, note_id: note.id, title, pinned: pin } : { thread_id: threadId, title, pinned: pin }, {
      onSuccess: () => {
        toast.success(t(note ? T.edited : T.created));
        onDone();
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  return (
    <form
      className="hv-note-form"
      onSubmit={(event) => {
        event.preventDefault();
        if (title && !save.isPending) submit();
      }}
    >
      <Textarea aria-label={t(T.noteLabel)} initialText={text} onTextChange={setText} limit={ZALO_NOTE_MAX} rows={4} autoFocus placeholder={t(T.notePlaceholder)} />
      <Checkbox checked={pin} onChange={setPin} label={t(T.pinTop)} />
      <div className="hv-tool-actions">
        <Button onClick={onDone}>{t(T.cancel)}</Button>
        <Button type="submit" variant="primary" disabled={!title} busy={save.isPending}>
          {t(note ? T.save : T.create)}
        </Button>
      </div>
    </form>
  );
}

const KIND_ICON = { note: StickyNote, pinned: Pin, poll: BarChart3 } as const;

/** An open poll's row on the board: post it again at the end of the group, or lock it. */
function PollRowActions({ threadId, pollId, title }: { threadId: string; pollId: number; title: string }): ReactElement {
  const t = useTx();
  const actions = usePollActions(threadId, pollId);
  return (
    <>
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.sharePoll, { 0: title })} icon={<Share2 size={14} aria-hidden="true" />} busy={actions.sharing} onClick={actions.share} data-testid="board-share-poll" />
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.lockPoll, { 0: title })} icon={<Lock size={14} aria-hidden="true" />} busy={actions.locking} onClick={() => void actions.askLock()} data-testid="board-lock-poll" />
    </>
  );
}

/** The group board's items in a dialog, where the owner also creates a group note or edits one, and re-posts or locks an open poll. */
export function BoardModal({ threadId, items, onClose }: { threadId: string; items: readonly BoardItem[]; onClose: () => void }): ReactElement {
  const t = useTx();
  // The note being written: a new one, one of the board's, or none.
  const [editing, setEditing] = useState<'new' | { id: string; title: string } | null>(null);
  return (
    <Modal open title={t(T.boardTitle)} onClose={onClose}>
      {editing ? (
        <NoteForm key={editing === 'new' ? 'new' : editing.id} threadId={threadId} note={editing === 'new' ? null : editing} onDone={() => setEditing(null)} />
      ) : (
        <div className="hv-tool-actions">
          <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setEditing('new')} data-testid="board-new-note">
            {t(T.newNote)}
          </Button>
        </div>
      )}
      <ul className="hv-board-list">
        {items.map((item) => {
          const Icon = KIND_ICON[item.kind] ?? StickyNote;
          return (
            <li key={`${item.kind}:${item.id}`}>
              <Icon size={16} aria-hidden="true" />
              <span className="hv-board-title">{item.title}</span>
              {item.closed ? <span className="hv-board-meta">{t(T.closed)}</span> : item.creator_name ? <span className="hv-board-meta">{item.creator_name}</span> : null}
              {item.kind === 'note' && !editing ? (
                <Button
                  size="sm"
                  variant="ghost"
                  iconOnly
                  aria-label={t(T.editNote, { 0: item.title })}
                  icon={<Pencil size={14} aria-hidden="true" />}
                  onClick={() => setEditing({ id: item.id, title: item.title })}
                />
              ) : null}
              {item.kind === 'poll' && item.poll_id !== null && !item.closed && !editing ? <PollRowActions threadId={threadId} pollId={item.poll_id} title={item.title} /> : null}
            </li>
          );
        })}
      </ul>
    </Modal>
  );
}

/** The board dialog read on its own, from the conversation's menu: a group's first note starts there, before the bar shows. */
export function BoardDialog({ threadId, connected, onClose }: { threadId: string; connected: boolean; onClose: () => void }): ReactElement {
  const board = useBoard(threadId, connected);
  return <BoardModal threadId={threadId} items={board.data ?? []} onClose={onClose} />;
}

/** One bar across the pane with the board's first item and the count of the others; nothing when empty. */
export function GroupBoardBar({ threadId, connected }: { threadId: string; connected: boolean }): ReactElement | null {
  const t = useTx();
  const board = useBoard(threadId, connected);
  const [open, setOpen] = useState(false);
  const items = board.data ?? [];
  const first = items[0];
  if (!first) return null;
  const Icon = KIND_ICON[first.kind] ?? StickyNote;
  return (
    <>
      <button type="button" className="hv-board-bar" title={t(T.boardTip)} data-testid="group-board-bar" onClick={() => setOpen(true)}>
        <Icon size={16} aria-hidden="true" />
        <span className="hv-board-title">{first.title}</span>
        {items.length > 1 ? <span className="hv-board-more">+{items.length - 1}</span> : null}
      </button>
      {open ? <BoardModal threadId={threadId} items={items} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/** Keeps the digits of a typed PIN, at most four. */
export const pinDigits = (text: string): string => text.replace(/\D+/g, '').slice(0, 4);

/** A masked four-digit field for the hidden-chat PIN; never remembered by the browser. */
export function PinInput({ value, onChange, label, autoFocus = false, onEnter }: { value: string; onChange: (pin: string) => void; label: string; autoFocus?: boolean; onEnter?: () => void }): ReactElement {
  return (
    <input
      className="hv-input hv-pin-input"
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={4}
      placeholder="••••"
      aria-label={label}
      autoFocus={autoFocus}
      value={value}
      onChange={(event) => onChange(pinDigits(event.currentTarget.value))}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          onEnter?.();
        }
      }}
    />
  );
}

/** A small chip in the label's colour (the first label colour when it has none), its emoji before its text. */
export function LabelDot({ label }: { label: Pick<ZaloLabel, 'text' | 'color' | 'emoji'> }): ReactElement {
  const color = label.color || ZALO_LABEL_COLORS[0]!;
  return (
    <span className="hv-label-dot" style={{ background: color }} title={label.text} data-testid="label-dot">
      {label.emoji ? `${label.emoji} ` : ''}
      {label.text}
    </span>
  );
}

/** The labels chosen for a conversation, in the account's list order; nothing when none is chosen. */
export function ThreadLabelChips({ threadId }: { threadId: string }): ReactElement | null {
  const answer = useThreadLabels(threadId).data;
  if (!answer || answer.selected.length === 0) return null;
  const chosen = new Set(answer.selected);
  const shown = answer.labels.filter((label) => chosen.has(label.id));
  if (shown.length === 0) return null;
  return (
    <span className="hv-label-chips" data-testid="thread-label-chips">
      {shown.map((label) => (
        <LabelDot key={label.id} label={label} />
      ))}
    </span>
  );
}

