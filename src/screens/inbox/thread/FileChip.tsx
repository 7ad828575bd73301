/*
 * Draws a message attachment in one of two forms: a chip that opens or saves the file, or a tile
 * that says why the file is not on this computer. Both send their requests through mutation hooks,
 * whose pending flags disable or mark the buttons, and both turn a failed request into a toast.
 * The tile first reduces the attachment's state to one that has a label, then picks its icon, its
 * text and the retry button from that.
 */
import { Download, FileText, ImageOff, RotateCw } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { canOpenDirectly } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { formatBytes } from '../../kit/format-bytes.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { Spinner } from '../widgets/index.js';
import { useMediaOpen, useMediaRetry, useMediaSave } from './requests.js';
import type { ShownAttachment } from './types.js';

const T = {
  openHint: msg('Mở bằng ứng dụng trên máy'),
  saveHint: msg('Tệp loại này có thể không an toàn: lưu về máy, kiểm tra rồi hãy mở'),
  saveOnly: msg(' · chỉ lưu về máy'),
  save: msg('Lưu về máy'),
  saved: msg('Đã lưu tệp.'),
  retry: msg('Tải lại'),
  loading: msg('Đang tải về…'),
};

/** What a tile says of an attachment that is not on this computer, by its state. */
export const STATE_LABEL: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  pending: msg('Đang tải về…'),
  expired: msg('Zalo đã xoá tệp này'),
  too_large: msg('Tệp lớn quá, chưa tải về'),
  failed: msg('Chưa tải về được'),
  removed: msg('Đã dọn khỏi máy'),
  missing: msg('Không thấy tệp trên máy'),
});

/**
 * The other labelled states, pending, expired and too_large, show their label without a retry
 * button.
 */
const RETRYABLE = new Set(['failed', 'removed', 'missing']);

/** The state a missing tile shows: a "saved" file that is not there counts as failed. */
export const missingState = (state: string): string => (state === 'saved' ? 'failed' : Object.hasOwn(STATE_LABEL, state) ? state : 'failed');

/** A file attachment: its name opens it (only types that cannot run commands) or else saves a copy. */
export function FileChip({ messageId, file }: { messageId: string; file: ShownAttachment }): ReactElement {
  const t = useTx();
  const open = useMediaOpen();
  const save = useMediaSave();
  // Decides three things together: the tooltip, what a click on the name does, and whether the
  // meta line adds the save-only note. Keep them on this one flag so the hint cannot disagree with
  // the click.
  const openable = canOpenDirectly(file.name);
  // An attachment is addressed by its message and its index, not by its name; opening and saving
  // send the same pair.
  const input = { message_id: messageId, index: file.index };
  const fail = (error: unknown) => void toast.error(errorMessage(error));
  const saveCopy = () =>
    save.mutate(input, {
      onSuccess: (answer) => {
        // The success toast needs a path in the answer; an answer without one ends silently, with
        // neither a success nor an error message.
        if (answer && typeof answer.path === 'string') toast.success(t(T.saved));
      },
      onError: fail,
    });
  return (
    <div className="hv-file-chip" data-testid="file-chip">
      <FileText size={20} aria-hidden="true" className="hv-file-icon" />
      <div className="hv-file-lines">
        <button
          type="button"
          className="hv-link-btn hv-file-name"
          title={t(openable ? T.openHint : T.saveHint)}
          disabled={open.isPending || save.isPending}
          onClick={() => (openable ? open.mutate(input, { onError: fail }) : saveCopy())}
        >
          {file.name}
        </button>
        <span className="hv-file-meta">
          {file.size !== null ? formatBytes(file.size) : ''}
          {openable ? '' : t(T.saveOnly)}
        </span>
      </div>
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.save)} icon={<Download size={16} aria-hidden="true" />} busy={save.isPending} onClick={saveCopy} />
    </div>
  );
}

/** An attachment that is not on this computer: its state, and «Tải lại» where fetching again can help. */
export function MissingTile({ threadId, messageId, file }: { threadId: string; messageId: string; file: ShownAttachment }): ReactElement {
  const t = useTx();
  // The retry request names the thread and the message but no attachment index, so it is made for
  // the message, not for this one file.
  const retry = useMediaRetry(threadId);
  // Use this value below, not file.state: it is sure to be a key of STATE_LABEL, which the
  // non-null assertion on the label relies on. For example 'saved' becomes 'failed', and so does a
  // state with no label, so both show the failed text and the retry button.
  const state = missingState(file.state);
  return (
    <div className="hv-missing-tile" data-testid="missing-tile" data-state={state}>
      {state === 'pending' ? <Spinner label={t(T.loading)} /> : <ImageOff size={20} aria-hidden="true" className="hv-file-icon" />}
      <div className="hv-file-lines">
        <span className="hv-file-name-text">{file.name}</span>
        <span className="hv-file-meta">{t(STATE_LABEL[state]!)}</span>
      </div>
      {RETRYABLE.has(state) ? (
        <Button
          size="sm"
          variant="ghost"
          icon={<RotateCw size={14} aria-hidden="true" />}
          busy={retry.isPending}
          onClick={() => retry.mutate({ thread_id: threadId, message_id: messageId }, { onError: (error) => void toast.error(errorMessage(error)) })}
        >
          {t(T.retry)}
        </Button>
      ) : null}
    </div>
  );
}
