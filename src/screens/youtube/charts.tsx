/*
 * Turns the figures computed in the model into markup: daily view bars, a retention curve as SVG,
 * and a grid of metric cells. Scaling, rounding and dashes for unknown values mostly happen in the
 * model, so the components here place the results and add translated labels. The grid joins two
 * separate lists by position, which ties the label order here to the value order there.
 */
import type { ReactElement } from 'react';
import { ChartCard } from '../kit/ChartCard.js';
import { dmy, fmtDate, fmtNumber } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { metricValues, RETENTION_H, RETENTION_W, retentionColumns, retentionGeometry, viewBars, type RetentionPoint, type YouTubeDailyPoint, type YouTubeMetrics } from './model.js';

const T = {
  views: msg('Lượt xem 28 ngày'),
  none: msg('Chưa có số liệu.'),
  tip: msg('{0}: {1} lượt · {2} giờ'),
  retention: msg('Đường giữ chân người xem'),
  at: msg('ở {0}% video'),
  noMetrics: msg('YouTube chưa có số cho kỳ này.'),
  until: msg('tới {0}'),
};

/**
 * The order must match what metricValues returns, since the grid pairs them by index. Adding or
 * moving a label means doing the same there, or figures would stand under the wrong heading.
 */
export const METRIC_LABELS = Object.freeze([
  msg('Lượt xem'),
  msg('Giờ xem'),
  msg('Xem trung bình'),
  msg('Đăng ký mới'),
  msg('Thích'),
  msg('Bình luận'),
  msg('Chia sẻ'),
  msg('Hiển thị ảnh bìa'),
]);

/** The channel's daily views of the last 28 days as bars, oldest on the left. */
export function ViewsChart({ points }: { points: readonly YouTubeDailyPoint[] }): ReactElement {
  const t = useTx();
  // An empty result means there were no days at all; days with zero views still give short bars.
  const bars = viewBars(points);
  return (
    <ChartCard title={t(T.views)}>
      {bars.length === 0 ? (
        <p className="hv-yt-muted">{t(T.none)}</p>
      ) : (
        <div className="hv-yt-bars" data-testid="yt-views-bars">
          {bars.map(({ point, height }) => {
            // The same text serves as tooltip and accessible name, because a bar has no text of
            // its own. Minutes become hours here: 90 are passed on as 1.5.
            const tip = t(T.tip, { 0: fmtDate(point.day, { day: '2-digit', month: '2-digit' }), 1: fmtNumber(point.views), 2: fmtNumber(point.watch_minutes / 60, 1) });
            return <span key={point.day} className="hv-yt-bar" style={{ height: `${height}%` }} title={tip} aria-label={tip} role="img" />;
          })}
        </div>
      )}
    </ChartCard>
  );
}

/** A video's audience retention: the curve, the level of the whole audience, and five marks below. */
export function RetentionChart({ points }: { points: readonly RetentionPoint[] }): ReactElement {
  const t = useTx();
  // The path coordinates assume the RETENTION_W by RETENTION_H box, so the viewBox must use the
  // same constants. The drawing is stretched to its container without keeping proportions, and the
  // non-scaling strokes keep the lines evenly thick. With a top share of 1.3 the full-audience
  // line sits at about 36.9 of 160; with no share above 1 it lies on the top edge.
  const shape = retentionGeometry(points);
  return (
    <div className="hv-yt-retention">
      <svg viewBox={`0 0 ${RETENTION_W} ${RETENTION_H}`} preserveAspectRatio="none" role="img" aria-label={t(T.retention)} className="hv-yt-retention-svg">
        <path d={shape.area} className="hv-yt-retention-area" />
        <path d={shape.line} className="hv-yt-retention-line" vectorEffect="non-scaling-stroke" />
        <line x1={0} x2={RETENTION_W} y1={shape.fullAt} y2={shape.fullAt} className="hv-yt-retention-full" vectorEffect="non-scaling-stroke" data-testid="yt-retention-full" />
      </svg>
      <div className="hv-yt-retention-cols">
        {retentionColumns(points).map((col) => (
          <div key={col.mark}>
            <strong>{col.share}</strong>
            <span className="hv-yt-muted">{t(T.at, { 0: col.mark })}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** One period's numbers of a video in eight cells, or a line when YouTube gave none. */
export function MetricGrid({ metrics, title }: { metrics: YouTubeMetrics | null; title: string }): ReactElement {
  const t = useTx();
  // A '28d' period shows both its start and end dates, any other period only its end, and missing
  // metrics show no period beside the title.
  const period = metrics === null ? null : metrics.period === '28d' ? `${dmy(metrics.start_date)} – ${dmy(metrics.end_date)}` : t(T.until, { 0: dmy(metrics.end_date) });
  return (
    <section className="hv-yt-grid-block" data-testid="yt-metric-grid">
      <h4 className="hv-yt-heading">
        {title}
        {period ? <span className="hv-yt-muted"> · {period}</span> : null}
      </h4>
      {metrics === null ? (
        <p className="hv-yt-muted">{t(T.noMetrics)}</p>
      ) : (
        <dl className="hv-yt-grid">
          {metricValues(metrics).map((value, i) => (
            <div key={METRIC_LABELS[i]!.id} className="hv-yt-cell">
              <dt className="hv-yt-muted">{t(METRIC_LABELS[i]!)}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}
