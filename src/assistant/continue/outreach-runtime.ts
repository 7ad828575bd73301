import { databaseError, fillStartSlot, fillStopStep, getDb, notify, ui } from '../../core/index.js';
import { aiRuntime } from '../../ai/index.js';
import { assertOutreachLease, campaignRow, leadsNow, OutreachScheduler, type OutreachSchedulerDeps } from '../../leads/index.js';
import { chromeVersionAtLeast } from '../../shared/index.js';
import { chromeBridge, CHROME_EXTENSION_VERSION } from '../../workspace/index.js';
import { engineEmit } from '../engine/emit.js';
import { stopRun } from '../engine/registry.js';
import { isBusy } from '../store/hooks.js';
import { runScheduledOutreach } from './outreach.js';

// The outreach scheduler's ties to the rest of the app: the database, the engine, the owner's Chrome and
// the notifications.

/** The scheduler's dependencies; null while the database failed to open. */
export function outreachRuntime(): OutreachSchedulerDeps | null {
  if (databaseError()) return null;
  const db = getDb();
  return {
    db,
    now: () => leadsNow(),
    busy: isBusy,
    ready: () => {
      const bridge = chromeBridge();
      return bridge.connected && !bridge.paused && chromeVersionAtLeast(bridge.extensionVersion, CHROME_EXTENSION_VERSION);
    },
    run: async (scope) => {
      const threadId = campaignRow(db, scope.campaign_id)?.thread_id;
      if (threadId) chromeBridge().touchThread(threadId);
      return runScheduledOutreach({ db, ai: aiRuntime(), emit: engineEmit }, scope, (d, s, t) => assertOutreachLease(d, s, t, leadsNow()));
    },
    cancel: stopRun,
    notify: (campaignId, name, error) => {
      const threadId = campaignRow(db, campaignId)?.thread_id;
      notify({
        category: 'errors',
        title: ui('Đã dừng chiến dịch «{name}»', { name }),
        content: error,
        tag: threadId ? `assistant-thread:${threadId}` : 'approvals',
        alsoWhenFocused: true,
      });
    },
  };
}

let scheduler: OutreachScheduler | null = null;

export function outreachScheduler(): OutreachScheduler {
  scheduler ??= new OutreachScheduler(outreachRuntime);
  return scheduler;
}

let slots = false;

/** The scheduler starts and stops right after the automation scheduler. */
export function registerOutreachRuntime(): void {
  if (slots) return;
  slots = true;
  fillStartSlot('startOutreachScheduler', () => {
    if (!databaseError()) outreachScheduler().start();
  });
  fillStopStep('stopOutreachScheduler', () => scheduler?.stop());
}
