import { describe, expect, it } from 'vitest';
import { API_LIMITS } from '../../../shared/index.js';
import { emptyForm, fixedText, formFrom, inputFrom, parseFixed, type ApiConnectionEdit } from './form.js';

const stored: ApiConnectionEdit = {
  id: 'c1',
  name: 'Kho hàng',
  base_url: 'https://api.kho.vn/v1',
  auth_type: 'header',
  auth_name: 'X-Api-Key',
  rate_per_minute: 20,
  fixed_headers: { Accept: 'application/json', 'X-Shop': 'an' },
  docs: 'GET /orders',
};
const editing = { template: null, fromCard: false, editing: true, storedDocs: 'GET /orders', docsTouched: false };

describe('the custom-API form', () => {
  it('starts from the edited connection before a card draft, with empty secret boxes', () => {
    const form = formFrom(stored, { action_id: 'a1', input: { name: 'Từ thẻ', base_url: 'https://x.vn' } }, null);
    expect(form).toMatchObject({ name: 'Kho hàng', auth_type: 'header', auth_name: 'X-Api-Key', rate: '20', secret: '', username: '', fixed: 'Accept: application/json\nX-Shop: an' });
    expect(formFrom(null, { action_id: 'a1', input: { name: 'Từ thẻ', base_url: 'https://x.vn', auth_type: 'bogus' } }, null)).toMatchObject({ name: 'Từ thẻ', auth_type: 'none' });
    expect(formFrom(null, null, null)).toEqual(emptyForm());
  });

  it('reads fixed headers back line by line, leaving out lines without a name', () => {
    expect(parseFixed('Accept: application/json\n: nope\nno colon\n X-Shop :  an ')).toEqual({ Accept: 'application/json', 'X-Shop': 'an' });
    expect(parseFixed(fixedText(stored.fixed_headers))).toEqual(stored.fixed_headers);
  });

  it('rounds the rate, sends the guide only when it changed, and names only kinds that need a name', () => {
    const form = formFrom(stored, null, null);
    const table: Array<[string, number]> = [
      ['12.6', 13],
      ['abc', API_LIMITS.rateDefault],
      ['', API_LIMITS.rateDefault],
    ];
    for (const [rate, sent] of table) expect([rate, inputFrom({ ...form, rate }, editing).rate_per_minute]).toEqual([rate, sent]);
    expect('docs' in inputFrom(form, editing)).toBe(false);
    expect(inputFrom({ ...form, docs: '' }, { ...editing, docsTouched: true }).docs).toBe('');
    expect(inputFrom({ ...form, auth_type: 'bearer' }, editing).auth_name).toBeNull();
    expect(inputFrom({ ...form, auth_type: 'basic', username: 'an' }, editing).username).toBe('an');
    expect(inputFrom({ ...form, auth_type: 'header', username: 'an' }, editing).username).toBeNull();
    const card = inputFrom({ ...emptyForm(), name: 'x', base_url: 'https://x.vn', scheme: 'Token' }, { template: null, fromCard: true, editing: false, storedDocs: null, docsTouched: false });
    expect(['fixed_headers' in card, 'auth_scheme' in card, 'template_id' in card, card.docs]).toEqual([false, false, false, '']);
  });
});
