/**
 * Verifier operations of social publishing, {op, args}: "contentHash" (of a stored post by id, or of
 * a given post, targets and media), "checks" (the shared checks: "youtube", "tiktok", "zalo", and
 * "problems" for one network's target), "clock" (an offset in milliseconds on the area's clock),
 * "tick" (one scheduler and insights pass now), "listComments" ({days, postId}) and "replyToComment"
 * ({channel_id, comment_id, expected_text, message}), "tiktok-chunks" ({size}: the chunk plan of a video of that
 * many bytes) and "sync-tiktok" (the TikTok channels from the broker's logins now).
 */
import { z } from 'zod';
import { AppError, appFetch, getDb, ui, verifierOp, verifierOps } from '../../core/index.js';
import { checkYouTubeMetadata, tiktokOptions, zaloOaArticleText } from '../../shared/index.js';
import { contentHash, currentHash, targetRows } from './post-views.js';
import { socialProblems } from './post-rules.js';
import { setSocialClockOffset, socialNow, socialRuntime } from './record.js';
import { listComments, replyToComment, type CommentDeps } from './comments.js';
import { graphHosts } from './graph.js';
import { createGraphAccess } from './publishers/lookup.js';
import { tickNow } from './runtime.js';
import { tiktokChunks } from './publishers/tiktok.js';
import { syncTiktokChannels } from './tiktok-channels.js';

function commentDeps(): CommentDeps {
  const social = socialRuntime(getDb());
  return { db: social.db, now: social.now, access: createGraphAccess({ social, fetch: appFetch, hosts: graphHosts() }) };
}

const listInput = z.strictObject({ days: z.number().int().min(1).max(365).optional(), postId: z.string().max(64).optional() }).default({});
const replyInput = z.strictObject({ channel_id: z.string().max(64), comment_id: z.string().max(200), expected_text: z.string().max(20_000), message: z.string().min(1).max(8_000) });

/** The ops' arguments as a list, or one record standing for a list of it. */
export const socialVerifierInput = z.strictObject({
  op: z.string().max(100),
  args: z
    .union([z.array(z.unknown()), z.record(z.string(), z.unknown())])
    .default([])
    .transform((args) => (Array.isArray(args) ? args : [args])),
});

const givenPost = z.strictObject({
  body: z.string().max(200_000),
  scheduled_at: z.string().max(64).nullable().default(null),
  targets: z.array(z.strictObject({ channel_id: z.string().max(64), body_override: z.string().max(200_000).nullable().default(null), options: z.string().max(2_000).nullable().optional() })).max(50),
  media: z.array(z.string().max(300)).max(50).default([]),
});

function hashOp([subject]: unknown[]): unknown {
  if (typeof subject === 'string') {
    const db = getDb();
    return { hash: currentHash(db, subject), targets: targetRows(db, subject).map((t) => ({ channel_id: t.channel_id, network: t.network, options: t.options })) };
  }
  const post = givenPost.parse(subject);
  return { hash: contentHash(post, post.targets, post.media.map((media_key) => ({ media_key }))) };
}

const checks = verifierOps<(value: unknown, extra: unknown[]) => unknown>({
  youtube: (value) => checkYouTubeMetadata(z.strictObject({ title: z.string(), description: z.string().optional(), tags: z.array(z.string()).optional() }).parse(value)),
  tiktok: (value) => tiktokOptions(value),
  zalo: (value) => zaloOaArticleText(z.string().parse(value)),
  problems: (value, [text, media]) => socialProblems(z.string().parse(value), z.string().parse(text ?? ''), z.array(z.strictObject({ kind: z.enum(['image', 'video']) })).parse(media ?? [])),
});

const ops = verifierOps<(args: unknown[]) => unknown>({
  contentHash: hashOp,
  checks: ([kind, value, ...extra]) => verifierOp(checks, String(kind))(value, extra),
  tick: () => tickNow(),
  'tiktok-chunks': ([given]) => tiktokChunks(z.strictObject({ size: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER) }).parse(given).size),
  'sync-tiktok': async () => {
    const social = socialRuntime(getDb());
    return { channels: await syncTiktokChannels(social.db, social.login) };
  },
  listComments: ([options]) => listComments(commentDeps(), listInput.parse(options)),
  replyToComment: ([input]) => replyToComment(commentDeps(), replyInput.parse(input)),
  clock: ([offset]) => {
    if (typeof offset !== 'number' || !Number.isFinite(offset)) throw new AppError('invalid_input', ui('Cần số mili giây.'));
    setSocialClockOffset(offset);
    return { offset_ms: offset, now: socialNow().toISOString() };
  },
});

export function runSocialVerifier(input: z.output<typeof socialVerifierInput>): unknown {
  return verifierOp(ops, input.op)(input.args);
}
