/*
 * Edits the notes kept on a conversation and saves them on request. The typed text lives twice, in
 * the `text` state that decides whether the buttons show and in the Textarea, which is given only
 * an initial text and is changed through its handle. Both must therefore be set together whenever
 * the saved notes replace what was typed.
 */
import { NotebookPen } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ZALO_NOTES_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Textarea } from '../../kit/Field.js';
import type { ImeHandle } from '../../ime/box.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useStateMutation } from '../data/mutations.js';
import type { PanelThread } from './types.js';

const T = {
  title: msg('Ghi chú nội bộ'),
  placeholder: msg('Chỉ bạn thấy, không gửi khách (vd: giao trước 10 giờ, đã cọc 2 triệu…)'),
  cancel: msg('Huỷ'),
  save: msg('Lưu ghi chú'),
  saved: msg('Đã lưu ghi chú.'),
};

/** The owner's internal notes on the conversation; "Huỷ" and "Lưu ghi chú" appear only for a real change. */
export function NotesSection({ thread }: { thread: PanelThread }): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  const [text, setText] = useState(thread.notes);
  const save = useStateMutation((notes: string) => call('zalo-personal:save-notes', { thread_id: thread.id, notes }));
  // Runs when the conversation changes or its saved notes do, and overwrites whatever is in the
  // box. Setting the state alone would leave the old text on screen, since `initialText` is just a
  // starting value.
  useEffect(() => {
    setText(thread.notes);
    box.current?.setText(thread.notes);
  }, [thread.id, thread.notes]);
  // Spaces at the ends do not count: "  đã cọc  " against a saved "đã cọc" shows no buttons. The
  // save still sends `text` untrimmed.
  const changed = text.trim() !== thread.notes.trim();
  const reset = () => {
    setText(thread.notes);
    box.current?.setText(thread.notes);
  };
  // A refused save only raises a toast, so the typed text and both buttons stay for another try.
  return (
    <section className="hv-panel-section" data-testid="panel-notes">
      <h3 className="hv-panel-section-title">
        <NotebookPen size={16} aria-hidden="true" />
        {t(T.title)}
      </h3>
      <Textarea ref={box} rows={3} limit={ZALO_NOTES_MAX} initialText={thread.notes} placeholder={t(T.placeholder)} aria-label={t(T.title)} onTextChange={setText} />
      {changed ? (
        <div className="hv-panel-buttons">
          <Button size="sm" variant="ghost" onClick={reset}>
            {t(T.cancel)}
          </Button>
          <Button size="sm" variant="primary" disabled={save.isPending} onClick={() => save.mutate(text, { onSuccess: () => void toast.success(t(T.saved)), onError: (e) => void toast.error(errorMessage(e)) })}>
            {t(T.save)}
          </Button>
        </div>
      ) : null}
    </section>
  );
}
