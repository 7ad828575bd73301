/*
 * Checks how a raw lead-form answer becomes CRM lead fields. A table of cases sends platform data
 * through mapLeadFields, covering the channel mappings, the aliases and the joining of names. The
 * other tests call the flattening and the single-field lookup directly, because the two settle
 * duplicate names differently. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { extractFieldValue, flattenPlatformFields, mapLeadFields } from './lead-field-map.js';

describe('the lead-form field map', () => {
  // Each row holds a title, the raw answer, the channel key and the exact lead fields expected. In
  // the row on outside keys, the literal's __proto__ sets the prototype of the data instead of an
  // own key, so its email must stay unread as an inherited value.
  it.each([
    [
      "Google's first and last name",
      { lead_form_submission_fields: [{ field_type: 'FIRST_NAME', field_value: 'An' }, { fieldType: 'LAST_NAME', fieldValue: 'Nguyễn' }] },
      'google',
      { first_name: 'An', last_name: 'Nguyễn', full_name: 'An Nguyễn' },
    ],
    [
      "Google's first name alone, which is then the full name",
      { lead_form_submission_fields: [{ field_type: 'FIRST_NAME', field_value: 'An' }, { field_type: 'PHONE_NUMBER', field_value: '0912345678' }] },
      'google',
      { first_name: 'An', full_name: 'An', phone: '0912345678' },
    ],
    [
      "Meta's answers, the first phone winning over a later mobile",
      { field_data: [{ name: 'full_name', values: ['Trần Bình'] }, { name: 'phone_number', values: ['+84912345678'] }, { name: 'mobile', values: ['0987654321'] }] },
      'facebook',
      { full_name: 'Trần Bình', phone: '+84912345678' },
    ],
    [
      'a custom question filling the province through the aliases',
      { lead_form_submission_fields: [{ field_type: 'EMAIL', field_value: 'a@b.vn' }], custom_lead_form_submission_fields: [{ question_text: 'city', field_value: 'Huế' }] },
      'google',
      { email: 'a@b.vn', province: 'Huế' },
    ],
    ['spaces ignored, values trimmed', { name: '   ', phone: ' 0912 ', email: '  x@y.vn ' }, 'zalo', { phone: '0912', email: 'x@y.vn' }],
    [
      'an empty top-level field hiding the list from the mapping but not from the aliases',
      { full_name: '', field_data: [{ name: 'full_name', values: ['Lê Chi'] }] },
      'facebook',
      { full_name: 'Lê Chi' },
    ],
    ['an unknown channel using the web mapping', { note: 'Gọi sau 5h', tinh_thanh: 'Đà Nẵng' }, 'myspace', { notes: 'Gọi sau 5h', province: 'Đà Nẵng' }],
    [
      'outside keys kept out: records, lists and fields outside the allowed ones',
      { full_name: { first: 'X' }, phone: ['0912'], password: 'secret', __proto__: { email: 'evil@x.vn' }, constructor: 'y', field_data: [{ name: '__proto__', values: ['z'] }] },
      'web',
      {},
    ],
    ['TikTok columns', { field_data: [{ name: 'name', values: ['Phạm Dũng'] }, { name: 'region', values: ['Hà Nội'] }, { name: 'company', values: [42] }] }, 'tiktok', { full_name: 'Phạm Dũng', province: 'Hà Nội', company_name: '42' }],
  ])('maps %s', (_name, data, platform, expected) => {
    const out = mapLeadFields(data, platform);
    expect(out).toEqual(expected);
    // toEqual does not compare prototypes, so a result whose prototype was replaced could still
    // pass the line above; this check catches it.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it('gives nothing for what is no record', () => {
    // An array is an object to typeof, so it has to be turned away separately from null and the
    // primitives.
    for (const data of [null, undefined, 'An', 42, ['a']]) expect(mapLeadFields(data)).toEqual({});
    expect(flattenPlatformFields('x')).toEqual({});
    expect(extractFieldValue(null, 'email')).toBeNull();
  });

  it('flattens the lists in their order and extracts the first entry that names a field', () => {
    const data = {
      email: 'top@x.vn',
      field_data: [{ name: 'email', values: ['meta@x.vn'] }, { name: 'zero', values: [0] }, { name: 'zero', values: ['later'] }],
      user_column_data: [{ column_id: 'PHONE', column_name: 'Phone', string_value: '0912' }, { column_name: 'email', fieldValue: 'col@x.vn' }],
      custom_lead_form_submission_fields: [{ question_text: 'PHONE', field_value: '0999' }],
      lead_data: { city: 'Huế', empty: null },
    };
    expect(flattenPlatformFields(data)).toMatchObject({ email: 'meta@x.vn', PHONE: '0912', Phone: '0912', zero: 'later' });
    // The lookup runs the other way round: an own top-level field wins before any list is
    // searched.
    expect(extractFieldValue(data, 'email')).toBe('top@x.vn');
    // Only the first entry of a list that names the field counts: a zero there is no value.
    expect(extractFieldValue(data, 'zero')).toBeNull();
    expect(extractFieldValue(data, 'Phone')).toBe('0912');
    // The lookup turns to lead_data last, after the top level and the lists; a null there counts
    // as no value.
    expect(extractFieldValue(data, 'city')).toBe('Huế');
    expect(extractFieldValue(data, 'empty')).toBeNull();
  });
});
