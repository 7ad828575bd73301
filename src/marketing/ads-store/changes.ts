/**
 * Every change of a live ad object made from the app: planned against the stored object and the spend
 * guard, carried out after the platform's value is read again and checked once more, and logged. An
 * undo is a new change in the opposite direction under the same guard.
 */
import { AppError, errorMessage, inTransaction, isAppError, logger, ui } from '../../core/index.js';
import { AD_LEVEL_LABELS, AD_PLATFORM_LABELS, formatChangeValue, metaOffset } from '../../shared/index.js';
import type { AdChange, AdObject } from '../ads/index.js';
import { accountRef, getAccountRow, type AdAccountRow } from './accounts.js';
import { getChange, insertChange, type AdChangeRow } from './change-rows.js';
import { changeViews } from './change-views.js';
import { clientFor, type AdsDeps } from './clients.js';
import { changeRow, undoNegatives, type AdChangeMeta } from './detail.js';
import { EPSILON, raiseLimitProblem, raisesSpend, spendCapProblem, spendCheck, startOfDay, touchesBudget, type AdChangeRequest, type SpendCheck } from './guard.js';
import { accountUnits, findObject, objectOf, unitsOf, updateObjectLocal, type AdBudgetUnit, type AdObjectRow } from './objects.js';
import { describe, fieldValue, validateValue } from './validate.js';
import { listObjectViews } from './views.js';

export type { AdChangeMeta };

export interface AdChangePlan {
  account: AdAccountRow;
  object: AdObjectRow;
  field: string;
  before: unknown;
  after: unknown;
  check: SpendCheck;
  raises: boolean;
  problem: string | null;
  start_of_day: number | null;
  summary: string;
  shared_with: string[];
}

export interface AdChangeExpectation {
  field: string;
  value: unknown;
}

/** The units with the fresh state of one object put in, its budget on every unit that spends the same one. */
function withFresh(units: readonly AdBudgetUnit[], fresh: AdObject): AdBudgetUnit[] {
  const [unit] = unitsOf([fresh]);
  if (!unit) return [...units];
  return units.map((u) => {
    if (u.level === unit.level && u.platform_id === unit.platform_id) return unit;
    if (unit.budget_ref !== null && u.budget_ref === unit.budget_ref) return { ...u, daily_budget: unit.daily_budget, lifetime_budget: unit.lifetime_budget };
    return u;
  });
}

/**
 * Checks a change against the stored object (or the platform's fresh copy of it) and the spend guard.
 * Without `lenient` a spend or raise-limit problem fails; with it the problem stays in the plan.
 */
export function planChange(rt: AdsDeps, request: AdChangeRequest, options: { lenient?: boolean; fresh?: AdObject } = {}): AdChangePlan {
  const account = getAccountRow(rt.db, request.account_id);
  if (!account) throw new AppError('not_found', ui('Không thấy tài khoản quảng cáo này trên máy. Gọi ads_list_accounts để lấy đúng mã.'));
  if (account.status === 'disconnected') throw new AppError('ads_not_connected', ui('Tài khoản «{name}» đã mất kết nối; kết nối lại rồi đồng bộ trước.', { name: account.name }));
  if (account.platform_name === 'meta' && request.level === 'keyword') throw new AppError('ads_level', ui('Meta Ads không có từ khoá.'));
  const stored = findObject(rt.db, account.id, request.level, request.platform_id);
  if (!stored) {
    const label = (AD_LEVEL_LABELS[request.level] ?? request.level).toLowerCase();
    throw new AppError(
      'not_found',
      ui('Không thấy {label} này trong tài khoản «{name}». Mở lại chiến dịch (hoặc gọi ads_list_campaigns / ads_list_children) để lấy đúng mã.', { label, name: account.name }),
    );
  }
  const object = options.fresh ? { ...objectOf(stored), ...options.fresh, name: stored.name } : objectOf(stored);
  validateValue(request, object, account);
  const before = fieldValue(object, request.field);
  const stored_units = accountUnits(rt.db, account.id);
  const check = spendCheck(rt, account, options.fresh ? withFresh(stored_units, object) : stored_units, request);
  const raises = raisesSpend(request.field, before, request.value);
  const start = request.field === 'status' ? null : startOfDay(rt, account, request, before);
  const budget = touchesBudget(request);
  const capProblem = budget ? spendCapProblem(check) : null;
  const limitProblem =
    capProblem === null && raises && typeof request.value === 'number'
      ? raiseLimitProblem({ field: request.field, start_of_day: start, after: request.value, limit_pct: account.raise_limit_pct, currency: account.currency })
      : null;
  const problem = capProblem ?? limitProblem;
  if (problem !== null && !options.lenient) throw new AppError(capProblem !== null ? 'ads_spend_cap' : 'ads_raise_limit', problem);
  let shared: string[] = [];
  if (stored.budget_ref && budget) {
    shared = listObjectViews(rt.db, {}, account.id).find((v) => v.level === 'campaign' && v.platform_id === stored.campaign_platform_id)?.shared_with ?? [];
  }
  return { account, object: stored, field: request.field, before, after: request.value, check, raises, problem, start_of_day: start, summary: describe(request, object, account), shared_with: shared };
}

export const expectationOf = (plan: AdChangePlan): AdChangeExpectation => ({ field: plan.field, value: plan.before });

/** The expectation a card bound when it was made: a field and value, or a snapshot of the object. */
export function normalizeExpected(raw: unknown, request: Pick<AdChangeRequest, 'field'>): AdChangeExpectation | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.field === 'string') return { field: r.field, value: r.value ?? null };
  if (request.field === 'status') return { field: 'status', value: r.status === 'active' ? 'active' : 'paused' };
  if (request.field === 'daily_budget' || request.field === 'lifetime_budget') {
    const v = r[request.field];
    return { field: request.field, value: typeof v === 'number' ? v : null };
  }
  return null;
}

/** Whether the platform still shows the expected value: amounts within half a minor unit, ratios within half of Meta's step. */
export function sameValue(field: string, expected: unknown, current: unknown, currency: string): boolean {
  if (typeof expected === 'number' && typeof current === 'number') {
    const tolerance = field === 'target_roas' ? 0.00005 : 0.5 / metaOffset(currency);
    return Math.abs(expected - current) <= tolerance + EPSILON;
  }
  return (expected ?? null) === (current ?? null);
}

/** Appends one outcome to the change log. */
export function record(rt: AdsDeps, account: AdAccountRow, request: AdChangeRequest, object: Pick<AdObjectRow, 'campaign_platform_id' | 'name'>, meta: AdChangeMeta, outcome: { before: unknown; after: unknown; error?: string | null }): AdChangeRow {
  return insertChange(rt.db, {
    ad_account_id: account.id,
    level: request.level,
    platform_id: request.platform_id,
    campaign_platform_id: object.campaign_platform_id || null,
    object_name: object.name,
    field: request.field,
    before: outcome.before,
    after: outcome.after,
    source: meta.source,
    actor: meta.actor ?? null,
    action_id: meta.action_id ?? null,
    undo_of: meta.undo_of ?? null,
    status: outcome.error ? 'failed' : 'applied',
    error: outcome.error ?? null,
    created_at: rt.now().toISOString(),
  });
}

/** A failure after which the platform may have taken the change: the wire broke or its answer was lost. */
const uncertain = (error: unknown): boolean => !isAppError(error) || error.code === 'ads_unavailable';

export interface ExecutedChange {
  /** The stored row; null when the change went through but could not be logged (`note` says so). */
  change: AdChangeRow | null;
  account: AdAccountRow;
  after: unknown;
  note?: string;
}

/**
 * Carries out one change: reads the object on the platform, refuses when it moved since the preview
 * or when the guard refuses with its fresh value, applies it, writes it back and logs the outcome.
 */
export async function executeChange(rt: AdsDeps, request: AdChangeRequest, expected: AdChangeExpectation, meta: AdChangeMeta): Promise<ExecutedChange> {
  // The expectation must be of the field written, or the write would check nothing it changes.
  if (expected.field !== request.field) throw new AppError('invalid_input', ui('Giá trị đã xem trước không khớp thay đổi này; xem trước lại rồi làm.'));
  const first = planChange(rt, request);
  const { account } = first;
  const client = clientFor(rt, account);
  if (!client.getObject || !client.apply) throw new AppError('ads_level', ui('Nền tảng này chưa đổi được {label} từ Halvo.', { label: (AD_LEVEL_LABELS[request.level] ?? request.level).toLowerCase() }));
  const ref = accountRef(account);
  const fresh = await client.getObject(ref, request.level as AdObject['level'], request.platform_id);
  const current = fieldValue(fresh, expected.field);
  if (!sameValue(expected.field, expected.value, current, account.currency)) {
    throw new AppError('ads_changed', ui('«{name}» trên hãng đã khác lúc soạn (đang là {current}). Halvo chưa ghi gì; soạn lại với số mới.', { name: first.object.name, current: formatChangeValue(expected.field, current, account.currency) }));
  }
  const plan = planChange(rt, request, { fresh });
  const change = { level: request.level, platform_id: request.platform_id, field: request.field, value: request.value } as AdChange;
  try {
    await client.apply(ref, change, fresh);
  } catch (error) {
    if (!uncertain(error)) {
      record(rt, account, request, plan.object, meta, { before: plan.before, after: request.value, error: errorMessage(error) });
      throw error;
    }
    const settled = await settle(rt, account, request, plan, error);
    if (!settled) {
      record(rt, account, request, plan.object, meta, { before: plan.before, after: request.value, error: errorMessage(error) });
      throw error;
    }
  }
  return written(rt, account, request, plan, { ...fresh, [request.field]: request.value }, meta);
}

/** After an uncertain failure: true when the platform shows the new value, false when it does not; an unreadable answer is refused as unknown. */
async function settle(rt: AdsDeps, account: AdAccountRow, request: AdChangeRequest, plan: AdChangePlan, error: unknown): Promise<boolean> {
  const client = clientFor(rt, account);
  let again: AdObject;
  try {
    again = await client.getObject!(accountRef(account), request.level as AdObject['level'], request.platform_id);
  } catch (readError) {
    logger.warn('ads.change_outcome_unknown', { platform: account.platform_name, field: request.field, error: errorMessage(error).slice(0, 300), read: errorMessage(readError).slice(0, 300) });
    throw new AppError(
      'ads_outcome_unknown',
      ui('Chưa rõ {platform} đã nhận thay đổi của «{name}» hay chưa (mạng chập chờn). Halvo chưa ghi gì; bấm «Đồng bộ» rồi xem lại trước khi làm lại.', {
        platform: AD_PLATFORM_LABELS[account.platform_name] ?? account.platform_name,
        name: plan.object.name,
      }),
    );
  }
  return sameValue(request.field, request.value, fieldValue(again, request.field), account.currency);
}

/** Writes the new state back and logs it; a failing database never turns a change the platform took into a failure. */
function written(rt: AdsDeps, account: AdAccountRow, request: AdChangeRequest, plan: AdChangePlan, next: AdObject, meta: AdChangeMeta): ExecutedChange {
  try {
    const row = inTransaction(rt.db, () => {
      updateObjectLocal(rt.db, account.id, next, rt.now().toISOString());
      return record(rt, account, request, plan.object, meta, { before: plan.before, after: request.value });
    });
    return { change: row, account, after: request.value };
  } catch (error) {
    logger.error('ads.change_record_failed', { platform: account.platform_name, field: request.field, error: errorMessage(error).slice(0, 300) });
    return { change: null, account, after: request.value, note: ui('Thay đổi đã lên hãng nhưng Halvo chưa ghi được vào lịch sử; lần đồng bộ sau sẽ cập nhật lại số.') };
  }
}

export interface UndoRequest {
  change: AdChangeRow;
  request: AdChangeRequest;
  expected: AdChangeExpectation;
}

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

/** The change that sets a logged field back, or the reason it cannot be undone. */
export function undoRequest(rt: Pick<AdsDeps, 'db'>, changeId: string): UndoRequest {
  const row = changeRow(rt.db, changeId);
  const view = changeViews(rt.db, [row])[0]!;
  const refuse = (text: string): never => {
    throw new AppError('ads_undo', text);
  };
  if (row.status !== 'applied') refuse(ui('Thay đổi này chưa ghi được nên không có gì để hoàn tác.'));
  if (view.undone) refuse(ui('Thay đổi này đã được hoàn tác rồi.'));
  if (row.source === 'undo') refuse(ui('Đây là lần hoàn tác; muốn đổi lại thì sửa trực tiếp trên dòng đó.'));
  if (!view.can_undo) refuse(ui('Đã có thay đổi mới hơn cho «{object_name}» nên không hoàn tác dòng cũ này được.', { object_name: row.object_name }));
  if (row.field === 'negative_keywords') refuse(ui('Từ khoá phủ định hoàn tác bằng gỡ danh sách đã thêm.'));
  const before = parsed(row.before_value);
  if (before === null || before === undefined) refuse(ui('Không biết giá trị trước của thay đổi này nên không hoàn tác được.'));
  return {
    change: row,
    request: { account_id: row.ad_account_id, level: row.level, platform_id: row.platform_id, field: row.field, value: before },
    expected: { field: row.field, value: parsed(row.after_value) },
  };
}

/** Undoes one logged change (the owner at the Ads page by default) and gives the undo's row. */
export async function executeUndo(rt: AdsDeps, changeId: string, actor = 'Bạn'): Promise<{ change: AdChangeRow | null; note?: string }> {
  const row = getChange(rt.db, changeId);
  if (row && row.field === 'negative_keywords') return { change: await undoNegatives(rt, row, actor) };
  const undo = undoRequest(rt, changeId);
  // The strict plan inside: an undo that raises spend passes the caps, numbers and raise limit like any change.
  const done = await executeChange(rt, undo.request, undo.expected, { source: 'undo', actor, undo_of: undo.change.id });
  return { change: done.change, ...(done.note ? { note: done.note } : {}) };
}
