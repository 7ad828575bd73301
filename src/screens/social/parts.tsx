/*
 * Turns a post, its targets and their reported numbers into the small display pieces of the
 * planner. Data flows one way: a chip passes the post's state to the badge and its targets'
 * networks to the logos, while its reach is summed in the model. The insight line gets its pairs
 * from the model too and adds labels and number formatting here. None of these pieces keeps state
 * of its own; a click is handed back through the callback.
 */
import type { ReactElement } from 'react';
import { SOCIAL_STATUS_LABELS, type SocialPostStatus } from '../../shared/index.js';
import { BrandLogo, networkBrand } from '../kit/brand/index.js';
import { Badge, type BadgeTone } from '../kit/Card.js';
import { displayLocale, fmtNumber, fmtTime, getDisplayTimezone } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { insightPairs, reachOf, type InsightKey, type SocialInsights, type SocialPost } from './model.js';

const T = {
  reach: msg('· tiếp cận {0}'),
  none: msg('Chưa có số liệu.'),
  fetched: msg('· cập nhật {0}'),
  readError: msg('Lần đọc gần nhất lỗi: {0}'),
};

/**
 * Keyed by the model's insight keys, so a key added there fails type checking here until it has a
 * label.
 */
export const INSIGHT_LABELS: Readonly<Record<InsightKey, ReturnType<typeof msg>>> = Object.freeze({
  reach: msg('Tiếp cận'),
  views: msg('Lượt xem'),
  reactions: msg('Cảm xúc'),
  comments: msg('Bình luận'),
  shares: msg('Chia sẻ'),
  saves: msg('Lượt lưu'),
  clicks: msg('Lượt bấm'),
});

/**
 * A status without an entry, such as draft, falls back to the neutral tone.
 */
const TONES: Readonly<Record<string, BadgeTone>> = {
  pending_approval: 'warning',
  scheduled: 'accent',
  publishing: 'accent',
  needs_check: 'warning',
  published: 'success',
  partial: 'warning',
  failed: 'danger',
  missed: 'danger',
};

/** A post's or a target's state as a badge of its colour. */
export function StatusBadge({ status }: { status: string }): ReactElement {
  // The cast covers target statuses too, which are plain strings; one without a label is shown as
  // its raw text.
  const label = SOCIAL_STATUS_LABELS[status as SocialPostStatus];
  return <Badge tone={TONES[status] ?? 'neutral'}>{label ? tr(label) : status}</Badge>;
}

export function NetworkLogo({ network, size }: { network: string; size: number }): ReactElement | null {
  const brand = networkBrand(network);
  return brand ? <BrandLogo brand={brand} size={size} /> : null;
}

/** One post in a day cell: its time and networks, its title, its state and what it reached. */
export function PostChip({ post, onOpen }: { post: SocialPost; onOpen: () => void }): ReactElement {
  const t = useTx();
  // Null hides the reach while 0 is shown: targets reporting 120, null and 0 give 120, and targets
  // all without a number give null.
  const reach = reachOf(post);
  return (
    <button type="button" className="hv-social-chip" onClick={onOpen} data-testid="social-chip" data-status={post.status}>
      <span className="hv-social-chip-top">
        <span>{post.scheduled_at ? fmtTime(post.scheduled_at) : ''}</span>
        <span className="hv-social-logos">
          {post.targets.slice(0, 4).map((target) => (
            <NetworkLogo key={target.id} network={target.network} size={14} />
          ))}
        </span>
      </span>
      <span className="hv-social-chip-title">{post.title}</span>
      <span className="hv-social-chip-foot">
        <StatusBadge status={post.status} />
        {reach === null ? null : <span className="hv-social-muted">{t(T.reach, { 0: fmtNumber(reach) })}</span>}
      </span>
    </button>
  );
}

/**
 * The h23 cycle writes midnight as 00, and the zone is the display zone rather than the machine's.
 */
const fetchedText = (at: string): string =>
  new Intl.DateTimeFormat(displayLocale(), { hour: '2-digit', minute: '2-digit', day: '2-digit', month: '2-digit', hourCycle: 'h23', timeZone: getDisplayTimezone() }).format(new Date(at));

/** The numbers of one published target, when they were read, and the last reading's error. */
export function InsightLine({ insights }: { insights: SocialInsights }): ReactElement {
  const t = useTx();
  // With no pairs the text says so, but the reading time and any error still follow.
  const pairs = insightPairs(insights);
  return (
    <div className="hv-social-insights" data-testid="social-insights">
      <span>{pairs.length === 0 ? t(T.none) : pairs.map(([key, n]) => `${t(INSIGHT_LABELS[key])} ${fmtNumber(n)}`).join(' · ')}</span>{' '}
      <span className="hv-social-muted">{t(T.fetched, { 0: fetchedText(insights.fetched_at) })}</span>
      {insights.error ? <p className="hv-social-warn">{t(T.readError, { 0: tr(insights.error) })}</p> : null}
    </div>
  );
}
