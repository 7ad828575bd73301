import { AppError, ui } from '../core/index.js';
import type { ReportOutcome } from '../shared/index.js';
import type { AutomationKind } from './kinds.js';
import type { StoredAutomation } from './read.js';
import { setAutomationStateField } from './store.js';
import type { AutomationDeps } from './deps.js';

/** Gives the outcome of one run of an automation of its kind. */
export type ReportBuilder = (deps: AutomationDeps, automation: StoredAutomation, now: Date, runId: string) => ReportOutcome | Promise<ReportOutcome>;

/** Kinds that run only on their events, never by hand or on a schedule. */
export const EVENT_ONLY_KINDS: readonly AutomationKind[] = ['new_contact_care', 'deal_closed', 'meeting_intro', 'meeting_prep'];

export const eventOnly = (): AppError => new AppError('automation_event_only', ui('Việc này tự chạy khi có sự kiện, không chạy tay được.'));
const unavailable = (): AppError => new AppError('automation_unavailable', ui('Việc này chưa chạy được trên bản này.'));

const builders = new Map<AutomationKind, ReportBuilder>();

/** Plugs in the producer of a kind; a kind has one producer. */
export function registerReportBuilder(kind: AutomationKind, builder: ReportBuilder): void {
  if (builders.has(kind)) throw new Error(`report builder ${kind} is registered twice`);
  builders.set(kind, builder);
}

/** The outcome of the automation's kind; a kind whose producer has not landed fails visibly. */
export async function buildReport(deps: AutomationDeps, automation: StoredAutomation, now: Date, runId: string): Promise<ReportOutcome> {
  if (EVENT_ONLY_KINDS.includes(automation.kind)) throw eventOnly();
  const builder = builders.get(automation.kind);
  if (!builder) throw unavailable();
  const outcome = await builder(deps, automation, now, runId);
  // The quote-expiry memory is kept whatever the run's status.
  if (automation.kind === 'quote_expiring' && outcome.notified !== undefined) {
    setAutomationStateField(deps.db, automation.id, 'notified', outcome.notified);
  }
  return outcome;
}

export interface TriageMark {
  account: string;
  uid_validity: number | string | null;
  last_uid: number;
}

/** The e-mail triage marks of a state, with an older single mark carried over under "legacy:{account}". */
export function triageMarks(state: Record<string, unknown>): Record<string, TriageMark> {
  const current = state.mailboxes && typeof state.mailboxes === 'object' && !Array.isArray(state.mailboxes) ? (state.mailboxes as Record<string, TriageMark>) : {};
  const marks: Record<string, TriageMark> = { ...current };
  const old = state.mailbox as { account?: unknown; uid_validity?: unknown } | undefined;
  const lastUid = state.last_uid;
  if (old && typeof old === 'object' && typeof old.account === 'string' && old.account && typeof lastUid === 'number' && Number.isFinite(lastUid)) {
    const account = old.account;
    const taken = Object.values(marks).some((mark) => mark && typeof mark === 'object' && mark.account === account);
    if (!taken) {
      const validity = typeof old.uid_validity === 'number' || typeof old.uid_validity === 'string' ? old.uid_validity : null;
      marks[`legacy:${account}`] = { account, uid_validity: validity, last_uid: lastUid };
    }
  }
  return marks;
}
