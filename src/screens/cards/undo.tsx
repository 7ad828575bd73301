/*
 * Draws the undo part of an executed card. InstantUndo and CodeUndo each read their own record
 * from the action's result and draw nothing without it. With a record they go by its state: a line
 * for a finished undo, a button while the deadline is ahead, or a hint once it has passed. The
 * button sends the card's id over the bridge through useUndoAction, which then marks the cached
 * lists as stale. No component here keeps a copy of the card, so the undone line appears when the
 * parent passes in an updated action.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { LoaderCircle, Undo2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { fmtTime } from '../shell/format.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import type { PublicAction } from './types.js';

const T = {
  undo: msg('Hoàn tác'),
  undone: msg('Đã hoàn tác.'),
  undoneAt: msg('Đã hoàn tác lúc {0}'),
  instant: msg('Trợ lý đã làm luôn (bạn bật «Làm luôn rồi Hoàn tác»).'),
  instantLate: msg('Quá hạn hoàn tác: sửa tay ở đúng trang.'),
  codeMany: msg('Đã ghi {0} tệp. Muốn quay lại thì đưa các tệp về bản trước thẻ này.'),
  codeOne: msg('Đã ghi tệp. Muốn quay lại thì đưa tệp về bản trước thẻ này.'),
  codeLate: msg('Quá hạn hoàn tác: sửa tay hoặc nhờ trợ lý sửa lại.'),
};

/** Undoes a card that ran at once or wrote project files; answers the updated card. */
export function useUndoAction() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => call<PublicAction>('assistant:undo-action', { id }),
    // The three names are key prefixes, so every cached query whose key starts with one of them is
    // invalidated. Returning the promise keeps the mutation pending until the refetches settle,
    // which keeps the button disabled and holds back the success toast until then.
    onSuccess: () =>
      Promise.all(['assistant', 'tasks', 'crm'].map((family) => cache.invalidateQueries({ queryKey: [family] }))),
  });
}

/**
 * A missing or unparsable time becomes NaN and counts as passed, so a card with a bad deadline
 * offers no button. The comparison is strict: at the deadline's exact millisecond the undo is
 * already late.
 */
const before = (iso: string | null | undefined, now: number): boolean => {
  const at = iso ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(at) && now < at;
};

export function UndoneLine({ at, note }: { at: string; note: string | null | undefined }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-undone" style={{ color: 'var(--hv-text-muted)', fontSize: 12 }}>
      {t(T.undoneAt, { 0: fmtTime(at) })}
      {note ? ` · ${tr(note)}` : ''}
    </div>
  );
}

export function UndoButton({ action }: { action: PublicAction }): ReactElement {
  const t = useTx();
  const undo = useUndoAction();
  // The promise, not the call's callbacks: the card's own event can take this button away before the
  // answer comes, and callbacks given to the call are dropped once the button is gone.
  const run = (): void => {
    undo.mutateAsync(action.id).then(
      (answer) => {
        // A card's note may sit in either record, so the instant one is tried before the code one;
        // without a note the general text is shown.
        const note = answer?.result?.instant?.undo_note ?? answer?.result?.code_undo?.undo_note;
        toast.success(note ? tr(note) : t(T.undone));
      },
      (error: unknown) => toast.error(errorMessage(error)),
    );
  };
  return (
    <button type="button" className="hv-btn hv-undo" disabled={undo.isPending} onClick={run} style={{ display: 'inline-flex', gap: 4, alignItems: 'center' }}>
      {undo.isPending ? <LoaderCircle size={14} className="hv-spin" aria-hidden /> : <Undo2 size={14} aria-hidden />}
      {t(T.undo)}
    </button>
  );
}

export function InstantUndo({ action, now = Date.now() }: { action: PublicAction; now?: number }): ReactElement | null {
  const t = useTx();
  const instant = action.result?.instant;
  if (!instant) return null;
  // Tested before the deadline, so that a card undone in time does not turn into the late hint
  // afterwards.
  if (instant.undone_at) return <UndoneLine at={instant.undone_at} note={instant.undo_note} />;
  return (
    <div className="hv-undo-line" style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap', fontSize: 12 }}>
      <span>{t(T.instant)}</span>
      {before(instant.undo_until, now) ? <UndoButton action={action} /> : <span style={{ color: 'var(--hv-text-muted)' }}>{t(T.instantLate)}</span>}
    </div>
  );
}

export function CodeUndo({ action, now = Date.now() }: { action: PublicAction; now?: number }): ReactElement | null {
  const t = useTx();
  const code = action.result?.code_undo;
  if (!code) return null;
  if (code.undone_at) return <UndoneLine at={code.undone_at} note={code.undo_note} />;
  // A null deadline means this write has no undo, and the reason is shown if there is one. This
  // must come before the deadline test, which would take null as late and show the wrong hint.
  if (code.undo_until === null) {
    return code.reason ? <div className="hv-undo-line" style={{ fontSize: 12 }}>{tr(code.reason)}</div> : null;
  }
  // Counts of 0 and 1 both take the singular text; the number appears from 2 upwards.
  const count = code.files?.length ?? 0;
  return (
    <div className="hv-undo-line" style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap', fontSize: 12 }}>
      <span>{count > 1 ? t(T.codeMany, { 0: count }) : t(T.codeOne)}</span>
      {before(code.undo_until, now) ? <UndoButton action={action} /> : <span style={{ color: 'var(--hv-text-muted)' }}>{t(T.codeLate)}</span>}
    </div>
  );
}
