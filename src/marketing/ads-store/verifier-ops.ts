/**
 * Verifier operations over the spend guard and the ads texts: "guard" runs the spend check, its
 * problem text and the value check over fixture units (or a stored account's own), "format" one of
 * the shared formatters (the metric display, keyword cleaning and money rounding among them) by name.
 */
import { z } from 'zod';
import { AppError, errorMessage, ui, type Database } from '../../core/index.js';
import { bidStrategyLabel, editableFields, formatChangeValue, formatMetric, formatMoney, negativeLabel } from '../../shared/index.js';
import { cleanNegativeText } from './detail.js';
import { roundMoney } from './measures.js';
import { getAccountRow, type AdAccountRow } from './accounts.js';
import { lastLoadLabel, spendCapProblem, spendCheck } from './guard.js';
import { accountUnits, type AdBudgetUnit } from './objects.js';
import { validateValue } from './validate.js';

const text = z.string().max(200);
/**
 * Accepts null, zero and negative numbers; only NaN and the infinities are refused.
 */
const amount = z.number().finite().nullable();
/**
 * A strict object refuses unknown keys, so a misspelled field in a fixture fails at once instead
 * of quietly leaving its default in place.
 */
const unit = z.strictObject({
  level: z.enum(['campaign', 'adset']),
  platform_id: text,
  campaign_platform_id: text,
  status: text,
  budget_mode: z.enum(['daily', 'lifetime', 'none']),
  daily_budget: amount.default(null),
  lifetime_budget: amount.default(null),
  end_time: text.nullable().default(null),
  budget_ref: text.nullable().default(null),
});
/**
 * When account_id names a stored account, the inline account is ignored. Units can be given in
 * either case and then replace the stored ones.
 */
const guardInput = z.strictObject({
  account_id: text.optional(),
  account: z
    .strictObject({
      currency: text.default('VND'),
      timezone: text.default('Asia/Ho_Chi_Minh'),
      last_synced_at: text.nullable().default(null),
      sync_error: text.nullable().default(null),
      daily_cap: amount.default(null),
      monthly_cap: amount.default(null),
    })
    .optional(),
  units: z.array(unit).max(500).optional(),
  request: z.strictObject({ level: text, platform_id: text, field: text, value: z.union([z.string().max(40), z.number()]) }),
  object: z.record(z.string(), z.unknown()).optional(),
});

/**
 * The given fields are spread last, so they win over the fixed ones. The targets and
 * raise_limit_pct are null and cannot be set from the input.
 */
function fixtureAccount(given: NonNullable<z.output<typeof guardInput>['account']>): AdAccountRow {
  return {
    id: 'fixture', name: 'Tài khoản mẫu', platform_name: 'meta', platform_account_id: 'fixture', status: 'active', login_key: null, tracked: 1, account_info: '{}',
    target_cpa: null, target_roas: null, raise_limit_pct: null, ...given,
  };
}

export function guardOp(deps: { db: Database; now(): Date }, raw: unknown) {
  const input = guardInput.parse(raw);
  const stored = input.account_id ? getAccountRow(deps.db, input.account_id) : null;
  if (input.account_id && !stored) throw new AppError('not_found', ui('Không thấy tài khoản quảng cáo này.'));
  // Parsing an empty object lets the schema fill in its own defaults, so a call with no account
  // runs in VND on Ho Chi Minh City time, with no caps and no last sync.
  const account = stored ?? fixtureAccount(input.account ?? guardInput.shape.account.unwrap().parse({}));
  // An empty list counts as given, so passing [] checks a stored account as if it had no budget
  // units.
  const units: AdBudgetUnit[] = input.units ?? (stored ? accountUnits(deps.db, stored.id) : []);
  const request = { account_id: account.id, ...input.request };
  const check = spendCheck(deps, account, units, request);
  let value: { code: string; message: string } | null = null;
  // A refusal by validateValue is returned as data beside the spend check instead of ending the
  // operation. A null value therefore means either that the value passed or that no object was
  // sent.
  if (input.object) {
    try {
      validateValue(request, input.object as never, account);
    } catch (error) {
      value = { code: error instanceof AppError ? error.code : 'error', message: errorMessage(error) };
    }
  }
  return { ...check, problem: spendCapProblem(check), value };
}

/**
 * Only the names listed here can be called. A Map has no inherited keys to match, so a name like
 * "constructor" finds nothing.
 */
const FORMATTERS = new Map<string, (...args: never[]) => unknown>([
  ['formatMoney', formatMoney],
  ['formatChangeValue', formatChangeValue],
  ['editableFields', editableFields],
  ['bidStrategyLabel', bidStrategyLabel],
  ['negativeLabel', negativeLabel],
  ['lastLoadLabel', lastLoadLabel],
  ['formatMetric', formatMetric],
  ['cleanNegativeText', cleanNegativeText],
  ['roundMoney', roundMoney],
]);

export function formatOp(args: unknown[]): unknown {
  // The first argument picks the formatter and the rest are passed on in order, without any check
  // of their number or types.
  const [name, ...rest] = args;
  const fn = typeof name === 'string' ? FORMATTERS.get(name) : undefined;
  if (!fn) throw new AppError('unknown_op', ui('Thao tác kiểm thử không có: {op}.', { op: String(name) }));
  return (fn as (...a: unknown[]) => unknown)(...rest);
}
