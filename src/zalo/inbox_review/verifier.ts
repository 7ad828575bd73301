import type { z } from 'zod';
import { AppError, getDb, ui, verifierOps, type verifierOpInput } from '../../core/index.js';
import { isWireRecord } from '../shared/wire.js';
import { chainVerifierOps } from '../replies-verifier.js';
import { aliveZaloCites, candidatesOf, emailDraftExcerpts, hiddenAccounts, reviewConversation, rowReview } from './engine.js';
import { inboxReviewIdle, scheduledCheck } from './runtime.js';
import { aiSkipOf, selectForReview } from './selection.js';
import { getInboxReviewSettings } from './settings.js';
import { snapshotsOf, type InboxSnapshot } from './snapshots.js';
import { activeSkip, readInboxReviews, readInboxSkips } from './store.js';

// Verifier operations of the inbox review: "e2e:zalo" {op, args} with one record in `args`.

type Rec = Record<string, unknown>;
const recOf = (args: unknown[]): Rec => (isWireRecord(args[0]) ? args[0] : {});
const when = (value: unknown): Date => (typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? new Date(value) : new Date());
const channelOf = (value: unknown): 'zalo' | 'email' => (value === 'email' ? 'email' : 'zalo');

function snapshotOf(channel: 'zalo' | 'email', key: string, now: Date): InboxSnapshot {
  const snapshot = snapshotsOf({ db: getDb(), now }, channel, null).find((s) => s.key === key);
  if (!snapshot) throw new AppError('not_found', ui('Không thấy cuộc trò chuyện này trong hộp thư.'));
  return snapshot;
}

const OPS = verifierOps<(args: unknown[]) => unknown>({
  // {channel, key, now?}: reads one conversation again, whatever its stored review covers.
  'review-one': async (args) => {
    const input = recOf(args);
    const db = getDb();
    const now = when(input.now);
    const channel = channelOf(input.channel);
    const snapshot = snapshotOf(channel, String(input.key ?? ''), now);
    const settings = getInboxReviewSettings(db);
    const skip = aiSkipOf(snapshot, hiddenAccounts(db, channel, [snapshot]), settings, activeSkip(snapshot, readInboxSkips(db, channel).get(snapshot.key)) !== null);
    if (skip !== null && skip !== 'skipped') return { outcome: 'skipped', reason: skip };
    const outcome = await reviewConversation({ db, now: () => now, excerpts: emailDraftExcerpts(db, now) }, snapshot);
    return { ...outcome, stored: readInboxReviews(db, channel).get(snapshot.key) ?? null };
  },
  // {channel, now}: the keys a pass would read, in order.
  select: (args) => {
    const input = recOf(args);
    const db = getDb();
    const now = when(input.now);
    const channel = channelOf(input.channel);
    return selectForReview(candidatesOf(db, channel, getInboxReviewSettings(db), now).candidates, now).map((c) => c.key);
  },
  // {now}: one periodic check with that clock (pruning, then a scheduled or quieter pass), awaited.
  'review-check': async (args) => {
    const now = when(recOf(args).now);
    await inboxReviewIdle();
    await scheduledCheck(() => now);
    await inboxReviewIdle();
    return { done: true };
  },
  // {channel, key, now?}: the stored review as the board shows it, its cites checked against live messages.
  'shown-review': (args) => {
    const input = recOf(args);
    const db = getDb();
    const channel = channelOf(input.channel);
    const snapshot = snapshotOf(channel, String(input.key ?? ''), when(input.now));
    const stored = readInboxReviews(db, channel).get(snapshot.key);
    return rowReview(db, snapshot, stored, stored ? aliveZaloCites(db, [stored]) : new Set());
  },
});

/** The inbox review operations first, then the given verifier. */
export function withReviewOps(next: (input: z.output<typeof verifierOpInput>) => unknown) {
  return chainVerifierOps(OPS, next);
}
