/*
 * Draws one row of the upload list from a YouTubeUpload alone, with no state or requests of its
 * own. The percentage and the links come from the model helpers, and the texts pass through the
 * translator. The badge shows the uploading label for a status other than done or failed, whereas
 * the progress bar needs exactly `uploading`. An error is shown in either case: red for a failed
 * upload, a warning for one that still went through.
 */
import type { ReactElement } from 'react';
import { YOUTUBE_PRIVACY_LABELS } from '../../shared/index.js';
import { Badge } from '../kit/Card.js';
import { fmtDateTime, fmtRelative } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { uploadPercent, videoLinks, type YouTubeUpload } from './model.js';

/**
 * Texts wrapped in `msg` are translated at render time through `t`; the studio name is a plain
 * string because it is printed as it stands.
 */
const T = {
  done: msg('Đã đăng'),
  failed: msg('Hỏng'),
  uploading: msg('Đang tải lên {0}%'),
  scheduled: msg('Hẹn công khai {0}'),
  watch: msg('Xem'),
  studio: 'YouTube Studio',
};

/** One upload Halvo made: its state, when it goes public, its links once YouTube gave the id, and its error. */
export function UploadRow({ upload }: { upload: YouTubeUpload }): ReactElement {
  const t = useTx();
  const percent = uploadPercent(upload);
  // Falsy when the id is missing or not a real video id, which leaves the whole link block out.
  const links = videoLinks(upload.video_id);
  const privacy = YOUTUBE_PRIVACY_LABELS[upload.privacy as keyof typeof YOUTUBE_PRIVACY_LABELS];
  // A publish time wins over the privacy: a private upload with `publish_at` set reads as
  // scheduled. A privacy code without a label is shown raw.
  const mode = upload.publish_at ? t(T.scheduled, { 0: fmtDateTime(upload.publish_at) }) : privacy ? tr(privacy) : upload.privacy;
  return (
    <li className="hv-yt-upload" data-testid="yt-upload" data-status={upload.status}>
      <div className="hv-yt-upload-head">
        <span className="hv-yt-one-line">{upload.title}</span>
        {upload.status === 'done' ? (
          <Badge tone="success">{t(T.done)}</Badge>
        ) : upload.status === 'failed' ? (
          <Badge tone="danger">{t(T.failed)}</Badge>
        ) : (
          <Badge tone="accent">{t(T.uploading, { 0: percent })}</Badge>
        )}
      </div>
      <div className="hv-yt-muted">
        {mode} · {fmtRelative(upload.created_at)}
        {links ? (
          <>
            {' · '}
            <a className="hv-link-btn" href={links.watch} target="_blank" rel="noopener noreferrer">
              {t(T.watch)}
            </a>
            {' · '}
            <a className="hv-link-btn" href={links.studio} target="_blank" rel="noopener noreferrer">
              {T.studio}
            </a>
          </>
        ) : null}
      </div>
      {upload.status === 'uploading' ? (
        <div className="hv-yt-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} aria-label={t(T.uploading, { 0: percent })}>
          <span style={{ width: `${percent}%` }} />
        </div>
      ) : null}
      {upload.error ? (
        <p className={upload.status === 'failed' ? 'hv-yt-error' : 'hv-yt-warn'} data-testid="yt-upload-error">
          {tr(upload.error)}
        </p>
      ) : null}
    </li>
  );
}
