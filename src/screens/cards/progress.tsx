/*
 * Shows how far a video job or a YouTube upload has come. Both bodies take their state from one
 * hook that joins a first read with the card's later events, then turn it into a percentage or
 * null. Null means the amount is unknown, and the bar is left out rather than drawn at zero. Only
 * the video job can be cancelled from here.
 */
import { LoaderCircle } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { videoStageLabel } from '../../shared/index.js';
import { call, errorMessage, subscribe } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { fmtNumber } from '../shell/format.js';

const T = {
  editing: msg('Đang sửa video'),
  cancel: msg('Huỷ'),
  tooLate: msg('Việc này đã xong hoặc đã dừng.'),
  upload: msg('Đang tải lên YouTube · {0} / {1} ({2}%)'),
  opening: msg('Đang mở phiên tải lên YouTube…'),
  resume: msg('Tắt app giữa chừng thì lần mở sau tự tải tiếp.'),
};

export interface VideoProgress {
  action_id: string;
  stage?: string;
  ratio?: number | null;
  label?: string;
  done?: boolean;
}

export interface YouTubeUpload {
  action_id: string;
  bytes_total: number;
  bytes_sent: number;
  status?: string;
}

/**
 * Passes NaN through, so callers must rule out non-finite numbers first.
 */
const clampPercent = (value: number): number => Math.min(100, Math.max(0, value));

/** A video job's percentage, held between 0 and 100; none while the ratio is unknown. */
export function videoPercent(ratio: number | null | undefined): number | null {
  // The ratio is a fraction: 0.456 gives 46, and 1.2 is held at 100. A missing, null or non-finite
  // ratio gives null.
  return typeof ratio === 'number' && Number.isFinite(ratio) ? clampPercent(Math.round(ratio * 100)) : null;
}

/** An upload's percentage, held between 0 and 100; none until the total is known. */
export function uploadPercent(upload: Pick<YouTubeUpload, 'bytes_sent' | 'bytes_total'>): number | null {
  // The negated comparison also catches a NaN or missing total, which a plain check for <= 0 would
  // let through.
  if (!(upload.bytes_total > 0) || !Number.isFinite(upload.bytes_sent)) return null;
  // Rounded down so that 100 is not shown early: 999 of 1,000 bytes gives 99, where rounding to
  // the nearest would give 100.
  return clampPercent(Math.floor((upload.bytes_sent / upload.bytes_total) * 100));
}

/** Follows one card's record: a first read, then every event of that card; both stop when the body goes. */
function useCardRecord<R extends { action_id: string }>(channel: string, event: string, actionId: string): R | null {
  const [record, setRecord] = useState<R | null>(null);
  useEffect(() => {
    // The first read cannot be cancelled, so this flag makes an answer that arrives after an
    // unmount or a change of card do nothing.
    let gone = false;
    // Clears the previous card's record when the id changes; otherwise it would stay on screen
    // under the new card until fresh data came.
    setRecord(null);
    // Subscribed before the read is sent, so an event raised while the answer is on its way is not
    // missed.
    const off = subscribe(event, (payload) => {
      const p = payload as R | null;
      if (!gone && p && typeof p === 'object' && p.action_id === actionId) setRecord(p);
    });
    // A failed read is ignored on purpose: the record stays as it is, and events can still fill
    // it.
    call<R | null>(channel, { action_id: actionId }).then(
      (first) => {
        if (!gone && first) setRecord(first);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      off();
    };
  }, [channel, event, actionId]);
  return record;
}

function Bar({ percent }: { percent: number }): ReactElement {
  return (
    <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} style={{ height: 4, background: 'var(--hv-border)', borderRadius: 2 }}>
      <div style={{ width: `${percent}%`, height: '100%', background: 'var(--hv-accent-text)', borderRadius: 2 }} />
    </div>
  );
}

export function VideoJobProgress({ actionId }: { actionId: string }): ReactElement {
  const t = useTx();
  const progress = useCardRecord<VideoProgress>('video:job-progress', 'video:progress', actionId);
  const [cancelling, setCancelling] = useState(false);
  // Null both before the first record and while the job reports no ratio; the text then shows «…»
  // in place of a number.
  const percent = videoPercent(progress?.ratio);
  const stage = progress ? tr(videoStageLabel(progress)) : t(T.editing);
  const cancel = (): void => {
    setCancelling(true);
    // The button comes back after success and failure alike, so the owner can ask again. An answer
    // without cancelled: true only raises the toast.
    call<{ cancelled: boolean }>('video:cancel-job', { action_id: actionId })
      .then((answer) => {
        if (!answer?.cancelled) toast.error(t(T.tooLate));
      })
      .catch((error) => toast.error(errorMessage(error)))
      .finally(() => setCancelling(false));
  };
  return (
    <div className="hv-video-progress" style={{ display: 'grid', gap: 4, fontSize: 13 }}>
      <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
        <LoaderCircle size={14} className="hv-spin" aria-hidden />
        <span>
          {stage} · {percent === null ? '…' : `${percent}%`}
        </span>
        <button type="button" className="hv-btn" disabled={cancelling} onClick={cancel} style={{ marginLeft: 'auto' }}>
          {t(T.cancel)}
        </button>
      </div>
      {percent === null ? null : <Bar percent={percent} />}
    </div>
  );
}

/**
 * Counts 1,048,576 bytes to the megabyte, so 1,572,864 bytes is 1.5. A negative count is shown as
 * 0.
 */
const megabytes = (bytes: number): string => `${fmtNumber(Math.max(0, bytes) / 1_048_576, 1)} MB`;

export function YouTubeUploadProgress({ actionId }: { actionId: string }): ReactElement {
  const t = useTx();
  const upload = useCardRecord<YouTubeUpload>('youtube:upload', 'youtube:upload-progress', actionId);
  // While the total is unknown this is null: the text falls back to 0% and the bar is left out.
  const percent = upload ? uploadPercent(upload) : null;
  return (
    <div className="hv-upload-progress" style={{ display: 'grid', gap: 4, fontSize: 13 }}>
      <div>{upload ? t(T.upload, { 0: megabytes(upload.bytes_sent), 1: megabytes(upload.bytes_total), 2: percent ?? 0 }) : t(T.opening)}</div>
      {percent === null ? null : <Bar percent={percent} />}
      <div style={{ color: 'var(--hv-text-muted)', fontSize: 12 }}>{t(T.resume)}</div>
    </div>
  );
}
