/*
 * Checks the two helpers that put a sync preview into words, one for the subscription and one for
 * the scope. Both results are compared after translation: most cases read the source text through
 * tx, and the last one swaps in a lookup over the English catalogue.
 */
import { describe, expect, it } from 'vitest';
import mainEnglish from '../../locales/en.json';
import { tx, type TextDescriptor } from '../../shell/i18n/text.js';
import { scopeText, subscriptionText } from './Wizard.js';

describe('the sync preview in words', () => {
  // A null, or an object without the active flag such as { plan: 'pro' }, must give null instead
  // of a guessed state.
  it.each([
    [{ active: true, read_only: false }, 'Đang dùng'],
    [{ active: true, read_only: true }, 'Đang dùng, chỉ xem (gói không cho sửa)'],
    [{ active: false, read_only: false }, 'Đã hết hạn'],
    [null, null],
    [{ plan: 'pro' }, null],
  ])('the subscription %j reads %s', (value, text) => {
    const said = subscriptionText(value);
    expect(said === null ? null : tx(said)).toBe(text);
  });

  it('names the kinds of records of the scope, singular or plural, and keeps a kind it has no word for', () => {
    expect(scopeText({ entities: ['company', 'contacts', 'activity', 'ticket'] }, tx)).toBe('Công ty, Liên hệ, Hoạt động, ticket');
    expect(scopeText('crm sync', tx)).toBe('crm sync');
    expect(scopeText({}, tx)).toBe('');
  });

  it('names every kind of record in English as a kind, in the plural, never as a field of one record', () => {
    const own = mainEnglish as Record<string, string>;
    const english = (d: TextDescriptor) => own[d.context === undefined ? d.message : `${d.message}@@${d.context}`] ?? d.message;
    const kinds = ['product', 'promotion', 'coupon', 'category', 'company', 'contact', 'lead', 'deal', 'quotation', 'invoice', 'payment', 'activity'];
    expect(scopeText({ entities: kinds }, english)).toBe('Products, Promotions, Coupons, Categories, Companies, Contacts, Leads, Deals, Quotations, Invoices, Payments, Activities');
  });
});
