// YouTube on the fake Google peer: the Data API v3 under "/youtube" (the caller's own channel, paged
// uploads playlists, video details in batches of at most 50, Google's error bodies), the Analytics
// API v2 under "/youtubeAnalytics" (per-video, per-day and retention reports of the caller's
// channel), channel and video pictures under "/yt-pictures", comment threads with replies and
// moderation, scripted failures and a request log. Uploads and thumbnails: test-kit/fake-youtube-upload.ts.
import type http from 'node:http';

export interface FakeChannel {
  id: string;
  title: string;
  customUrl?: string;
  subscriberCount?: number;
  hiddenSubscriberCount?: boolean;
  videoCount?: number;
  viewCount?: number;
  /** Uploads playlist id; "UU" + the channel id's tail when left out. */
  uploads?: string;
  /** A picture file name under "/yt-pictures"; none when left out. */
  picture?: string;
}

export interface FakeVideo {
  channelId: string;
  title: string;
  description?: string;
  tags?: string[];
  publishedAt?: string;
  duration?: string;
  privacyStatus?: string;
  viewCount?: number;
  likeCount?: number;
  commentCount?: number;
  picture?: string;
}

/** A one-shot failure of the next request whose path (below the service) starts with `path`. */
export interface FakeYouTubeFailure {
  path: string;
  status?: number;
  reason?: string;
  /** A body sent as it is (not JSON). */
  raw?: string;
  /** The connection is cut without a reply. */
  drop?: boolean;
  /** Headers of the reply (a `location` on a 308, say). */
  headers?: Record<string, string>;
}

/** A viewer's top-level comment; `replies` by channel id and text. */
export interface FakeComment {
  videoId: string;
  author: string;
  authorChannelId?: string;
  text: string;
  publishedAt: string;
  likeCount?: number;
  replies?: Array<{ authorChannelId: string; text: string }>;
  moderationStatus?: string;
}

/** An open resumable upload session: what it was opened with and the bytes received so far. */
export interface FakeUploadSession {
  email: string;
  channelId: string;
  total: number;
  type: string;
  metadata: Record<string, unknown>;
  received: number;
  /** SHA-256 of the received bytes, kept as they arrive. */
  hash: import('node:crypto').Hash;
  videoId: string | null;
  /** An expired session answers 404 (or 410 when set so). */
  expired?: 404 | 410;
}

export interface FakeYouTube {
  comments: Map<string, FakeComment>;
  /** Moderation calls as received. */
  moderation: Array<{ id: string; moderationStatus: string; banAuthor: string | null }>;
  sessions: Map<string, FakeUploadSession>;
  /** Finished uploads by video id: size and SHA-256 of the bytes. */
  uploaded: Map<string, { bytes: number; sha256: string; metadata: Record<string, unknown> }>;
  thumbnails: Map<string, { type: string; bytes: Buffer }>;
  /** Each upload request: method, the session's Content-Range and the body length. */
  uploadLog: Array<{ method: string; path: string; range: string | null; length: number; headers: Record<string, string> }>;
  /** Where a session's Location points; the fake's own address when null. */
  sessionLocation: string | null;
  /** A 308 without its Range header once. */
  dropRangeOnce: boolean;
  channels: Map<string, FakeChannel>;
  /** Which channel a Google address owns (a brand channel's grant reports the brand address). */
  channelOf: Map<string, string>;
  /** Numbers of the per-video reports by video id; views 10, minutes 20… when left out */
  videoNumbers: Map<string, Record<string, number>>;
  /** The daily rows of a channel's day report. */
  daily: Map<string, Array<{ day: string; views: number; estimatedMinutesWatched: number; subscribersGained: number; subscribersLost: number }>>;
  retention: Map<string, Array<[number, number]>>;
  failures: FakeYouTubeFailure[];
  /** Pictures that fail (404). */
  brokenPictures: Set<string>;
  /** Every request of the YouTube services and pictures: service, path, query. */
  log: Array<{ service: 'youtube' | 'youtubeAnalytics' | 'pictures'; path: string; query: Record<string, string> }>;
}

export function createFakeYouTube(): FakeYouTube {
  return { comments: new Map(), moderation: [], sessions: new Map(), uploaded: new Map(), thumbnails: new Map(), uploadLog: [], sessionLocation: null, dropRangeOnce: false, channels: new Map(), channelOf: new Map(), videoNumbers: new Map(), daily: new Map(), retention: new Map(), failures: [], brokenPictures: new Set(), log: [] };
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

type Send = (res: http.ServerResponse, status: number, body: unknown) => void;
type GoogleError = (res: http.ServerResponse, status: number, reason?: string) => void;

export interface YouTubeRoutes {
  /** The e-mail of the session whose token is sent, or null when the token is unknown. */
  emailOf(authorization: string | undefined): string | null;
  videos: Map<string, FakeVideo>;
  base(): string;
}

const uploadsOf = (c: FakeChannel): string => c.uploads ?? `UU${c.id.slice(2)}`;

/** Answers a YouTube request; false when the path is none of YouTube's. */
export function handleYouTube(yt: FakeYouTube, routes: YouTubeRoutes, req: http.IncomingMessage, res: http.ServerResponse, url: URL, json: Send, googleError: GoogleError, body = ''): boolean {
  const q = Object.fromEntries(url.searchParams);
  const picture = /^\/yt-pictures\/([^/]+)$/.exec(url.pathname);
  if (picture) {
    yt.log.push({ service: 'pictures', path: url.pathname, query: q });
    if (yt.brokenPictures.has(picture[1]!)) return googleError(res, 404, 'notFound'), true;
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(PNG.length) });
    res.end(PNG);
    return true;
  }
  const service = url.pathname.startsWith('/youtubeAnalytics/') ? 'youtubeAnalytics' : url.pathname.startsWith('/youtube/') ? 'youtube' : null;
  if (!service) return false;
  const path = url.pathname.slice(service.length + 1);
  yt.log.push({ service, path, query: q });
  const scripted = yt.failures.findIndex((f) => path.startsWith(f.path));
  if (scripted >= 0) {
    const [f] = yt.failures.splice(scripted, 1);
    if (f!.drop) return req.socket.destroy(), true;
    if (f!.raw !== undefined) {
      res.writeHead(f!.status ?? 500, { 'content-type': 'text/html', ...(f!.headers ?? {}) });
      res.end(f!.raw);
      return true;
    }
    return googleError(res, f!.status ?? 500, f!.reason), true;
  }
  const email = routes.emailOf(req.headers.authorization);
  if (email === null) return googleError(res, 401, 'authError'), true;
  const mine = yt.channels.get(yt.channelOf.get(email) ?? '');
  if (service === 'youtubeAnalytics') return analytics(yt, routes, res, path, q, mine, json, googleError), true;
  if (path === '/channels' && q.mine === 'true') {
    if (!mine) return json(res, 200, { kind: 'youtube#channelListResponse', items: [] }), true;
    const pic = mine.picture ? { default: { url: `${routes.base()}/yt-pictures/${mine.picture}` } } : {};
    json(res, 200, {
      kind: 'youtube#channelListResponse',
      items: [
        {
          id: mine.id,
          snippet: { title: mine.title, ...(mine.customUrl ? { customUrl: mine.customUrl } : {}), thumbnails: pic },
          contentDetails: { relatedPlaylists: { uploads: uploadsOf(mine) } },
          statistics: {
            viewCount: String(mine.viewCount ?? 0),
            videoCount: String(mine.videoCount ?? 0),
            hiddenSubscriberCount: mine.hiddenSubscriberCount === true,
            ...(mine.hiddenSubscriberCount ? {} : { subscriberCount: String(mine.subscriberCount ?? 0) }),
          },
        },
      ],
    });
    return true;
  }
  if (path === '/playlistItems') {
    const owner = [...yt.channels.values()].find((c) => uploadsOf(c) === q.playlistId);
    if (!owner) return googleError(res, 404, 'playlistNotFound'), true;
    const size = Math.min(Number(q.maxResults ?? 5) || 5, 50);
    const ids = [...routes.videos.entries()].filter(([, v]) => v.channelId === owner.id).map(([id]) => id);
    const from = Number(/^p(\d+)$/.exec(q.pageToken ?? '')?.[1] ?? 0);
    const next = from + size < ids.length ? `p${from + size}` : undefined;
    json(res, 200, { kind: 'youtube#playlistItemListResponse', items: ids.slice(from, from + size).map((videoId) => ({ contentDetails: { videoId } })), ...(next ? { nextPageToken: next } : {}) });
    return true;
  }
  if (path.startsWith('/comment')) return comments(yt, req, res, path, q, mine, json, googleError, body), true;
  if (path === '/videos' && req.method === 'GET') {
    const ids = (q.id ?? '').split(',').filter(Boolean);
    if (ids.length > 50) return googleError(res, 400, 'invalidFilters'), true;
    const items = ids.flatMap((id) => {
      const v = routes.videos.get(id);
      if (!v) return [];
      const thumbs = v.picture ? { medium: { url: `${routes.base()}/yt-pictures/${v.picture}` } } : {};
      return [
        {
          id,
          snippet: { channelId: v.channelId, title: v.title, description: v.description ?? '', tags: v.tags ?? [], publishedAt: v.publishedAt ?? '2026-01-05T03:00:00Z', thumbnails: thumbs },
          contentDetails: { duration: v.duration ?? 'PT1M5S' },
          statistics: { viewCount: String(v.viewCount ?? 0), likeCount: String(v.likeCount ?? 0), commentCount: String(v.commentCount ?? 0) },
          status: { privacyStatus: v.privacyStatus ?? 'public' },
        },
      ];
    });
    json(res, 200, { kind: 'youtube#videoListResponse', items });
    return true;
  }
  return false;
}

/** The metric names YouTube Analytics knows (of those any report here asks); another name is refused as Google does. */
const REPORT_METRICS = new Set([
  'views', 'estimatedMinutesWatched', 'averageViewDuration', 'averageViewPercentage', 'subscribersGained', 'subscribersLost',
  'likes', 'dislikes', 'comments', 'shares', 'audienceWatchRatio', 'relativeRetentionPerformance',
  'videoThumbnailImpressions', 'videoThumbnailImpressionsClickRate',
]);

function analytics(yt: FakeYouTube, routes: YouTubeRoutes, res: http.ServerResponse, path: string, q: Record<string, string>, mine: FakeChannel | undefined, json: Send, googleError: GoogleError): void {
  if (path !== '/reports' || q.ids !== 'channel==MINE' || !/^\d{4}-\d{2}-\d{2}$/.test(q.startDate ?? '') || !/^\d{4}-\d{2}-\d{2}$/.test(q.endDate ?? '') || !q.metrics) {
    return googleError(res, 400, 'badRequest');
  }
  if (!mine) return googleError(res, 403, 'forbidden');
  const metrics = q.metrics.split(',');
  if (metrics.some((m) => !REPORT_METRICS.has(m))) return googleError(res, 400, 'badRequest');
  const filtered = (q.filters ?? '').startsWith('video==') ? q.filters!.slice(7).split(',') : [];
  const headers = (dim: string) => [{ name: dim, columnType: 'DIMENSION' }, ...metrics.map((name) => ({ name, columnType: 'METRIC' }))];
  if (q.dimensions === 'video') {
    if (filtered.length > 500) return googleError(res, 400, 'badRequest');
    const rows = filtered
      .filter((id) => routes.videos.get(id)?.channelId === mine.id)
      .map((id) => {
        const numbers = yt.videoNumbers.get(id) ?? {};
        return [id, ...metrics.map((m, i) => numbers[m] ?? (i + 1) * 10)];
      });
    return json(res, 200, { kind: 'youtubeAnalytics#resultTable', columnHeaders: headers('video'), rows });
  }
  if (q.dimensions === 'day') {
    const rows = (yt.daily.get(mine.id) ?? [])
      .filter((d) => d.day >= q.startDate! && d.day <= q.endDate!)
      .map((d) => [d.day, ...metrics.map((m) => (d as unknown as Record<string, number>)[m] ?? 0)]);
    return json(res, 200, { kind: 'youtubeAnalytics#resultTable', columnHeaders: headers('day'), rows });
  }
  if (q.dimensions === 'elapsedVideoTimeRatio') {
    const rows = (yt.retention.get(filtered[0] ?? '') ?? []).map(([x, y]) => [x, y]);
    return json(res, 200, { kind: 'youtubeAnalytics#resultTable', columnHeaders: headers('elapsedVideoTimeRatio'), ...(rows.length > 0 ? { rows } : {}) });
  }
  googleError(res, 400, 'badRequest');
}

const threadOf = (id: string, c: FakeComment, channelId: string) => ({
  kind: 'youtube#commentThread',
  id,
  snippet: {
    channelId,
    videoId: c.videoId,
    totalReplyCount: c.replies?.length ?? 0,
    topLevelComment: {
      kind: 'youtube#comment',
      id,
      snippet: { videoId: c.videoId, authorDisplayName: c.author, authorChannelId: { value: c.authorChannelId ?? `UCviewer-${id}` }, textOriginal: c.text, textDisplay: c.text, likeCount: c.likeCount ?? 0, publishedAt: c.publishedAt },
    },
  },
  ...(c.replies?.length ? { replies: { comments: c.replies.map((r, i) => ({ id: `${id}.r${i}`, snippet: { parentId: id, authorChannelId: { value: r.authorChannelId }, textOriginal: r.text } })) } } : {}),
});

function comments(yt: FakeYouTube, req: http.IncomingMessage, res: http.ServerResponse, path: string, q: Record<string, string>, mine: FakeChannel | undefined, json: Send, googleError: GoogleError, body: string): void {
  if (!mine) return googleError(res, 403, 'forbidden');
  if (path === '/commentThreads' && req.method === 'GET') {
    if (q.allThreadsRelatedToChannelId !== mine.id) return googleError(res, 403, 'forbidden');
    const size = Math.min(Number(q.maxResults ?? 20) || 20, 100);
    const all = [...yt.comments.entries()].filter(([, c]) => c.moderationStatus !== 'rejected').sort(([, a], [, b]) => b.publishedAt.localeCompare(a.publishedAt));
    const from = Number(/^c(\d+)$/.exec(q.pageToken ?? '')?.[1] ?? 0);
    const next = from + size < all.length ? `c${from + size}` : undefined;
    return json(res, 200, { kind: 'youtube#commentThreadListResponse', items: all.slice(from, from + size).map(([id, c]) => threadOf(id, c, mine.id)), ...(next ? { nextPageToken: next } : {}) });
  }
  if (path === '/comments' && req.method === 'POST') {
    let parsed: { snippet?: { parentId?: string; textOriginal?: string } } = {};
    try {
      parsed = JSON.parse(body || '{}');
    } catch {
      return googleError(res, 400, 'parseError');
    }
    const parent = yt.comments.get(parsed.snippet?.parentId ?? '');
    const text = parsed.snippet?.textOriginal ?? '';
    if (q.part !== 'snippet' || !parent) return googleError(res, parent ? 400 : 404, parent ? 'invalidPart' : 'parentCommentNotFound');
    if (text.trim() === '' || text.length > 10_000) return googleError(res, 400, 'commentTextTooLong');
    (parent.replies ??= []).push({ authorChannelId: mine.id, text });
    return json(res, 200, { kind: 'youtube#comment', id: `${parsed.snippet!.parentId}.r${parent.replies.length - 1}`, snippet: { parentId: parsed.snippet!.parentId, textOriginal: text } });
  }
  if (path === '/comments/setModerationStatus' && req.method === 'POST') {
    const target = yt.comments.get(q.id ?? '');
    if (!target) return googleError(res, 404, 'commentNotFound');
    if (!['heldForReview', 'published', 'rejected'].includes(q.moderationStatus ?? '')) return googleError(res, 400, 'invalidModerationStatus');
    if (q.banAuthor === 'true' && q.moderationStatus !== 'rejected') return googleError(res, 400, 'banWithoutReject');
    yt.moderation.push({ id: q.id!, moderationStatus: q.moderationStatus!, banAuthor: q.banAuthor ?? null });
    target.moderationStatus = q.moderationStatus!;
    res.writeHead(204);
    return void res.end();
  }
  googleError(res, 404, 'notFound');
}
