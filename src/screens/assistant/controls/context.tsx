/*
 * Shows and changes what accompanies each message of one conversation: switchable sections, a
 * pinned note and a summary. The query cache entry under contextKey is the one source of the shown
 * data; the initial read fills it, and compacting or changing the context replaces it with the
 * view that the call answers. Nothing is updated ahead of the answer, so a refused change leaves
 * the panel as it was and appears as an error toast. The note and summary editors hold their typed
 * text themselves and are remounted by key when the stored text changes.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ChevronDown, ChevronRight, Layers, Pencil, X } from 'lucide-react';
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { LoadFailed } from '../../kit/ErrorState.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Textarea } from '../../kit/Field.js';
import { Switch } from '../../kit/Switch.js';
import { useConfirm } from '../../kit/confirm.js';
import type { ImeHandle } from '../../ime/box.js';
import { fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { SUMMARY_MAX } from '../../../shared/index.js';
import { assistantKeys } from '../queries.js';

/**
 * Descriptors rather than finished strings: they are translated at render time through t, which
 * also fills the numbered places such as {0}.
 */
const T = {
  title: msg('Ngữ cảnh'),
  intro: msg('Những gì trợ lý nhận kèm mỗi tin của cuộc này.'),
  unread: msg('Không tải được ngữ cảnh của cuộc này.'),
  close: msg('Đóng ngữ cảnh'),
  compact: msg('Nén ngay'),
  compactHint: msg('Tóm tắt phần đầu cuộc trò chuyện để trợ lý đọc nhanh và rẻ hơn'),
  compacted: msg('Đã tóm tắt phần đầu cuộc trò chuyện.'),
  base: msg('Lời dặn cố định của Halvo'),
  baseText: msg('Luôn gửi: trả lời bằng tiếng Việt, mọi việc ghi hay gửi đi đều thành thẻ để bạn duyệt.'),
  agent: msg('Vai của trợ lý'),
  agentText: msg('Vai và cách làm việc của trợ lý đang trả lời cuộc này.'),
  business: msg('Hồ sơ kinh doanh'),
  businessText: msg('Tên cửa hàng, ngành, sản phẩm và cách xưng hô bạn đã ghi ở Hồ sơ kinh doanh.'),
  memory: msg('Bộ nhớ lâu dài'),
  skills: msg('Danh sách kỹ năng'),
  skillsText: msg('Tên các kỹ năng trợ lý có thể dùng trong cuộc này.'),
  pinned: msg('Ghi chú ghim'),
  pinnedText: msg('Một ghi chú luôn gửi kèm mọi tin của cuộc này.'),
  pinnedLabel: msg('Ghi chú ghim của cuộc này'),
  savePinned: msg('Lưu ghi chú'),
  pinnedSaved: msg('Đã lưu ghi chú ghim.'),
  summary: msg('Bản tóm tắt'),
  summaryMeta: msg('đến tin {0}'),
  noSummary: msg('Chưa có bản tóm tắt: trợ lý đọc đủ các tin gốc.'),
  dropSummary: msg('Bỏ tóm tắt'),
  dropTitle: msg('Bỏ bản tóm tắt?'),
  dropText: msg('Trợ lý sẽ đọc lại các tin gốc. Bạn có thể nén lại bất cứ lúc nào.'),
  dropped: msg('Đã bỏ bản tóm tắt.'),
  editSummary: msg('Sửa tóm tắt'),
  summaryLabel: msg('Bản tóm tắt của cuộc này'),
  summaryLong: msg('Bản tóm tắt tối đa {0} ký tự.'),
  saveSummary: msg('Lưu tóm tắt'),
  summarySaved: msg('Đã lưu bản tóm tắt.'),
  summaryEdited: msg('đến tin {0}, đã sửa'),
  cancel: msg('Huỷ'),
  always: msg('luôn gửi'),
  sent: msg('đang gửi'),
  off: msg('không gửi'),
  sendSection: msg('Gửi «{0}» kèm mỗi tin'),
  send: msg('Gửi'),
  size: msg('Khoảng {0} / {1} token'),
  memoryShort: msg('Đang gửi {0}/{1} điều (liên quan câu hỏi gần nhất, rồi điều mới sửa); điều còn lại trợ lý tự tìm khi cần.'),
  memoryAll: msg('Gửi đủ {0} điều đã ghi nhớ.'),
};

/**
 * The sections that carry a switch. These names are also the keys of options in the view and in
 * the change sent back, so they must stay equal to what the channel uses.
 */
export type ContextSection = 'agent' | 'business' | 'memory' | 'skills';

/** The context view of a conversation, as "assistant:context" answers it. */
export interface ContextView {
  thread_id: string;
  options: Record<ContextSection, boolean>;
  pinned_note: string | null;
  /**
   * Null means there is no summary. through_seq is the message number shown as the end of the
   * summarised part, and edited picks the label that says the owner reworded it.
   */
  summary: { text: string; through_seq: number; created_at?: string; edited?: boolean } | null;
  memory: { sent: number; total: number };
  estimated_tokens: number;
  context_window: number;
}

/**
 * Reads, direct cache writes and invalidations must all build the key here; a differing key would
 * write an answer where the panel does not look.
 */
export const contextKey = (threadId: string) => ['assistant', 'context', threadId] as const;

/** The memory block's line: how many remembered facts go with the next message. */
export function memoryHint(memory: { sent: number; total: number }, t: ReturnType<typeof useTx>): string {
  // With 5 of 12 sent the line gives both numbers; with 12 of 12, or 0 of 0, it takes the "all"
  // form with the total.
  return memory.sent < memory.total ? t(T.memoryShort, { 0: memory.sent, 1: memory.total }) : t(T.memoryAll, { 0: memory.total });
}

/** A collapsible section: the title with a quiet meta text at its right; a click on the head opens or closes it. */
export function Block({ title, meta, open: startOpen = false, action, children }: { title: string; meta?: string; open?: boolean; action?: ReactNode; children: ReactNode }): ReactElement {
  // The open prop only seeds the state; a later change of it has no effect on a mounted block, so
  // a caller that needs one must change the key. The action is rendered beside the toggle button,
  // not inside it, so using it does not fold the block.
  const [open, setOpen] = useState(startOpen);
  return (
    <section className="hv-context-block" data-open={open || undefined}>
      <div className="hv-context-block-head">
        <button type="button" className="hv-context-block-toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          {open ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
          <span className="hv-context-block-title">{title}</span>
          {meta ? <span className="hv-context-block-meta">{meta}</span> : null}
        </button>
        {action}
      </div>
      {open ? <div className="hv-context-block-body">{children}</div> : null}
    </section>
  );
}

/**
 * Three shapes share one mutation: a partial settings change, the literal that clears the summary,
 * and a new summary text. In the first, an absent pinned_note means no change to the note, while
 * null empties it.
 */
type ContextChange = { options?: Partial<Record<ContextSection, boolean>>; pinned_note?: string | null } | 'summary-clear' | { summary: string };

/** The panel's change step: every change of the context goes through it and its answer becomes the panel's data. */
function useContextChange(threadId: string) {
  const client = useQueryClient();
  return useMutation({
    // The literal has to be tested first, because the "in" operator throws on a string. A settings
    // change is spread as it is, so switching memory off sends just thread_id and options {
    // memory: false }.
    mutationFn: (change: ContextChange) =>
      change === 'summary-clear'
        ? call<ContextView>('assistant:summary-clear', { thread_id: threadId })
        : 'summary' in change
          ? call<ContextView>('assistant:summary-edit', { thread_id: threadId, text: change.summary })
          : call<ContextView>('assistant:set-context', { thread_id: threadId, ...change }),
    onSuccess: (view) => {
      // An answer that looks like a view goes straight into the cache and saves a read. Any other
      // answer, null included, marks the entry stale so that it is read again.
      if (view && typeof view === 'object' && 'memory' in view) client.setQueryData(contextKey(threadId), view);
      else void client.invalidateQueries({ queryKey: contextKey(threadId) });
      // The thread's own query is refreshed too, whichever kind of change was made.
      void client.invalidateQueries({ queryKey: assistantKeys.thread(threadId) });
    },
  });
}

function PinnedNote({ view, save, saving }: { view: ContextView; save: (text: string | null) => void; saving: boolean }): ReactElement {
  const t = useTx();
  // The box keeps its own text, starting from initialText, and is read through this handle only on
  // save. The text is trimmed there, and a blank note becomes null rather than an empty string.
  const box = useRef<ImeHandle>(null);
  return (
    <div className="hv-context-pinned">
      <p>{t(T.pinnedText)}</p>
      <Textarea ref={box} rows={2} autoGrow max={160} aria-label={t(T.pinnedLabel)} initialText={view.pinned_note ?? ''} />
      <Button size="sm" busy={saving} onClick={() => save((box.current?.getText() ?? '').trim() || null)}>
        {t(T.savePinned)}
      </Button>
    </div>
  );
}

/** The summary as the assistant reads it, and the owner's own wording of it in place. */
function SummaryText({ text, save, saving }: { text: string; save: (text: string, done: () => void) => void; saving: boolean }): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  // Leaving the editor unmounts the box, so cancelling discards the typed text and the next edit
  // starts from the stored summary.
  const [editing, setEditing] = useState(false);
  if (!editing) {
    return (
      <div className="hv-context-summary-view">
        <p className="hv-context-summary">{text}</p>
        <Button size="sm" icon={<Pencil size={13} aria-hidden />} onClick={() => setEditing(true)}>
          {t(T.editSummary)}
        </Button>
      </div>
    );
  }
  // Closing is left to the done callback, which runs only after success; on a refusal the editor
  // stays open with the typed text. Unlike the pinned note, the summary is passed on untrimmed.
  return (
    <div className="hv-context-pinned">
      <Textarea ref={box} rows={6} autoGrow max={320} autoFocus aria-label={t(T.summaryLabel)} initialText={text} limit={SUMMARY_MAX} limitText={T.summaryLong} />
      <div className="hv-context-summary-actions">
        <Button size="sm" variant="primary" busy={saving} onClick={() => save(box.current?.getText() ?? '', () => setEditing(false))}>
          {t(T.saveSummary)}
        </Button>
        <Button size="sm" variant="ghost" disabled={saving} onClick={() => setEditing(false)}>
          {t(T.cancel)}
        </Button>
      </div>
    </div>
  );
}

/** What goes to the model with each message of the open conversation; compact now, drop the summary. */
export function ContextPanel({ threadId, onClose, summaryOpen = false }: { threadId: string; onClose?: () => void; summaryOpen?: boolean }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const confirm = useConfirm();
  const query = useQuery({ queryKey: contextKey(threadId), queryFn: () => call<ContextView>('assistant:context', { thread_id: threadId }) });
  const change = useContextChange(threadId);
  // Kept apart from the change mutation so that its pending state marks only the compact button as
  // busy. A refusal does not touch the cache, so the summary already shown remains.
  const compact = useMutation({
    mutationFn: () => call<ContextView>('assistant:compact-now', { thread_id: threadId }),
    onSuccess: (view) => {
      client.setQueryData(contextKey(threadId), view);
      void client.invalidateQueries({ queryKey: assistantKeys.thread(threadId) });
      toast.success(t(T.compacted));
    },
    onError: (error) => toast.error(errorMessage(error)),
  });
  // Undefined until a first read succeeds. A later failed refetch keeps the earlier data, so the
  // load error below appears only when there is nothing to show.
  const view = query.data;
  // The callbacks given here run after those of the hook, so the cache already holds the new view
  // when after closes the summary editor. That call matters when the saved text equals the old
  // one: the editor's key is then unchanged and no remount would close it.
  const apply = (next: ContextChange, done?: string, after?: () => void): void =>
    change.mutate(next, {
      onSuccess: () => {
        after?.();
        if (done) toast.success(done);
      },
      onError: (error) => toast.error(errorMessage(error)),
    });
  const dropSummary = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.dropTitle), message: t(T.dropText), confirmText: t(T.dropSummary) });
    // Declining the dialog ends here without a request.
    if (yes) apply('summary-clear', t(T.dropped));
  };
  // A plain function returning a Block, not a component defined during render, which would be a
  // new type each time and lose the open state of its block.
  const section = (key: ContextSection, title: string, text: ReactNode): ReactElement => {
    // An option absent from the view counts as on. The switch shows the stored value, not the
    // click, so it moves when the answer arrives, and one pending change disables all the section
    // switches.
    const on = view?.options[key] ?? true;
    return (
      <Block
        key={key}
        title={title}
        meta={t(on ? T.sent : T.off)}
        action={<Switch checked={on} label={t(T.sendSection, { 0: title })} text={t(T.send)} place="before" disabled={change.isPending || !view} onChange={(next) => apply({ options: { [key]: next } })} />}
      >
        {text}
      </Block>
    );
  };
  // Without a view the panel shows either the load error or the loading lines, and no blocks. The
  // pinned editor is keyed by the stored note and the summary editor by the stored text, so new
  // data starts them afresh. The summary block is keyed by summaryOpen, which lets a change of
  // that prop open or shut a panel already on screen.
  return (
    <aside className="hv-context-panel" aria-label={t(T.title)}>
      <header className="hv-context-head">
        <Layers size={16} aria-hidden />
        <h2 className="hv-context-title">{t(T.title)}</h2>
        <Button size="sm" variant="primary" title={t(T.compactHint)} busy={compact.isPending} onClick={() => compact.mutate()}>
          {t(T.compact)}
        </Button>
        {onClose ? <Button size="sm" variant="ghost" iconOnly aria-label={t(T.close)} onClick={onClose} icon={<X size={14} aria-hidden />} /> : null}
      </header>
      <p className="hv-context-intro">{t(T.intro)}</p>
      {view ? null : query.isError ? (
        // Unread, the blocks would claim what is sent and that no summary exists.
        <LoadFailed compact message={t(T.unread)} reason={errorMessage(query.error)} onRetry={() => void query.refetch()} />
      ) : (
        <LoadingState lines={4} />
      )}
      {view ? <p className="hv-context-size">{t(T.size, { 0: fmtNumber(view.estimated_tokens), 1: fmtNumber(view.context_window) })}</p> : null}
      {view ? (
        <>
          <Block title={t(T.base)} meta={t(T.always)}>
            <p>{t(T.baseText)}</p>
          </Block>
          {section('agent', t(T.agent), <p>{t(T.agentText)}</p>)}
          {section('business', t(T.business), <p>{t(T.businessText)}</p>)}
          {section('memory', t(T.memory), view ? <p className="hv-context-memory">{memoryHint(view.memory, t)}</p> : null)}
          {section('skills', t(T.skills), <p>{t(T.skillsText)}</p>)}
          <Block title={t(T.pinned)} meta={view?.pinned_note ? t(T.sent) : undefined}>
            {view ? <PinnedNote key={view.pinned_note ?? ''} view={view} saving={change.isPending} save={(text) => apply({ pinned_note: text }, t(T.pinnedSaved))} /> : null}
          </Block>
          <Block
            key={`summary-${summaryOpen ? 'open' : 'shut'}`}
            title={t(T.summary)}
            meta={view?.summary ? t(view.summary.edited ? T.summaryEdited : T.summaryMeta, { 0: view.summary.through_seq }) : undefined}
            open={summaryOpen}
            action={
              view?.summary ? (
                <Button size="sm" variant="ghost" disabled={change.isPending} onClick={() => void dropSummary()}>
                  {t(T.dropSummary)}
                </Button>
              ) : undefined
            }
          >
            {view?.summary ? (
              <SummaryText key={view.summary.text} text={view.summary.text} saving={change.isPending} save={(text, done) => apply({ summary: text }, t(T.summarySaved), done)} />
            ) : (
              <p>{t(T.noSummary)}</p>
            )}
          </Block>
        </>
      ) : null}
    </aside>
  );
}
