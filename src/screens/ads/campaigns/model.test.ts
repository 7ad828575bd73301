/*
 * Checks the rules that stand between an entered value and a write: titles, the building of a
 * change request, and the conditions under which submitCall gives something to send. One campaign
 * fixture and two small builders supply the targets and previews. The last group covers the
 * conversions cell of the campaign table. All of it calls plain functions, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { tx } from '../../shell/i18n/text.js';
import type { AdAccountView } from '../accounts/model.js';
import { conversionsCell } from './CampaignTable.js';
import { submitCall } from './ChangeDialog.js';
import { changeRequest, title, type AdObjectView, type ChangePreview, type ChangeTarget } from './model.js';

/**
 * The tests below depend on two of these values: a daily budget of 200,000, and a ROAS of 3, which
 * the dialog takes as 300 percent. Entering either one again counts as no change.
 */
const object: AdObjectView = {
  id: 'o1',
  account_id: 'acc',
  level: 'campaign',
  platform_id: '101',
  name: 'Khai trương',
  status: 'active',
  budget_mode: 'daily',
  daily_budget: 200_000,
  lifetime_budget: null,
  bid_strategy: null,
  target_cpa: null,
  target_roas: 3,
};
/**
 * The value is passed for status changes, where the target itself says 'active' or 'paused';
 * numeric fields leave it undefined and take theirs from the entered text.
 */
const field = (f: string, value?: 'active' | 'paused'): Extract<ChangeTarget, { kind: 'field' }> => ({ kind: 'field', object, field: f, value });
/**
 * A preview without a problem, so a test that varies the expectation shows the effect of that
 * alone.
 */
const preview = (expected: ChangePreview['expected']): ChangePreview => ({ summary: '', field: 'status', before: '', after: '', rows: [], problem: null, expected });

describe('the change dialog', () => {
  it.each([
    [field('status', 'paused'), 'Tắt chiến dịch'],
    [field('status', 'active'), 'Bật chiến dịch'],
    [field('daily_budget'), 'Sửa ngân sách ngày'],
    [field('target_roas'), 'Sửa ROAS mục tiêu'],
    [{ kind: 'undo', change: { id: 'c1' } } as ChangeTarget, 'Hoàn tác thay đổi'],
  ])('titles %#: %s', (target, text) => {
    expect(title(target, tx)).toBe(text);
  });

  it('builds a change request only from a value that makes one; ROAS is entered in percent', () => {
    expect(changeRequest(field('daily_budget'), '250000')).toEqual({ account_id: 'acc', level: 'campaign', platform_id: '101', field: 'daily_budget', value: 250000 });
    // 350 percent is stored as the ratio 350 / 100 = 3.5.
    expect(changeRequest(field('target_roas'), '350')?.value).toBe(3.5);
    // A budget written the Vietnamese way is five hundred thousand, not five hundred.
    expect(changeRequest(field('daily_budget'), '500.000')?.value).toBe(500_000);
    // The comma is the decimal mark here: 350,5 becomes 350.5 and then 3.505, compared
    // approximately because of floating-point division.
    expect(changeRequest(field('target_roas'), '350,5')?.value).toBeCloseTo(3.505);
    // Empty, zero, negative and non-numeric text all give null, which leaves the dialog with no
    // preview to ask for.
    for (const bad of ['', '0', '-5', 'abc']) expect(changeRequest(field('daily_budget'), bad)).toBeNull();
    // The dialog opens on the current value, which changes nothing and asks for no preview.
    expect([changeRequest(field('daily_budget'), '200.000'), changeRequest(field('target_roas'), '300')]).toEqual([null, null]);
  });

  it('sends exactly the expectation of the preview it showed, and nothing before it or without one', () => {
    // The entered text is empty because a status request takes its value from the target.
    const request = changeRequest(field('status', 'paused'), '')!;
    const expected = { field: 'status', value: 'active' };
    expect(submitCall(field('status', 'paused'), request, preview(expected))).toEqual({ channel: 'ads:apply-change', input: { request, expected } });
    expect(submitCall(field('status', 'paused'), request, undefined)).toBeNull();
    // A preview without an expectation is not enough for a field change, even when it reports no
    // problem.
    expect(submitCall(field('status', 'paused'), request, preview(null))).toBeNull();
    expect(submitCall({ kind: 'undo', change: { id: 'c1' } } as ChangeTarget, null, undefined)).toBeNull();
    // Undo differs: it still needs a preview, as the line above shows, but not an expectation, and
    // it sends just the change's id.
    expect(submitCall({ kind: 'undo', change: { id: 'c1' } } as ChangeTarget, null, preview(null))).toEqual({ channel: 'ads:undo', input: { change_id: 'c1' } });
  });

  it('sends nothing on a preview the spend guard refused, whatever the target', () => {
    // The expectation is filled in and the request below is valid, so the problem text is the one
    // thing left that can stop the write.
    const refused = { ...preview({ field: 'daily_budget', value: 100 }), problem: 'Chưa đặt trần chi / ngày cho «Mộc».' };
    expect(submitCall(field('daily_budget'), changeRequest(field('daily_budget'), '250000'), refused)).toBeNull();
    expect(submitCall({ kind: 'undo', change: { id: 'c1' } } as ChangeTarget, null, refused)).toBeNull();
  });
});

describe('the conversions column', () => {
  it('rounds to one decimal when the figures are known, and shows a dash when they are not', () => {
    // Sets just the two fields these cases vary; the cast stands in for the rest of the account.
    const account = (stats_state: string, last: string | null) => ({ stats_state, last_synced_at: last }) as AdAccountView;
    // 2.26 rounds to 2.3; the pattern accepts a point or a comma, so the test does not depend on
    // the number format in use.
    expect(conversionsCell({ conversions_7d: 2.26 }, account('ok', 'x'))).toMatch(/^2[.,]3$/);
    expect(conversionsCell({ conversions_7d: 2 }, undefined)).toBe('2');
    // An account with state 'none' that has never synced hides even a real 2, while the missing
    // account above shows it.
    expect(conversionsCell({ conversions_7d: 2 }, account('none', null))).toBe('—');
  });
});
