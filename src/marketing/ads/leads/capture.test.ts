// The pure pieces of a lead-form submission: answers, submit times, keys, UTM values and click ids,
// the ad it came from, masking, the watermark's start and move, and the lead's note.
import { describe, expect, it } from 'vitest';
import { answerText, extractLeadCapture, maskAnswersContact, parseSubmitTime, pickByKeys, platformAnswers, readAd, readClickIds, utmFromAd } from './capture.js';
import { leadFormNotes, leadTimeLabel } from './notes.js';
import { nextWatermark, pullSince } from './watermark.js';

describe('reading a submission', () => {
  // Nulls and objects inside a list are dropped and the rest is trimmed and joined. A value that
  // leaves no text gives null, not an empty string.
  it('turns answers into text', () => {
    expect(answerText([null, 'A', ' B ', { x: 1 }])).toBe('A, B');
    expect([answerText([]), answerText({ a: 1 }), answerText(''), answerText(null)]).toEqual([null, null, null, null]);
    expect(answerText('x'.repeat(900))).toHaveLength(500);
  });

  // Ten digits are read as seconds and thirteen as milliseconds. Text without a zone is taken as
  // +07:00, so 08:30 becomes 01:30 UTC, while -05:00 moves it forward to 13:30. A date without a
  // time, or in day/month order, is not guessed at and gives null.
  it.each([
    [1767573000, '2026-01-05T00:30:00.000Z'],
    ['1767573000000', '2026-01-05T00:30:00.000Z'],
    ['2026-01-05 08:30', '2026-01-05T01:30:00.000Z'],
    ['2026-01-05T08:30:00+0000', '2026-01-05T08:30:00.000Z'],
    ['2026-01-05T08:30:15.250z', '2026-01-05T08:30:15.250Z'],
    ['2026-01-05 08:30 -05:00', '2026-01-05T13:30:00.000Z'],
    ['05/01/2026', null],
    ['2026-01-05', null],
    ['', null],
  ])('reads the submit time %j as %j', (value, expected) => {
    expect(parseSubmitTime(value)).toBe(expected);
  });

  // The entry without a name disappears, since an answer needs a key. The column that has a name
  // but no id uses that name as both key and label, and the last entry covers the camel-case
  // spelling.
  it('reads each platform shape, and a column with only its name', () => {
    const answers = platformAnswers({
      field_data: [{ name: 'full_name', values: ['An'] }, { values: ['no key'] }],
      user_column_data: [{ column_name: 'City', string_value: 'Huế' }],
      lead_form_submission_fields: [{ field_type: 'PHONE_NUMBER', field_value: '0987654321' }],
      custom_lead_form_submission_fields: [{ questionText: 'Ngân sách?', fieldValue: '10tr' }],
    });
    expect(answers).toEqual([
      { key: 'full_name', label: 'full_name', value: 'An' },
      { key: 'City', label: 'City', value: 'Huế' },
      { key: 'PHONE_NUMBER', label: 'PHONE_NUMBER', value: '0987654321' },
      { key: 'Ngân sách?', label: 'Ngân sách?', value: '10tr' },
    ]);
  });

  // "a" is listed first, so its nested value beats the top-level "b". The second case shows that
  // an accented field name matches a plain key.
  it('lets the order of the wanted keys win over the order of the places', () => {
    expect(pickByKeys({ b: 'outer', fields: { a: 'inner' } }, ['a', 'b'])).toBe('inner');
    expect(pickByKeys({ 'Dịch vụ': 'Spa' }, ['dich_vu'])).toBe('Spa');
  });

  // A gcl_id in the submission fills gclid before the address is looked at; the address fills just
  // what is still missing. Text that is no URL adds nothing and does not throw.
  it('takes gclid from gcl_id before the landing address', () => {
    expect(readClickIds({ gcl_id: 'G1' }, 'https://shop.vn/?gclid=URL')).toEqual({ gclid: 'G1' });
    expect(readClickIds({}, 'https://shop.vn/?gclid=URL&fbclid=F')).toEqual({ gclid: 'URL', fbclid: 'F' });
    expect(readClickIds({}, 'not an address')).toEqual({});
  });

  // With no ad name, utm_content falls back to the ad id. In the Google case only the part after
  // the last slash is kept, so "3~44" stays whole. A web form has no ad fields and gives an empty
  // record.
  it('reads the ad and its UTM values', () => {
    const ig = readAd({ platform: 'ig', campaign_name: 'Tết', ad_id: '9' }, 'facebook');
    expect(ig).toMatchObject({ publisher: 'instagram', campaign_name: 'Tết', ad_id: '9' });
    expect(utmFromAd(ig, 'facebook')).toEqual({ utm_source: 'instagram', utm_medium: 'paid_social', utm_campaign: 'Tết', utm_content: '9' });
    expect(utmFromAd(readAd({ is_organic: 'true' }, 'facebook'), 'facebook').utm_medium).toBe('organic');
    expect(readAd({ campaign: 'customers/1/campaigns/22', ad_group_ad: 'customers/1/adGroupAds/3~44' }, 'google')).toMatchObject({ campaign_id: '22', ad_id: '3~44' });
    expect(readAd({ campaign_id: '1' }, 'web')).toEqual({});
  });

  // The toBe check is deliberate: an answer without contact data must come back as the very same
  // object, not an equal copy.
  it('masks contact data inside answers and leaves other answers as the same entries', () => {
    const plain = { key: 'k', label: 'k', value: 'Cần tư vấn' };
    const [same, changed] = maskAnswersContact([plain, { key: 'c', label: 'c', value: 'gọi 0912 345 678 hoặc an.nguyen@mail.vn' }]);
    expect(same).toBe(plain);
    expect(changed!.value).toBe('gọi 0912***678 hoặc an****@mail.vn');
  });

  // Of three answers one remains: full_name is a contact key, and the service question has been
  // lifted into interested_service.
  it('finds the service and keeps the contact answers out of the other answers', () => {
    const read = extractLeadCapture({
      data: { field_data: [{ name: 'full_name', values: ['An'] }, { name: 'Dịch vụ quan tâm', values: ['Gội đầu'] }, { name: 'Ghi chú', values: ['sáng'] }], created_time: '2026-01-05T08:30:00+0000' },
      platform: 'facebook',
      receivedAt: new Date('2026-01-06T00:00:00Z'),
    });
    expect(read).toMatchObject({ interested_service: 'Gội đầu', form_submitted_at: '2026-01-05T08:30:00.000Z' });
    expect(read.form_answers.map((a) => a.key)).toEqual(['Ghi chú']);
  });
});

describe('the watermark', () => {
  const now = new Date('2026-02-10T00:00:00Z');
  // Three days before 10 February is 7 February. With a watermark at 12:00 the pull starts at
  // 11:50, so leads around the mark are read again.
  it('starts the first pull a window before now and later ones 10 minutes before the watermark', () => {
    expect(pullSince({ last_lead_at: null }, { firstWindowMs: 3 * 86_400_000, now }).toISOString()).toBe('2026-02-07T00:00:00.000Z');
    expect(pullSince({ last_lead_at: '2026-02-09T12:00:00Z' }, { now }).toISOString()).toBe('2026-02-09T11:50:00.000Z');
  });
  // An empty batch, an older lead and an unreadable time each leave the mark where it was; without
  // a mark and without leads it stays null.
  it('never moves backwards', () => {
    expect(nextWatermark({ last_lead_at: '2026-02-09T12:00:00.000Z' }, [])).toBe('2026-02-09T12:00:00.000Z');
    expect(nextWatermark({ last_lead_at: '2026-02-09T12:00:00.000Z' }, ['2026-02-01T00:00:00Z', 'junk'])).toBe('2026-02-09T12:00:00.000Z');
    expect(nextWatermark({ last_lead_at: null }, [])).toBeNull();
  });
});

describe('the lead note', () => {
  // Blank text counts as missing: a service or answer of one space adds no line, and null names
  // drop out of the head.
  it('has one line for a bare Google lead', () => {
    expect(leadFormNotes({ platform: 'google', form_name: null, campaign_name: null, submitted_at: null, service: ' ', answers: [{ label: 'Q', value: ' ' }] })).toBe(
      'Lead từ biểu mẫu quảng cáo Google Ads.',
    );
  });
  // An empty label is replaced by "Câu hỏi", and the 500 characters count the answer without its
  // prefix. The expected head calls leadTimeLabel itself, so the label's own shape is checked by
  // the last line.
  it('has the head, the service and the other answers, each cut to 500 characters', () => {
    const at = '2026-01-05T01:30:00.000Z';
    const note = leadFormNotes({ platform: 'meta', form_name: 'Form A', campaign_name: 'Tết 2026', submitted_at: at, service: 'Gội đầu', answers: [{ label: '', value: 'x'.repeat(600) }] });
    const lines = note.split('\n');
    expect(lines[0]).toBe(`Lead từ biểu mẫu quảng cáo Meta Ads «Form A» · chiến dịch «Tết 2026» · gửi lúc ${leadTimeLabel(at)}.`);
    expect(lines.slice(1, 3)).toEqual(['Dịch vụ quan tâm: Gội đầu', 'Câu trả lời khác:']);
    expect(lines[3]).toBe(`- Câu hỏi: ${'x'.repeat(500)}`);
    expect(leadTimeLabel(at)).toMatch(/^\d{2}:\d{2} \d{2}\/\d{2}\/\d{4}$/);
  });
});
