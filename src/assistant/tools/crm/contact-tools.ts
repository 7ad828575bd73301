/*
 * Gives the assistant two read tools, which run at once and return data, and four write tools,
 * each split into prepare and execute. In a write tool, prepare turns the input into the summary
 * and fields of a card and writes nothing; execute does the write inside one transaction. Both
 * halves call the same checked function, so the input is parsed and the rules are tested again
 * against the database and clock at write time, not taken over from the card. The checks signal
 * refusal by throwing an AppError with a code. Times and phones have one form for the model and
 * another for cards.
 */
import { z } from 'zod';
import { AppError, inTransaction, ui, type Database } from '../../../core/index.js';
import {
  ACTIVITY_LABELS,
  FOLLOW_UP_KIND_LABELS,
  FOLLOW_UP_RANGES,
  FOLLOW_UP_TYPES,
  LIFECYCLE_LABELS,
  LIFECYCLE_STAGES,
  TIER_LABELS,
  TIER_SCORE,
  TIERS,
  cleanPhone,
  createActivity,
  createContact,
  findContactByPhone,
  getContactDetail,
  getActivity,
  getContactRow,
  listActivities,
  listOpenFollowUps,
  normalizeYmd,
  setActivityCompleted,
  tierLabelOfScore,
  tierOfScore,
  updateContact,
  type CrmActivity,
  type CrmContact,
} from '../../../crm/index.js';
import { displayPhone, formatForModel, formatForPeople, parseLocalDateTime, textField } from '../../../shared/index.js';
import type { ReadTool, ToolContext, WriteTool } from '../types.js';
import { Fields, customField, customInput, dmy, idField, limitField, lineField, modelFields, nameField, notesField, parsed, tagText, tagsField } from './common.js';

// The assistant's tools over one customer: reading a contact and the open follow-ups, and the
// cards that add or change a customer and mark a follow-up done.

const HISTORY_MAX = 15;
/** A follow-up may be set this long before now (the time the model reads a clock and the card is made). */
export const FOLLOW_UP_GRACE_MS = 60_000;

/**
 * An empty or missing stage gives null. A stage without a label comes back as its raw value, so an
 * unknown stage stays visible to the model.
 */
const lifecycleLabel = (stage: string | null | undefined): string | null =>
  stage ? ((LIFECYCLE_LABELS as Record<string, string>)[stage] ?? stage) : null;

/**
 * The next follow-up is not part of the contact itself. A caller that knows it adds it here, and
 * without it the summary reports null.
 */
type ContactLike = CrmContact & { next_follow_up_at?: string | null };

/** The contact summary the tools start from. */
export function compactContact(row: ContactLike) {
  // The phone goes out in its stored form, such as +84912000111, unlike on cards, where shownPhone
  // rewrites it. The numeric score never reaches the model; it sees the tier label instead.
  return {
    id: row.id,
    full_name: row.full_name,
    phone: row.phone,
    email: row.email,
    company: row.company_name,
    job_title: row.job_title,
    stage: lifecycleLabel(row.lifecycle_stage),
    tier: tierLabelOfScore(row.score),
    source: row.source,
    tags: row.tags,
    last_contacted: formatForModel(row.last_activity_at),
    next_follow_up: formatForModel(row.next_follow_up_at ?? null),
  };
}

/** The refusal of a phone that another live contact has. */
export function duplicateError(existing: { id: string; full_name: string }): AppError {
  // The id is given twice: in the message, so the model can go on with that contact, and as
  // existing_id, so code can read it without parsing text.
  return new AppError(
    'duplicate_phone',
    ui(
      'Đã có khách «{full_name}» (contact_id {id}) với số điện thoại này. Không tạo khách mới; dùng update_contact, add_note hoặc schedule_follow_up cho khách đó.',
      { full_name: existing.full_name, id: existing.id },
    ),
    { existing_id: existing.id },
  );
}

/**
 * Cleans the number before the lookup, so a phone typed as 0901 234 567 clashes with a stored
 * +84901234567. A phone that cleans to nothing skips the lookup and returns null. Callers must
 * store the returned value, not their input, or later lookups would compare different forms.
 * excludeId lets a contact keep its own number during an update.
 */
function assertPhoneFree(db: Database, phone: string | null | undefined, excludeId?: string): string | null {
  const cleaned = cleanPhone(phone);
  const clash = cleaned ? findContactByPhone(db, cleaned, excludeId) : null;
  if (clash) throw duplicateError(clash);
  return cleaned;
}

/** A phone on a card as people read it («0912345678»); what is stored stays E.164. */
const shownPhone = (phone: string | null | undefined): string | null => (phone ? displayPhone(phone) : null);

/**
 * Needs both a scheduled time and no completion. Plain notes and finished follow-ups both fail it,
 * which is what puts them in the history of get_contact.
 */
const isOpenFollowUp = (a: CrmActivity): boolean => a.scheduled_at !== null && a.completed_at === null;

const getInput = z.strictObject({ contact_id: idField('contact') });

export const getContactTool: ReadTool<z.infer<typeof getInput>> = {
  kind: 'read',
  name: 'get_contact',
  description: 'Read one contact in full: details, custom fields, open follow-ups and the latest history (notes, calls, meetings).',
  schema: getInput,
  run(ctx, input) {
    const detail = getContactDetail(ctx.db, input.contact_id);
    // One list feeds both parts of the answer: isOpenFollowUp sends each activity to exactly one
    // of them. The history is cut after that split, so open follow-ups take none of its 15 places:
    // of 20 activities with 2 open, 18 remain and the first 15 in list order are returned. Open
    // follow-ups are not capped. A history entry is dated by its completion if it has one,
    // otherwise by its creation.
    const activities = listActivities(ctx.db, 'contact', detail.id);
    return {
      ...compactContact({ ...detail, next_follow_up_at: (detail.next_follow_up?.scheduled_at as string | null | undefined) ?? null }),
      address: detail.address,
      province: detail.province,
      birthday: detail.birthday,
      notes: detail.notes,
      custom_fields: modelFields(ctx, 'contact', detail.custom_values),
      created: formatForModel(detail.created_at),
      open_follow_ups: activities.filter(isOpenFollowUp).map((a) => ({
        activity_id: a.id,
        type: a.activity_type,
        title: a.title ?? a.body,
        due: formatForModel(a.scheduled_at),
      })),
      history: activities
        .filter((a) => !isOpenFollowUp(a))
        .slice(0, HISTORY_MAX)
        .map((a) => ({
          type: (ACTIVITY_LABELS as Record<string, string>)[a.activity_type] ?? a.activity_type,
          title: a.title,
          body: a.body,
          at: formatForModel(a.completed_at ?? a.created_at),
        })),
    };
  },
};

/**
 * Both keys are optional, so an empty object is a valid call; run fills in the defaults of today
 * and 20 items.
 */
const followUpsInput = z.strictObject({
  range: z.enum(FOLLOW_UP_RANGES).optional().describe('overdue, today (default), upcoming (next 7 days) or all_open.'),
  limit: limitField(20),
});

export const listFollowUpsTool: ReadTool<z.infer<typeof followUpsInput>> = {
  kind: 'read',
  name: 'list_follow_ups',
  description: 'List the open follow-ups (calls, meetings, tasks with a time) of a range, oldest first, with the customer and phone.',
  schema: followUpsInput,
  run(ctx, input) {
    const range = input.range ?? 'today';
    // The same ctx.now selects the range and decides overdue, so the two cannot disagree within
    // one answer. Overdue is strict: an item due exactly now is not overdue yet. An activity on
    // something other than a contact still appears, but with a null contact_id, so the model is
    // not handed an id that the contact tools would misread.
    const items = listOpenFollowUps(ctx.db, range, input.limit ?? 20, ctx.now).map(({ activity: a, entity_name, phone }) => ({
      activity_id: a.id,
      contact_id: a.entity_type === 'contact' ? a.entity_id : null,
      customer: entity_name,
      phone,
      type: a.activity_type,
      title: a.title ?? a.body,
      due: formatForModel(a.scheduled_at),
      overdue: a.scheduled_at !== null && Date.parse(a.scheduled_at) < ctx.now.getTime(),
    }));
    // Returns the range actually used, which tells the model that today was applied when it named
    // none.
    return { range, items };
  },
};

/**
 * These builders are shared by the create and update schemas, so both accept the same lengths and
 * choices. For phone and date the schema only caps the length; the content is handled later by
 * assertPhoneFree and normalizeYmd.
 */
const phoneField = () => z.string().max(40);
const emailField = () => z.string().max(200);
const dateField = () => z.string().max(20);
const lifecycleField = () => z.enum(LIFECYCLE_STAGES);
const tierField = () => z.enum(TIERS);

/**
 * The shape is used twice: nested in create_contact, and spread flat into the input of
 * schedule_follow_up. A key added here appears in both tools.
 */
const followUpField = z.strictObject({
  title: lineField(),
  type: z.enum(FOLLOW_UP_TYPES).optional().describe('call (default), meeting or task.'),
  due_at: z.string().max(40).describe('Local time "YYYY-MM-DD HH:mm".'),
});

/**
 * Only the name is required. Optional fields here do not accept null, unlike in the update schema,
 * since a new customer has nothing to clear. Being strict, the object refuses unknown keys instead
 * of dropping them.
 */
const createInput = z.strictObject({
  full_name: nameField(),
  phone: phoneField().optional(),
  email: emailField().optional(),
  company_name: nameField().optional(),
  job_title: nameField().optional(),
  lifecycle_stage: lifecycleField().optional(),
  tier: tierField().optional(),
  source: nameField().optional(),
  tags: tagsField().optional(),
  birthday: dateField().optional().describe('"YYYY-MM-DD".'),
  notes: notesField().optional(),
  custom_fields: customField().optional(),
  first_note: notesField().optional().describe('A first note for the customer\'s history.'),
  follow_up: followUpField.optional().describe('A follow-up to schedule on the new customer.'),
});
type CreateInput = z.infer<typeof createInput>;

/** The follow-up's time as an instant; a time more than a minute ago is refused. */
export function followUpDue(text: string, now: Date): string {
  const read = parseLocalDateTime(text);
  if (!read.ok) throw new AppError(read.code, read.message);
  // The input has minutes but no seconds, so the current minute already lies slightly in the past.
  // At 10:00:30 the limit is 09:59:30: a follow-up at 10:00 passes and one at 09:59 is refused. A
  // time exactly on the limit passes.
  if (Date.parse(read.iso) < now.getTime() - FOLLOW_UP_GRACE_MS) throw new AppError('follow_up_past', ui('Giờ hẹn việc nhắc đã qua. Chọn giờ sau bây giờ.'));
  return read.iso;
}

/**
 * Gathers every check that can refuse a new customer and returns the normalized values beside the
 * parsed input. Callers must take phone, birthday and due from the result, because input still
 * holds them as typed. The first failing check throws, so a bad follow-up time refuses the whole
 * customer and not just the follow-up.
 */
function checkedCreate(ctx: ToolContext, raw: CreateInput) {
  const input = parsed(createInput, raw);
  const phone = assertPhoneFree(ctx.db, input.phone);
  const birthday = normalizeYmd(input.birthday, 'Sinh nhật');
  const due = input.follow_up ? followUpDue(input.follow_up.due_at, ctx.now) : null;
  const custom = customInput(ctx, 'contact', input.custom_fields);
  return { input, phone, birthday, due, custom };
}

export const createContactTool: WriteTool<CreateInput> = {
  kind: 'write',
  name: 'create_contact',
  description:
    'Propose adding a new customer (contact), optionally with a first note and a follow-up. Search first: a phone that another customer has is refused.',
  schema: createInput,
  prepare(ctx, raw) {
    const { input, phone, birthday, due, custom } = checkedCreate(ctx, raw);
    const fields = new Fields()
      .add(ui('Số điện thoại'), shownPhone(phone))
      .add('Email', input.email)
      .add(ui('Công ty'), input.company_name)
      .add(ui('Chức vụ'), input.job_title)
      .add(ui('Giai đoạn'), lifecycleLabel(input.lifecycle_stage))
      .add(ui('Mức độ'), input.tier ? TIER_LABELS[input.tier] : null)
      .add(ui('Nguồn'), input.source)
      .add(ui('Thẻ'), tagText(input.tags))
      .add(ui('Sinh nhật'), dmy(birthday))
      .add(ui('Ghi chú về khách'), input.notes)
      .addAll(custom.fields)
      .add(ui('Ghi vào lịch sử'), input.first_note);
    // due is null exactly when no follow-up was given; testing it as well lets the compiler treat
    // it as a string below.
    if (input.follow_up && due) {
      // The default kind must match the one execute stores, otherwise the card would promise
      // something other than what is written.
      const kind = FOLLOW_UP_KIND_LABELS[input.follow_up.type ?? 'call'];
      fields.add(ui('Hẹn nhắc'), ui('{title} · {kind} lúc {time}', { title: input.follow_up.title, kind, time: formatForPeople(due) }));
    }
    return { summary: ui('Thêm khách {name}', { name: input.full_name }), fields: fields.list };
  },
  execute(ctx, raw) {
    // The recheck, the contact, its first note and its follow-up share one transaction, so a
    // failure at a later step does not leave a customer without the note or follow-up shown on the
    // card.
    return inTransaction(ctx.db, () => {
      // Checked again inside the write: a second confirmation or another card may have taken the phone meanwhile.
      const { input, phone, birthday, due, custom } = checkedCreate(ctx, raw);
      // Fields left out are passed as explicit nulls, and tags as an empty list. The tier is
      // stored as its score, which compactContact and updateLines turn back into a tier.
      const { contact } = createContact(ctx.db, {
        full_name: input.full_name,
        phone,
        email: input.email ?? null,
        company_name: input.company_name ?? null,
        job_title: input.job_title ?? null,
        lifecycle_stage: input.lifecycle_stage ?? null,
        score: input.tier ? TIER_SCORE[input.tier] : null,
        source: input.source ?? null,
        tags: input.tags ?? [],
        birthday,
        notes: input.notes ?? null,
        custom_values: custom.values,
      });
      const on = { entity_type: 'contact', entity_id: contact.id };
      // The note carries no scheduled time, so get_contact lists it under history, while the
      // follow-up created next has one and counts as open.
      if (input.first_note) createActivity(ctx.db, { ...on, activity_type: 'note', body: input.first_note }, {}, ctx.now);
      if (input.follow_up && due) {
        createActivity(ctx.db, { ...on, activity_type: input.follow_up.type ?? 'call', title: input.follow_up.title, scheduled_at: due }, {}, ctx.now);
      }
      return { entity_type: 'contact', entity_id: contact.id, contact_id: contact.id, label: ui('Đã thêm khách {name}', { name: contact.full_name }) };
    });
  },
};

/**
 * Gives a field three states: absent leaves the stored value alone, null clears it, and a value
 * replaces it. The code after parsing must therefore test for undefined and not for falsiness.
 */
const nullable = <T extends z.ZodType>(schema: T) => schema.nullable().optional();

/**
 * Name, tags, stage, tier and custom fields are optional but not nullable, so the schema refuses
 * null for them.
 */
const updateInput = z.strictObject({
  contact_id: idField('contact'),
  full_name: nameField().optional(),
  phone: nullable(phoneField()).describe('null clears the phone.'),
  email: nullable(emailField()),
  company_name: nullable(nameField()),
  job_title: nullable(nameField()),
  source: nullable(nameField()),
  tags: tagsField().optional(),
  lifecycle_stage: lifecycleField().optional(),
  tier: tierField().optional(),
  birthday: nullable(dateField()),
  notes: nullable(notesField()),
  custom_fields: customField().optional(),
});
type UpdateInput = z.infer<typeof updateInput>;

/**
 * Keys copied unchanged from input to patch. The tier is missing because it is stored under score,
 * and full_name because checkedUpdate adds it itself; a caller using contactPatch alone gets no
 * name change.
 */
const PATCH_KEYS = ['phone', 'email', 'company_name', 'job_title', 'source', 'tags', 'lifecycle_stage', 'birthday', 'notes'] as const;

/** The change record of the fields the input mentions; a tier becomes the score that stands for it. */
export function contactPatch(input: Partial<UpdateInput>): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  // Null is kept and undefined is dropped: { phone: null, email: undefined } becomes { phone: null
  // }, which clears the phone and leaves the email alone.
  for (const key of PATCH_KEYS) if (input[key] !== undefined) patch[key] = input[key];
  if (input.tier !== undefined) patch.score = TIER_SCORE[input.tier];
  return patch;
}

/**
 * Builds the patch from raw input first, then replaces phone and birthday with their normalized
 * forms. The contact row is read on each call, so execute works from the values at confirmation,
 * not from those the card showed.
 */
function checkedUpdate(ctx: ToolContext, raw: UpdateInput) {
  const input = parsed(updateInput, raw);
  const current = getContactRow(ctx.db, input.contact_id);
  const patch = contactPatch(input);
  if (input.full_name !== undefined) patch.full_name = input.full_name;
  const custom = customInput(ctx, 'contact', input.custom_fields, current.custom_values);
  // Looks at which fields were mentioned, not at whether their values differ. An input with only
  // contact_id is refused, while one repeating the current company name passes.
  if (Object.keys(patch).length === 0 && custom.fields.length === 0) throw new AppError('nothing_to_change', ui('Chưa có trường nào cần đổi.'));
  // Runs only if the phone was mentioned. Passing the contact's own id keeps its present number
  // from counting as a duplicate, and null goes through as null.
  if (patch.phone !== undefined) patch.phone = assertPhoneFree(ctx.db, input.phone, current.id);
  // A null birthday skips normalization and stays null in the patch, so it still clears the field.
  if (typeof input.birthday === 'string') patch.birthday = normalizeYmd(input.birthday, 'Sinh nhật');
  return { input, current, patch, custom };
}

/**
 * Pairs the old and new value for each field in the patch. It tests for the key and not the value,
 * so clearing a field also gets its line. It expects the patch from checkedUpdate, where phone and
 * birthday are already normalized.
 */
function updateLines(current: CrmContact, input: UpdateInput, patch: Record<string, unknown>): Fields {
  const f = new Fields();
  const has = (key: string) => Object.hasOwn(patch, key);
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  if (has('full_name')) f.change(ui('Họ tên'), current.full_name, text(patch.full_name));
  if (has('phone')) f.change(ui('Số điện thoại'), shownPhone(current.phone), shownPhone(text(patch.phone)));
  if (has('email')) f.change('Email', current.email, text(patch.email));
  if (has('company_name')) f.change(ui('Công ty'), current.company_name, text(patch.company_name));
  if (has('job_title')) f.change(ui('Chức vụ'), current.job_title, text(patch.job_title));
  if (has('lifecycle_stage')) f.change(ui('Giai đoạn'), lifecycleLabel(current.lifecycle_stage), lifecycleLabel(input.lifecycle_stage));
  // The patch knows the tier only as a score, so the new label comes from the input and the old
  // one is derived from the stored score.
  if (input.tier) f.change(ui('Mức độ'), TIER_LABELS[tierOfScore(current.score)], TIER_LABELS[input.tier]);
  if (has('source')) f.change(ui('Nguồn'), current.source, text(patch.source));
  if (has('tags')) f.change(ui('Thẻ'), tagText(current.tags), tagText(input.tags));
  if (has('birthday')) f.change(ui('Sinh nhật'), current.birthday, text(patch.birthday));
  if (has('notes')) f.change(ui('Ghi chú về khách'), current.notes, text(patch.notes));
  return f;
}

export const updateContactTool: WriteTool<UpdateInput> = {
  kind: 'write',
  name: 'update_contact',
  description: 'Propose changing a customer\'s details; only the fields given change (phone null clears it).',
  schema: updateInput,
  prepare(ctx, raw) {
    const { input, current, patch, custom } = checkedUpdate(ctx, raw);
    const fields = updateLines(current, input, patch).addAll(custom.fields);
    // Uses the present name, so a card that renames a customer still says whom it concerns; the
    // label after execution carries the new name.
    return { summary: ui('Sửa thông tin {name}', { name: current.full_name }), fields: fields.list };
  },
  execute(ctx, raw) {
    return inTransaction(ctx.db, () => {
      const { current, patch, custom } = checkedUpdate(ctx, raw);
      // A company named anew is found or made by its name; null leaves the contact without one.
      if (Object.hasOwn(patch, 'company_name')) patch.company_id = null;
      const after = updateContact(ctx.db, current.id, { ...patch, custom_values: custom.values });
      return { entity_type: 'contact', entity_id: after.id, contact_id: after.id, label: ui('Đã sửa thông tin {name}', { name: after.full_name }) };
    });
  },
};

const completeInput = z.strictObject({ activity_id: idField('follow-up activity') });

export const completeFollowUpTool: WriteTool<z.infer<typeof completeInput>> = {
  kind: 'write',
  name: 'complete_follow_up',
  description: 'Propose marking an open follow-up (a call, meeting or task with a time) as done.',
  schema: completeInput,
  prepare(ctx, raw) {
    const { activity, contact } = checkedFollowUp(ctx.db, parsed(completeInput, raw).activity_id);
    const detail = activity.title ?? activity.body ?? ui('việc nhắc');
    // The cast holds because checkedFollowUp has already thrown for an activity without a
    // scheduled time.
    const fields = new Fields().add(ui('Khách'), contact).add(ui('Hẹn lúc'), formatForPeople(activity.scheduled_at as string));
    return { summary: ui('Đánh dấu xong: {title}', { title: detail }), fields: fields.list };
  },
  execute(ctx, raw) {
    return inTransaction(ctx.db, () => {
      // Checking again here makes a second confirmation of the same follow-up fail with
      // already_done instead of completing it twice.
      const { activity } = checkedFollowUp(ctx.db, parsed(completeInput, raw).activity_id);
      const done = setActivityCompleted(ctx.db, activity.id, true, ctx.now);
      return {
        entity_type: 'activity',
        entity_id: done.id,
        contact_id: done.entity_type === 'contact' ? done.entity_id : null,
        label: ui('Đã xong: {title}', { title: done.title ?? done.body ?? ui('việc nhắc') }),
      };
    });
  },
};

/**
 * Tests the same two conditions as isOpenFollowUp, but gives each its own error. The schedule is
 * tested first, so a plain note is reported as not being a follow-up, whatever its completion.
 */
function checkedFollowUp(db: Database, id: string): { activity: CrmActivity; contact: string | null } {
  const activity = getActivity(db, id);
  if (activity.scheduled_at === null) throw new AppError('not_a_follow_up', ui('Hoạt động này không phải việc nhắc.'));
  if (activity.completed_at !== null) throw new AppError('already_done', ui('Việc nhắc này đã xong rồi.'));
  const contact = activity.entity_type === 'contact' ? contactName(db, activity.entity_id) : null;
  return { activity, contact };
}

/**
 * The name only decorates the card. A contact that cannot be read gives null instead of an error,
 * so its follow-up can still be marked done.
 */
function contactName(db: Database, id: string): string | null {
  try {
    return getContactRow(db, id).full_name;
  } catch {
    return null;
  }
}

/** A scheduled follow-up may lie this far before now: a time a customer picked a few minutes ago still stands. */
export const SCHEDULE_GRACE_MS = 5 * 60_000;

const scheduleInput = z.strictObject({ contact_id: idField('contact'), ...followUpField.shape });
type ScheduleInput = z.infer<typeof scheduleInput>;

/**
 * Applies its own five-minute grace instead of calling followUpDue, whose limit is one minute. At
 * 10:04 a time of 10:00 passes here but would be refused inside create_contact. The kind is
 * settled here too, so card and write share the default of call.
 */
function checkedSchedule(ctx: ToolContext, raw: ScheduleInput) {
  const input = parsed(scheduleInput, raw);
  const contact = getContactRow(ctx.db, input.contact_id);
  const read = parseLocalDateTime(input.due_at);
  if (!read.ok) throw new AppError(read.code, read.message);
  if (Date.parse(read.iso) < ctx.now.getTime() - SCHEDULE_GRACE_MS) throw new AppError('follow_up_past', ui('Giờ hẹn việc nhắc đã qua. Chọn giờ sau bây giờ.'));
  return { input, contact, due: read.iso, type: input.type ?? 'call' };
}

/** A follow-up card's summary, one whole text per kind. */
const SCHEDULE_SUMMARIES: Readonly<Record<keyof typeof FOLLOW_UP_KIND_LABELS, string>> = {
  call: 'Hẹn gọi điện với {name}',
  meeting: 'Hẹn gặp mặt với {name}',
  task: 'Hẹn việc cần làm với {name}',
};

export const scheduleFollowUpTool: WriteTool<ScheduleInput> = {
  kind: 'write',
  name: 'schedule_follow_up',
  description: 'Propose a follow-up on an existing customer: a call, meeting or task at a local time ("YYYY-MM-DD HH:mm").',
  schema: scheduleInput,
  prepare(ctx, raw) {
    const { input, contact, due, type } = checkedSchedule(ctx, raw);
    const fields = new Fields().add(ui('Khách'), contact.full_name).add(ui('Việc'), input.title).add(ui('Loại'), FOLLOW_UP_KIND_LABELS[type]).add(ui('Lúc'), formatForPeople(due));
    return { summary: ui(SCHEDULE_SUMMARIES[type], { name: contact.full_name }), fields: fields.list };
  },
  execute(ctx, raw) {
    return inTransaction(ctx.db, () => {
      // The time is measured against the clock again, so a card executed more than five minutes
      // after its due time is refused with follow_up_past.
      const { input, contact, due, type } = checkedSchedule(ctx, raw);
      const activity = createActivity(ctx.db, { entity_type: 'contact', entity_id: contact.id, activity_type: type, title: input.title, scheduled_at: due }, {}, ctx.now);
      return { entity_type: 'activity', entity_id: activity.id, contact_id: contact.id, label: ui('Đã hẹn {title} lúc {when}', { title: input.title, when: formatForPeople(due) }) };
    });
  },
};

/**
 * Declared as a constant tuple so each tool keeps its own input type instead of being widened to a
 * common one.
 */
export const CONTACT_TOOLS = [getContactTool, listFollowUpsTool, createContactTool, updateContactTool, scheduleFollowUpTool, completeFollowUpTool] as const;
