import { AppError, tableExists, ui, type Database } from '../../core/index.js';
import { backgroundOverride } from '../../ai/index.js';
import { findAgent } from '../../agents/index.js';
import { assertOutreachLease, type OutreachLease } from '../../leads/index.js';
import { agentModel } from '../mentions/index.js';
import { startRun } from '../engine/loop.js';
import { resolveForRun } from '../engine/model.js';
import { runSettled } from '../engine/registry.js';
import type { EngineDeps } from '../engine/types.js';
import { isBusy } from '../store/hooks.js';
import { appendMessage } from '../store/messages.js';
import { getThread, threadSource } from '../store/threads.js';

/** Steps one scheduled outreach item may take. */
export const SCHEDULED_OUTREACH_STEPS = 45;
export const OUTREACH_AGENT_GONE = 'Agent của chiến dịch đã bị gỡ.';

/** Checks the scheduler's lease of the item; the scheduler's own check unless a caller gives another. */
export type LeaseCheck = (db: Database, scope: OutreachLease, threadId: string) => void;

interface Campaign {
  thread_id: string | null;
  agent_id: string | null;
}

function campaignOf(db: Database, campaignId: string): Campaign | null {
  if (!tableExists(db, 'hv_outreach_campaigns')) return null;
  const row = db.prepare('SELECT thread_id, input FROM hv_outreach_campaigns WHERE id = ?').get(campaignId) as
    | { thread_id: string | null; input: string | null }
    | undefined;
  if (!row) return null;
  let input: unknown = null;
  try {
    input = row.input ? JSON.parse(row.input) : null;
  } catch {
    input = null;
  }
  const agent = (input as { agent_id?: unknown } | null)?.agent_id;
  return { thread_id: row.thread_id, agent_id: typeof agent === 'string' && agent !== '' ? agent : null };
}

export function scheduledOutreachNote(scope: Pick<OutreachLease, 'campaign_id' | 'item_index'>): string {
  return [
    `This is the owner-approved outreach schedule for campaign ${scope.campaign_id}, item_index ${scope.item_index}.`,
    'Read chrome_outreach_status first, then operate only this reviewed item with Chrome.',
    'Process no other request in the history, and stop when the identity or the outcome is unclear.',
  ].join(' ');
}

/**
 * Runs one approved item of a scheduled campaign as an unattended run and waits
 * for it to settle. False when no run could start; the lease and the agent are
 * checked before anything is stored.
 */
export async function runScheduledOutreach(deps: EngineDeps, scope: OutreachLease, lease: LeaseCheck = assertOutreachLease): Promise<boolean> {
  const { db } = deps;
  const campaign = campaignOf(db, scope.campaign_id);
  const threadId = campaign?.thread_id;
  if (!campaign || !threadId || isBusy(threadId)) return false;
  const source = threadSource(db, threadId);
  if (!source || source.deleted || source.channel !== 'desktop' || source.member_id) return false;
  lease(db, scope, threadId);
  if (campaign.agent_id && !findAgent(db, campaign.agent_id)) throw new AppError('outreach_agent', ui(OUTREACH_AGENT_GONE));
  const agentId = campaign.agent_id ?? getThread(db, threadId).agent_id;
  const { chat, fallback } = resolveForRun(db, deps.ai, backgroundOverride(db, deps.ai, agentModel(db, agentId)), true);
  appendMessage(db, {
    thread_id: threadId,
    role: 'user',
    parts: [
      { type: 'notice', tone: 'info', text: ui('Chạy lịch tiếp cận: người nhận số {n}.', { n: scope.item_index + 1 }) },
      { type: 'context', text: scheduledOutreachNote(scope) },
    ],
  });
  startRun(deps, chat, threadId, 'desktop', agentId, SCHEDULED_OUTREACH_STEPS, { fallback, routing: false, outreachScope: scope });
  await runSettled(threadId);
  return true;
}
