/*
 * Pins down how loose input becomes a business profile, how a profile turns into the prompt text
 * and how a stored one is read back. Many render tests pass their input through the normaliser
 * first, so a fault there shows up in several groups. The expected prompt lines are written out in
 * full, so a change of wording in the renderer has to be repeated here. Only the last group opens
 * a database; the others work on plain values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { setSetting, type Database } from '../core/index.js';
import {
  BUSINESS_PROFILE_SETTING,
  BUSINESS_TEXT_FIELDS,
  DEFAULT_TONE,
  INDUSTRIES,
  TONES,
  TONE_LABELS,
  businessProfileForModel,
  emptyBusinessProfile,
  getBusinessProfile,
  normalizeBusinessProfile,
  registerBusinessProfile,
  type BusinessProfile,
} from './business-profile.js';

/**
 * A copy of the renderer's heading, which its module does not export; both must change together.
 */
const HEADING =
  "Business profile (the user's own business: use it to personalise drafted messages, posts, quotes and advice)";
/**
 * Compared with toBe, so the line feeds and the two blanks that indent the third line count as
 * well.
 */
const EMPTY_TEXT = [
  HEADING,
  '- Not filled in yet. When a task needs it (drafting messages or posts, quoting, advising), ask briefly for the basics',
  '  (industry, business name, main products or services, how to address customers) and propose update_business_profile so it is saved.',
].join('\n');

/**
 * Skips the normaliser: the fields reach the renderer exactly as written, so they must already be
 * trimmed and valid.
 */
const profile = (fields: Partial<BusinessProfile>): BusinessProfile => ({ ...emptyBusinessProfile(), ...fields });

describe('the tables', () => {
  it('has unique industry ids, a default tone among the tones and a label for each tone', () => {
    // A repeated id would make the set smaller than the list.
    expect(new Set(INDUSTRIES.map((i) => i.id)).size).toBe(INDUSTRIES.length);
    expect(TONES).toContain(DEFAULT_TONE);
    for (const tone of TONES) expect(TONE_LABELS[tone]).toMatch(/\S/);
  });

  it('keeps the onboarding limits', () => {
    // Only the four limits named below are held; toMatchObject lets the other fields' limits
    // change.
    const max = Object.fromEntries(BUSINESS_TEXT_FIELDS.map((f) => [f.key, f.maxLength]));
    expect(max).toMatchObject({ business_name: 120, offering: 1000, self_ref: 30, customer_ref: 30 });
  });
});

describe('normalizeBusinessProfile', () => {
  // A list is an object to typeof, so it needs its own case beside the plain values.
  it.each([
    ['a list', ['retail']],
    ['a number', 42],
    ['a text', 'retail'],
    ['null', null],
    ['nothing', undefined],
    ['an empty record', {}],
  ])('makes %s the empty profile', (_name, value) => {
    expect(normalizeBusinessProfile(value)).toEqual(emptyBusinessProfile());
  });

  it('keeps known industries once, in their given order', () => {
    // "nope" is unknown, the second "fashion" is a repeat, 7 and null are not texts and "RETAIL"
    // differs in case. That leaves two ids, in the order of the input.
    const p = normalizeBusinessProfile({ industries: ['fashion', 'nope', 'retail', 'fashion', 7, null, 'RETAIL'] });
    expect(p.industries).toEqual(['fashion', 'retail']);
  });

  // The record has an index key like a list but is not one, so its value must not be picked up.
  it.each([['not a list', 'retail'], ['a record', { 0: 'retail' }]])('drops industries that are %s', (_n, industries) => {
    expect(normalizeBusinessProfile({ industries }).industries).toEqual([]);
  });

  it.each([
    ['unknown', 'grumpy'],
    ['wrong case', 'Professional'],
    ['not a text', 3],
    ['missing', undefined],
  ])('gives the default tone for a tone that is %s', (_n, tone) => {
    expect(normalizeBusinessProfile({ tone }).tone).toBe(DEFAULT_TONE);
  });

  it('keeps a known tone', () => {
    // Takes a tone other than the default, since the default would come back even if the input
    // were ignored.
    const other = TONES.find((t) => t !== DEFAULT_TONE)!;
    expect(normalizeBusinessProfile({ tone: other }).tone).toBe(other);
  });

  it('makes every text field a text, trimmed, empty for values that are not texts', () => {
    // Values of another type are not converted: the number 12 becomes an empty text, not "12". The
    // blank customer_ref ends up empty through trimming instead.
    const p = normalizeBusinessProfile({
      business_name: '  Tiệm Hoa Mai \n ',
      area: 12,
      target_customers: null,
      self_ref: { x: 1 },
      customer_ref: '   ',
      strengths: ['fast'],
    });
    expect(p.business_name).toBe('Tiệm Hoa Mai');
    for (const key of ['area', 'target_customers', 'self_ref', 'customer_ref', 'strengths'] as const) {
      expect(p[key]).toBe('');
    }
    for (const field of BUSINESS_TEXT_FIELDS) expect(typeof p[field.key]).toBe('string');
  });

  it('joins the lines of a one-line field and keeps those of a multi-line field', () => {
    // A CRLF pair counts as one break, so the name gets a single blank between its words. In the
    // offering the blanks around lines go, while the empty line between paragraphs stays.
    const p = normalizeBusinessProfile({ business_name: 'Hoa\r\nMai', offering: ' Hoa tươi  \r\nGiỏ quà\n\nGiao tận nơi ' });
    expect(p.business_name).toBe('Hoa Mai');
    expect(p.offering).toBe('Hoa tươi\nGiỏ quà\n\nGiao tận nơi');
  });

  it('stores texts composed', () => {
    // The input spells the letter as e plus two combining marks; composing makes it the single
    // letter ệ, so texts that look alike also compare equal.
    expect(normalizeBusinessProfile({ business_name: 'Hoa Mai Vie\u0302\u0323t' }).business_name).toBe('Hoa Mai Việt');
  });

  it('cuts each text field to its maximum length', () => {
    // Built from the field table, so a newly added text field is covered without touching this
    // test.
    const input = Object.fromEntries(BUSINESS_TEXT_FIELDS.map((f) => [f.key, 'x'.repeat(f.maxLength + 5)]));
    const p = normalizeBusinessProfile(input);
    for (const field of BUSINESS_TEXT_FIELDS) expect(p[field.key]).toHaveLength(field.maxLength);
  });

  it('keeps a value of exactly the maximum length whole', () => {
    // 120 is the limit of business_name, so this catches a cut that starts one letter too early.
    const name = 'y'.repeat(120);
    expect(normalizeBusinessProfile({ business_name: name }).business_name).toBe(name);
  });

  it('counts letters rather than code units and never splits one', () => {
    // Each emoji takes two UTF-16 code units, so a cut by string length would keep 15 of them
    // instead of 30.
    const p = normalizeBusinessProfile({ self_ref: '😀'.repeat(31), customer_ref: 'ạ'.repeat(40) });
    // Array.from walks by code point; the length of the string itself would be 60.
    expect(Array.from(p.self_ref)).toHaveLength(30);
    expect(p.self_ref).toBe('😀'.repeat(30));
    expect(p.customer_ref).toBe('ạ'.repeat(30));
  });

  it('leaves no blank at the end of a cut text', () => {
    // 29 letters, a blank and "tail" make 34 characters. The cut at 30 ends on the blank, so
    // trimming has to happen after the cut too, which leaves 29.
    const p = normalizeBusinessProfile({ self_ref: `${'a'.repeat(29)} tail` });
    expect(p.self_ref).toBe('a'.repeat(29));
  });

  it('ignores unknown keys', () => {
    expect(normalizeBusinessProfile({ owner: 'x', industries: [] })).toEqual(emptyBusinessProfile());
  });

  it('returns a fresh profile each time', () => {
    const a = normalizeBusinessProfile(null);
    // Changes the first result on purpose: if the empty profile's list were shared, "retail" would
    // turn up in the next call.
    a.industries.push('retail');
    expect(normalizeBusinessProfile(null).industries).toEqual([]);
  });
});

describe('businessProfileForModel', () => {
  it('asks for the basics when nothing is filled in, with no "Missing" line', () => {
    expect(businessProfileForModel(emptyBusinessProfile())).toBe(EMPTY_TEXT);
    // A name of blanks is trimmed to nothing first, so the profile still counts as empty.
    expect(businessProfileForModel(normalizeBusinessProfile({ business_name: '   ' }))).toBe(EMPTY_TEXT);
  });

  it('renders a full profile line by line in order', () => {
    const p = normalizeBusinessProfile({
      industries: ['fashion', 'online_shop'],
      tone: 'professional',
      business_name: 'Tiệm Hoa Mai',
      offering: 'Áo dài may đo',
      area: 'Quận 3, TP.HCM',
      target_customers: 'Phụ nữ 25-40',
      self_ref: 'shop',
      customer_ref: 'chị',
      strengths: 'May nhanh 3 ngày',
      policies: 'Giao COD toàn quốc\nĐổi trả 7 ngày',
      signature: 'Hoa Mai\n0901 234 567',
      notes: 'Nghỉ Chủ nhật',
    });
    // The whole array is compared, so order and number of lines matter. Industry ids appear as
    // their labels joined by "; ", and line feeds in policies and signature become " / ". No
    // "Missing" line follows because the four core fields are filled in.
    expect(businessProfileForModel(p).split('\n')).toEqual([
      HEADING,
      '- Industry: Thời trang; Bán hàng online',
      '- Business name: Tiệm Hoa Mai',
      '- Main products / services: Áo dài may đo',
      '- Area: Quận 3, TP.HCM',
      '- Target customers: Phụ nữ 25-40',
      '- In drafted messages to customers, refer to yourself as "shop" and address the customer as "chị".',
      `- Tone: ${TONE_LABELS.professional}`,
      '- Strengths: May nhanh 3 ngày',
      '- Policies (delivery, payment, warranty, returns): Giao COD toàn quốc / Đổi trả 7 ngày',
      '- Signature for messages: Hoa Mai / 0901 234 567',
      '- Other notes from the user: Nghỉ Chủ nhật',
    ]);
  });

  it('says "em" for the business when only the customer address is filled in, and lists what is missing', () => {
    // Name and customer address are two of the four core fields, so only the other two are listed
    // as missing. The tone line appears even though no tone was given, because the default one is
    // filled in.
    const text = businessProfileForModel(normalizeBusinessProfile({ business_name: 'Hoa Mai', customer_ref: 'anh' }));
    expect(text.split('\n')).toEqual([
      HEADING,
      '- Business name: Hoa Mai',
      '- In drafted messages to customers, refer to yourself as "em" and address the customer as "anh".',
      `- Tone: ${TONE_LABELS[DEFAULT_TONE]}`,
      '- Missing: industry, main products or services. Ask for a missing detail only when the current task needs it, then propose update_business_profile.',
    ]);
  });

  it('says "anh/chị" for the customer when only the self-reference is filled in', () => {
    // The fallback "anh/chị" appears only in the rendered line. The field itself stays empty, so
    // "how to address customers" is still listed as missing.
    const text = businessProfileForModel(profile({ self_ref: 'mình' }));
    expect(text).toContain('refer to yourself as "mình" and address the customer as "anh/chị".');
    expect(text).toMatch(/- Missing: industry, business name, main products or services, how to address customers\. /);
  });

  it('leaves out the address line when neither reference is filled in', () => {
    // The name keeps the profile from being empty; without it the early return would give a text
    // that lacks the address line anyway.
    expect(businessProfileForModel(profile({ business_name: 'A' }))).not.toContain('refer to yourself');
  });

  // A run of line feeds gives one separator, not one for each.
  it.each([
    ['three lines', 'Hoa tươi\nGiỏ quà\nGiao tận nơi', 'Hoa tươi / Giỏ quà / Giao tận nơi'],
    ['a run of line feeds', 'Hoa tươi\n\n\nGiỏ quà', 'Hoa tươi / Giỏ quà'],
  ])('renders an offering of %s as one line', (_n, offering, shown) => {
    const text = businessProfileForModel(normalizeBusinessProfile({ offering }));
    expect(text.split('\n')).toContain(`- Main products / services: ${shown}`);
  });

  it('renders a profile with only a chosen tone, not the request for the basics', () => {
    // The default tone would not do here: a profile that differs in nothing from the empty one
    // gets the request for the basics.
    const other = TONES.find((t) => t !== DEFAULT_TONE)!;
    const lines = businessProfileForModel(profile({ tone: other })).split('\n');
    expect(lines[1]).toBe(`- Tone: ${TONE_LABELS[other]}`);
    expect(lines[2]).toMatch(/^- Missing: /);
    expect(lines).toHaveLength(3);
  });

  it('renders a profile with only notes, keeping the notes', () => {
    const lines = businessProfileForModel(profile({ notes: 'Bán sỉ' })).split('\n');
    expect(lines).toContain('- Other notes from the user: Bán sỉ');
    // Index 1 of the empty text is its "Not filled in yet" line.
    expect(lines).not.toContain(EMPTY_TEXT.split('\n')[1]);
  });

  it('has no "Missing" line when every core field is filled in', () => {
    // Exactly the four core fields; self_ref, area and the rest may stay empty without being
    // reported.
    const text = businessProfileForModel(
      profile({ industries: ['retail'], business_name: 'A', offering: 'B', customer_ref: 'bạn' }),
    );
    expect(text).not.toContain('Missing');
  });
});

describe('the stored profile', () => {
  let db: Database;
  beforeEach(() => {
    // Called twice to show that repeating is harmless: a module-level flag makes every call after
    // the first return at once, also across tests.
    registerBusinessProfile();
    registerBusinessProfile();
    db = openTestDb();
  });

  it('is the empty profile when nothing is stored', () => {
    expect(getBusinessProfile(db)).toEqual(emptyBusinessProfile());
  });

  it('reads the stored value normalised', () => {
    // Writes the raw value with setSetting, going around saveBusinessProfile, so the cleaning seen
    // below must happen on reading. The unknown tone "loud" falls back to the default one.
    setSetting(db, BUSINESS_PROFILE_SETTING, { industries: ['retail', 'x', 'retail'], tone: 'loud', business_name: ' Mai ' });
    expect(getBusinessProfile(db)).toEqual(profile({ industries: ['retail'], business_name: 'Mai' }));
  });

  // Each row is wrapped in a list of its own because it.each spreads a row into arguments; the
  // first case therefore stores the list ["retail"], not the text.
  it.each([[['retail']], [5], ['text'], [null]])('reads a stored %j as the empty profile', (value) => {
    setSetting(db, BUSINESS_PROFILE_SETTING, value);
    expect(getBusinessProfile(db)).toEqual(emptyBusinessProfile());
  });
});
