// One downloadable voice: its words, size and credit, and download, cancel, preview, use and removal.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Check, Download, Trash2, X } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { type TtsStatus, type TtsVoiceState } from '../../../shared/index.js';
import { ProgressBar } from '../../ai/PackRow.js';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { formatBytes } from '../../kit/format-bytes.js';
import { SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { localVoiceClient, speakLocal } from '../local-voice.js';
import { PREVIEW_LABELS, SAMPLE } from './SystemVoiceCard.js';
import { PreviewIcon, STATUS_KEY, type PreviewState } from './tts-status.js';

/**
 * Read by voices whose language is 'en'; the other rows use the shared Vietnamese sample.
 */
const SAMPLE_EN = "Hello, this is a sample of Halvo's voice.";

const T = {
  download: msg('Tải'),
  resume: msg('Tải tiếp'),
  again: msg('Tải lại'),
  cancel: msg('Huỷ tải'),
  remove: msg('Xoá'),
  use: msg('Dùng giọng này'),
  inUse: msg('Đang dùng'),
  size: msg('Dung lượng {0}'),
  notAvailable: msg('Chưa có cho bản này'),
  removeTitle: msg('Xoá giọng này khỏi máy?'),
  removeMessage: msg('Cần đọc bằng giọng này thì tải lại sau.'),
  removed: msg('Đã xoá giọng khỏi máy.'),
  dropped: msg('Đã bỏ phần tải dở.'),
};

interface VoiceRowProps {
  voice: TtsVoiceState;
  inUse: boolean;
  rate: number;
  preview: PreviewState;
  /**
   * Takes a whole status, not one voice, so an answer to this row's request refreshes the other
   * rows and cards too.
   */
  apply: (status: TtsStatus) => void;
  onUse: () => void;
}

/**
 * The row keeps no download state of its own: its buttons, progress bar and notes are worked out
 * from the voice it is given, and change when a new status reaches the page's query cache.
 */
export function VoiceRow({ voice, inUse, rate, preview, apply, onUse }: VoiceRowProps): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const failed = (error: unknown): void => void toast.error(errorMessage(error));
  // An answer is applied unless a newer status landed while it was on its way: a download that fails at once
  // pushes its last "tts:changed" before the answer that said it started.
  const cache = useQueryClient();
  // The time the cached status was last written, used as a version mark; 0 when the cache has no
  // entry yet.
  const stamp = (): number => cache.getQueryState(STATUS_KEY)?.dataUpdatedAt ?? 0;
  // Download, cancel and delete share this one mutation, so while any of them is waiting for its
  // answer, the row's buttons for all three are disabled. Each row has its own mutation and does
  // not block the others.
  const send = useMutation({
    // Runs before the request is sent, and its result comes back to onSuccess as the context.
    onMutate: () => ({ sent: stamp() }),
    mutationFn: (channel: string) => call<TtsStatus>(channel, { voice_id: voice.id }),
    onSuccess: (next, _channel, context) => {
      // If the mark was 1000 at sending and a pushed status moved it to 1050, the answer is older
      // news and is dropped. If it is still 1000, the answer goes into the cache.
      if (stamp() === context?.sent) apply(next);
    },
    onError: failed,
  });
  const remove = async (): Promise<void> => {
    const sure = await confirm({ title: t(T.removeTitle), message: t(T.removeMessage), confirmText: t(T.remove), variant: 'danger' });
    if (!sure) return;
    // Picks the wording of the toast: a finished voice was removed, while a partial download was
    // only dropped.
    const wasInstalled = voice.installed;
    // These callbacks run after the mutation's own onSuccess, and also when the answer's status
    // was dropped as outdated, because the delete itself succeeded. A failure goes to the shared
    // error toast and skips them.
    send.mutate('tts:delete', {
      onSuccess: () => {
        localVoiceClient().unloadLocalVoice();
        toast.success(t(wasInstalled ? T.removed : T.dropped));
      },
    });
  };
  // The prefix keeps voice ids apart from the 'system' and 'cloud' keys that the other cards use
  // in the same preview state.
  const key = `voice:${voice.id}`;
  const sample = voice.language === 'en' ? SAMPLE_EN : SAMPLE;
  // Passes this row's own voice id with an empty byLang, so the preview names the voice of this
  // row and not the ones chosen in the settings.
  const listen = (): void => preview.start(key, (onEnd) => speakLocal(sample, { voiceId: voice.id, rate, byLang: {} }, onEnd, voice.language));
  // Bytes are on disk but nothing is running: installed false, download null and downloaded 1024
  // gives true. While a download runs it is false, so the row offers cancel and not removal.
  const partial = !voice.installed && !voice.download && voice.downloaded > 0;
  const buttons: ReactElement[] = [];
  // The order of the branches matters: a running download comes before the installed state, so its
  // row offers only cancel from this chain.
  if (voice.download) {
    buttons.push(
      <Button key="cancel" size="sm" variant="ghost" icon={<X size={14} aria-hidden="true" />} disabled={send.isPending} onClick={() => send.mutate('tts:cancel')}>
        {t(T.cancel)}
      </Button>,
    );
  } else if (voice.installed) {
    buttons.push(
      <Button key="preview" size="sm" icon={<PreviewIcon preview={preview} id={key} />} onClick={listen}>
        {t(preview.playing === key ? PREVIEW_LABELS.stop : PREVIEW_LABELS.play)}
      </Button>,
      inUse ? (
        <span key="use" className="hv-voice-in-use">
          <Check size={14} aria-hidden="true" /> {t(T.inUse)}
        </span>
      ) : (
        <Button key="use" size="sm" variant="ghost" onClick={onUse}>
          {t(T.use)}
        </Button>
      ),
    );
  } else if (voice.available) {
    // An error wins over a partial download, so a failed one with bytes kept reads "Tải lại", not
    // "Tải tiếp". All three labels send the same request.
    buttons.push(
      <Button key="download" size="sm" variant="primary" icon={<Download size={14} aria-hidden="true" />} disabled={send.isPending} onClick={() => send.mutate('tts:download')}>
        {t(voice.error ? T.again : partial ? T.resume : T.download)}
      </Button>,
    );
  }
  // Kept outside the chain above because a partial download needs both buttons, one to resume and
  // one to discard. It also lets a partial download of a voice that is no longer available be
  // removed.
  if (voice.installed || partial) {
    buttons.push(<Button key="remove" size="sm" variant="ghost" iconOnly aria-label={t(T.remove)} icon={<Trash2 size={14} aria-hidden="true" />} disabled={send.isPending} onClick={() => void remove()} />);
  }
  return (
    <div className="hv-settings-row hv-voice-row" data-voice={voice.id}>
      <div className="hv-settings-row-text">
        <span className="hv-settings-row-label">{tr(voice.label)}</span>
        <span className="hv-settings-row-hint">{tr(voice.description)}</span>
        <span className="hv-settings-row-hint">{`${tr(voice.credit)} · ${t(T.size, { 0: formatBytes(voice.bytes) })}`}</span>
        {voice.download ? <ProgressBar received={voice.download.received} total={voice.download.total} /> : null}
        {!voice.available && !voice.installed ? <span className="hv-settings-row-hint">{t(T.notAvailable)}</span> : null}
        {voice.error ? <SettingsNote tone="danger">{tr(voice.error) ?? voice.error}</SettingsNote> : null}
      </div>
      <div className="hv-voice-actions">{buttons}</div>
    </div>
  );
}
