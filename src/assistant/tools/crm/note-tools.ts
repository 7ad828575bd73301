/*
 * Builds two write tools that put an entry into a customer's or deal's history. In each of them,
 * prepare turns the checked input into the rows of a card, and execute repeats the same check
 * inside a transaction before it writes one activity. Nothing worked out by prepare is handed to
 * execute; both start from the raw input and the context. The activity tool adds two rules of its
 * own: exactly one record to write on, and a time that does not lie ahead.
 */
import { z } from 'zod';
import { AppError, inTransaction, ui } from '../../../core/index.js';
import { NOTES_MAX, createActivity, getContactRow, getDeal } from '../../../crm/index.js';
import { formatForPeople, parseLocalDateTime, textField } from '../../../shared/index.js';
import type { ToolContext, WriteTool } from '../types.js';
import { Fields, idField, lineField, parsed } from './common.js';

// The cards that write into a customer's history: a note, and a call, meeting or message that
// already took place.

const bodyField = () => textField({ max: NOTES_MAX, multiline: true });

const noteInput = z.strictObject({
  contact_id: idField('contact'),
  body: bodyField().describe('The note, as it should stand in the customer\'s history.'),
});
type NoteInput = z.infer<typeof noteInput>;

/**
 * Parses first and then loads the contact, so a malformed id never reaches the database. Both
 * prepare and execute go through here, which keeps the name on the card and the row written under
 * the same rules.
 */
function checkedNote(ctx: ToolContext, raw: NoteInput) {
  const input = parsed(noteInput, raw);
  return { input, contact: getContactRow(ctx.db, input.contact_id) };
}

export const addNoteTool: WriteTool<NoteInput> = {
  kind: 'write',
  name: 'add_note',
  description: 'Propose adding a note to an existing customer\'s history (what they asked, agreed or prefer). Find the customer with search_contacts first.',
  schema: noteInput,
  prepare(ctx, raw) {
    const { input, contact } = checkedNote(ctx, raw);
    return { summary: ui('Ghi chú cho {name}', { name: contact.full_name }), fields: new Fields().add(ui('Khách'), contact.full_name).add(ui('Nội dung'), input.body).list };
  },
  execute(ctx, raw) {
    // The contact is looked up again within the transaction that inserts the note, so the lookup
    // and the insert succeed or fail together.
    return inTransaction(ctx.db, () => {
      const { input, contact } = checkedNote(ctx, raw);
      const note = createActivity(ctx.db, { entity_type: 'contact', entity_id: contact.id, activity_type: 'note', body: input.body }, {}, ctx.now);
      return { entity_type: 'activity', entity_id: note.id, contact_id: contact.id, label: ui('Đã ghi chú cho {name}', { name: contact.full_name }) };
    });
  },
};

/** What may be logged, and the activity type each is kept as: a message has no type of its own and stays a note. */
export const LOGGED_KINDS = { call: 'call', meeting: 'meeting', message: 'note' } as const;
/**
 * Taken from the keys of LOGGED_KINDS, so a new kind will not compile until each label table below
 * has a text for it.
 */
type LoggedKind = keyof typeof LOGGED_KINDS;
const KIND_LABELS: Readonly<Record<LoggedKind, string>> = { call: 'Cuộc gọi', meeting: 'Cuộc gặp', message: 'Tin nhắn' };
/** The card's summary and its outcome, one whole text per kind. */
const LOG_SUMMARIES: Readonly<Record<LoggedKind, string>> = { call: 'Ghi lại cuộc gọi với {name}', meeting: 'Ghi lại cuộc gặp với {name}', message: 'Ghi lại tin nhắn với {name}' };
const LOGGED_LABELS: Readonly<Record<LoggedKind, string>> = {
  call: 'Đã ghi lại cuộc gọi với {name}',
  meeting: 'Đã ghi lại cuộc gặp với {name}',
  message: 'Đã ghi lại tin nhắn với {name}',
};

/** A logged time may lie this far after now: the model reads the clock to the minute. */
export const LOG_AHEAD_GRACE_MS = 5 * 60_000;

/**
 * Both ids are optional to the schema; checkedActivity is what insists on exactly one of them.
 */
const activityInput = z.strictObject({
  contact_id: idField('contact').optional().describe('The customer it was with (or give deal_id).'),
  deal_id: idField('deal').optional().describe('The deal it was about (or give contact_id).'),
  type: z.enum(Object.keys(LOGGED_KINDS) as [LoggedKind, ...LoggedKind[]]).describe('call, meeting or message.'),
  at: z.string().max(40).optional().describe('When it happened, local time "YYYY-MM-DD HH:mm"; now when left out. Never in the future.'),
  title: lineField().optional().describe('A short title, such as "Gọi tư vấn gói A".'),
  outcome: bodyField().describe('What was said or agreed, and what comes next.'),
});
type ActivityInput = z.infer<typeof activityInput>;

/**
 * Gives the ISO time to store; missing or blank text means now. The comparison is strict, so with
 * now at 09:00 an entry for 09:05 passes and one for 09:06 is refused.
 */
function loggedAt(text: string | undefined, now: Date): string {
  if (text === undefined || text.trim() === '') return now.toISOString();
  const read = parseLocalDateTime(text);
  // The parser reports a bad time as a value; it becomes an exception here, with the parser's own
  // code and message, so the caller sees one kind of failure.
  if (!read.ok) throw new AppError(read.code, read.message);
  if (Date.parse(read.iso) > now.getTime() + LOG_AHEAD_GRACE_MS) {
    throw new AppError('activity_in_future', ui('Chỉ ghi lại việc đã diễn ra; giờ này còn ở phía trước. Hẹn việc sắp tới bằng schedule_follow_up.'));
  }
  return read.iso;
}

function checkedActivity(ctx: ToolContext, raw: ActivityInput) {
  const input = parsed(activityInput, raw);
  // The two sides are equal when both ids are missing (true, true) and also when both are given
  // (false, false), so this one test refuses both cases.
  if ((input.contact_id === undefined) === (input.deal_id === undefined)) {
    throw new AppError('invalid_input', ui('Chọn đúng MỘT nơi ghi: contact_id (khách) hoặc deal_id (cơ hội).'));
  }
  // Brings a contact and a deal to the same four keys, so the card and the activity can be built
  // without asking which one it is. The lookup that supplies the name also checks the record.
  const record = input.contact_id
    ? { entity_type: 'contact', entity_id: input.contact_id, label: ui('Khách'), name: getContactRow(ctx.db, input.contact_id).full_name }
    : { entity_type: 'deal', entity_id: input.deal_id as string, label: ui('Cơ hội'), name: getDeal(ctx.db, input.deal_id as string).title };
  // The time is read last, so a problem with the record is reported before a problem with the
  // time.
  return { input, record, at: loggedAt(input.at, ctx.now) };
}

export const logActivityTool: WriteTool<ActivityInput> = {
  kind: 'write',
  name: 'log_activity',
  description:
    'Propose logging a call, meeting or message that already happened, on a customer (contact_id) or a deal (deal_id), with its time and outcome. ' +
    'For something still to come use schedule_follow_up.',
  schema: activityInput,
  prepare(ctx, raw) {
    const { input, record, at } = checkedActivity(ctx, raw);
    const kind = ui(KIND_LABELS[input.type]);
    const fields = new Fields().add(record.label, record.name).add(ui('Loại'), kind).add(ui('Lúc'), formatForPeople(at)).add(ui('Tiêu đề'), input.title).add(ui('Kết quả'), input.outcome);
    return { summary: ui(LOG_SUMMARIES[input.type], { name: record.name }), fields: fields.list };
  },
  execute(ctx, raw) {
    return inTransaction(ctx.db, () => {
      const { input, record, at } = checkedActivity(ctx, raw);
      // A message is stored as a note, so without a title it takes the label "Tin nhắn" to stay
      // recognisable among plain notes. A call or meeting keeps its type and is stored with a null
      // title instead.
      const activity = createActivity(
        ctx.db,
        { entity_type: record.entity_type, entity_id: record.entity_id, activity_type: LOGGED_KINDS[input.type], title: input.title ?? (input.type === 'message' ? KIND_LABELS.message : null), body: input.outcome, completed_at: at },
        {},
        ctx.now,
      );
      // An entry on a deal reports a null contact_id; the deal's own contact is not looked up for
      // it.
      return {
        entity_type: 'activity',
        entity_id: activity.id,
        contact_id: record.entity_type === 'contact' ? record.entity_id : null,
        label: ui(LOGGED_LABELS[input.type], { name: record.name }),
      };
    });
  },
};

export const NOTE_TOOLS = [addNoteTool, logActivityTool] as const;
