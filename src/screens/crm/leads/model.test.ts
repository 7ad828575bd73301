/*
 * Pins the pure functions behind the lead form and the lead conversion: start values, error
 * checks, payload and request. Most cases spread leadStart(null) or a shared choice and change a
 * few keys, so each expectation depends on the values named beside it.
 */
import { describe, expect, it } from 'vitest';
import { convertRequest, leadErrors, leadPayload, leadStart } from './model.js';

describe('the lead form', () => {
  it('starts a new lead as a person with "customer" alone', () => {
    const v = leadStart(null);
    expect(v.lead_type).toBe('contact');
    expect(v.relationship_type).toEqual(['customer']);
  });
  it('reports every missing field at once, spaces counting as blank', () => {
    const v = { ...leadStart(null), lead_type: 'company' as const, phone: '   ' };
    // citizen_id is in the required list yet gives no error, because a company lead does not own
    // that field.
    expect(leadErrors(v, ['phone', 'company_size', 'citizen_id'])).toEqual({ full_name: 'Cần nhập họ tên.', company_name: 'Cần nhập tên công ty.', phone: 'Bắt buộc nhập.', company_size: 'Bắt buộc nhập.' });
    // A company field required of companies is not asked of a person.
    expect(leadErrors({ ...v, lead_type: 'contact', full_name: 'An', phone: '0912' }, ['company_size'])).toEqual({});
  });
  it('refuses a person\'s citizen id that is not 12 digits (or 9 of an old card), naming the field', () => {
    const person = { ...leadStart(null), full_name: 'An' };
    // The spaced number shows that whitespace is removed before digits are counted; the empty one,
    // that the field is optional.
    for (const good of ['001203004567', '001 203 004 567', '123456789', '']) expect(leadErrors({ ...person, citizen_id: good }, [])).toEqual({});
    // The second has 10 digits, between the two accepted lengths; the third has 12 characters but
    // ends in a letter.
    for (const bad of ['Ghi chú thử 781', '0012030045', '00120300456a']) {
      expect(leadErrors({ ...person, citizen_id: bad }, [])).toEqual({ citizen_id: `Số CCCD «${bad}» không hợp lệ: cần 12 chữ số (CMND cũ: 9 chữ số).` });
    }
    // A company lead sends no citizen id, so a leftover one is no error.
    expect(leadErrors({ ...person, lead_type: 'company', company_name: 'Cty A', citizen_id: 'abc' }, [])).toEqual({});
  });
  it('sends null for the company fields of a person and keeps its tax code and industry', () => {
    // Every type-bound field is filled, so a null in the result comes from the type rule. The
    // short citizen id passes because leadPayload does not validate.
    const company = { ...leadStart(null), lead_type: 'company' as const, full_name: ' An ', company_name: 'Cty A', alias_name: 'A', company_phone: '0281', company_email: 'a@a.vn', company_size: '1-10', tax_code: '0101', industry: 'May', citizen_id: '001' };
    expect(leadPayload(company)).toMatchObject({ full_name: 'An', company_name: 'Cty A', citizen_id: null });
    const person = leadPayload({ ...company, lead_type: 'contact' });
    // email is null for another reason: it was left blank.
    expect(person).toMatchObject({ company_name: null, alias_name: null, company_phone: null, company_email: null, company_size: null, tax_code: '0101', industry: 'May', citizen_id: '001', email: null });
  });
});

describe('the conversion request', () => {
  // The deal fields are filled although no deal is wanted, so the first case proves they are
  // dropped.
  const choice = { create_company: false, create_deal: false, deal_title: 'Website', deal_amount: 5_000_000, deal_pipeline_id: 'p1', contact_mode: null };
  it('carries no deal fields without a deal', () => {
    const req = convertRequest('l1', choice);
    expect(req).toEqual({ id: 'l1', create_company: false, create_deal: false, deal_title: null, deal_pipeline_id: null });
    // toEqual treats an undefined property as absent, so this separately proves the key is left
    // out.
    expect(req).not.toHaveProperty('deal_amount');
  });
  it('carries the deal and, once asked, the contact treatment', () => {
    expect(convertRequest('l1', { ...choice, create_deal: true, contact_mode: 'link' })).toEqual({
      id: 'l1', create_company: false, create_deal: true, deal_title: 'Website', deal_pipeline_id: 'p1', deal_amount: 5_000_000, contact_mode: 'link',
    });
  });
});
