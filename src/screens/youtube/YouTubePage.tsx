/*
 * Builds the YouTube page around two values in the address, the channel and the tab, so a reload
 * or a link restores the same view. The channel list comes from the overview query, and the picked
 * channel's id then drives a dashboard query whose single result feeds the sync bar, the figures,
 * the uploads and the video list. The comments tab is the exception: it loads its own data. The
 * opened video is local state rather than part of the address, and clearing it closes the drawer.
 */
import { MonitorPlay, RefreshCw } from 'lucide-react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useState, type ReactElement } from 'react';
import { Link, useSearchParams } from 'react-router';
import { EmptyState } from '../kit/EmptyState.js';
import { KpiCard } from '../kit/KpiCard.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { Select } from '../kit/Select.js';
import { Tabs } from '../kit/Tabs.js';
import { useYouTubeEvents, useYouTubeOverview } from '../marketing/overviews.js';
import { fmtDate, fmtDateTime, fmtNumber, fmtRelative } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { errorMessage } from '../shell/ipc.js';
import { ViewsChart } from './charts.js';
import { CommentsTab } from './comments.js';
import { duration } from './model.js';
import { useSyncNow, useYouTubeDashboard, type ChannelDashboard, type YouTubeChannelView, type YouTubeVideo } from './queries.js';
import { UploadRow } from './uploads.js';
import { VideoDrawer } from './VideoDrawer.js';
import './youtube.css';

/**
 * Numbered slots such as {0} are filled by the object passed to t with the same numeric keys, so a
 * translation may reorder them but must keep the numbers.
 */
const T = {
  title: 'YouTube',
  lead: msg('Số liệu kênh, video đã đăng và bình luận.'),
  channel: msg('Kênh'),
  tabs: msg('Phần của trang YouTube'),
  overview: msg('Tổng quan'),
  videos: msg('Video'),
  comments: msg('Bình luận'),
  none: msg('Chưa nối kênh YouTube nào.'),
  connect: msg('Nối kênh ở Kết nối › YouTube'),
  views28: msg('Lượt xem 28 ngày'),
  hours28: msg('Giờ xem 28 ngày'),
  subs28: msg('Đăng ký mới 28 ngày'),
  uploads: msg('Video Halvo đã tải lên'),
  noVideos: msg('Chưa có video nào đồng bộ về máy.'),
  videoMeta: msg('{0} · {1} lượt xem · dài {2}'),
  syncError: msg('Lần đồng bộ gần nhất lỗi: {0}'),
  synced: msg('Đồng bộ video {0}'),
  neverSynced: msg('Chưa đồng bộ video lần nào'),
  nextSync: msg('lần tới {0}'),
  syncNow: msg('Đồng bộ ngay'),
  syncDone: msg('Đã đồng bộ kênh.'),
  noVideosHint: msg('Bấm «Đồng bộ ngay» để lấy video của kênh về máy.'),
};

/** When the channel's videos were read and will be read next, and the sync on demand. */
function SyncBar({ channelId, dashboard }: { channelId: string; dashboard: ChannelDashboard }): ReactElement {
  const t = useTx();
  const sync = useSyncNow();
  // A channel without a sync time gets its own sentence, since there is no date to format as
  // relative time.
  const last = dashboard.videos_synced_at ? t(T.synced, { 0: fmtRelative(dashboard.videos_synced_at) }) : t(T.neverSynced);
  // Null when no next run is planned; the bar then shows the last sync alone, without the
  // separating dot.
  const next = dashboard.next_sync_at ? t(T.nextSync, { 0: fmtDateTime(dashboard.next_sync_at) }) : null;
  return (
    <div className="hv-yt-sync" data-testid="yt-sync">
      <span className="hv-yt-muted">{next ? `${last} · ${next}` : last}</span>
      <Button
        size="sm"
        icon={<RefreshCw size={14} aria-hidden="true" className={sync.isPending ? 'hv-spin' : undefined} />}
        disabled={sync.isPending}
        onClick={() =>
          sync.mutate(channelId, {
            // A call that succeeds can still report errors. The success toast needs an empty list,
            // and otherwise each entry gets its own toast: two errors give two error toasts and no
            // success.
            onSuccess: ({ errors }) => {
              if (errors.length === 0) toast.success(t(T.syncDone));
              for (const error of errors) toast.error(tr(error));
            },
            // Reached when the call itself fails, so there is no list of errors to walk, just one
            // thrown error to turn into text.
            onError: (error) => void toast.error(errorMessage(error)),
          })
        }
      >
        {t(T.syncNow)}
      </Button>
    </div>
  );
}

type Tab = 'overview' | 'videos' | 'comments';

/**
 * Shows the dashboard's 28-day totals, the daily chart and the uploads. Watch time arrives in
 * minutes and is divided by 60, so 90 minutes are passed on as 1.5 hours with one decimal. A plus
 * sign is added only to a positive subscriber net; zero and losses go straight to the formatter.
 * The uploads section, heading included, is left out when the list is empty.
 */
function Overview({ dashboard }: { dashboard: ChannelDashboard }): ReactElement {
  const t = useTx();
  const totals = dashboard.totals_28d;
  return (
    <div className="hv-yt-overview">
      <div className="hv-yt-kpis">
        <KpiCard label={t(T.views28)} value={fmtNumber(totals.views)} />
        <KpiCard label={t(T.hours28)} value={fmtNumber(totals.watch_minutes / 60, 1)} />
        <KpiCard label={t(T.subs28)} value={totals.subscribers_net > 0 ? `+${fmtNumber(totals.subscribers_net)}` : fmtNumber(totals.subscribers_net)} />
      </div>
      <ViewsChart points={dashboard.daily} />
      {dashboard.uploads.length > 0 ? (
        <section>
          <h3 className="hv-yt-heading">{t(T.uploads)}</h3>
          <ul className="hv-yt-uploads">
            {dashboard.uploads.map((upload) => (
              <UploadRow key={upload.id} upload={upload} />
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}

/**
 * Hands the whole row object to onOpen rather than its id, because the drawer needs the title at
 * once. A missing view count is shown as 0, while a missing duration becomes a dash through
 * duration().
 */
function Videos({ videos, onOpen }: { videos: readonly YouTubeVideo[]; onOpen: (video: YouTubeVideo) => void }): ReactElement {
  const t = useTx();
  if (videos.length === 0) return <EmptyState message={t(T.noVideos)} hint={t(T.noVideosHint)} />;
  return (
    <ListRows label={t(T.videos)}>
      {videos.map((video) => (
        <ListRow
          key={video.id}
          testId="yt-video"
          title={video.title}
          meta={t(T.videoMeta, { 0: fmtDate(video.published_at), 1: fmtNumber(video.view_count ?? 0), 2: duration(video.duration_s) })}
          onOpen={() => onOpen(video)}
        />
      ))}
    </ListRows>
  );
}

/**
 * Chooses what stands under the tabs for one channel. The hooks come before the early returns
 * because React needs them in the same order on every render, so the dashboard query is also set
 * up while the comments tab is showing.
 */
function ChannelBody({ channelId, tab }: { channelId: string; tab: Tab }): ReactElement {
  const dashboard = useYouTubeDashboard(channelId);
  const [open, setOpen] = useState<YouTubeVideo | null>(null);
  const t = useTx();
  // Placed before the dashboard checks so that a failed or slow dashboard does not keep the
  // comments from showing.
  if (tab === 'comments') return <CommentsTab channelId={channelId} />;
  if (dashboard.isError) return <p className="hv-yt-error">{errorMessage(dashboard.error)}</p>;
  if (!dashboard.data) return <LoadingState />;
  // A sync error is a warning above the content, not a replacement for it: the figures and videos
  // already held stay visible.
  return (
    <>
      <SyncBar channelId={channelId} dashboard={dashboard.data} />
      {dashboard.data.sync_error ? <p className="hv-yt-warn">{t(T.syncError, { 0: tr(dashboard.data.sync_error) })}</p> : null}
      {tab === 'overview' ? <Overview dashboard={dashboard.data} /> : <Videos videos={dashboard.data.videos} onOpen={setOpen} />}
      {open ? <VideoDrawer video={open} onClose={() => setOpen(null)} /> : null}
    </>
  );
}

/**
 * Serves both as the left-to-right order of the tabs and as the list of values accepted from the
 * address.
 */
const TABS: readonly Tab[] = ['overview', 'videos', 'comments'];

/** «YouTube»: the linked channels' numbers, videos, uploads and comments; `tab=comments` opens the comments. */
export function YouTubePage(): ReactElement {
  const t = useTx();
  // Called for its effect alone; nothing it returns is used here.
  useYouTubeEvents();
  const overview = useYouTubeOverview();
  const [params, setParams] = useSearchParams();
  const asked = params.get('tab');
  // The address can hold any text, so it is checked before the cast is relied on: tab=videos gives
  // videos, while tab=abc or no tab at all gives overview.
  const tab: Tab = TABS.includes(asked as Tab) ? (asked as Tab) : 'overview';
  // Stale channels are dropped before the choice below, so even a link naming one falls through to
  // another channel.
  const channels = ((overview.data?.channels ?? []) as YouTubeChannelView[]).filter((channel) => !channel.stale);
  const chosen = params.get('channel');
  // The first match wins: the channel in the address, then the default, then the first in the
  // list. With a, b (default) and c, channel=c gives c, an unknown id gives b, and without a
  // default it would be a. Null means the list is empty.
  const channel = channels.find((c) => c.id === chosen) ?? channels.find((c) => c.is_default) ?? channels[0] ?? null;
  const set = (key: string, value: string) => {
    // Works on a copy of the current parameters so that changing the tab keeps the channel and the
    // other way round.
    const next = new URLSearchParams(params);
    next.set(key, value);
    // Replaces the history entry, so Back leaves the page instead of stepping through earlier
    // tabs.
    setParams(next, { replace: true });
  };
  const labels: Record<Tab, string> = { overview: t(T.overview), videos: t(T.videos), comments: t(T.comments) };
  // The channel picker appears only when there is more than one channel to pick from. The body is
  // keyed by channel id, so switching channel remounts it and closes a drawer opened on the other
  // channel's video, whereas switching tab keeps its state.
  return (
    <div className="hv-yt-page" data-testid="youtube-page">
      <PageHeader
        title={T.title}
        description={t(T.lead)}
        actions={channels.length > 1 && channel ? <Select label={t(T.channel)} value={channel.id} onChange={(id) => set('channel', id)} options={channels.map((c) => ({ value: c.id, label: c.title }))} /> : null}
      />
      {overview.isError ? <p className="hv-yt-error">{errorMessage(overview.error)}</p> : null}
      {!overview.data && !overview.isError ? <LoadingState /> : null}
      {overview.data && channel === null ? (
        <EmptyState icon={MonitorPlay} message={t(T.none)} hint={<Link className="hv-link-btn" to="/connections/youtube">{t(T.connect)}</Link>} />
      ) : null}
      {channel ? (
        <>
          <Tabs label={t(T.tabs)} value={tab} onChange={(key) => set('tab', key)} items={TABS.map((key) => ({ key, label: labels[key] }))} />
          <ChannelBody key={channel.id} channelId={channel.id} tab={tab} />
        </>
      ) : null}
    </div>
  );
}
