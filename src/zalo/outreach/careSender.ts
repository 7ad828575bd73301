// The care sender: each tick works once on every due campaign, at most one message each, within the
// care hours and the daily cap, and schedules the next step after the care pacing's wait.
import { randomInt } from 'node:crypto';
import { errorMessage, isClosedOnExit, logger, prepared, ui, type Database, type NotificationInput } from '../../core/index.js';
import { getAccount } from '../store/accounts.js';
import type { MessageSender, ZaloMessage } from '../store/message-record.js';
import { isThrottledSendText } from '../session/sends.js';
import { careSentToday, kernelWaitAfter, nextDayStart, nextWindowStart } from './care.js';
import { CARE_FAILS_IN_ROW, CARE_JITTER_SPAN_MS, CARE_PAUSE_KINDS, CARE_PAUSE_TITLE, CARE_REASONS, careRoute, type CarePause } from './careConstants.js';
import { dueCampaigns, finishCampaign, findCampaign, markItem, pauseCampaign, recoverInterrupted, setNextAt, type CampaignRow, type ItemRow } from './careOps.js';
import { USER_PACING, type RandomInt } from './pacing.js';

export interface CareZalo {
  typing(threadId: string): Promise<void>;
  sendText(threadId: string, text: string, sender: MessageSender): Promise<ZaloMessage>;
}

/**
 * The members marked optional have production defaults in `createCareSender`; tests and the fast
 * development mode replace them. `db` may return null, and then a tick or a recovery does nothing.
 */
export interface CareSenderDeps {
  db(): Database | null;
  now(): Date;
  zalo: CareZalo;
  canSend(db: Database, accountUid: string): boolean;
  notify(notice: NotificationInput): void;
  changed(campaignId: string): void;
  sleep?(ms: number): Promise<void>;
  random?: RandomInt;
  /**
   * Milliseconds to wait after the item at this zero-based position.
   */
  waitAfter?(position: number): number;
  typingMs?: number;
  anyHour?: boolean;
}

export interface CareSender {
  tick(): Promise<void>;
  recover(): void;
  stop(): void;
}

/**
 * The unref'd timer does not keep the process alive, so at quit this promise may never settle.
 */
const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());

export function createCareSender(deps: CareSenderDeps): CareSender {
  const random: RandomInt = deps.random ?? ((n) => randomInt(n));
  const sleep = deps.sleep ?? defaultSleep;
  const waitAfter = deps.waitAfter ?? ((position: number) => kernelWaitAfter(position, random));
  const typingMs = deps.typingMs ?? USER_PACING.typing_ms;
  // Failures in a row per campaign, held in memory only: a restart begins again at zero.
  const failsInRow = new Map<string, number>();
  let busy = false;
  // One-way: a stopped sender never ticks again, and starting anew takes a new one.
  let stopped = false;
  const jitter = (): number => random(CARE_JITTER_SPAN_MS);

  function pauseWithNotice(db: Database, campaign: CampaignRow, pause: CarePause): void {
    pauseCampaign(db, campaign.id, CARE_REASONS[pause], deps.now());
    deps.changed(campaign.id);
    logger.info('zalo_care.paused', { campaign: campaign.id, reason: CARE_PAUSE_KINDS[pause] });
    deps.notify({
      category: 'approvals',
      title: ui(CARE_PAUSE_TITLE, { name: campaign.name }),
      content: ui(CARE_REASONS[pause]),
      kind: CARE_PAUSE_KINDS[pause],
      tag: careRoute(campaign.id),
      alsoWhenFocused: true,
    });
  }

  /** Whether the window, the cap or the account holds the campaign back now; sets its `next_at` when it waits. */
  function heldBack(db: Database, campaign: CampaignRow, now: Date): boolean {
    // The account checks come before the window, so a removed or disallowed account pauses the
    // campaign at night too instead of being rescheduled.
    if (!getAccount(db, campaign.account_uid)) return pauseWithNotice(db, campaign, 'accountRemoved'), true;
    if (!deps.canSend(db, campaign.account_uid)) return pauseWithNotice(db, campaign, 'notAllowed'), true;
    if (!deps.anyHour) {
      // Null while the window is open, otherwise its next start. The jitter keeps sends from
      // falling on the exact opening minute every day.
      const open = nextWindowStart(now);
      if (open) return setNextAt(db, campaign.id, new Date(open.getTime() + jitter()), now), true;
    }
    // The count covers the account's whole day, not this campaign alone, so campaigns of one
    // account use up the same allowance, each measured against its own cap.
    if (careSentToday(db, campaign.account_uid, now) >= campaign.daily_cap) {
      setNextAt(db, campaign.id, new Date(nextDayStart(now).getTime() + jitter()), now);
      return true;
    }
    return false;
  }

  /** The item is still ours to send: its campaign exists, still sends, and nobody settled the item. */
  function stillSending(db: Database, item: ItemRow): boolean {
    const campaign = findCampaign(db, item.campaign_id);
    const row = prepared(db, 'SELECT status FROM hv_zalo_care_items WHERE id = ?').get(item.id) as { status: string } | undefined;
    return campaign?.status === 'sending' && row?.status === 'sending';
  }

  // Settles the item as sent or failed and reports the outcome. A thrown error comes back as null:
  // it still counts as a failure, but its text is not checked for throttling.
  async function send(db: Database, item: ItemRow): Promise<{ ok: boolean; error: string | null }> {
    try {
      const message = await deps.zalo.sendText(item.thread_id, item.text, 'me');
      if (message.status === 'sent') {
        markItem(db, item.id, { status: 'sent', message_id: message.id, sent_at: deps.now().toISOString() }, deps.now());
        return { ok: true, error: null };
      }
      markItem(db, item.id, { status: 'failed', error: message.error ?? ui('Zalo chưa nhận tin này.') }, deps.now());
      return { ok: false, error: message.error };
    } catch (error) {
      markItem(db, item.id, { status: 'failed', error: errorMessage(error).slice(0, 400) }, deps.now());
      return { ok: false, error: null };
    }
  }

  /** A failed send: throttling pauses at once, three in a row pause too. */
  function afterFailure(db: Database, campaignId: string, error: string | null): void {
    const count = (failsInRow.get(campaignId) ?? 0) + 1;
    failsInRow.set(campaignId, count);
    const campaign = findCampaign(db, campaignId);
    // The campaign may have been paused or deleted while the send was running; then no second
    // pause or notice follows.
    if (!campaign || campaign.status !== 'sending') return;
    if (isThrottledSendText(error)) pauseWithNotice(db, campaign, 'throttled');
    else if (count >= CARE_FAILS_IN_ROW) pauseWithNotice(db, campaign, 'sendFailed');
    else return;
    // After a pause the count starts afresh, so a resumed campaign again has three tries before
    // `sendFailed`.
    failsInRow.delete(campaignId);
  }

  async function step(db: Database, id: string): Promise<void> {
    const campaign = findCampaign(db, id);
    // Read again because the list of due campaigns was taken before earlier steps of the same tick
    // awaited their sends.
    if (!campaign || campaign.status !== 'sending') return;
    const now = deps.now();
    if (heldBack(db, campaign, now)) return;
    const item = prepared(db, `SELECT * FROM hv_zalo_care_items WHERE campaign_id = ? AND status = 'queued' ORDER BY position LIMIT 1`).get(id) as ItemRow | undefined;
    if (!item) {
      finishCampaign(db, id, now);
      deps.changed(id);
      return;
    }
    // Stored before anything goes out, so a crash from here on leaves a `sending` item that
    // `recover` can find, rather than a queued one that would be sent twice.
    markItem(db, item.id, { status: 'sending' }, now);
    deps.changed(id);
    // The typing sign is only a courtesy; its failure does not hold back the message.
    await deps.zalo.typing(item.thread_id).catch(() => undefined);
    await sleep(typingMs);
    // Paused, stopped or deleted during the typing wait, or the customer wrote: nothing goes out.
    if (!stillSending(db, item)) {
      // `now` was taken before typing began, so this finds messages that arrived during the wait.
      // Without one the item returns to the queue for a later resume.
      const wrote = prepared(db, `SELECT 1 FROM hv_zalo_messages WHERE thread_id = ? AND sender = 'customer' AND created_at >= ? LIMIT 1`).get(item.thread_id, now.toISOString()) !== undefined;
      markItem(db, item.id, { status: wrote ? 'replied' : 'queued' }, deps.now());
      deps.changed(id);
      return;
    }
    const outcome = await send(db, item);
    deps.changed(id);
    if (outcome.ok) failsInRow.delete(id);
    else afterFailure(db, id, outcome.error);
    // The clock is read again so that the gap runs from the end of the send, not from the start of
    // the step.
    const after = deps.now();
    setNextAt(db, id, new Date(after.getTime() + waitAfter(item.position)), after);
  }

  async function tick(): Promise<void> {
    // The timer does not wait for earlier ticks; without this guard two could work on the same
    // campaign at once.
    if (busy || stopped) return;
    busy = true;
    try {
      const db = deps.db();
      if (!db) return;
      for (const id of dueCampaigns(db, deps.now())) {
        if (stopped) break;
        try {
          await step(db, id);
        } catch (error) {
          // Errors after `stop`, or from a database closed at quit, end the tick silently; for
          // others, the remaining campaigns still get their step.
          if (stopped || isClosedOnExit(error)) return;
          logger.warn('zalo_care.step_failed', { campaign: id, error: errorMessage(error) });
        }
      }
    } catch (error) {
      if (!isClosedOnExit(error)) logger.warn('zalo_care.tick_failed', { error: errorMessage(error) });
    } finally {
      busy = false;
    }
  }

  // Belongs before the first tick, as `startZaloCare` calls it. `recoverInterrupted` has already
  // paused the campaigns it returns, so only the notices are left to send.
  function recover(): void {
    const db = deps.db();
    if (!db) return;
    for (const paused of recoverInterrupted(db, deps.now())) {
      deps.changed(paused.campaign_id);
      deps.notify({
        category: 'approvals',
        title: ui(CARE_PAUSE_TITLE, { name: paused.name }),
        content: ui(CARE_REASONS.crashed),
        kind: 'zalo_care_stale',
        tag: careRoute(paused.campaign_id),
        alsoWhenFocused: true,
      });
    }
  }

  return {
    tick,
    recover,
    stop() {
      // Does not cancel a step in progress: it runs to its end, and the tick then takes no further
      // campaign.
      stopped = true;
    },
  };
}
