import type { ReactElement } from 'react';
import { LoadingState } from '../kit/LoadingState.js';
import { SlidePanel } from '../kit/SlidePanel.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { MetricGrid, RetentionChart } from './charts.js';
import { duration } from './model.js';
import { useYouTubeVideo, type YouTubeVideo, type YouTubeVideoDetail } from './queries.js';

const T = {
  m28: msg('28 ngày qua'),
  lifetime: msg('Từ khi đăng'),
  retention: msg('Giữ chân người xem'),
  length: msg('Dài {0}'),
};

function VideoBody({ detail }: { detail: YouTubeVideoDetail }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-yt-video" data-testid="yt-video-body">
      <p className="hv-yt-muted">{t(T.length, { 0: duration(detail.duration_s) })}</p>
      <MetricGrid metrics={detail.m28} title={t(T.m28)} />
      <MetricGrid metrics={detail.lifetime} title={t(T.lifetime)} />
      {detail.retention && detail.retention.length > 0 ? (
        <section>
          <h4 className="hv-yt-heading">{t(T.retention)}</h4>
          <RetentionChart points={detail.retention} />
        </section>
      ) : null}
      {detail.description ? <p className="hv-yt-description">{detail.description}</p> : null}
    </div>
  );
}

function Loaded({ videoId }: { videoId: string }): ReactElement {
  const detail = useYouTubeVideo(videoId);
  if (detail.isError) return <p className="hv-yt-error">{errorMessage(detail.error)}</p>;
  if (!detail.data) return <LoadingState />;
  return <VideoBody detail={detail.data} />;
}

/** A video's numbers and retention in a drawer; a new video starts it at the top again. */
export function VideoDrawer({ video, onClose }: { video: YouTubeVideo; onClose: () => void }): ReactElement {
  return (
    <SlidePanel key={video.id} open label={video.title} title={<span className="hv-yt-one-line">{video.title}</span>} width={760} onClose={onClose}>
      <Loaded videoId={video.id} />
    </SlidePanel>
  );
}
