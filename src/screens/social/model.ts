// The pure pieces of the social planner: the composer's draft and what it sends, the calendar's days and
// the posts of a day, the lines of approve-all, a chip's reach and a target's numbers.
import { tiktokOptions, type SocialPostStatus, type TiktokOptions } from '../../shared/index.js';
import { boDoc, getDisplayTimezone, wallTimeToMs } from '../shell/format.js';

export interface SocialChannel {
  id: string;
  network: string;
  name: string;
  enabled: boolean;
  can_publish: boolean;
  publish_blocked: string | null;
  status: 'active' | 'disconnected';
}

export interface SocialInsights {
  fetched_at: string;
  reach: number | null;
  views: number | null;
  reactions: number | null;
  comments: number | null;
  shares: number | null;
  saves: number | null;
  clicks: number | null;
  error: string | null;
}

export interface SocialPostTarget {
  id: string;
  channel_id: string;
  channel_name: string;
  network: string;
  body_override: string | null;
  options: Record<string, unknown>;
  status: string;
  external_url?: string | null;
  last_error?: string | null;
  insights: SocialInsights | null;
}

export interface SocialPost {
  id: string;
  title: string;
  body: string;
  status: SocialPostStatus;
  scheduled_at: string | null;
  approved_at: string | null;
  changed_since_approval: boolean;
  targets: SocialPostTarget[];
  /** In the post's order; `key` is the medium's place in the media vault, for its thumbnail. */
  media: Array<{ id: string; kind: 'image' | 'video'; name: string; key?: string }>;
  problems: string[];
}

export interface DraftTarget {
  on: boolean;
  override: string | null;
  tiktok: TiktokOptions;
}

export interface PostDraft {
  body: string;
  /** "YYYY-MM-DDTHH:mm" on the display zone's wall clock, or "" for none. */
  scheduled: string;
  targets: Record<string, DraftTarget>;
}

export interface PostInput {
  body: string;
  scheduled_at: string | null;
  targets: Array<{ channel_id: string; body_override: string | null; options: Record<string, string | boolean | null> }>;
}

/** An instant as the wall-clock value of a local date-time field in the display zone; "" for none. */
export function localValue(instant: string | number | null | undefined, tz: string = getDisplayTimezone()): string {
  if (instant === null || instant === undefined || instant === '') return '';
  const ms = typeof instant === 'number' ? instant : Date.parse(instant);
  if (!Number.isFinite(ms)) return '';
  const at = boDoc(tz)(ms);
  return `${at.year}-${at.month}-${at.day}T${at.hour}:${at.minute}`;
}

/** A local date-time value back to an instant; "" (or a value that is no time) gives null. */
export function instantOf(value: string, tz: string = getDisplayTimezone()): string | null {
  const [day, time] = value.split('T');
  if (!day || !time) return null;
  const ms = wallTimeToMs(day, time, tz);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/**
 * The channels the composer lists: every enabled one, and every one the post already targets (with its
 * state, even when switched off or disconnected), so that saving never drops a target nobody unticked.
 */
export function composerChannels(channels: readonly SocialChannel[], post: SocialPost | null): SocialChannel[] {
  const targeted = new Set(post?.targets.map((target) => target.channel_id) ?? []);
  const listed = channels.filter((channel) => channel.enabled || targeted.has(channel.id));
  for (const target of post?.targets ?? []) {
    if (listed.some((channel) => channel.id === target.channel_id)) continue;
    listed.push({ id: target.channel_id, network: target.network, name: target.channel_name, enabled: false, can_publish: false, publish_blocked: null, status: 'disconnected' });
  }
  return listed;
}

/** The composer's starting draft of a post, or of a new one starting at `defaultAt`. */
export function draftOf(post: SocialPost | null, channels: readonly SocialChannel[], defaultAt: string | null): PostDraft {
  const targets: Record<string, DraftTarget> = {};
  for (const channel of channels) {
    const target = post?.targets.find((item) => item.channel_id === channel.id);
    targets[channel.id] = {
      on: post ? target !== undefined : channel.enabled && channel.can_publish,
      override: target?.body_override ?? null,
      tiktok: tiktokOptions(target?.options),
    };
  }
  return { body: post?.body ?? '', scheduled: post?.scheduled_at ? localValue(post.scheduled_at) : (defaultAt ?? ''), targets };
}

/** What the composer sends for a draft: the ticked channels in the draft's order, each with its own text and options. */
export function postInput(draft: PostDraft): PostInput {
  return {
    body: draft.body,
    scheduled_at: draft.scheduled === '' ? null : instantOf(draft.scheduled),
    targets: Object.entries(draft.targets)
      .filter(([, target]) => target.on)
      .map(([channel_id, target]) => ({ channel_id, body_override: target.override, options: { ...target.tiktok } })),
  };
}

/** "YYYY-MM-DD" of an instant in the display zone. */
export function dayOf(instant: string, tz: string = getDisplayTimezone()): string {
  const at = boDoc(tz)(Date.parse(instant));
  return `${at.year}-${at.month}-${at.day}`;
}

/** The posts of each calendar day in the list's order, each post's day worked out once; a post without a time is in no day. */
export function postsByDay<P extends Pick<SocialPost, 'scheduled_at'>>(posts: readonly P[], tz: string = getDisplayTimezone()): Map<string, P[]> {
  const days = new Map<string, P[]>();
  for (const post of posts) {
    if (post.scheduled_at === null) continue;
    const day = dayOf(post.scheduled_at, tz);
    const list = days.get(day);
    if (list) list.push(post);
    else days.set(day, [post]);
  }
  return days;
}

const addDays = (day: string, n: number): string => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + n)).toISOString().slice(0, 10);
};

/** Monday of the week of a day (0 = Monday … 6 = Sunday). */
const weekday = (day: string): number => (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;

/** The days shown around an anchor: its week from Monday, or the whole weeks that cover its month. */
export function calendarDays(anchor: string, view: 'week' | 'month'): string[] {
  if (view === 'week') {
    const first = addDays(anchor, -weekday(anchor));
    return Array.from({ length: 7 }, (_, i) => addDays(first, i));
  }
  const month = anchor.slice(0, 7);
  const days: string[] = [];
  for (let day = addDays(`${month}-01`, -weekday(`${month}-01`)); day.slice(0, 7) <= month || days.length % 7 !== 0; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The anchor moved by one week or one month (the day kept within the shorter month). */
export function moveAnchor(anchor: string, view: 'week' | 'month', step: number): string {
  if (view === 'week') return addDays(anchor, 7 * step);
  const [y, m] = anchor.split('-').map(Number);
  const at = new Date(Date.UTC(y!, m! - 1 + step, 1));
  return at.toISOString().slice(0, 10);
}

/** The range that `social:posts` is asked for: from the first shown day's midnight to the one after the last. */
export function rangeOf(days: readonly string[], tz: string = getDisplayTimezone()): { from: string; to: string } {
  return { from: new Date(wallTimeToMs(days[0]!, '00:00', tz)).toISOString(), to: new Date(wallTimeToMs(addDays(days[days.length - 1]!, 1), '00:00', tz)).toISOString() };
}

/** The sum of the targets' reach over those that report one; null when none does. */
export function reachOf(post: Pick<SocialPost, 'targets'>): number | null {
  const known = post.targets.map((target) => target.insights?.reach).filter((n): n is number => typeof n === 'number');
  return known.length === 0 ? null : known.reduce((a, b) => a + b, 0);
}

export const INSIGHT_KEYS = Object.freeze(['reach', 'views', 'reactions', 'comments', 'shares', 'saves', 'clicks'] as const);
export type InsightKey = (typeof INSIGHT_KEYS)[number];

/** The numbers a network reported, in their order. */
export function insightPairs(insights: SocialInsights): Array<[InsightKey, number]> {
  return INSIGHT_KEYS.flatMap((key): Array<[InsightKey, number]> => (typeof insights[key] === 'number' ? [[key, insights[key]]] : []));
}

/** The posts of the shown range that wait for approval. */
export const waitingPosts = <P extends Pick<SocialPost, 'status'>>(posts: readonly P[]): P[] => posts.filter((post) => post.status === 'pending_approval');

/** One line of the approve-all confirmation: "• {time} · {title} → {channels}". */
export function approveLine(post: Pick<SocialPost, 'title' | 'scheduled_at' | 'targets'>, when: (instant: string) => string): string {
  return `• ${post.scheduled_at ? when(post.scheduled_at) : '—'} · ${post.title} → ${post.targets.map((target) => target.channel_name).join(', ')}`;
}

/**
 * What a network will leave out of the post's media, said before it is approved: Instagram posts the first
 * video of a post that has one as a reel, alone. Null when the network takes every medium (or refuses the
 * post outright, which the post's problems say).
 */
export function mediaLeftOut(network: string, media: ReadonlyArray<Pick<SocialPost['media'][number], 'kind' | 'name'>>): { kept: string; dropped: string[] } | null {
  if (network !== 'instagram') return null;
  const video = media.find((m) => m.kind === 'video');
  if (!video || media.length < 2) return null;
  return { kept: video.name, dropped: media.filter((m) => m !== video).map((m) => m.name) };
}
