/*
 * Defines the write tool that saves a skill once the owner has confirmed its card. The input is
 * planned twice before anything is stored: bindInput records the plan's key in base, and prepare
 * turns the plan into the card's summary and rows. On confirmation execute hands the same input,
 * base included, to savePlanned. The plan's mode, new, copy or edit, chooses the wording of the
 * summary.
 */
import { z } from 'zod';
import { SKILL_CATEGORIES, SKILL_DESCRIPTION_MAX, SKILL_INSTRUCTIONS_MAX, SKILL_NAME_MAX, skillIndustries, ui } from '../../shared/index.js';
import { baseOf, planSave, savePlanned, type SkillSavePlan } from '../../agents/index.js';
import type { CardField, WriteTool } from './types.js';

/** What the owner is told on every save_skill card. */
export const SAVE_SKILL_UNDO_NOTE = 'Lưu xong vẫn hoàn tác được: trang Kỹ năng › kỹ năng này › «Lịch sử» › «Khôi phục bản này».';
/** The actor recorded with the versions this tool saves. */
export const SAVE_SKILL_ACTOR = 'assistant';

/**
 * Trims before measuring, so padding cannot satisfy a minimum: text(2, 120) refuses ' a ' because
 * one character is left.
 */
const text = (min: number, max: number) => z.string().trim().min(min).max(max);

/**
 * Unknown keys are refused. Every field is optional here, even those described as required for a
 * new skill, because a change to an existing skill may send only some of them; this schema
 * therefore does not catch a new skill that lacks a title.
 */
const saveInput = z.strictObject({
  skill: text(1, 80)
    .optional()
    .describe('To CHANGE an existing skill: its name (from the Skills list, search_skills or use_skill). Omit to save a NEW skill.'),
  name: text(2, SKILL_NAME_MAX)
    .optional()
    .describe('NEW skill only: machine name, lowercase ascii letters, digits and hyphens, e.g. "bao-gia-combo". Default: made from the title.'),
  title: text(2, 120).optional().describe('Short Vietnamese title, e.g. "Báo giá combo cho khách sỉ". Required for a new skill.'),
  description: text(10, SKILL_DESCRIPTION_MAX)
    .optional()
    .describe('ONE sentence, in Vietnamese: WHEN the assistant should use this skill (this is how it is found later). Required for a new skill.'),
  command: z
    .string()
    .trim()
    .max(33)
    .nullable()
    .optional()
    .describe('Optional slash command to call it directly, e.g. "/combo" (lowercase ascii, digits, underscore). null removes the command of an existing skill.'),
  category: z
    .enum(SKILL_CATEGORIES)
    .optional()
    .describe(
      'khai-thac = finding needs, tu-van = advice & quotations (default), cham-soc = customer care, chot-don = closing & after-sale, noi-dung = content, quan-ly = management & reports, soan-giang = teaching.',
    ),
  industry: z
    .string()
    .trim()
    .max(60)
    .refine((id) => skillIndustries()?.includes(id) ?? true, 'Unknown industry')
    .nullable()
    .optional()
    .describe('Industry the skill is for; omit (or null) = every industry.'),
  starters: z.array(text(1, 200)).max(6).optional().describe('Up to 6 example requests to try the skill (replaces the old list).'),
  instructions: text(20, SKILL_INSTRUCTIONS_MAX)
    .optional()
    .describe(
      'The FULL playbook in Vietnamese Markdown: goal, steps in order, what to ask the user, which Halvo tools to use, what to record in the CRM, ' +
        'message templates. Generalize from what you just did: no one-off customer names, phones or prices. Required for a new skill. When changing ' +
        'a skill it REPLACES the whole playbook: read it with use_skill first and keep what still applies.',
    ),
  base: z.string().max(300).optional().describe('Filled by the app. Do not set.'),
});
type SaveInput = z.infer<typeof saveInput>;

/**
 * Keyed by the plan's mode, so adding a mode fails the type check until it has a text. prepare
 * fills in {title}.
 */
const SUMMARY: Record<SkillSavePlan['mode'], string> = {
  new: 'Lưu kỹ năng mới «{title}»',
  copy: 'Lưu bản sao kỹ năng «{title}»',
  edit: 'Sửa kỹ năng «{title}»',
};

/**
 * Builds the card's rows from the plan rather than from the raw input, so the owner sees the name
 * and command as planned. A plan with a diff shows the change, one without shows the whole
 * content. Each warning gets a row of its own, and the command row is left out when there is no
 * command.
 */
function fieldsOf(plan: SkillSavePlan): CardField[] {
  return [
    { label: ui('Tên'), value: plan.name },
    ...(plan.command ? [{ label: ui('Lệnh'), value: plan.command }] : []),
    { label: ui('Dùng khi'), value: plan.description },
    ...(plan.diff ? [{ label: ui('Thay đổi'), value: plan.diff.text }] : [{ label: ui('Nội dung'), value: plan.content }]),
    ...plan.warnings.map((warning) => ({ label: ui('Lưu ý'), value: warning })),
    { label: ui('Hoàn tác'), value: ui(SAVE_SKILL_UNDO_NOTE) },
  ];
}

/** The assistant's own skills: a new playbook, an edit, or a copy of a built-in one, saved after the owner's check. */
export const saveSkillTool: WriteTool<SaveInput> = {
  kind: 'write',
  name: 'save_skill',
  description:
    'Save a skill (a reusable playbook) for the user: a NEW skill from title, description and instructions, or a CHANGE to an existing skill ' +
    '(skill = its name; a built-in skill is saved as the user\'s own copy). Use it when the user asks to remember how to do a task, or to fix a ' +
    'skill. The card shows the change and saves nothing until the user confirms.',
  schema: saveInput,
  // The key of the plan the card shows; confirming refuses a plan that differs from it.
  bindInput: (ctx, input) => ({ ...input, base: baseOf(planSave(ctx, input)) }),
  // Saves nothing. The plan is made afresh from the input, as bindInput did for the key, so both
  // must go through planSave for the key to match what the card shows.
  prepare(ctx, input) {
    const plan = planSave(ctx, input);
    return { summary: SUMMARY[plan.mode].replace('{title}', plan.title), fields: fieldsOf(plan) };
  },
  // Does not reuse the plan object of the card; only the input survives until confirmation. That
  // is why base has to travel inside it: it ties the save to what the owner saw.
  execute(ctx, input) {
    const saved = savePlanned({ db: ctx.db, now: ctx.now, actor: SAVE_SKILL_ACTOR }, input);
    // contact_id is null because a skill belongs to no contact. The label is the saved title, not
    // the one in the input, which may be absent on an edit.
    return { entity_type: 'skill', entity_id: saved.id, contact_id: null, label: saved.title };
  },
};
