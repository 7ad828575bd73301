/*
 * Draws one video's drawer from a list row that already holds its id and title, so the panel can
 * be titled before the detail query answers. Inside it the query passes through error, loading and
 * loaded states, and the loaded detail feeds two metric grids, the retention part and the
 * description. The retention curve is read only from the detail; the on-demand request shows its
 * progress and failure but never hands points to the chart itself.
 */
import { LineChart } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SlidePanel } from '../kit/SlidePanel.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { MetricGrid, RetentionChart } from './charts.js';
import { duration } from './model.js';
import { useRetention, useYouTubeVideo, type YouTubeVideo, type YouTubeVideoDetail } from './queries.js';

const T = {
  m28: msg('28 ngày qua'),
  lifetime: msg('Từ khi đăng'),
  retention: msg('Giữ chân người xem'),
  length: msg('Dài {0}'),
  askRetention: msg('Xem giữ chân người xem'),
  noRetention: msg('YouTube chưa có số liệu giữ chân người xem của video này.'),
};

function VideoBody({ detail }: { detail: YouTubeVideoDetail }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-yt-video" data-testid="yt-video-body">
      <p className="hv-yt-muted">{t(T.length, { 0: duration(detail.duration_s) })}</p>
      <MetricGrid metrics={detail.m28} title={t(T.m28)} />
      <MetricGrid metrics={detail.lifetime} title={t(T.lifetime)} />
      <Retention detail={detail} />
      {detail.description ? <p className="hv-yt-description">{detail.description}</p> : null}
    </div>
  );
}

/** The retention curve: the stored one, else asked of YouTube on demand. */
function Retention({ detail }: { detail: YouTubeVideoDetail }): ReactElement {
  const t = useTx();
  const ask = useRetention(detail.id);
  // An empty array must not reach the chart, so both presence and length are tested.
  if (detail.retention && detail.retention.length > 0) {
    return (
      <section>
        <h4 className="hv-yt-heading">{t(T.retention)}</h4>
        <RetentionChart points={detail.retention} />
      </section>
    );
  }
  // Says there are no figures only when the detail holds an empty list and a request from this
  // mounted drawer has succeeded; before that, the button stays.
  if (detail.retention && ask.isSuccess) return <p className="hv-yt-muted">{t(T.noRetention)}</p>;
  return (
    <div>
      <Button size="sm" icon={<LineChart size={14} aria-hidden="true" />} busy={ask.isPending} onClick={() => ask.mutate(undefined, { onError: (error) => void toast.error(errorMessage(error)) })}>
        {t(T.askRetention)}
      </Button>
    </div>
  );
}

function Loaded({ videoId }: { videoId: string }): ReactElement {
  const detail = useYouTubeVideo(videoId);
  // The error is tested first because a failed query may have no data and would otherwise look
  // like endless loading.
  if (detail.isError) return <p className="hv-yt-error">{errorMessage(detail.error)}</p>;
  if (!detail.data) return <LoadingState />;
  return <VideoBody detail={detail.data} />;
}

/** A video's numbers and retention in a drawer; a new video starts it at the top again. */
export function VideoDrawer({ video, onClose }: { video: YouTubeVideo; onClose: () => void }): ReactElement {
  // Keying on the video id makes React rebuild the subtree for another video, so the previous
  // one's retention request state is not carried over.
  return (
    <SlidePanel key={video.id} open label={video.title} title={<span className="hv-yt-one-line">{video.title}</span>} width={760} onClose={onClose}>
      <Loaded videoId={video.id} />
    </SlidePanel>
  );
}
