// The speaker model card: download, follow, cancel and delete the speech models of speaker separation.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { AudioLines, Download, Loader2, Trash2, X } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { ProgressBar } from '../../ai/PackRow.js';
import { Button } from '../../kit/Button.js';
import { formatBytes } from '../../kit/format-bytes.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useEventState } from '../../shell/queries.js';

/**
 * Shows a card with one row per speech model, each with a button to download, cancel or delete.
 * The whole card reads one React Query cache entry, which is filled by the status request, by
 * change events and by the answers to the three actions. A click sends the model's id over IPC,
 * and the returned status redraws every row. The hook also picks out the speaker model by this id
 * for callers that need just that one.
 */
export const SPEAKER_MODEL_ID = 'speaker-embedding';
/**
 * The query, the event subscription and the actions must share this key, or an update would land
 * in an entry the card does not read.
 */
const MODELS_KEY = ['speech-models', 'status'] as const;

/**
 * A non-null download means one is running and takes priority over installed when the row picks
 * its button; downloaded matters when neither applies, to tell a resume from a fresh start.
 */
export interface SpeechModelEntry {
  id: string;
  kind: string;
  label: string;
  description: string;
  credit: string;
  bytes: number;
  installed: boolean;
  downloaded: number;
  download: { received: number; total: number } | null;
  error: string | null;
}

export interface SpeechModelsStatus {
  models: SpeechModelEntry[];
}

const T = {
  title: msg('Tách người nói'),
  desc: msg('Biên bản họp ghi «Người nói 1, 2…» theo giọng. Chạy ngay trên máy.'),
  loading: msg('Đang tải', 'chờ trạng thái'),
  download: msg('Tải'),
  resume: msg('Tải tiếp'),
  again: msg('Tải lại'),
  cancel: msg('Huỷ tải'),
  remove: msg('Xoá'),
  size: msg('Dung lượng {0}'),
  empty: msg('Bản này chưa có model tách người nói để tải.'),
};

/**
 * One action on a model. Its answer replaces the cached status unless a newer one landed while it was on its way:
 * a short download's last "speech-models:changed" can come before the answer that said it started.
 */
function useModelAction(channel: string) {
  const cache = useQueryClient();
  // Time of the last write to the cached status, or 0 when there is no entry yet.
  const stamp = (): number => cache.getQueryState(MODELS_KEY)?.dataUpdatedAt ?? 0;
  return useMutation({
    // Runs before the request is sent, so the stamp describes the cache as it was at the click.
    onMutate: () => ({ sent: stamp() }),
    mutationFn: (id: string) => call<SpeechModelsStatus>(channel, { id }),
    onSuccess: (next, _id, context) => {
      // With a stamp of 1000 at the click and an event written at 1200, the answer no longer
      // matches and is dropped; writing it would bring back a download that has already ended.
      if (stamp() === context?.sent) cache.setQueryData(MODELS_KEY, next);
    },
    // A failed action leaves the cached status as it was and only shows a message.
    onError: (error) => void toast.error(errorMessage(error)),
  });
}

/** The speech-model status, followed while shown, and its three actions. */
export function useSpeechModels() {
  const status = useQuery({ queryKey: MODELS_KEY, queryFn: () => call<SpeechModelsStatus>('speech-models:status') });
  useEventState('speech-models:changed', MODELS_KEY);
  const download = useModelAction('speech-models:download');
  const cancel = useModelAction('speech-models:cancel');
  const remove = useModelAction('speech-models:delete');
  // Null both before the first status arrives and when the list has no such model.
  const speaker = status.data?.models.find((m) => m.id === SPEAKER_MODEL_ID) ?? null;
  return { status, speaker, download, cancel, remove };
}

/** The progress of one model's download; without a total the model's size, else one byte. */
export function ModelProgress({ model }: { model: SpeechModelEntry }): ReactElement {
  const received = model.download?.received ?? 0;
  // Uses || rather than ?? so that a total of 0 also falls through: total 0 with bytes 5000 gives
  // 5000, and the bar never gets a zero total.
  const total = model.download?.total || model.bytes || 1;
  return <ProgressBar received={received} total={total} />;
}

function ModelRow({ model, actions }: { model: SpeechModelEntry; actions: ReturnType<typeof useSpeechModels> }): ReactElement {
  const t = useTx();
  // The three mutations are created once for the card and shared by its rows, so one pending
  // action disables the button of every row.
  const busy = actions.download.isPending || actions.cancel.isPending || actions.remove.isPending;
  let button: ReactElement;
  // Checked before installed, so a running download can be cancelled whatever the other fields
  // say.
  if (model.download) {
    button = (
      <Button size="sm" variant="ghost" icon={<X size={14} aria-hidden="true" />} disabled={busy} onClick={() => actions.cancel.mutate(model.id)}>
        {t(T.cancel)}
      </Button>
    );
  } else if (model.installed) {
    button = (
      <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden="true" />} disabled={busy} onClick={() => actions.remove.mutate(model.id)}>
        {t(T.remove)}
      </Button>
    );
  } else {
    // An error wins over a partial download: 400 bytes with an error offers a retry, 400 without
    // one offers to resume, and 0 offers a plain download. All three labels send the same request.
    button = (
      <Button size="sm" variant="primary" icon={<Download size={14} aria-hidden="true" />} disabled={busy} onClick={() => actions.download.mutate(model.id)}>
        {t(model.error ? T.again : model.downloaded > 0 ? T.resume : T.download)}
      </Button>
    );
  }
  // Progress and error are independent of the button, so a row can show both; an error with no
  // translation is shown as its raw text.
  return (
    <div className="hv-settings-row hv-voice-row" data-model={model.id}>
      <div className="hv-settings-row-text">
        <span className="hv-settings-row-label">{tr(model.label)}</span>
        <span className="hv-settings-row-hint">{tr(model.description)}</span>
        <span className="hv-settings-row-hint">{`${tr(model.credit)} · ${t(T.size, { 0: formatBytes(model.bytes) })}`}</span>
        {model.download ? <ModelProgress model={model} /> : null}
        {model.error ? <SettingsNote tone="danger">{tr(model.error) ?? model.error}</SettingsNote> : null}
      </div>
      {button}
    </div>
  );
}

export function SpeechModelsCard(): ReactElement {
  const t = useTx();
  const actions = useSpeechModels();
  // Undefined until a status is in the cache, which is kept distinct from an empty list: the first
  // shows the loading line, the second the note that there is nothing to download.
  const models = actions.status.data?.models;
  return (
    <SettingsCard icon={<AudioLines size={16} />} title={t(T.title)} description={t(T.desc)} id="speech-models">
      {!models ? (
        <span className="hv-voice-line" role="status">
          <Loader2 size={14} className="hv-spin" aria-hidden="true" /> {t(T.loading)}
        </span>
      ) : models.length === 0 ? (
        <SettingsNote tone="muted">{t(T.empty)}</SettingsNote>
      ) : (
        models.map((model) => <ModelRow key={model.id} model={model} actions={actions} />)
      )}
    </SettingsCard>
  );
}
