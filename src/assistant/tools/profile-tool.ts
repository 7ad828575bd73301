/*
 * Lets the assistant propose changes to the stored business profile on a card and apply them once
 * the card is confirmed. The preview, the write and the snapshot for undo all start from the same
 * step, which reduces the input to the fields it mentions, so what the card shows, what is saved
 * and what can be put back cover the same keys. Writes merge those keys over the profile read at
 * that moment; nothing is cached here between the steps. Field names, length limits and labels of
 * the text fields come from the knowledge module's list.
 */
import { z } from 'zod';
import { AppError, ui } from '../../core/index.js';
import {
  BUSINESS_TEXT_FIELDS,
  INDUSTRIES,
  TONES,
  TONE_LABELS,
  getBusinessProfile,
  industryLabel,
  normalizeBusinessProfile,
  saveBusinessProfile,
  type BusinessProfile,
  type BusinessTextKey,
} from '../../knowledge/index.js';
import type { CardField, WriteTool } from './types.js';

export const PROFILE_SUMMARY = ui('Cập nhật hồ sơ kinh doanh');
const BLANK = ui('(bỏ trống)');
const INDUSTRY_LABEL = ui('Ngành');
const TONE_LABEL = ui('Giọng văn');

/**
 * The map yields a plain string[], while the enum's type wants a tuple with at least one member;
 * the cast asserts that the industry list is not empty.
 */
const industryIds = INDUSTRIES.map((i) => i.id) as [string, ...string[]];

/**
 * Typed as a full Record, so a text key added to the profile fails type checking until it has a
 * description here.
 */
const ABOUT: Readonly<Record<BusinessTextKey, string>> = {
  business_name: 'The name of the business.',
  offering: 'Main products or services.',
  area: 'Where the business works or delivers.',
  target_customers: 'Who its customers are.',
  self_ref: 'How messages to customers refer to the business (such as "em", "shop").',
  customer_ref: 'How messages address customers (such as "anh/chị", "bạn").',
  strengths: 'What sets the business apart.',
  policies: 'Delivery, payment, warranty and return policies.',
  signature: 'Signature at the end of messages.',
  notes: 'Other notes from the user about the business.',
};

/**
 * Object.fromEntries loses the individual key names, and the cast restores them so that
 * ProfileInput has one optional string per text key.
 */
const textFields = Object.fromEntries(
  BUSINESS_TEXT_FIELDS.map((field) => [
    field.key,
    z.string().max(field.maxLength).optional().describe(`${ABOUT[field.key]} At most ${field.maxLength} characters.`),
  ]),
) as Record<BusinessTextKey, z.ZodOptional<z.ZodString>>;

/**
 * Every field is optional, so an empty object passes the schema and is turned down later, in
 * prepare. Keys outside the list are rejected.
 */
const profileInput = z.strictObject({
  industries: z
    .array(z.enum(industryIds))
    .max(industryIds.length)
    .optional()
    .describe('Industry ids of the business; an empty list clears them.'),
  ...textFields,
  tone: z.enum(TONES).optional().describe('The tone of drafted messages.'),
});

type ProfileInput = z.infer<typeof profileInput>;

/** The fields the input mentions, in their stored form; an empty text clears its field. */
function mentioned(input: ProfileInput): Partial<BusinessProfile> {
  // Values come from the normalized copy, but presence is judged on the raw input below. Whatever
  // the normalized copy holds for a field left out therefore stays out of the patch and cannot
  // overwrite stored data.
  const clean = normalizeBusinessProfile(input);
  const patch: Partial<BusinessProfile> = {};
  if (input.industries !== undefined) patch.industries = clean.industries;
  // The test is against undefined, not truthiness: with { area: '' } the patch holds area, which
  // clears it, and no other key.
  for (const field of BUSINESS_TEXT_FIELDS) if (input[field.key] !== undefined) patch[field.key] = clean[field.key];
  if (input.tone !== undefined) patch.tone = clean.tone;
  return patch;
}

function cardFields(patch: Partial<BusinessProfile>): CardField[] {
  const fields: CardField[] = [];
  // An empty array is truthy, so clearing the industries still gives a card line, reading BLANK.
  // Only a patch without the key skips it.
  if (patch.industries) {
    // An id without a label is shown as the id itself.
    const labels = patch.industries.map((id) => industryLabel(id) ?? id);
    fields.push({ label: INDUSTRY_LABEL, value: labels.length > 0 ? labels.join(', ') : BLANK });
  }
  for (const field of BUSINESS_TEXT_FIELDS) {
    const value = patch[field.key];
    // Undefined means untouched and gives no line; an empty string means cleared and shows BLANK,
    // so the user sees the deletion before confirming.
    if (value !== undefined) fields.push({ label: field.label, value: value === '' ? BLANK : value });
  }
  if (patch.tone) fields.push({ label: TONE_LABEL, value: TONE_LABELS[patch.tone] });
  return fields;
}

export const updateBusinessProfileTool: WriteTool<ProfileInput> = {
  kind: 'write',
  name: 'update_business_profile',
  description:
    "Propose saving details of the user's own business into its business profile: industries, name, main products or services, " +
    'area, target customers, how messages refer to the business and address customers, strengths, policies, message signature, ' +
    'notes, tone. Give only the fields to change; an empty text clears a field. The user confirms it on a card.',
  schema: profileInput,
  prepare(_ctx, input) {
    // Built by the same two helpers as execute's patch and label, so the card lists the fields
    // that will be written.
    const fields = cardFields(mentioned(input));
    if (fields.length === 0) {
      throw new AppError('nothing_to_update', ui('Chưa có thông tin nào để cập nhật vào hồ sơ kinh doanh.'));
    }
    return { summary: PROFILE_SUMMARY, fields };
  },
  execute(ctx, input) {
    const patch = mentioned(input);
    // The profile is read again here and the patch spread last: edits made to other fields while
    // the card was waiting are kept, and the confirmed fields win.
    const saved = saveBusinessProfile(ctx.db, { ...getBusinessProfile(ctx.db), ...patch });
    return {
      entity_type: 'business_profile',
      entity_id: null,
      label: cardFields(patch)
        .map((field) => field.label)
        .join(', '),
      profile: saved,
    };
  },
  // The fields the card changes, as they were; the undo writes them back over the profile as it is then.
  instantBefore(ctx, input) {
    const current = getBusinessProfile(ctx.db);
    // Takes its keys from the same patch as execute and has to run before the save, since it reads
    // the current values.
    return { fields: Object.fromEntries(Object.keys(mentioned(input)).map((key) => [key, current[key as keyof BusinessProfile]])) };
  },
  undo(ctx, _action, before) {
    const fields = (before as { fields?: unknown } | null)?.fields;
    // The snapshot arrives untyped. typeof gives 'object' for null and arrays too, so both need
    // their own test before the spread below.
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      throw new AppError('profile_undo_unavailable', ui('Không còn bản hồ sơ trước đó để hoàn tác. Sửa tay ở trang hồ sơ kinh doanh.'));
    }
    // Puts back just the snapshot's keys; other fields changed since the card ran keep their newer
    // values.
    saveBusinessProfile(ctx.db, { ...getBusinessProfile(ctx.db), ...fields });
    return PROFILE_UNDONE;
  },
};

/**
 * Declared after the tool that returns it, which works because undo reads it when called, after
 * the module has loaded.
 */
export const PROFILE_UNDONE = ui('Đã trả hồ sơ kinh doanh về như trước.');
