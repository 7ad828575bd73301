// The customer's mail around a CRM meeting, each left as a card for the owner: the intro with its
// invitation, an update notice when an invited customer's meeting moves, a cancel notice when it goes.
import { AppError, declareProfileSetting, getProfile, getSetting, prepared, tableExists, ui, type Database } from '../core/index.js';
import { normalizeBusinessProfile } from '../shared/index.js';
import { meetingTimeLabel } from './drafts.js';
import { listMailboxes } from './mailboxes.js';
import { mailboxSignature, mailboxStatus, preferredSender } from './mailbox-status.js';
import { emailDepsFor } from './messages.js';
import { mailServices, type MeetingRecord } from './services.js';

/**
 * A null email means the customer exists but has no address, which proposeMeetingIntro reports as
 * "no_email"; a missing customer is a null recipient instead.
 */
export interface MeetingRecipient {
  email: string | null;
  name: string;
  salutation: string | null;
}

/**
 * The meeting fields a mail is written from. A cancel card carries them in its input, so its text
 * and invitation facts do not depend on the meeting's row still being there.
 */
export type MeetingSnapshot = Pick<MeetingRecord, 'id' | 'entity_type' | 'entity_id' | 'title' | 'body' | 'scheduled_at' | 'end_at' | 'duration_min' | 'location' | 'meet_link'>;

/** What proposing a welcome mail for a meeting gives. */
export type MeetingIntroProposal =
  | { status: 'skipped'; reason: string }
  | { status: 'no_email'; recipient: { name: string } }
  | { status: 'proposed'; action: { id: string }; recipient: { name: string }; draft: { to: string; subject: string; body: string }; time: string };

/** What handling a changed or cancelled meeting gives. */
export type MeetingChangeOutcome =
  | { status: 'skipped'; reason: string }
  | { status: 'intro'; outcome: MeetingIntroProposal }
  | { status: 'proposed'; action: { id: string; summary: string }; notice: 'update' | 'cancel'; to: string[] };

/**
 * Stored untranslated: proposeMeetingIntro passes it through ui() when it returns it, while the
 * two reasons below go to expireCards as they stand.
 */
export const NO_MAILBOX_REASON = 'Chưa nối hộp thư nên chưa soạn thư chào.' as const;
export const MEETING_CHANGED = 'Cuộc họp đã đổi nên thẻ thư này hết hiệu lực.';
export const MEETING_DELETED = 'Cuộc họp đã bị xoá nên thẻ thư này hết hiệu lực.';

// Each template keeps its main sentence on a line of always-filled values ({toi}, {xung_ho_khach}):
// a line with an empty value drops, so the business's name, the place and the rest stand on lines
// of their own. A subject's second line joins the first, so a missing time leaves the subject whole.
export const MEETING_SUBJECT_TEMPLATE = 'Xác nhận lịch hẹn\n{ngay_gio}';
/**
 * The signature has its own line, so it drops out when {chu_ky} is empty because the mailbox signs
 * its mail itself.
 */
export const MEETING_BODY_TEMPLATE = [
  'Kính gửi {xung_ho_khach} {ten_khach},',
  '',
  '{toi} xin xác nhận lịch hẹn với {xung_ho_khach}:',
  '- Thời gian: {ngay_gio}',
  '- Địa điểm: {dia_diem}',
  '- Nội dung: {noi_dung}',
  '- Bên hẹn: {cong_ty_toi}',
  '',
  'Lời mời lịch gửi kèm thư này, {xung_ho_khach} bấm nhận để lưu vào lịch.',
  '',
  '{chu_ky}',
].join('\n');
/**
 * Keyed by the notice kind, which proposeNotice uses to pick the subject and the body together.
 * The cancel text names no place and mentions no attached invitation.
 */
export const NOTICE_TEMPLATES = {
  update: {
    subject: 'Đổi lịch hẹn\n{ngay_gio}',
    body: [
      'Kính gửi {xung_ho_khach} {ten_khach},',
      '',
      '{toi} xin báo lịch hẹn của {xung_ho_khach} đã đổi sang:',
      '- Thời gian: {ngay_gio}',
      '- Địa điểm: {dia_diem}',
      '- Nội dung: {noi_dung}',
      '- Bên hẹn: {cong_ty_toi}',
      '',
      'Lời mời lịch mới gửi kèm thư này.',
      '',
      '{chu_ky}',
    ].join('\n'),
  },
  cancel: {
    subject: 'Huỷ lịch hẹn\n{ngay_gio}',
    body: [
      'Kính gửi {xung_ho_khach} {ten_khach},',
      '',
      '{toi} xin báo lịch hẹn của {xung_ho_khach} đã được huỷ.',
      '- Thời gian: {ngay_gio}',
      '- Nội dung: {noi_dung}',
      '- Bên hẹn: {cong_ty_toi}',
      '',
      '{toi} xin lỗi vì sự bất tiện này.',
      '',
      '{chu_ky}',
    ].join('\n'),
  },
} as const;

/**
 * Matches lower-case letters and underscores only, so {Ten} stays in the text as written.
 * replace() resets lastIndex, so sharing this global pattern carries nothing from one line to the
 * next.
 */
const PLACEHOLDER = /\{([a-z_]+)\}/g;
const lower = (text: string): string => text.toLocaleLowerCase('vi');

/** Fills a template line by line; a line whose filled value is empty is dropped. */
export function fillTemplate(template: string, values: Readonly<Record<string, string>>): string {
  // One empty value drops its whole line even when the line's other values are filled: without a
  // place, "- Địa điểm: {dia_diem}" goes, and without a customer name so does the greeting line.
  const kept: string[] = [];
  for (const line of template.split('\n')) {
    let empty = false;
    const filled = line.replace(PLACEHOLDER, (whole, key: string) => {
      // An unknown placeholder stays as written and does not count as empty. hasOwn keeps a key
      // such as "constructor" from finding an inherited property.
      if (!Object.hasOwn(values, key)) return whole;
      const value = (values[key] ?? '').trim();
      if (!value) empty = true;
      return value;
    });
    // A blank line of the template holds no placeholder, so it is kept as spacing.
    if (empty) continue;
    // Raises the first letter after any indent and dash, because values such as {toi} are lower
    // case: "tôi xin báo" becomes "Tôi xin báo". A line starting with a digit or a capital is left
    // alone.
    kept.push(filled.replace(/^(\s*(?:-\s*)?)(\p{Ll})/u, (_, head: string, first: string) => head + first.toLocaleUpperCase('vi')));
  }
  // Dropped lines can leave several blank lines together; these shrink to one, and the trim
  // removes those left at the end when the signature line is gone.
  return kept.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}

/**
 * Joins the lines of a filled subject into one, and also flattens a line break that came in
 * through a value such as the meeting's title.
 */
const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The forms of address a customer's name may begin with ("Chị Lan", "anh Minh"). */
const FORMS_OF_ADDRESS: readonly string[] = Object.freeze(['anh', 'chị', 'em', 'ông', 'bà', 'cô', 'chú', 'bác', 'dì', 'cậu']);

/**
 * How a mail greets its customer: by the contact's form of address, else the one the name begins with, with
 * the name then written without it, so that «Chị Lan» is greeted «chị Lan» and never «anh/chị Chị Lan».
 */
function greeting(recipient: Pick<MeetingRecipient, 'name' | 'salutation'>): { form: string | null; name: string } {
  // For "Chị Lan", first is "Chị" and rest is ["Lan"], which gives the form "chị" and the name
  // "Lan". A one-word name such as "Anh" is kept as a name, because nothing would be left after
  // removing it.
  const name = recipient.name.trim();
  const [first = '', ...rest] = name.split(/\s+/);
  const inName = rest.length > 0 && FORMS_OF_ADDRESS.includes(lower(first)) ? lower(first) : null;
  // The contact's own salutation wins, but the form is still taken off the name: "Chị Lan" with
  // the salutation "Cô" gives "cô" and "Lan". The form is null when neither source has one, and
  // meetingValues then falls back to the business profile.
  return { form: recipient.salutation?.trim() ? lower(recipient.salutation.trim()) : inName, name: inName ? rest.join(' ') : name };
}

/**
 * table and nameColumn go into the SQL text itself, so they must be fixed names like those
 * meetingRecipient passes; only the id is bound. Pass salutation as false for a table read without
 * that column. A missing table, a missing row and a soft-deleted row all give null.
 */
function personOf(db: Database, table: string, id: string, nameColumn: string, salutation: boolean): MeetingRecipient | null {
  if (!tableExists(db, table)) return null;
  const row = prepared(db, `SELECT ${nameColumn} AS name, email${salutation ? ', salutation' : ''} FROM ${table} WHERE id = ? AND deleted_at IS NULL`).get(id) as
    | { name: string | null; email: string | null; salutation?: string | null }
    | undefined;
  if (!row) return null;
  // Blank text becomes null here, so callers can test the email and the salutation for presence
  // without trimming again.
  return { name: row.name ?? '', email: row.email?.trim() || null, salutation: row.salutation?.trim() || null };
}

/**
 * Takes two steps: the record's contact id is read first, then that contact through personOf. A
 * record without a contact and a deleted contact both give null.
 */
const contactOf = (db: Database, table: string, id: string, column: string): MeetingRecipient | null => {
  if (!tableExists(db, table)) return null;
  const row = prepared(db, `SELECT ${column} AS contact FROM ${table} WHERE id = ?`).get(id) as { contact: string | null } | undefined;
  return row?.contact ? personOf(db, 'crm_contacts', row.contact, 'full_name', true) : null;
};

/** The customer of the meeting's record. */
export function meetingRecipient(db: Database, meeting: Pick<MeetingRecord, 'entity_type' | 'entity_id'>): MeetingRecipient | null {
  // Contacts, leads and companies hold their own address; deals, quotations and invoices lead to
  // one through their contact. Any other type gives null, including the empty one
  // handleMeetingCancelled fills in for a missing type.
  switch (meeting.entity_type) {
    case 'contact':
      return personOf(db, 'crm_contacts', meeting.entity_id, 'full_name', true);
    case 'lead':
      return personOf(db, 'crm_leads', meeting.entity_id, 'full_name', true);
    case 'company':
      return personOf(db, 'crm_companies', meeting.entity_id, 'name', false);
    case 'deal':
      return contactOf(db, 'crm_deals', meeting.entity_id, 'primary_contact_id');
    case 'quotation':
      return contactOf(db, 'crm_quotations', meeting.entity_id, 'contact_id');
    case 'invoice':
      return contactOf(db, 'crm_invoices', meeting.entity_id, 'contact_id');
    default:
      return null;
  }
}

/** The meeting mails' sender: the preferred mailbox, the one the customer last wrote to, the first configured; never fails. */
export function senderMailbox(db: Database, preferred: string | null, recipient: string | null): string | null {
  try {
    const deps = emailDepsFor(db);
    // Mailboxes that are not configured are left out first, so a preferred mailbox that no longer
    // is falls through to the next choice.
    const configured = listMailboxes(db).filter((m) => mailboxStatus(deps, m).configured);
    const wanted = preferred?.trim().toLowerCase();
    // preferred may be an id or an address: the id is compared exactly as given, the address after
    // trimming and lower-casing.
    const named = wanted ? configured.find((m) => m.id === preferred || m.email === wanted) : undefined;
    // configured keeps the order of listMailboxes, so the last resort is the mailbox connected
    // earliest. With none configured and no preferred sender the result is null.
    return (named ?? preferredSender(deps, recipient) ?? configured[0])?.email ?? null;
  } catch {
    // Callers read null as "no mailbox" and skip the mail, so a failed lookup here does not break
    // the meeting change that led to it.
    return null;
  }
}

/** The placeholder values of a meeting's mail. */
export function meetingValues(db: Database, meeting: MeetingSnapshot, recipient: MeetingRecipient, from: string): Record<string, string> {
  const profile = normalizeBusinessProfile(getSetting<unknown>(db, 'business_profile', null));
  declareProfileSetting();
  const owner = getProfile(db).displayName;
  const sender = listMailboxes(db).find((m) => m.email === from.toLowerCase());
  // A mailbox that signs its mail itself needs no signature line in the text.
  const signs = !!sender && !!mailboxSignature(db, sender)?.text.trim();
  // Only the first line of the offering is used, cut to 300 characters and without its closing
  // full stops, so a template can end the sentence itself.
  const offering = (profile.offering.split('\n')[0] ?? '').slice(0, 300).replace(/[.。]+$/, '');
  const greet = greeting(recipient);
  // The built-in templates use neither ten_toi nor gioi_thieu; they are there for custom
  // templates. A meeting link comes before the location, and a title before the body.
  const values: Record<string, string> = {
    xung_ho_khach: greet.form ?? lower(profile.customer_ref || 'anh/chị'),
    ten_khach: greet.name,
    toi: lower(profile.self_ref || 'tôi'),
    ten_toi: owner,
    cong_ty_toi: profile.business_name,
    gioi_thieu: offering,
    ngay_gio: meetingTimeLabel(meeting),
    dia_diem: meeting.meet_link || meeting.location || '',
    noi_dung: meeting.title || meeting.body || '',
    chu_ky: signs ? '' : mailServices().businessSignature(db) || owner,
  };
  // The business and the owner stand in for each other: with no business name and the owner "Lan",
  // both values are "Lan". Their lines drop only when both are empty.
  if (!values.cong_ty_toi) values.cong_ty_toi = values.ten_toi!;
  if (!values.ten_toi) values.ten_toi = values.cong_ty_toi!;
  return values;
}

/**
 * input is the card's raw JSON text, still to be parsed.
 */
interface CardRow {
  id: string;
  tool: string;
  input: string;
  origin: string | null;
}

/**
 * Holds two placeholders, so a query using it binds the meeting id twice. It must stand in
 * parentheses after other conditions: AND binds tighter than OR, and the second half would
 * otherwise match cards of any status.
 */
const MEETING_OF = `(tool = 'send_email' AND json_extract(input, '$.invite_activity_id') = ?) OR (tool = 'send_meeting_notice' AND json_extract(input, '$.activity_id') = ?)`;

/** Proposed mail cards of the meeting, from any origin. */
export function pendingMeetingMails(db: Database, id: string): CardRow[] {
  // json_valid is there because json_extract raises an error on malformed JSON, and one such row
  // would fail the whole query.
  return prepared(db, `SELECT id, tool, input, origin FROM hv_agent_actions WHERE status = 'proposed' AND json_valid(input) AND (${MEETING_OF})`).all(id, id) as CardRow[];
}

/** The sender and recipients of the meeting's last executed invitation or update; null when there is none. */
export function invitedRecipients(db: Database, id: string): { from: string | null; to: string[]; cc: string[] } | null {
  // Only executed cards count, so a customer whose invitation is still waiting is not taken as
  // invited. Cancel notices are left out, and the latest decision wins, with rowid breaking a tie.
  const row = prepared(
    db,
    `SELECT input FROM hv_agent_actions WHERE status = 'executed' AND json_valid(input)
       AND ((tool = 'send_email' AND json_extract(input, '$.invite_activity_id') = ?)
         OR (tool = 'send_meeting_notice' AND json_extract(input, '$.activity_id') = ? AND json_extract(input, '$.notice') = 'update'))
     ORDER BY decided_at DESC, rowid DESC LIMIT 1`,
  ).get(id, id) as { input: string } | undefined;
  if (!row) return null;
  const input = JSON.parse(row.input) as { from?: unknown; to?: unknown; cc?: unknown };
  // Stored input is not trusted to have the right shape: anything but an array becomes an empty
  // list, and entries that are not strings are dropped.
  const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string') : []);
  const to = list(input.to);
  // Without a recipient there is nobody to notify, so the result is null, the same as when no card
  // was found.
  return to.length > 0 ? { from: typeof input.from === 'string' ? input.from : null, to, cc: list(input.cc) } : null;
}

/**
 * The start must be strictly later than now. A date that cannot be parsed compares as NaN and so
 * counts as not upcoming.
 */
const isUpcoming = (m: MeetingRecord, now: Date): boolean =>
  m.activity_type === 'meeting' && !!m.scheduled_at && !m.completed_at && new Date(m.scheduled_at).getTime() > now.getTime();

/**
 * A card of any status counts, expired ones too, which is why a redraft has to pass replacing.
 */
const introExists = (db: Database, id: string): boolean =>
  prepared(db, `SELECT 1 FROM hv_agent_actions WHERE origin = 'meeting_intro' AND origin_ref = ? LIMIT 1`).get(id) !== undefined;

const snapshotOf = (m: MeetingRecord): MeetingSnapshot => ({
  id: m.id,
  entity_type: m.entity_type,
  entity_id: m.entity_id,
  title: m.title,
  body: m.body,
  scheduled_at: m.scheduled_at,
  end_at: m.end_at,
  duration_min: m.duration_min,
  location: m.location,
  meet_link: m.meet_link,
});

/** The intro card of an upcoming meeting, with its calendar invitation. */
export async function proposeMeetingIntro(
  db: Database,
  activityId: string,
  params: Record<string, unknown>,
  now: Date,
  options: { replacing?: boolean } = {},
): Promise<MeetingIntroProposal> {
  // The checks run from the meeting to the customer to the mailbox, and each returns its own
  // outcome, so nothing is proposed until all of them have passed.
  const meeting = mailServices().meeting(db, activityId);
  if (!meeting) return { status: 'skipped', reason: ui('Cuộc họp đã bị xoá.') };
  if (meeting.activity_type !== 'meeting' || !meeting.scheduled_at || meeting.completed_at) return { status: 'skipped', reason: ui('Không phải cuộc họp sắp tới.') };
  if (new Date(meeting.scheduled_at).getTime() <= now.getTime()) return { status: 'skipped', reason: ui('Cuộc họp đã qua giờ.') };
  // handleMeetingChanged sets replacing after expiring the old card; that card's row still exists
  // and would otherwise block the new intro.
  if (!options.replacing && introExists(db, meeting.id)) return { status: 'skipped', reason: ui('Đã soạn thư chào cho cuộc họp này.') };
  const recipient = meetingRecipient(db, meeting);
  if (!recipient) return { status: 'skipped', reason: ui('Cuộc họp không gắn với khách nào.') };
  // Kept apart from "skipped" and returned with the name, so the caller can tell which customer
  // lacks an address.
  if (!recipient.email) return { status: 'no_email', recipient: { name: recipient.name } };
  // No mailbox is preferred for a first mail, so the one the customer last wrote to comes first.
  const from = senderMailbox(db, null, recipient.email);
  if (!from) return { status: 'skipped', reason: ui(NO_MAILBOX_REASON) };
  const values = meetingValues(db, snapshotOf(meeting), recipient, from);
  // A parameter that is missing, blank or not a string falls back to the built-in template; the
  // body follows the same rule.
  const subjectTemplate = typeof params.subject_template === 'string' && params.subject_template.trim() ? params.subject_template : MEETING_SUBJECT_TEMPLATE;
  const bodyTemplate = typeof params.body_template === 'string' && params.body_template.trim() ? params.body_template : MEETING_BODY_TEMPLATE;
  // A custom subject can come out empty, for example a lone {dia_diem} for a meeting without a
  // place; the fixed text then stands in.
  const subject = oneLine(fillTemplate(subjectTemplate, values)) || 'Xác nhận lịch họp';
  const body = fillTemplate(bodyTemplate, values);
  // invite_activity_id ties the card to its meeting: pendingMeetingMails and invitedRecipients
  // find it by this field, so renaming it here would break both.
  const input = { from, to: [recipient.email], subject, body, invite_activity_id: meeting.id };
  let action: { id: string };
  try {
    // The time in tool_call_id tells a redrafted intro from the earlier one, while origin and
    // origin_ref are what introExists looks up.
    action = await mailServices().proposeCard(
      db,
      { tool: 'send_email', input, tool_call_id: `meeting_intro:${meeting.id}:${now.getTime()}`, origin: 'meeting_intro', origin_ref: meeting.id },
      now,
    );
  } catch (error) {
    // Only a rejected card input turns into a skip; other errors reach the caller, unlike in
    // proposeNotice, which turns a failed proposal into a skip.
    if (error instanceof AppError && error.code === 'card_input_invalid') return { status: 'skipped', reason: ui('Email của khách không hợp lệ.') };
    throw error;
  }
  return { status: 'proposed', action, recipient: { name: recipient.name }, draft: { to: recipient.email, subject, body }, time: meetingTimeLabel(meeting) };
}

/** The welcome-mail producer of the "meeting_intro" automation. */
export async function meetingIntro(
  deps: { db: Database; now?: () => Date },
  automation: { config: { params: Record<string, unknown> } },
  activityId: string,
): Promise<MeetingIntroProposal> {
  // Called without replacing, so running the automation again for the same meeting drafts no
  // second intro.
  return proposeMeetingIntro(deps.db, activityId, automation.config.params, deps.now?.() ?? new Date());
}

async function proposeNotice(
  db: Database,
  meeting: MeetingSnapshot,
  kind: 'update' | 'cancel',
  invited: { from: string | null; to: string[]; cc: string[] },
  now: Date,
): Promise<MeetingChangeOutcome> {
  // Prefers the mailbox that sent the invitation, so the notice comes from the same address while
  // that mailbox is still configured.
  const from = senderMailbox(db, invited.from, invited.to[0] ?? null);
  if (!from) return { status: 'skipped', reason: ui('Chưa nối hộp thư nên chưa soạn thư báo khách.') };
  // The customer's record may be gone by now. The notice still goes to the invited addresses, and
  // the empty name drops the greeting line.
  const recipient = meetingRecipient(db, meeting) ?? { name: '', email: null, salutation: null };
  const values = meetingValues(db, meeting, recipient, from);
  const templates = NOTICE_TEMPLATES[kind];
  // The recipients are those of the earlier invitation, not the customer's present address, so
  // whoever holds the old invitation hears of the change. Only a cancel card takes the snapshot
  // along; an update card refers to the meeting by activity_id.
  const input = {
    from,
    to: invited.to,
    ...(invited.cc.length > 0 ? { cc: invited.cc } : {}),
    subject: oneLine(fillTemplate(templates.subject, values)),
    body: fillTemplate(templates.body, values),
    notice: kind,
    activity_id: meeting.id,
    ...(kind === 'cancel' ? { meeting } : {}),
  };
  const origin = kind === 'update' ? 'meeting_update' : 'meeting_cancel';
  try {
    const action = await mailServices().proposeCard(
      db,
      { tool: 'send_meeting_notice', input, tool_call_id: `${origin}:${meeting.id}:${now.getTime()}`, origin, origin_ref: meeting.id },
      now,
    );
    return { status: 'proposed', action, notice: kind, to: invited.to };
  } catch (error) {
    // An AppError's own message is shown as the reason, except for a rejected input or an empty
    // message, which get the general text along with any other kind of error.
    const reason = error instanceof AppError && error.code !== 'card_input_invalid' && error.message ? error.message : ui('Không soạn được thư báo khách.');
    return { status: 'skipped', reason };
  }
}

/**
 * Returns the cards as they were read before expiring, so a caller can still see which origins
 * were waiting.
 */
function expirePending(db: Database, id: string, reason: string): CardRow[] {
  const pending = pendingMeetingMails(db, id);
  if (pending.length > 0) mailServices().expireCards(db, pending.map((c) => c.id), reason);
  return pending;
}

/** A meeting's facts changed: its waiting mails expire, and the customer gets the fitting notice or a fresh intro. */
export async function handleMeetingChanged(db: Database, activityId: string, params: Record<string, unknown>, now: Date): Promise<MeetingChangeOutcome> {
  const meeting = mailServices().meeting(db, activityId);
  if (!meeting) return { status: 'skipped', reason: ui('Cuộc họp đã bị xoá.') };
  // Runs before the upcoming check, so outdated cards also expire for a meeting that is now past,
  // completed or no longer a meeting.
  const pending = expirePending(db, meeting.id, MEETING_CHANGED);
  const hadIntro = pending.some((c) => c.origin === 'meeting_intro');
  const invited = invitedRecipients(db, meeting.id);
  if (!isUpcoming(meeting, now)) {
    // Invited customers get a cancel notice only when the activity stopped being a meeting; one
    // that is merely past, completed or without a time is skipped.
    if (invited && meeting.activity_type !== 'meeting') return proposeNotice(db, snapshotOf(meeting), 'cancel', invited, now);
    return { status: 'skipped', reason: ui('Không còn là cuộc họp sắp tới.') };
  }
  if (invited) return proposeNotice(db, snapshotOf(meeting), 'update', invited, now);
  // An intro exists but was not among the cards just expired, so it had already been dealt with
  // and is not drafted again.
  if (introExists(db, meeting.id) && !hadIntro) return { status: 'skipped', reason: ui('Thư chào của cuộc họp này đã được xử lý.') };
  // Reached when no intro was ever drafted or when its waiting card has just expired, so the
  // customer's first mail carries the new facts.
  return { status: 'intro', outcome: await proposeMeetingIntro(db, meeting.id, params, now, { replacing: true }) };
}

/** An upcoming meeting was deleted: its waiting mails expire and invited customers get a cancel notice. */
export async function handleMeetingCancelled(db: Database, meeting: Record<string, unknown>, now: Date): Promise<MeetingChangeOutcome> {
  // The deleted meeting arrives as loose values, so each field is checked; one of the wrong type
  // becomes null instead of ending up in the mail.
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  const id = text(meeting.id);
  if (!id) return { status: 'skipped', reason: ui('Khách chưa nhận lời mời nào của cuộc họp này.') };
  // Comes before the invitation check, so waiting cards expire even when no customer was invited.
  expirePending(db, id, MEETING_DELETED);
  const invited = invitedRecipients(db, id);
  if (!invited) return { status: 'skipped', reason: ui('Khách chưa nhận lời mời nào của cuộc họp này.') };
  // Built from the passed values, not looked up through mailServices(), since the meeting is
  // already deleted. A missing entity_type becomes "", for which meetingRecipient finds nobody and
  // proposeNotice uses its blank recipient.
  const snapshot: MeetingSnapshot = {
    id,
    entity_type: text(meeting.entity_type) ?? '',
    entity_id: text(meeting.entity_id) ?? '',
    title: text(meeting.title),
    body: text(meeting.body),
    scheduled_at: text(meeting.scheduled_at),
    end_at: text(meeting.end_at),
    duration_min: typeof meeting.duration_min === 'number' ? meeting.duration_min : null,
    location: text(meeting.location),
    meet_link: text(meeting.meet_link),
  };
  return proposeNotice(db, snapshot, 'cancel', invited, now);
}
