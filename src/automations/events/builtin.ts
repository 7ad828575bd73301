/*
 * Turns one CRM event into at most one recorded run of a built-in automation. The event type picks
 * the automation, and a switched-off one ends the matter with null before execute is reached.
 * Otherwise execute receives a producer that creates care calls, asks the mail area for a draft or
 * reports a closed deal, and answers with a ReportOutcome. Mail results pass through introOutcome
 * and meetingNotice, which turn each status into text. A skipped outcome carries count 0 and an
 * empty summary, while a draft waiting to be sent sets approvals.
 */
import { prepared, tableExists, ui } from '../../core/index.js';
import { createActivity, type CrmEvent } from '../../crm/index.js';
import { handleMeetingCancelled, handleMeetingChanged, meetingIntro, type MeetingChangeOutcome, type MeetingIntroProposal } from '../../mail/index.js';
import type { ReportOutcome } from '../../shared/index.js';
import type { AutomationDeps } from '../deps.js';
import type { StoredAutomation } from '../read.js';
import { execute } from '../runner.js';
import type { AutomationRun } from '../runs.js';
import { getStoredAutomation } from '../store.js';
import { dealClosedReport } from '../reports/care.js';
import { closedDeal } from './facts.js';

export const DEFAULT_CARE_DAYS: readonly number[] = [1, 3, 7];
const CARE_HOUR = 9;
const two = (n: number): string => String(n).padStart(2, '0');

/** The call of day N after a contact's creation: N calendar days later, at 09:00 local time. */
export function careTime(createdAt: Date, day: number): Date {
  // Date rolls an oversized day into the next month: a contact created on 31 January with day 1
  // asks for 32 January, which is 1 February. The hour of creation is dropped, and the process
  // time zone decides what local means.
  return new Date(createdAt.getFullYear(), createdAt.getMonth(), createdAt.getDate() + day, CARE_HOUR, 0, 0, 0);
}

const careDays = (automation: StoredAutomation): number[] => {
  const days = automation.config.params.care_days;
  // One bad entry rejects the whole list: [1, 0, 7] falls back to 1, 3 and 7. An empty array
  // passes the check and plans no calls. The default is copied so that callers get an array of
  // their own.
  return Array.isArray(days) && days.every((d) => Number.isInteger(d) && d > 0) ? (days as number[]) : [...DEFAULT_CARE_DAYS];
};

/** Creates the follow-up calls of a new contact and tells the plan. */
export function scheduleCare(deps: AutomationDeps, automation: StoredAutomation, contactId: string): ReportOutcome {
  const { db } = deps;
  // The table is checked first because preparing a statement on an absent table would fail. An
  // absent table and a deleted contact then get the same answer.
  const contact = tableExists(db, 'crm_contacts')
    ? (prepared(db, 'SELECT full_name, created_at FROM crm_contacts WHERE id = ? AND deleted_at IS NULL').get(contactId) as
        | { full_name: string; created_at: string }
        | undefined)
    : undefined;
  if (!contact) return { title: automation.name, summary: '', body: ui('Khách đã bị xoá.'), count: 0, thread_id: null };
  const created = new Date(contact.created_at);
  const days = careDays(automation);
  // Each pass both stores a call and returns its line for the report, so the lines follow the
  // order of the configured days.
  const plan = days.map((day) => {
    const at = careTime(created, day);
    createActivity(
      db,
      { entity_type: 'contact', entity_id: contactId, activity_type: 'call', title: ui('Gọi hỏi thăm (D+{day})', { day }), scheduled_at: at.toISOString() },
      {},
      deps.now(),
    );
    // The 09:00 is fixed text, so a change to CARE_HOUR must be made here too. Months count from 0
    // in Date, hence the + 1.
    return `- D+${day}: ${two(at.getDate())}/${two(at.getMonth() + 1)} lúc 09:00`;
  });
  return {
    title: ui('Lịch gọi lại cho {full_name}', { full_name: contact.full_name }),
    summary: ui('Đã tạo {length} việc nhắc gọi lại.', { length: days.length }),
    body: ui('Đã tạo sẵn lịch gọi hỏi thăm khách **{full_name}**:\n{lines}', { full_name: contact.full_name, lines: plan.join('\n') }),
    count: days.length,
    thread_id: null,
  };
}


const skippedOutcome = (automation: StoredAutomation, reason: string): ReportOutcome => ({ title: automation.name, summary: '', body: ui(reason), count: 0, thread_id: null });

/** The outcome of a welcome-mail proposal. */
export function introOutcome(automation: StoredAutomation, outcome: MeetingIntroProposal): ReportOutcome {
  // This goes first: the recipient read below belongs to the other statuses.
  if (outcome.status === 'skipped') return skippedOutcome(automation, outcome.reason);
  const { name } = outcome.recipient;
  // No draft exists here, so approvals stays unset; count is still 1 because the owner has
  // something to do.
  if (outcome.status === 'no_email') {
    return {
      title: ui('Chưa soạn được thư chào'),
      summary: ui('{name} chưa có email. Thêm email cho khách để gửi thư chào và lời mời họp.', { name }),
      body: ui('Khách **{name}** chưa có email nên chưa soạn thư chào cho buổi họp. Thêm email ở trang chi tiết của khách rồi gửi thư từ khối Hoạt động.', { name }),
      count: 1,
      thread_id: null,
    };
  }
  return {
    title: ui('Thư chào chờ gửi'),
    summary: ui('Thư chào {name} cho buổi họp {time} đang chờ bạn bấm Gửi ở màn Phê duyệt.', { name, time: outcome.time }),
    body: `**${outcome.draft.subject}**\n\n${ui('Gửi tới: {to}', { to: outcome.draft.to })}\n\n${outcome.draft.body}`,
    count: 1,
    thread_id: null,
    approvals: true,
  };
}

/** The outcome of a changed or cancelled meeting. */
export function meetingNotice(automation: StoredAutomation, outcome: MeetingChangeOutcome): ReportOutcome {
  // A change can also end in a welcome-mail proposal, whose own skipped and no_email cases are
  // handled by introOutcome.
  if (outcome.status === 'intro') return introOutcome(automation, outcome.outcome);
  if (outcome.status === 'skipped') return skippedOutcome(automation, outcome.reason);
  const label = outcome.notice === 'update' ? ui('Thư báo đổi lịch họp chờ gửi') : ui('Thư báo huỷ lịch họp chờ gửi');
  const to = outcome.to.join(', ');
  const summary = outcome.action.summary;
  return {
    title: label,
    summary: ui('{summary} — gửi tới {to}, đang chờ bạn bấm Gửi ở màn Phê duyệt.', { summary, to }),
    body: `**${label}**\n\n${ui('Gửi tới: {to}', { to })}\n\n${summary}`,
    count: 1,
    thread_id: null,
    approvals: true,
  };
}

const builtin = (deps: AutomationDeps, id: string): StoredAutomation | null => {
  const automation = getStoredAutomation(deps.db, id);
  return automation.enabled ? automation : null;
};

/** The built-in responses to a CRM event; answers the run, or null when none was recorded. */
export async function handleBuiltinEvent(deps: AutomationDeps, event: CrmEvent): Promise<AutomationRun | null> {
  const run = (automation: StoredAutomation, produce: () => ReportOutcome | Promise<ReportOutcome>) => execute(deps, automation, 'event', null, produce);
  switch (event.type) {
    case 'meeting_scheduled':
    case 'meeting_changed':
    case 'meeting_cancelled': {
      // One switch governs all three meeting events: with meeting_intro off, change and
      // cancellation notices stop as well.
      const intro = builtin(deps, 'meeting_intro');
      if (!intro) return null;
      if (event.type === 'meeting_scheduled') return run(intro, async () => introOutcome(intro, await meetingIntro(deps, intro, event.activity_id)));
      if (event.type === 'meeting_changed') return run(intro, async () => meetingNotice(intro, await handleMeetingChanged(deps.db, event.activity_id, intro.config.params, deps.now())));
      // The meeting itself travels in this event, where the other two pass an activity id to look
      // up.
      return run(intro, async () => meetingNotice(intro, await handleMeetingCancelled(deps.db, event.meeting, deps.now())));
    }
    case 'contact_created': {
      const care = builtin(deps, 'new_contact_care');
      return care ? run(care, () => scheduleCare(deps, care, event.contact_id)) : null;
    }
    case 'deal_closed': {
      const closed = builtin(deps, 'deal_closed');
      // The deal is read before execute, so a missing deal leaves no run at all. A missing contact
      // is noticed inside the care producer and does leave one.
      const deal = closed ? closedDeal(deps.db, event.deal_id, event.status) : null;
      return closed && deal ? run(closed, () => dealClosedReport(deal)) : null;
    }
    default:
      return null;
  }
}
