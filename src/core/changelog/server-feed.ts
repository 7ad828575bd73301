/** The signed server changelog: its fetch limits, its envelope and the checks of its payload. */
import type crypto from 'node:crypto';
import { z } from 'zod';
import { ui } from '../../shared/index.js';
import { UPDATE_SIGNING_PUBLIC_KEY } from '../update/signing-key.js';
import { RELEASE_PLATFORMS, type ReleasePlatform } from '../update/versions.js';
import { changelogProblems, cleanEntry, type ChangelogEntry } from './rules.js';
import { getCapped, openSignedPayload, type FeedFetch, type FetchFailCode } from './signed-feed.js';

/**
 * Six hours, 21,600,000 ms; the default interval of the source that `changelogSource` builds.
 */
export const CHANGELOG_FEED_POLL_MS = 6 * 60 * 60 * 1000;
export const CHANGELOG_FEED_TIMEOUT_MS = 15_000;
/**
 * 524,288 bytes. A declared size of exactly this passes, since only a larger one is refused.
 */
export const CHANGELOG_FEED_MAX_BYTES = 512 * 1024;
export const CHANGELOG_FEED_FOCUS_GAP_MS = 5 * 60 * 1000;

/** The text the server changelog's signature covers; its prefix keeps it apart from the other feeds. */
export const changelogSignedText = (payload: string): string => `halvo-changelog-v1\n${payload}`;

/**
 * The fetch codes come from `getCapped`; `format`, `signature` and `content` come from
 * `openServerChangelog`, in that order of checking.
 */
export type ChangelogFeedCode = FetchFailCode | 'format' | 'signature' | 'content';

/**
 * Callers branch on `code`; `message` is already in the user's words.
 */
export class ChangelogFeedError extends Error {
  constructor(
    readonly code: ChangelogFeedCode,
    message: string,
  ) {
    super(message);
    this.name = 'ChangelogFeedError';
  }
}

export interface ServerChangelog {
  issued_at: string;
  latest: Partial<Record<ReleasePlatform, number>>;
  entries: ChangelogEntry[];
}

/**
 * Checks only that `Date.parse` can read the text; the value is passed on as it was sent.
 */
const isoTime = z.string().refine((text) => Number.isFinite(Date.parse(text)));
/**
 * Checks the shape alone. `type` takes any string so that `changelogProblems` can name an unknown
 * one.
 */
const rawEntry = z.object({
  build: z.number(),
  date: z.string(),
  items: z.array(z.object({ type: z.string(), text: z.string(), en: z.unknown().optional() })),
});
/**
 * The values of `latest` stay unknown here, so an odd value for a platform the app does not know
 * cannot refuse the feed.
 */
const payloadShape = z.object({
  issued_at: isoTime,
  latest: z.record(z.string(), z.unknown()),
  entries: z.array(rawEntry),
});

/** The builds of the release platforms the feed names; null when one of them is not a build number. */
function platformBuilds(raw: Record<string, unknown>): Partial<Record<ReleasePlatform, number>> | null {
  const latest: Partial<Record<ReleasePlatform, number>> = {};
  for (const platform of RELEASE_PLATFORMS) {
    // A release platform the feed leaves out is skipped, not refused, so readers must expect a
    // missing key.
    if (!Object.hasOwn(raw, platform)) continue;
    const build = raw[platform];
    // One bad value refuses the whole map: 0, 1.5 and the text `'42'` each give null.
    if (typeof build !== 'number' || !Number.isSafeInteger(build) || build <= 0) return null;
    latest[platform] = build;
  }
  return latest;
}

/** Opens a server changelog file with the key: envelope, signature, then payload and its rules. */
export function openServerChangelog(text: string, key: crypto.KeyLike): ServerChangelog {
  // The signature covers the payload's exact text, so that text is verified before it is parsed.
  // `parseEnvelope` gives null for text that is no envelope, which becomes `format`.
  const payload = openSignedPayload(text, changelogSignedText, key, (code) =>
    code === 'format'
      ? new ChangelogFeedError('format', ui('Nhật ký trên máy chủ không đúng dạng.'))
      : new ChangelogFeedError('signature', ui('Nhật ký trên máy chủ không xác minh được là của Orvek.')),
  );
  // A payload that does not parse arrives as undefined and fails the schema, so it ends as
  // `content`, not `format`.
  const parsed = payloadShape.safeParse(payload);
  const latest = parsed.success ? platformBuilds(parsed.data.latest) : null;
  if (!parsed.success || !latest) throw new ChangelogFeedError('content', ui('Nhật ký trên máy chủ sai khuôn (có thể cần bản app mới hơn).'));
  const problems = changelogProblems(parsed.data.entries);
  // Only the first problem is shown, and one problem in one entry refuses the whole feed.
  if (problems.length > 0) throw new ChangelogFeedError('content', ui('Nhật ký trên máy chủ sai khuôn: {reason}', { reason: problems[0]! }));
  // Entries are cleaned only after the rules have accepted them as they were sent.
  return { issued_at: parsed.data.issued_at, latest, entries: parsed.data.entries.map(cleanEntry) };
}

export interface ChangelogFetchOptions {
  timeoutMs?: number;
  maxBytes?: number;
  key?: crypto.KeyLike;
}

/** Fetches and opens the server changelog; throws `ChangelogFeedError`. */
export async function fetchServerChangelog(fetchFn: FeedFetch, address: string, options: ChangelogFetchOptions = {}): Promise<ServerChangelog> {
  const bytes = await getCapped(fetchFn, address, {
    accept: 'application/json',
    timeoutMs: options.timeoutMs ?? CHANGELOG_FEED_TIMEOUT_MS,
    maxBytes: options.maxBytes ?? CHANGELOG_FEED_MAX_BYTES,
    texts: {
      network: (message) => ui('Không tải được nhật ký: {error}', { error: message }),
      redirect: (status) => ui('Máy chủ nhật ký chuyển hướng ({status}).', { status }),
      http: (status) => ui('Máy chủ nhật ký trả {status}.', { status }),
      tooLarge: ui('Nhật ký trên máy chủ lớn bất thường.'),
    },
    // Makes each transfer failure a `ChangelogFeedError`, so callers handle one error type for the
    // fetch and the opening.
    fail: (code, message) => new ChangelogFeedError(code, message),
  });
  // An answer without a body arrives here as an empty buffer; its empty text is no JSON, so it
  // fails with `format`.
  return openServerChangelog(bytes.toString('utf8'), options.key ?? UPDATE_SIGNING_PUBLIC_KEY);
}
