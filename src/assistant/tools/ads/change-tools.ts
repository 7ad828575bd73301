// The ads change tools: every card binds the time it was prepared and the value it showed, and is
// planned again (caps, raise limit, fresh numbers) each time it is prepared and before it is carried out.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  cardMeta,
  executeChange,
  expectationOf,
  normalizeExpected,
  planChange,
  planRows,
  sameValue,
  viaManager,
  type AdChangePlan,
  type AdChangeRequest,
} from '../../../marketing/index.js';
import { AD_LEVEL_LABELS, AD_PLATFORM_LABELS, CHANGE_FIELD_LABELS, bidStrategyLabel, formatChangeValue } from '../../../shared/index.js';
import type { CardField, CardProposal, ToolContext, WriteTool } from '../types.js';
import { CARD_TTL_MS } from './constants.js';
import { adsDepsOf } from './deps.js';
import { ownBudget } from './lines.js';

export const CHECK_NOTE = 'Lúc bấm, Halvo đọc lại số thật trên hãng; khác lúc soạn thẻ hoặc vượt trần / giới hạn tăng thì không ghi.';

/**
 * Optional because the assistant does not supply them: bindInput fills them in before the card is
 * stored. The timestamp must carry an offset or Z, which the toISOString output in bindPlan
 * satisfies.
 */
const binding = {
  prepared_at: z.string().datetime({ offset: true }).optional(),
  expected: z.unknown().optional(),
};
const target = {
  account_id: z.string().trim().min(1).max(100),
  level: z.enum(['campaign', 'adset', 'ad', 'keyword']),
  platform_id: z.string().trim().min(1).max(200),
};

/**
 * The part of the input shared by the change tools. The helpers below rely on these fields alone,
 * so a tool may add its own, such as a budget amount.
 */
export interface ChangeInput {
  account_id: string;
  level: string;
  platform_id: string;
  reason?: string | undefined;
  prepared_at?: string | undefined;
  expected?: unknown;
}

/** Binds the card to when it was prepared and what the object showed then. */
export function bindPlan<I extends ChangeInput>(input: I, plan: AdChangePlan, now: Date): I {
  // The spread comes first, so a time or expected value already in the input is overwritten by the
  // fresh ones.
  return { ...input, prepared_at: now.toISOString(), expected: expectationOf(plan) };
}

/** Refuses a card prepared more than a day ago; checked before anything else, since its numbers are all old. */
function checkAge(ctx: Pick<ToolContext, 'db'>, input: ChangeInput): void {
  const now = adsDepsOf(ctx.db).now().getTime();
  // An input without prepared_at passes, as it has not been bound yet. The comparison is strict: a
  // card made at 05:00 is still accepted at exactly 05:00 the next day (86,400,000 ms) and refused
  // one millisecond later.
  if (input.prepared_at && now - Date.parse(input.prepared_at) > CARD_TTL_MS) {
    throw new AppError('ads_card_expired', ui('Thẻ này soạn quá 24 giờ, số liệu đã cũ. Nhờ trợ lý soạn lại.'));
  }
}

/** Refuses a card too old to trust or whose object moved since it was prepared. */
export function checkBound(ctx: Pick<ToolContext, 'db'>, input: ChangeInput, plan: AdChangePlan, request: AdChangeRequest): void {
  // Repeated although the planning step in changeTool checks it too, so that a caller bringing its
  // own plan gets the same age limit.
  checkAge(ctx, input);
  // With no expected value, or one that normalizes to null, there is nothing to compare and the
  // check passes. Otherwise the value shown on the card is held against the one in the fresh plan:
  // a card drafted at a budget of 200,000 is refused once the plan reads 250,000. The account's
  // currency takes part in deciding whether two amounts are the same.
  const expected = input.expected === undefined ? null : normalizeExpected(input.expected, request);
  if (expected && !sameValue(expected.field, expected.value, expectationOf(plan).value, plan.account.currency)) {
    throw new AppError('ads_changed', ui('«{name}» đã đổi sau khi soạn thẻ (lần đồng bộ mới). Nhờ trợ lý soạn lại thẻ với số mới.', { name: plan.object.name }));
  }
}

/** The card fields of a change. */
export function cardFields(plan: AdChangePlan, reason: string | null | undefined): CardField[] {
  // Rows run from where the change happens, through why, to what changes, and end with the plan's
  // own rows and the warning about the final check.
  const { account, object } = plan;
  const fields: CardField[] = [
    { label: ui('Nền tảng'), value: AD_PLATFORM_LABELS[account.platform_name] ?? account.platform_name },
    { label: ui('Tài khoản'), value: `${account.name} (ID ${account.platform_account_id}) · ${account.currency}${viaManager(account)}` },
    { label: AD_LEVEL_LABELS[object.level] ?? object.level, value: object.name },
  ];
  // A reason of nothing but spaces counts as none and gets no row.
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (why !== '') fields.push({ label: ui('Lý do'), value: why });
  const value = (v: unknown) => formatChangeValue(plan.field, v, account.currency);
  // A status change says nothing about money by itself, so the object's own budget is added when
  // it has one; that is the amount that starts or stops being spent.
  if (plan.field === 'status') {
    fields.push({ label: ui('Trạng thái'), value: `${value(plan.before)} → ${value(plan.after)}` });
    const budget = ownBudget(object, account.currency);
    if (budget) fields.push({ label: ui('Ngân sách'), value: budget });
  } else {
    fields.push({ label: CHANGE_FIELD_LABELS[plan.field] ?? plan.field, value: `${value(plan.before)} → ${value(plan.after)}` });
    // The bid strategy gives meaning to a changed bid or target, so it is left off for the two
    // budget fields.
    if (object.bid_strategy && plan.field !== 'daily_budget' && plan.field !== 'lifetime_budget') {
      fields.push({ label: ui('Chiến lược giá thầu'), value: bidStrategyLabel(object.bid_strategy) ?? object.bid_strategy });
    }
  }
  fields.push(...planRows(plan), { label: ui('Lưu ý'), value: ui(CHECK_NOTE) });
  return fields;
}

/**
 * What differs between change tools: the texts, the schema, where the card may be confirmed, and
 * how a validated input becomes a change request. Planning, checking and carrying out are shared
 * in changeTool.
 */
export interface ChangeToolOptions<I extends ChangeInput> {
  name: string;
  description: string;
  schema: z.ZodType<I>;
  desktopOnly: boolean;
  request(input: I): AdChangeRequest;
}

/**
 * Builds a write tool whose three steps, binding, preparing and carrying out, each start from the
 * same local plan function. No plan is kept between them, so each step works on the numbers of its
 * own moment.
 */
export function changeTool<I extends ChangeInput>(options: ChangeToolOptions<I>): WriteTool<I, Promise<CardProposal>> {
  const plan = (ctx: ToolContext, input: I) => {
    // Age is checked before planning, so an old card gets the expiry message and not whatever
    // error its outdated request would cause in the planner.
    checkAge(ctx, input);
    const request = options.request(input);
    return { request, plan: planChange(adsDepsOf(ctx.db), request) };
  };
  return {
    kind: 'write',
    name: options.name,
    description: options.description,
    schema: options.schema,
    ...(options.desktopOnly ? { confirmOn: ['desktop'] as const } : {}),
    // Has to run before prepare for the card to carry a time and an expected value. An input that
    // already holds a prepared_at over the limit is refused here and not stamped anew.
    bindInput(ctx, input) {
      const planned = plan(ctx, input);
      return bindPlan(input, planned.plan, adsDepsOf(ctx.db).now());
    },
    // Planning again and comparing with the bound value makes a card prepared a second time fail
    // if the object has moved, instead of quietly showing different numbers under the old
    // approval.
    async prepare(ctx, input) {
      const { request, plan: p } = plan(ctx, input);
      checkBound(ctx, input, p, request);
      return { summary: p.summary, fields: cardFields(p, input.reason) };
    },
    execute() {
      throw new AppError('ads_async', ui('Thao tác quảng cáo chạy qua mạng.'));
    },
    // The value bound to the card goes to executeChange as the expectation, so the change is
    // judged against what the owner saw. Only when nothing usable was bound does the fresh plan's
    // value stand in.
    async executeAsync(ctx, input, actionId) {
      const { request, plan: p } = plan(ctx, input);
      const deps = adsDepsOf(ctx.db);
      const expected = (input.expected === undefined ? null : normalizeExpected(input.expected, request)) ?? expectationOf(p);
      const done = await executeChange(deps, request, expected, cardMeta(ctx.db, ctx.channel, actionId));
      // Uses the value the change reports back, not the requested one, so the label tells the
      // state actually reached.
      const state = formatChangeValue(request.field, done.after, done.account.currency);
      // The entity id joins account, level and platform id, for example "a1:campaign:77", because
      // the platform id alone does not name the account or level. A change id and a note are
      // included only when the change returned them.
      return {
        entity_type: 'ad_object',
        entity_id: `${done.account.id}:${request.level}:${request.platform_id}`,
        label: `${done.account.name} · ${p.object.name}: ${state}`,
        account: done.account.name,
        object: p.object.name,
        state,
        ...(done.change ? { change_id: done.change.id } : {}),
        ...(done.note ? { note: done.note } : {}),
      };
    },
  };
}

/**
 * The reason is optional here, while the budget schema below demands one.
 */
const statusInput = z.strictObject({ ...target, reason: z.string().trim().max(500).optional(), ...binding });

/**
 * Both directions share schema and request and differ in texts, target value and where they may be
 * confirmed: pausing stops spend and is open to any channel, enabling can start spend and needs
 * the desktop.
 */
export function makeStatusTool(kind: 'pause' | 'enable') {
  return changeTool({
    name: kind === 'pause' ? 'ads_pause' : 'ads_enable',
    description:
      kind === 'pause'
        ? 'Propose pausing a campaign, ad set / ad group, ad or keyword, which stops its spend. Shows a card; nothing changes until the owner confirms; it may be approved from any channel.'
        : "Propose turning a paused campaign, ad set / ad group, ad or keyword back on, which can start spending. Works only within the owner's daily and monthly spend caps for that account and only while its spend_status is 'current'; the card must be approved on the computer. Never turn ads on unless the owner asked.",
    schema: statusInput as z.ZodType<z.infer<typeof statusInput>>,
    desktopOnly: kind === 'enable',
    request: (input) => ({ account_id: input.account_id, level: input.level, platform_id: input.platform_id, field: 'status', value: kind === 'pause' ? 'paused' : 'active' }),
  });
}

const money = z.number().positive().finite().max(1e12);
/**
 * The refinement is an exclusive or. With only a daily budget the two tests are false and true,
 * which differ, so it passes; with both budgets, or neither, they are equal and the input is
 * refused. Zero and negative amounts already fail in the money schema.
 */
const budgetInput = z
  .strictObject({ ...target, daily_budget: money.optional(), lifetime_budget: money.optional(), reason: z.string().trim().min(1).max(500), ...binding })
  .refine((v) => (v.daily_budget === undefined) !== (v.lifetime_budget === undefined), { message: 'Give exactly one of daily_budget or lifetime_budget.' });

export const setBudgetTool = changeTool({
  name: 'ads_set_budget',
  description:
    "Propose a new daily or lifetime budget (in the account's currency units) for a campaign or ad set with its own budget. Raises must fit the account's daily / monthly caps and daily raise limit and need current numbers. Shows a card with the effect on spend, approved on the computer; nothing changes until the owner confirms.",
  schema: budgetInput as unknown as z.ZodType<z.infer<typeof budgetInput>>,
  desktopOnly: true,
  // The schema lets exactly one budget through, so a missing daily budget means the lifetime one
  // is set.
  request: (input) =>
    input.daily_budget !== undefined
      ? { account_id: input.account_id, level: input.level, platform_id: input.platform_id, field: 'daily_budget', value: input.daily_budget }
      : { account_id: input.account_id, level: input.level, platform_id: input.platform_id, field: 'lifetime_budget', value: input.lifetime_budget },
});

export const pauseTool = makeStatusTool('pause');
export const enableTool = makeStatusTool('enable');
