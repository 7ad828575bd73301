/*
 * Pins down the pure functions behind the plan screens: which actions a plan offers, how the
 * address gives a tab, how the form is filled, checked and sent, and how the notice days are read.
 * No rendering or back end is involved.
 */
import { describe, expect, it } from 'vitest';
import { tx } from '../../shell/i18n/text.js';
import { actionsFor, checkPlan, noticeDaysOf, pickProduct, planInput, planTabOf, planValues } from './model.js';

describe('the actions of a plan', () => {
  // Order counts, since toEqual compares the arrays item by item. The past_due row lacks
  // renew_invoice because it has no next date, and the paused one lacks not_renewed although its
  // renewal is pending, because that action needs a running plan.
  it.each([
    [{ status: 'active', renewal_status: null, next_billing_date: '2025-06-01' }, ['renew_invoice', 'pause', 'cancel']],
    [{ status: 'pending_renew', renewal_status: 'pending', next_billing_date: '2025-06-01' }, ['renew_invoice', 'pause', 'not_renewed', 'cancel']],
    [{ status: 'past_due', renewal_status: 'pending', next_billing_date: null }, ['pause', 'not_renewed', 'cancel']],
    [{ status: 'paused', renewal_status: 'pending', next_billing_date: '2025-06-01' }, ['resume', 'cancel']],
    [{ status: 'cancelled', renewal_status: null, next_billing_date: '2025-06-01' }, ['resume']],
  ])('%j → %j', (plan, actions) => {
    expect(actionsFor(plan)).toEqual(actions);
  });

  it('reads the tab from the address', () => {
    expect(planTabOf('renewal')).toBe('renewal');
    expect(planTabOf('paused')).toBe('paused');
    expect(planTabOf('x')).toBe('all');
    expect(planTabOf(null)).toBe('all');
  });
});

describe('the plan form', () => {
  // 'one_time' is not a plan cycle while 'yearly' is, so the pair covers both branches of
  // pickProduct.
  const products = [
    { id: 'p1', name: 'Phần mềm bán hàng', unit_price: 300_000, billing_cycle: 'one_time' },
    { id: 'p2', name: 'Hosting', unit_price: 1_200_000, billing_cycle: 'yearly' },
  ];
  // The day is passed in, so the expected start date does not depend on the clock.
  const blank = planValues(null, '2025-05-15');

  it('keeps a monthly cycle for a one-time product but takes its price, and names an unnamed plan', () => {
    const picked = pickProduct({ ...blank, billing_cycle: 'monthly', company: { id: 'c1', label: 'Cty An' } }, 'p1', products);
    expect(picked).toMatchObject({ product_id: 'p1', billing_cycle: 'monthly', amount: 300_000, name: 'Phần mềm bán hàng - Cty An' });
    expect(pickProduct({ ...blank, name: 'Gói riêng' }, 'p2', products)).toMatchObject({ billing_cycle: 'yearly', amount: 1_200_000, name: 'Gói riêng' });
    expect(pickProduct({ ...blank, contact: { id: 'k', label: 'Chị Lan' } }, 'p2', products).name).toBe('Hosting - Chị Lan');
    // An id not in the list is still stored, but the amount of 5 stays.
    expect(pickProduct({ ...blank, amount: 5 }, 'gone', products)).toMatchObject({ product_id: 'gone', amount: 5 });
  });

  // Each row mends the gap before it, which fixes the order of the checks. An amount of 0 passes;
  // only '' counts as missing.
  it.each([
    [{}, 'Cần nhập tên gói.'],
    [{ name: 'Gói' }, 'Chọn công ty hoặc liên hệ (ít nhất một).'],
    [{ name: 'Gói', contact: { id: 'k', label: 'Lan' } }, 'Cần nhập số tiền mỗi kỳ.'],
    [{ name: 'Gói', contact: { id: 'k', label: 'Lan' }, amount: 0, start_date: '' }, 'Cần ngày bắt đầu.'],
    [{ name: 'Gói', contact: { id: 'k', label: 'Lan' }, amount: 0 }, null],
  ])('checks %j → %s', (patch, text) => {
    const found = checkPlan({ ...blank, ...patch });
    expect(found ? tx(found) : null).toBe(text);
  });

  it('sends empty days as null', () => {
    expect(planInput({ ...blank, name: ' Gói ', contact: { id: 'k', label: 'Lan' }, amount: 100 })).toEqual({
      name: 'Gói',
      company_id: null,
      contact_id: 'k',
      product_id: null,
      billing_cycle: 'monthly',
      amount: 100,
      start_date: '2025-05-15',
      end_date: null,
      next_billing_date: null,
      auto_renew: true,
      renewal_notes: null,
    });
  });
});

describe('the renewal setting', () => {
  // 60 is taken and 61 refused, so these rows depend on the shared bound being 60. '6,6' fails
  // because no decimals are allowed.
  it.each([
    ['', 0],
    ['7', 7],
    ['60', 60],
    ['6,6', null],
    ['61', null],
    ['-1', null],
    ['abc', null],
  ])('%j → %j', (text, days) => {
    expect(noticeDaysOf(text)).toBe(days);
  });
});
