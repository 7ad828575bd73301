import { AtSign, Bold, Code, Italic, MapPin, Paperclip, Pencil, Reply, Send, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { foldText } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Chip } from '../../kit/Chip.js';
import { Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useConfirm } from '../../kit/confirm.js';
import type { ImeHandle } from '../../ime/box.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import rest from '../../shell/rest.js';
import { CheckinDetailModal } from '../checkins/index.js';
import { useImeGuard, useTaskSocket } from '../socket.js';
import { copyImage, useAttachmentSrc, type AttachmentRef } from '../storage.js';
import { TimelineFiles } from './files.js';
import { MarkdownContent } from './MarkdownContent.js';
import { MentionDropdown, findMentionQuery, restoreMentionMarkup, type MentionCandidate, type ParsedMention } from './mentions.js';
import { renderSystemContent } from './system-text.js';
import { timeAgo } from './time-ago.js';
import { tr } from '../../shell/i18n/tr.js';

const T = {
  placeholder: msg('Viết bình luận… (@ để nhắc tên, Enter để gửi)'),
  send: msg('Gửi'),
  attach: msg('Đính kèm tệp'),
  attachFile: msg('Tệp đính kèm bình luận'),
  bold: msg('In đậm'),
  italic: msg('In nghiêng'),
  code: msg('Mã'),
  mention: msg('Nhắc tên'),
  sendFailed: msg('Lỗi gửi comment'),
  uploadFailed: msg('Lỗi upload'),
  uploadedImage: msg('Đã upload ảnh'),
  uploadedFile: msg('Đã upload file'),
  editFailed: msg('Lỗi sửa'),
  deleteFailed: msg('Lỗi xóa'),
  askDelete: msg('Xóa comment này?'),
  delete: msg('Xóa'),
  edit: msg('Sửa'),
  save: msg('Lưu'),
  cancel: msg('Hủy'),
  reply: msg('Trả lời'),
  replyingTo: msg('Đang trả lời {name}'),
  stopReply: msg('Bỏ trả lời'),
  removeFile: msg('Bỏ tệp {name}'),
  all: msg('Tất cả'),
  progress: msg('Tiến độ'),
  empty: msg('Chưa có bình luận nào.'),
  loading: msg('Đang tải bình luận…'),
  loadFailed: msg('Không tải được bình luận.'),
  someone: msg('Ai đó'),
  typing: msg('{names} đang nhập…'),
  kind: msg('Loại bình luận'),
  comment: msg('Bình luận'),
  onTrack: msg('Đúng tiến độ'),
  atRisk: msg('Có rủi ro'),
  offTrack: msg('Trễ tiến độ'),
  picture: msg('Ảnh'),
  checkin: msg('Xem check-in'),
  checkinTitle: msg('Chi tiết check-in'),
  copyPicture: msg('Copy ảnh'),
  editBox: msg('Sửa bình luận'),
};

export type CommentKind = 'comment' | 'on_track' | 'at_risk' | 'off_track';
/**
 * The order here is the order of the choices in the composer. A null tone marks the plain kind,
 * for which KindBadge draws nothing.
 */
export const COMMENT_KINDS: ReadonlyArray<{ kind: CommentKind; label: typeof T.comment; tone: string | null }> = [
  { kind: 'comment', label: T.comment, tone: null },
  { kind: 'on_track', label: T.onTrack, tone: 'success' },
  { kind: 'at_risk', label: T.atRisk, tone: 'warning' },
  { kind: 'off_track', label: T.offTrack, tone: 'danger' },
];

/**
 * The service's answer to an upload is kept whole and sent back with the comment; only isImage is
 * added here.
 */
export type UploadedCommentFile = Record<string, unknown> & { isImage: boolean };

export interface CommentPayload {
  entity_type: string;
  entity_id: string;
  content: string;
  files: UploadedCommentFile[];
  parent_id: string | null;
  kind: CommentKind;
}

export interface CommentRecord {
  id: string;
  content?: string | null;
  kind?: CommentKind | null;
  parent_id?: string | null;
  is_system?: boolean | null;
  author_name?: string | null;
  user?: { name?: string | null } | null;
  created_at?: string | null;
  files?: unknown;
  /** The check-in a timeline entry of a task stands for (a staff member's arrival at the task's site). */
  checkin_id?: string | null;
}

/** How long a typing notice stays shown after its last event. */
export const TYPING_MS = 3_000;

interface Failure {
  response?: { data?: { message?: unknown; error?: { code?: unknown } } };
}
/**
 * Gives the service's own words if there are any, else null, so that each caller can add the
 * fallback that fits its action.
 */
const answerMessage = (error: unknown): string | null => {
  const m = (error as Failure)?.response?.data?.message;
  return typeof m === 'string' && m !== '' ? tr(m) : null;
};
/** The answer of a path this build does not serve: such a thread can never be read or written here. */
const notServedHere = (error: unknown): boolean => (error as Failure)?.response?.data?.error?.code === 'not_available';

/** The thread's list: being read, read, or failed (with the words to show and whether this build serves it at all). */
type ThreadLoad = 'loading' | 'ready' | { failed: string; unavailable: boolean };

/** A pasted picture's file name: "pasted-", the time in ms and the MIME subtype ("png" without one). */
export function pastedName(type: string, now: number): string {
  // Parameters are cut off first: "image/png;x=1" gives "png", and an empty type has no part after
  // the slash and also gives "png". With type "image/jpeg" and time 1000 the name is
  // "pasted-1000.jpeg".
  const sub = type.split(';')[0]!.split('/')[1]?.trim() || 'png';
  return `pasted-${now}.${sub}`;
}

export function TabBtn({ active, onClick, children }: { active: boolean; onClick: () => void; children: ReactNode }): ReactElement {
  return (
    <button type="button" role="tab" aria-selected={active} className="hv-collab-tab" data-active={active || undefined} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Uses "or" and not the null test, so an empty author_name also falls through to the user's name;
 * with neither the result is an empty string.
 */
const authorOf = (c: CommentRecord): string => c.author_name || c.user?.name || '';

function KindBadge({ kind }: { kind: CommentKind | null | undefined }): ReactElement | null {
  const t = useTx();
  const found = COMMENT_KINDS.find((k) => k.kind === kind);
  // An unknown or missing kind and the plain comment both end here without a badge.
  if (!found || !found.tone) return null;
  return (
    <span className="hv-badge" data-tone={found.tone}>
      {t(found.label)}
    </span>
  );
}

export interface CommentItemProps {
  comment: CommentRecord;
  onReply: (c: CommentRecord) => void;
  onEdit: (c: CommentRecord) => void;
  onDelete: (c: CommentRecord) => void;
  onOpenImage: (pictures: AttachmentRef[], index: number) => void;
}

/** One comment with its kind badge, its body (Markdown, or a system line) and its files. */
export function CommentItem({ comment, onReply, onEdit, onDelete, onOpenImage }: CommentItemProps): ReactElement {
  // System entries get no reply, edit or delete buttons, and their content goes through its own
  // renderer instead of Markdown.
  const t = useTx();
  return (
    <li className="hv-collab-comment" data-testid="comment" data-reply={comment.parent_id ? '' : undefined}>
      <div className="hv-collab-comment-head">
        <strong>{authorOf(comment)}</strong>
        <KindBadge kind={comment.kind} />
        <span className="hv-collab-muted">{timeAgo(comment.created_at)}</span>
        {comment.is_system ? null : (
          <span className="hv-collab-comment-actions">
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.reply)} icon={<Reply size={14} aria-hidden="true" />} onClick={() => onReply(comment)} />
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit)} icon={<Pencil size={14} aria-hidden="true" />} onClick={() => onEdit(comment)} />
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.delete)} icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => onDelete(comment)} />
          </span>
        )}
      </div>
      {comment.is_system ? <p className="hv-collab-system">{renderSystemContent(comment.content)}</p> : <MarkdownContent content={comment.content} />}
      <TimelineFiles files={comment.files} onOpenImage={onOpenImage} />
      {typeof comment.checkin_id === 'string' && comment.checkin_id !== '' ? <CheckinLink checkinId={comment.checkin_id} /> : null}
    </li>
  );
}

/** The entry's check-in: a button that opens its detail. */
function CheckinLink({ checkinId }: { checkinId: string }): ReactElement {
  const t = useTx();
  // The dialog is mounted only while open, so a long thread sends no check-in requests until a
  // button is pressed, and each opening loads the detail afresh.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button size="sm" variant="ghost" icon={<MapPin size={14} aria-hidden="true" />} onClick={() => setOpen(true)}>
        {t(T.checkin)}
      </Button>
      {open ? <CheckinDetailModal checkinId={checkinId} title={t(T.checkinTitle)} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

function Viewer({ pictures, index, onClose }: { pictures: AttachmentRef[]; index: number; onClose: () => void }): ReactElement {
  const t = useTx();
  // An index outside the list gives null, which keeps the dialog closed and leaves out the copy
  // button.
  const file = pictures[index] ?? null;
  const { src, next } = useAttachmentSrc(file);
  return (
    <Modal
      open={file !== null}
      title={t(T.picture)}
      onClose={onClose}
      width={820}
      footer={file ? <Button onClick={() => void copyImage(file)}>{t(T.copyPicture)}</Button> : null}
    >
      {src ? <img src={src} alt={file?.name ?? ''} className="hv-collab-viewer-img" onError={next} /> : null}
    </Modal>
  );
}

/**
 * Reads the people who can be mentioned once per mount. Entries without a text id and name are
 * left out because the filter and the inserted mention need both. A failed request is swallowed on
 * purpose: the list stays empty, no dropdown opens, and writing comments still works.
 */
function useCandidates(): MentionCandidate[] {
  const [list, setList] = useState<MentionCandidate[]>([]);
  useEffect(() => {
    let live = true;
    rest
      .get('/users/simple')
      .then((answer) => {
        const data = (answer.data as { data?: unknown } | null)?.data;
        if (live && Array.isArray(data)) setList(data.filter((c): c is MentionCandidate => typeof c?.id === 'string' && typeof c?.name === 'string'));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return list;
}

/** The comment thread of one record with its composer; a task's thread hears who is typing in its room. */
export function CommentThread({ entityType, entityId }: { entityType: string; entityId: string }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const box = useRef<ImeHandle>(null);
  const editBox = useRef<ImeHandle>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const guard = useImeGuard();
  const candidates = useCandidates();
  const [comments, setComments] = useState<CommentRecord[]>([]);
  const [load, setLoad] = useState<ThreadLoad>('loading');
  const [text, setText] = useState('');
  const [files, setFiles] = useState<UploadedCommentFile[]>([]);
  const [replyTo, setReplyTo] = useState<CommentRecord | null>(null);
  const [kind, setKind] = useState<CommentKind>('comment');
  const [sending, setSending] = useState(false);
  // The people picked from the dropdown for the current draft. The text shows only their names, so
  // losing this list would send plain text instead of mentions.
  const [picked, setPicked] = useState<ParsedMention[]>([]);
  // The caret is stored with the match because pick replaces the range from start to caret, and
  // clicking the dropdown must not depend on where the selection is by then.
  const [query, setQuery] = useState<{ start: number; query: string; caret: number } | null>(null);
  const [active, setActive] = useState(0);
  const [tab, setTab] = useState<'all' | 'progress'>('all');
  const [typing, setTyping] = useState<Record<string, { name: string; until: number }>>({});
  // Only one comment is edited at a time. Its mentions are kept apart from those of the composer,
  // so a draft and an edit can be open together.
  const [editing, setEditing] = useState<{ id: string; text: string; mentions: ParsedMention[] } | null>(null);
  const [viewer, setViewer] = useState<{ pictures: AttachmentRef[]; index: number } | null>(null);

  // Its identity changes only with the record, so the effect below loads once per record. It
  // catches its own errors and does not reject, which lets callers await it without a failed
  // refresh looking like a failed send, edit or delete.
  const reload = useCallback(async (): Promise<void> => {
    try {
      const answer = await rest.get('/comments', { params: { entity_type: entityType, entity_id: entityId } });
      const data = (answer.data as { data?: unknown } | null)?.data;
      // A successful answer whose data is not an array counts as an empty thread.
      setComments(Array.isArray(data) ? (data as CommentRecord[]) : []);
      setLoad('ready');
    } catch (error) {
      // A list that could not be read says so, never that there are no comments.
      setComments([]);
      setLoad({ failed: answerMessage(error) ?? tx(T.loadFailed), unavailable: notServedHere(error) });
    }
  }, [entityType, entityId]);
  useEffect(() => void reload(), [reload]);

  // Null is passed for records other than tasks, as only a task's thread listens to a room.
  useTaskSocket(entityType === 'task' ? entityId : null, {
    onTyping: (payload) => {
      const by = typeof payload.by === 'string' ? payload.by : '';
      if (by === '') return;
      const name = typeof payload.name === 'string' && payload.name !== '' ? payload.name : tx(T.someone);
      // Keyed by the sender, so repeated events from one person push the end time forward instead
      // of adding the name twice.
      setTyping((list) => ({ ...list, [by]: { name, until: Date.now() + TYPING_MS } }));
    },
    onComment: () => void reload(),
  });
  useEffect(() => {
    if (Object.keys(typing).length === 0) return;
    // Any change to the list restarts the timer. With events from A at 0 ms and B at 2000 ms, the
    // run at about 5000 ms drops both. The filter always builds a new object, so if someone
    // remains the effect runs again and sets another timer; an empty list stops it.
    const timer = setTimeout(() => setTyping((list) => Object.fromEntries(Object.entries(list).filter(([, v]) => v.until > Date.now()))), TYPING_MS);
    return () => clearTimeout(timer);
  }, [typing]);

  // Both sides are folded the same way before comparing. Without an open query the list is empty,
  // which is also what hides the dropdown and frees the keys it uses. At most eight people are
  // offered.
  const shown = candidates.filter((c) => query !== null && foldText(c.name).includes(foldText(query.query))).slice(0, 8);
  const refresh = (value: string, caret: number): void => {
    const found = findMentionQuery(value, caret);
    setQuery(found ? { ...found, caret } : null);
    // The list may have become shorter, so the highlight goes back to the top and does not point
    // past its end.
    setActive(0);
  };
  const reset = (): void => {
    setPicked([]);
    setQuery(null);
  };
  const pick = (c: MentionCandidate): void => {
    if (!query || !box.current) return;
    // Replaces what was typed, the @ sign included, with the full name and a space; start must
    // therefore be the position of the @ sign.
    box.current.replace(query.start, query.caret, `@${c.name} `);
    // The label must equal the name put into the text, since the markup is restored from this list
    // and the visible text when sending.
    setPicked((list) => [...list, { kind: 'u', ref: c.id, label: c.name }]);
    setQuery(null);
    box.current.focus();
  };

  const handleSend = async (): Promise<void> => {
    // What is in the box now, not the last text it reported: Enter can come before the report of the keys just typed.
    box.current?.flush();
    const content = (box.current?.getText() ?? text).trim();
    // A comment may consist of files alone; only one with neither text nor files is dropped.
    if (content === '' && files.length === 0) return;
    setSending(true);
    const payload: CommentPayload = { entity_type: entityType, entity_id: entityId, content: restoreMentionMarkup(content, picked), files, parent_id: replyTo?.id ?? null, kind };
    try {
      await rest.post('/comments', payload);
      // The draft is cleared only after the post has succeeded, so a failure leaves text, files,
      // reply and kind in place for another try. The box and the state are cleared separately
      // because the box holds its own text.
      box.current?.setText('');
      setText('');
      reset();
      setReplyTo(null);
      setKind('comment');
      setFiles([]);
      await reload();
      // The short delay lets React draw the reloaded list before scrolling to its end. The
      // optional call covers environments without scrollIntoView, such as jsdom.
      setTimeout(() => end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }), 100);
    } catch (error) {
      toast.error(answerMessage(error) ?? tx(T.sendFailed));
    } finally {
      setSending(false);
    }
  };

  const uploadFile = async (file: File | null | undefined): Promise<void> => {
    if (!file) return;
    const form = new FormData();
    form.append('file', file);
    try {
      const answer = await rest.post('/comments/upload', form);
      const data = (answer.data as { data?: unknown } | null)?.data;
      // An answer that is not a plain object cannot be attached, so it adds nothing and shows no
      // success message.
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
      const record = data as Record<string, unknown>;
      // The type named by the service is preferred; the browser's type for the file is used when
      // that is missing or empty.
      const mime = typeof record.mime === 'string' && record.mime !== '' ? record.mime : file.type;
      const isImage = mime.startsWith('image/');
      // Built from the latest list, because another upload or a removed chip may have changed it
      // while this one was under way.
      setFiles((list) => [...list, { ...record, isImage }]);
      toast.success(tx(isImage ? T.uploadedImage : T.uploadedFile));
    } catch {
      toast.error(tx(T.uploadFailed));
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>): void => {
    // Only pictures are taken over. Without one the event is left alone, so pasting text works as
    // usual.
    const items = Array.from(event.clipboardData?.items ?? []).filter((item) => item.kind === 'file' && item.type.toLowerCase().startsWith('image/'));
    if (items.length === 0) return;
    event.preventDefault();
    // The files are taken out at once because the browser empties the clipboard data when the
    // event handler returns; doing this after an await would find nothing.
    const pictures = items.map((item) => item.getAsFile()).filter((f): f is File => f !== null);
    void (async () => {
      // One upload after another keeps the attachments in their pasted order. Each picture gets a
      // new name with the time at which its own upload starts.
      for (const picture of pictures) await uploadFile(new File([picture], pastedName(picture.type, Date.now()), { type: picture.type }));
    })();
  };

  const insertAtCursor = (insert: string): void => {
    const field = box.current;
    if (!field) return;
    const value = field.getText();
    const start = field.selection().start;
    // A start of 0 is taken as the end of the text. With "abc", start 0 gives "abc@" and start 1
    // gives "a@bc", the caret landing after the inserted part in both cases.
    const at = start > 0 ? start : value.length;
    const next = value.slice(0, at) + insert + value.slice(at);
    field.setText(next, at + insert.length);
    setText(next);
    // Looks for a mention at the new caret, so the @ button opens the dropdown just as typing the
    // sign does.
    refresh(next, at + insert.length);
    field.focus();
  };
  const wrapAtSelection = (open: string, close: string = open): void => {
    const field = box.current;
    if (!field) return;
    const value = field.getText();
    const { start, end: stop } = field.selection();
    // Without a selection the word "text" is inserted as a sample between the marks. In "say hi"
    // with 4 to 6 selected, the bold button gives "say **hi**".
    const inner = start === stop ? 'text' : value.slice(start, stop);
    field.replace(start, stop, `${open}${inner}${close}`);
    field.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // Must come first: while an input method is composing, Enter and the arrows belong to it, and
    // Enter would otherwise send half a word or pick a person.
    if (guard.isComposing(event)) return;
    // An open dropdown gets the keys before the send check, so Enter picks a person and does not
    // send the comment.
    if (shown.length > 0 && query) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        // Going up adds the length less one, which keeps the remainder from turning negative. With
        // three people, up from 0 gives 2 and down from 2 gives 0.
        setActive((i) => (i + (event.key === 'ArrowDown' ? 1 : shown.length - 1)) % shown.length);
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        event.preventDefault();
        const c = shown[active];
        if (c) pick(c);
        return;
      }
    }
    if (guard.isSendEnter(event)) {
      event.preventDefault();
      // The line break is suppressed even while a send is running, but a second send is not
      // started, so pressing Enter twice does not post the comment twice.
      if (!sending) void handleSend();
    }
  };

  const handleEdit = async (): Promise<void> => {
    if (!editing) return;
    // Like the composer, the box is asked for its current text, because its last report may lag
    // behind the keys.
    editBox.current?.flush();
    const value = (editBox.current?.getText() ?? editing.text).trim();
    // An emptied text is not saved and the editor stays open; removing a comment goes through the
    // delete button.
    if (value === '') return;
    try {
      await rest.put(`/comments/${encodeURIComponent(editing.id)}`, { content: restoreMentionMarkup(value, editing.mentions) });
      // Closed only after the service accepted the change, so a failed save keeps the editor and
      // its text.
      setEditing(null);
      await reload();
    } catch (error) {
      toast.error(answerMessage(error) ?? tx(T.editFailed));
    }
  };
  const handleDelete = async (c: CommentRecord): Promise<void> => {
    // Nothing is sent until the user confirms. The comment leaves the list through the reload, so
    // it stays visible if the request fails.
    const ok = await confirm({ title: t(T.askDelete), confirmText: t(T.delete), variant: 'danger' });
    if (!ok) return;
    try {
      await rest.delete(`/comments/${encodeURIComponent(c.id)}`);
      await reload();
    } catch (error) {
      toast.error(answerMessage(error) ?? tx(T.deleteFailed));
    }
  };
  const startEdit = (c: CommentRecord): void => {
    const mentions: ParsedMention[] = [];
    const plain = (c.content ?? '').replace(/‹m:(u|all):(-?\d+):([^›]*)›/g, (_all, k: 'u' | 'all', ref: string, label: string) => {
      mentions.push({ kind: k, ref, label });
      return `@${label}`;
    });
    setEditing({ id: c.id, text: plain, mentions });
  };

  // The progress tab leaves out comments without a kind as well as plain ones. It filters what is
  // already loaded, so changing tabs sends no request.
  const list = tab === 'all' ? comments : comments.filter((c) => c.kind && c.kind !== 'comment');
  const typingNames = Object.values(typing).map((v) => v.name);
  return (
    <div className="hv-collab-thread">
      <div className="hv-collab-tabs" role="tablist">
        <TabBtn active={tab === 'all'} onClick={() => setTab('all')}>
          {t(T.all)}
        </TabBtn>
        <TabBtn active={tab === 'progress'} onClick={() => setTab('progress')}>
          {t(T.progress)}
        </TabBtn>
      </div>
      {load === 'loading' ? (
        <p className="hv-collab-muted" role="status">
          {t(T.loading)}
        </p>
      ) : typeof load === 'object' ? (
        <p className="hv-error-line" role="alert">
          {load.failed}
        </p>
      ) : list.length === 0 ? (
        <p className="hv-collab-muted">{t(T.empty)}</p>
      ) : (
        <ul className="hv-collab-comments">
          {list.map((c) =>
            editing?.id === c.id ? (
              <li key={c.id} className="hv-collab-comment">
                <Textarea ref={editBox} aria-label={t(T.editBox)} initialText={editing.text} rows={2} onTextChange={(value) => setEditing((e) => (e ? { ...e, text: value } : e))} />
                <div className="hv-collab-row">
                  <Button size="sm" variant="primary" onClick={() => void handleEdit()}>
                    {t(T.save)}
                  </Button>
                  <Button size="sm" variant="ghost" onClick={() => setEditing(null)}>
                    {t(T.cancel)}
                  </Button>
                </div>
              </li>
            ) : (
              <CommentItem key={c.id} comment={c} onReply={setReplyTo} onEdit={startEdit} onDelete={(x) => void handleDelete(x)} onOpenImage={(pictures, index) => setViewer({ pictures, index })} />
            ),
          )}
        </ul>
      )}
      <div ref={end} />
      {typingNames.length > 0 ? <p className="hv-collab-muted">{t(T.typing, { names: typingNames.join(', ') })}</p> : null}
      {/* Where this build serves no comments, no composer offers a send that cannot happen. */}
      {typeof load === 'object' && load.unavailable ? null : (
        <div className="hv-collab-composer">
          {replyTo ? (
            <div className="hv-collab-row">
              <span className="hv-collab-muted">{t(T.replyingTo, { name: authorOf(replyTo) })}</span>
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.stopReply)} icon={<X size={14} aria-hidden="true" />} onClick={() => setReplyTo(null)} />
            </div>
          ) : null}
          <div className="hv-collab-mention-anchor">
            <Textarea
              ref={box}
              aria-label={t(T.comment)}
              placeholder={t(T.placeholder)}
              rows={2}
              onTextChange={(value) => {
                // The state copy is what enables or disables the send button; the sent text comes
                // from the box.
                setText(value);
                refresh(value, box.current?.selection().start ?? value.length);
              }}
              onCaretChange={(caret) => refresh(box.current?.getText() ?? text, caret.start)}
              onCompositionStart={guard.onCompositionStart}
              onCompositionEnd={guard.onCompositionEnd}
              onBlur={guard.onBlur}
              onKeyDown={onKeyDown}
              onPaste={onPaste}
            />
            <MentionDropdown candidates={shown} activeIdx={active} onPick={pick} onHover={setActive} />
          </div>
          {files.length > 0 ? (
            <div className="hv-collab-row">
              {files.map((f, i) => {
                // The name may come under any of three keys, and a file without one gets an empty
                // label. The chip's key adds the position because two files can share a name.
                const name = String(f.name ?? f.fileName ?? f.file_name ?? '');
                return <Chip key={`${name}-${i}`} label={name} removeLabel={t(T.removeFile, { name })} onRemove={() => setFiles((l) => l.filter((_, j) => j !== i))} />;
              })}
            </div>
          ) : null}
          <div className="hv-collab-row">
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.bold)} icon={<Bold size={14} aria-hidden="true" />} onClick={() => wrapAtSelection('**')} />
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.italic)} icon={<Italic size={14} aria-hidden="true" />} onClick={() => wrapAtSelection('_')} />
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.code)} icon={<Code size={14} aria-hidden="true" />} onClick={() => wrapAtSelection('`')} />
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.mention)} icon={<AtSign size={14} aria-hidden="true" />} onClick={() => insertAtCursor('@')} />
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.attach)} icon={<Paperclip size={14} aria-hidden="true" />} onClick={() => fileInput.current?.click()} />
            <input
              ref={fileInput}
              type="file"
              className="hv-crm-file-input"
              aria-label={t(T.attachFile)}
              tabIndex={-1}
              onChange={(event) => {
                const chosen = event.currentTarget.files?.[0];
                // Cleared after the file has been read from it, so that choosing the same file
                // again still fires a change event.
                event.currentTarget.value = '';
                void uploadFile(chosen);
              }}
            />
            <span className="hv-collab-kinds" role="radiogroup" aria-label={t(T.kind)}>
              {COMMENT_KINDS.map((k) => (
                <button key={k.kind} type="button" role="radio" aria-checked={kind === k.kind} className="hv-collab-kind" data-tone={k.tone ?? undefined} onClick={() => setKind(k.kind)}>
                  {t(k.label)}
                </button>
              ))}
            </span>
            <Button size="sm" variant="primary" busy={sending} disabled={sending || (text.trim() === '' && files.length === 0)} icon={<Send size={14} aria-hidden="true" />} onClick={() => void handleSend()}>
              {t(T.send)}
            </Button>
          </div>
        </div>
      )}
      {viewer ? <Viewer pictures={viewer.pictures} index={viewer.index} onClose={() => setViewer(null)} /> : null}
    </div>
  );
}

