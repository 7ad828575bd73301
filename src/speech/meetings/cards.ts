import { isAppError, logger, ui, type Database } from '../../core/index.js';
import { TASK_DESCRIPTION_MAX, TASK_TITLE_MAX, clockLabel, type Meeting, type MeetingReport, type ReportAction, type ReportNextMeeting } from '../../shared/index.js';
import { meetingCards, type MeetingCard } from '../ports.js';

// The actions and the next meeting of a checked report become approval cards of origin "meeting":
// one task per action, and an event (or, without a writable calendar, a reminder) for the next meeting.

export const MEETING_ORIGIN = 'meeting';
export const REPLACED_REASON = 'Báo cáo cuộc họp đã làm lại: thẻ này thay bằng thẻ mới.';

/** A text cut to `max` characters, with "…" in place of what was cut. */
function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('').trimEnd()}…`;
}

/** The prefix of every card reference of the meeting. */
export const cardPrefix = (meetingId: string): string => `${meetingId}:`;

export function taskInput(meeting: Pick<Meeting, 'title'>, action: ReportAction): Record<string, unknown> {
  const lines = [`Từ cuộc họp «${meeting.title}» (phút ${clockLabel(action.at)}): «${action.quote}»`];
  if (action.owner) lines.push(`Người làm: ${action.owner}`);
  if (action.due) lines.push(`Hạn đã nói: ${action.due}`);
  return {
    title: cut(action.task, TASK_TITLE_MAX),
    description: cut(lines.join('\n'), TASK_DESCRIPTION_MAX),
    ...(action.due_date ? { due_date: action.due_date } : {}),
  };
}

const nextNote = (meeting: Pick<Meeting, 'title'>, next: ReportNextMeeting): string =>
  `Hẹn trong cuộc họp «${meeting.title}» (phút ${clockLabel(next.at)}): «${next.quote}»`;

/** One card, or null when the tool refuses its input, its preview or its storing. */
export async function propose(db: Database, tool: string, input: Record<string, unknown>, ref: string, now: Date): Promise<MeetingCard | null> {
  const services = meetingCards();
  if (!services) return null;
  const checked = services.validate(tool, input);
  if (!checked) return null;
  try {
    const preview = await services.prepare(db, tool, checked, now);
    return services.create(db, {
      tool,
      tool_call_id: `meeting:${ref}:${now.getTime()}`,
      input: checked,
      summary: preview.summary,
      fields: preview.fields,
      origin: MEETING_ORIGIN,
      origin_ref: ref,
    });
  } catch (error) {
    logger.warn('meeting.proposal_skipped', { tool, code: isAppError(error) ? error.code : 'internal' });
    return null;
  }
}

export async function nextMeetingCard(db: Database, meeting: Pick<Meeting, 'id' | 'title'>, next: ReportNextMeeting, now: Date): Promise<MeetingCard | null> {
  const ref = `${meeting.id}:next`;
  const note = nextNote(meeting, next);
  const calendars = meetingCards()?.writableCalendars(db) ?? [];
  if (calendars.length > 0) {
    const event = await propose(db, 'create_calendar_event', {
      title: cut(next.text, 300),
      start: next.when,
      duration_min: 60,
      description: cut(note, 4000),
      ...(calendars.length > 1 ? { calendar: calendars[0] } : {}),
    }, ref, now);
    if (event) return event;
  }
  return propose(db, 'set_reminder', { title: cut(`Họp lại: ${next.text}`, 200), at: next.when, note: cut(note, 500) }, ref, now);
}

/** Expires the meeting's waiting cards, then proposes the cards of the new report. */
export async function proposeFromReport(db: Database, meeting: Pick<Meeting, 'id' | 'title'>, report: MeetingReport, now: Date): Promise<MeetingCard[]> {
  const services = meetingCards();
  if (!services) return [];
  services.expireByPrefix(db, MEETING_ORIGIN, cardPrefix(meeting.id), REPLACED_REASON);
  const made: MeetingCard[] = [];
  for (const [i, action] of report.actions.entries()) {
    const card = await propose(db, 'create_task', taskInput(meeting, action), `${meeting.id}:a${i + 1}`, now);
    if (card) made.push(card);
  }
  if (report.next_meeting) {
    const card = await nextMeetingCard(db, meeting, report.next_meeting, now);
    if (card) made.push(card);
  }
  logger.info('meeting.proposals', { cards: made.length });
  return made;
}

/** The meeting's cards still waiting for the owner. */
export function meetingProposals(db: Database, meetingId: string): MeetingCard[] {
  return meetingCards()?.proposedByPrefix(db, MEETING_ORIGIN, cardPrefix(meetingId)) ?? [];
}

/** The approvals list's label of a meeting card: the meeting's title when it still exists. */
export function meetingCardSourceLabel(db: Database, ref: string): string {
  const id = ref.split(':')[0] ?? '';
  const row = db.prepare('SELECT title FROM hv_meetings WHERE id = ?').get(id) as { title: string } | undefined;
  return row?.title.trim() ? ui('Cuộc họp · {title}', { title: row.title.trim() }) : ui('Cuộc họp');
}
