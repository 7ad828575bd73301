/**
 * What a change would do, shown before it is made: the before and after values, the spend it leaves
 * running, the caps and the daily raise limit, and the problem that would refuse it. Previews never
 * fail on spend problems; they show them.
 */
import { ui } from '../../core/index.js';
import { formatChangeValue, formatMoney } from '../../shared/index.js';
import { changeRow, cleanNegatives, keywordLabel, negativeSummary, type NegativeRequest } from './detail.js';
import { changeViews } from './change-views.js';
import type { AdsDeps } from './clients.js';
import { expectationOf, planChange, undoRequest, type AdChangeExpectation, type AdChangePlan } from './changes.js';
import { increasesSpend, projectedMonth, touchesBudget, type AdChangeRequest } from './guard.js';

/**
 * One labelled line of the preview. Both texts are already in display form, with amounts
 * formatted, so nothing downstream should compute from them.
 */
export interface PreviewRow {
  label: string;
  value: string;
}

/**
 * One shape serves set, undo and negative-keyword previews. The texts in `before` and `after` go
 * with the raw values below them, so a page can show either.
 */
export interface AdChangePreview {
  summary: string;
  account_name: string;
  object_name: string;
  level: string;
  field: string;
  before: string;
  after: string;
  /** The values themselves and their currency, which a page writes in its own language. */
  before_value: unknown;
  after_value: unknown;
  currency: string;
  rows: PreviewRow[];
  raises: boolean;
  /**
   * Null when nothing stands in the way, else the text to show. A filled problem still comes with
   * complete rows.
   */
  problem: string | null;
  /**
   * The value the change was planned against, which goes back into the execution to be compared
   * with the platform. Null for keyword previews, which replace no single value.
   */
  expected: AdChangeExpectation | null;
}

/** The rows of a plan, amounts written for the display language `locale`. */
export function planRows(plan: AdChangePlan, locale?: string): PreviewRow[] {
  const rows: PreviewRow[] = [];
  const { check, account } = plan;
  const money = (n: number): string => formatMoney(n, account.currency, locale);
  if (plan.shared_with.length > 0) rows.push({ label: ui('Dùng chung ngân sách'), value: ui('Đổi cả: {names}', { names: plan.shared_with.join(', ') }) });
  if (touchesBudget({ level: plan.object.level, field: plan.field })) {
    rows.push({ label: ui('Tổng ngân sách đang chạy / ngày'), value: `${money(check.before)} → ${money(check.after)}` });
    // A change that does not increase spend stops at the before and after totals; the cap and
    // forecast rows matter only for a raise.
    if (increasesSpend(check)) {
      const monthly = check.caps.monthly_cap;
      rows.push({ label: ui('Trần chi / ngày bạn đặt'), value: check.caps.daily_cap === null ? '—' : money(check.caps.daily_cap) });
      // A flat multiplication of the new total: 300.000 a day gives 9.000.000. The next row is a
      // separate figure, projected for the current month.
      rows.push({ label: ui('Ước chi 30 ngày nếu giữ mức này'), value: money(check.after * 30) });
      // Without current spend numbers the row says the month is unknown instead of showing a
      // projection. Otherwise it gives the projected amount, with the monthly cap beside it when
      // one is set.
      rows.push({
        label: ui('Dự kiến cả tháng này'),
        value:
          check.stats.state !== 'ok'
            ? ui('Chưa biết (chưa có số chi mới)')
            : monthly !== null
              ? ui('{amount} (trần tháng {cap})', { amount: money(projectedMonth(check)), cap: money(monthly) })
              : money(projectedMonth(check)),
      });
    }
  }
  const pct = account.raise_limit_pct;
  // The limit is a percentage of the value at the start of the day, so the row needs both numbers.
  // A status has no amount to take a percentage of and is left out.
  if (plan.raises && plan.field !== 'status' && pct !== null && plan.start_of_day !== null) {
    rows.push({ label: ui('Giới hạn tăng mỗi ngày'), value: ui('{pct}% so với đầu ngày ({value})', { pct, value: formatChangeValue(plan.field, plan.start_of_day, account.currency, locale) }) });
  }
  return rows;
}

/**
 * Plans the change and turns the plan into display texts. A caller that already holds an
 * expectation, as an undo does, passes it in and it wins over the one derived from this plan.
 */
export function previewChange(rt: AdsDeps, request: AdChangeRequest, expected?: AdChangeExpectation | null, locale?: string): AdChangePreview {
  // Lenient planning hands a spend refusal back as `plan.problem`, so the preview can still be
  // drawn around it.
  const plan = planChange(rt, request, { lenient: true });
  const currency = plan.account.currency;
  return {
    summary: plan.summary,
    account_name: plan.account.name,
    object_name: plan.object.name,
    level: plan.object.level,
    field: plan.field,
    before: formatChangeValue(plan.field, plan.before, currency, locale),
    after: formatChangeValue(plan.field, plan.after, currency, locale),
    before_value: plan.before,
    after_value: plan.after,
    currency,
    rows: planRows(plan, locale),
    raises: plan.raises,
    problem: plan.problem,
    expected: expected ?? expectationOf(plan),
  };
}

export function previewUndo(rt: AdsDeps, changeId: string, locale?: string): AdChangePreview {
  const row = changeRow(rt.db, changeId);
  // An ordinary row is undone by a normal change in the other direction, so it goes through the
  // same planning. Added keywords have no earlier value to set, so their preview is built from the
  // log row.
  if (row.field !== 'negative_keywords') {
    const undo = undoRequest(rt, changeId);
    return previewChange(rt, undo.request, undo.expected, locale);
  }
  // `changeViews` returns one view per row given, so a single row in means index 0 exists.
  const view = changeViews(rt.db, [row])[0]!;
  // An undo starts from what the row left behind, so the row's after becomes the before here and
  // the after is empty.
  return {
    summary: ui('Gỡ các từ khoá phủ định đã thêm vào «{object_name}» · Google Ads · {1}', { object_name: row.object_name, 1: view.account_name }),
    account_name: view.account_name,
    object_name: row.object_name,
    level: row.level,
    field: 'negative_keywords',
    before: view.after,
    after: '—',
    before_value: view.after_value,
    after_value: null,
    currency: view.currency,
    rows: [{ label: ui('Lưu ý'), value: ui('Quảng cáo lại có thể hiện cho các cụm tìm kiếm này.') }],
    raises: false,
    problem: view.can_undo ? null : view.undone ? ui('Các từ khoá này đã được gỡ rồi.') : ui('Không hoàn tác được dòng này.'),
    expected: null,
  };
}

export function previewNegatives(rt: Pick<AdsDeps, 'db'>, request: NegativeRequest, lists: ReadonlyArray<{ id: string; name: string }> = []): AdChangePreview {
  // Cleaned once and used for both the summary and the list shown, so the two describe the same
  // keywords.
  const keywords = cleanNegatives(request.keywords);
  const { summary, target, campaign, account } = negativeSummary(rt, { ...request, keywords }, lists);
  // An ad group is reported under the shared level name `adset`; any other scope is reported as
  // its campaign.
  return {
    summary,
    account_name: account.name,
    object_name: campaign,
    level: request.scope.kind === 'ad_group' ? 'adset' : 'campaign',
    field: 'negative_keywords',
    before: '—',
    after: keywords.map(keywordLabel).join(', '),
    before_value: null,
    after_value: keywords,
    currency: account.currency,
    rows: [
      { label: ui('Thêm vào'), value: target },
      { label: ui('Lưu ý'), value: ui('Quảng cáo thôi hiện cho các cụm này. Gỡ lại được bằng «Hoàn tác» ở Lịch sử thay đổi.') },
    ],
    raises: false,
    problem: null,
    expected: null,
  };
}
