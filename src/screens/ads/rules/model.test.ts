/*
 * Checks the pure functions of the rule model against the real shared templates and the shared
 * ruleProblem check, without rendering or requests. Drafts from draftFrom feed both the template
 * tests and the editor tests, so a changed template threshold or a reworded Vietnamese message
 * fails here. Other tests pin which fields a save sends, that copies are deep enough to edit, and
 * how access entries turn into the held map and then into a note.
 */
import { describe, expect, it } from 'vitest';
import { RULE_TEMPLATES, ruleProblem, type AdRule } from '../../../shared/index.js';
import { tx } from '../../shell/i18n/text.js';
import { draftFrom, heldFrom, heldNote, inputOf, shownAsPercent, type AdRuleView } from './model.js';

/**
 * Hands out the shared template object itself, not a copy, which is what lets the test below
 * notice a draft that writes through to it. An unknown id gives undefined despite the assertion
 * and fails inside draftFrom.
 */
const template = (id: string) => RULE_TEMPLATES.find((t) => t.id === id)!;
/**
 * Carries just the fields draftFrom reads.
 */
const account = (target_cpa: number | null, target_roas: number | null) => ({ id: 'acc1', targets: { target_cpa, target_roas } });

// The rows walk the fallback. A CPA template with no threshold takes the target of 80,000, and
// with just a ROAS target it ends at 0, since targets do not cross metrics. The no_result_pause
// row stays at 1 although both targets are set, so a template's own number wins. The CTR row stays
// at 0 because neither target applies to CTR.
describe('a new rule from a template', () => {
  it.each([
    ['cpa_high_cut', account(80_000, null), 80_000, null],
    ['cpa_high_cut', account(null, 3), 0, 'Ngưỡng tiền phải lớn hơn 0.'],
    ['cpa_high_cut', null, 0, 'Ngưỡng tiền phải lớn hơn 0.'],
    ['no_result_pause', account(80_000, 3), 1, null],
    ['roas_low_cut', account(80_000, 2.5), 2.5, null],
    ['ctr_low_pause', account(80_000, 2.5), 0, null],
  ])('%s takes its threshold in order: its own, the account target, else 0', (id, acc, value, problem) => {
    const rule = draftFrom(template(id), acc);
    expect(rule.condition.value).toBe(value);
    // A CPA draft at 0 can be built but not saved: the check refuses it until the user enters an
    // amount.
    expect(ruleProblem(rule)).toBe(problem);
    expect(rule).toMatchObject({ name: template(id).name, enabled: true, mode: template(id).mode, account_id: acc?.id ?? null, template: id, schedule: 'hourly', run_hour: 8, cooldown_hours: 24 });
  });

  it('leaves the shared template untouched when the draft is edited', () => {
    const rule = draftFrom(template('roas_high_scale'), null);
    // Writes into the nested condition and, below, the action. If draftFrom copied just the outer
    // object, these writes would land in the shared template and leak into later tests.
    rule.condition.value = 9;
    if (rule.action.type === 'budget_pct') rule.action.pct = 50;
    expect(template('roas_high_scale').condition.value).toBeNull();
    expect(template('roas_high_scale').action).toEqual({ type: 'budget_pct', pct: 15 });
  });
});

// Limits are tested on both sides where it matters: −90 passes and −91 is refused, while 1e12 + 1
// is one past the largest spend floor and still an exact number in a double.
describe('the editor check', () => {
  // A function, so that each row edits a fresh draft. It starts valid with a threshold of 50,000,
  // which means a reported problem comes from the row's edit.
  const base = (): AdRule => ({ ...draftFrom(template('cpa_high_cut'), account(50_000, null)) });
  it.each<[string, (r: AdRule) => void, string | null]>([
    ['−90 % passes', (r) => (r.action = { type: 'budget_pct', pct: -90 }), null],
    ['+100 % passes', (r) => (r.action = { type: 'budget_pct', pct: 100 }), null],
    ['−91 % is refused', (r) => (r.action = { type: 'budget_pct', pct: -91 }), 'Mức đổi ngân sách từ −90% tới +100% (khác 0).'],
    ['0 % is refused', (r) => (r.action = { type: 'budget_pct', pct: 0 }), 'Mức đổi ngân sách từ −90% tới +100% (khác 0).'],
    ['a daily rule without its hour', (r) => Object.assign(r, { schedule: 'daily', run_hour: null }), 'Chọn giờ chạy mỗi ngày.'],
    ['an hourly rule ignores the hour', (r) => Object.assign(r, { schedule: 'hourly', run_hour: null }), null],
    ['an unreadable threshold', (r) => (r.condition.value = Number.NaN), 'Ngưỡng của điều kiện không hợp lệ.'],
    ['15 days', (r) => (r.condition.days = 15), 'Số ngày xét từ 1 tới 14.'],
    // A spend floor the box refuses is no floor at all: the rule is not saved as one without it.
    ['an unreadable spend floor', (r) => (r.condition.min_spend = Number.NaN), 'Mức đã chi tối thiểu không hợp lệ.'],
    ['a spend floor below 0', (r) => (r.condition.min_spend = -5), 'Mức đã chi tối thiểu không hợp lệ.'],
    ['a spend floor of 0', (r) => (r.condition.min_spend = 0), null],
    ['a spend floor past what a rule keeps', (r) => (r.condition.min_spend = 1e12 + 1), 'Mức đã chi tối thiểu không hợp lệ.'],
    ['a fraction of a đồng in the threshold', (r) => Object.assign(r.condition, { value: 1.5, currency: 'VND' }), 'Số tiền của luật chỉ nhận số nguyên: loại tiền này không có số lẻ.'],
    ['a fraction of a dollar in the threshold', (r) => Object.assign(r.condition, { value: 1.5, currency: 'USD' }), null],
  ])('%s', (_, edit, problem) => {
    const rule = base();
    edit(rule);
    expect(ruleProblem(rule)).toBe(problem);
  });
});

describe('the threshold box', () => {
  it('reads a ROAS or CTR threshold in percent, a CPA or spend one as it is', () => {
    // Templates can share a metric, and a repeat would break the exact comparison below.
    const metrics = [...new Set(RULE_TEMPLATES.map((t) => t.condition.metric))];
    expect(metrics.filter(shownAsPercent).sort()).toEqual(['ctr', 'roas']);
    // Shows that cpa was among the metrics tried, so its absence from the percent list is a real
    // refusal.
    expect(metrics).toContain('cpa');
  });
});

describe('the save input of a listed rule', () => {
  it('carries exactly the fields a save takes, copied so that the editor never edits the list', () => {
    // Adds the view's own fields, such as summary and created_at, which must not reach the save
    // input.
    const listed: AdRuleView = { ...draftFrom(template('cpa_high_cut'), account(50_000, null)), id: 'r1', summary: 'Khi …', last_run_at: null, account_name: 'Shop', created_at: '2026-12-30T00:00:00.000Z' };
    const input = inputOf(listed);
    // Sorted because key order does not matter, but exact: a field missing or added in inputOf
    // fails.
    expect(Object.keys(input).sort()).toEqual(['account_id', 'action', 'condition', 'cooldown_hours', 'enabled', 'id', 'mode', 'name', 'run_hour', 'schedule', 'template']);
    input.condition.value = 1;
    expect(listed.condition.value).toBe(50_000);
  });
});

describe('the note on held accounts', () => {
  // The rule over all accounts counts both entries, hence the 2 in its text, while acc3 is not in
  // the map and gets no note.
  const held = { acc1: 'read', acc2: 'none' } as const;
  it.each([
    [{ mode: 'approve', account_id: 'acc1' }, held, 'Trợ lý «chỉ đọc» với tài khoản này: luật chỉ đề xuất, không soạn thẻ / không tự đổi.'],
    [{ mode: 'auto', account_id: 'acc2' }, held, 'Trợ lý «không dùng» với tài khoản này: luật chỉ đề xuất, không soạn thẻ / không tự đổi.'],
    [{ mode: 'approve', account_id: null }, held, '2 tài khoản đã hạ mức quyền của trợ lý: với các tài khoản đó luật chỉ đề xuất.'],
    [{ mode: 'suggest', account_id: 'acc1' }, held, null],
    [{ mode: 'approve', account_id: 'acc3' }, held, null],
    [{ mode: 'approve', account_id: null }, {}, null],
  ] as const)('%o', (rule, map, text) => {
    // heldNote takes its translator as an argument, so tx can be passed here without a React
    // provider.
    expect(heldNote(rule, map, tx)).toBe(text);
  });

  it('reads only ad accounts below the full level from the access entries', () => {
    const entries = [
      { key: 'ads:acc1', kind: 'ads', effective: 'read' },
      { key: 'ads:acc2', kind: 'ads', effective: 'full' },
      { key: 'zalo:acc3', kind: 'zalo', effective: 'none' },
      { key: 'ads:acc4', kind: 'ads', effective: 'none' },
    ];
    // The prefix is cut from the key, so ads:acc1 becomes acc1. The entry acc2 drops out for its
    // full level and acc3 for its kind, although its level is none.
    expect(heldFrom(entries)).toEqual({ acc1: 'read', acc4: 'none' });
  });
});
