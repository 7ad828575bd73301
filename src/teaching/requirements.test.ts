/*
 * Checks how requirement tokens are recognised, expanded and refused, against a small fixture
 * curriculum. Tests that need outcomes load the fixture first, and the shared curriculum is reset
 * after each test, so none relies on what another loaded. The cases move from single texts to
 * nested inputs, including very deep ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requirementFile, useFixtureCurriculum } from '../../test-kit/curriculum.js';
import { useCurriculum } from './curriculum/index.js';
import { expandRequirementTokens, expandRequirementTokensDeep, hasRequirementTokens } from './requirements.js';

afterEach(() => useCurriculum(null));

/**
 * The ids cover the dot, hyphen and underscore a token id may hold, and the third belongs to
 * another subject and grade.
 */
const known = () =>
  useFixtureCurriculum({
    'yccd-toan-6.json': requirementFile([
      { id: 'T6.1', text: 'Văn bản chính thức một' },
      { id: 'T6-2', text: 'Văn bản chính thức hai' },
      { id: 'V10_1', subject: 'ngu-van', grade: 10, text: 'Văn bản lớp 10' },
    ]),
  });
/**
 * The ids are followed directly by a full stop and more text, so a match also proves that no
 * further id was listed.
 */
const refusal = (ids: string) => `Mã yêu cầu cần đạt không có trong chương trình: ${ids}. Tra bằng search_curriculum rồi dùng đúng mã.`;

describe('requirement tokens', () => {
  it('recognises only whole tokens with a plain id', () => {
    // The last sample has 81 characters, one more than an id may have; "a b" fails because of the
    // space inside the id.
    expect(['{{yccd:T6.1}}', 'a {{ yccd:T6-2 }} b', '{{ không phải mã }}', 'yccd:T1', '{{yccd:}}', '{{yccd:a b}}', `{{yccd:${'x'.repeat(81)}}}`].map(hasRequirementTokens)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('puts the official texts in place, keeps the words between, and expands ids of any subject or grade', () => {
    known();
    expect(expandRequirementTokens('Mục tiêu: {{yccd:T6.1}}; và {{ yccd:T6-2 }}. Thêm {{yccd:V10_1}}')).toBe(
      'Mục tiêu: Văn bản chính thức một; và Văn bản chính thức hai. Thêm Văn bản lớp 10',
    );
  });

  // In the first case x occurs three times but is named once, and the known T6.1 is not named. In
  // the second, nine ids are unknown and the list stops after eight, so u9 is left out.
  it.each([
    ['{{yccd:T6.1}} {{yccd:x}} {{yccd:x}} {{yccd:x}}', 'x'],
    [Array.from({ length: 9 }, (_, i) => `{{yccd:u${i + 1}}}`).join(' '), 'u1, u2, u3, u4, u5, u6, u7, u8'],
  ])('refuses %s naming the distinct unknown ids', (text, ids) => {
    known();
    expect(() => expandRequirementTokens(text)).toThrow(refusal(ids));
    expect(() => expandRequirementTokens(text)).toThrow(expect.objectContaining({ code: 'teaching_requirement' }));
  });

  it('refuses a token of an install without any outcome without sending the model to look it up', () => {
    // Without any outcome loaded the other message is chosen, since a search could not find an id
    // either.
    useFixtureCurriculum({});
    expect(() => expandRequirementTokens('Mục tiêu: {{yccd:T6.1}}')).toThrow(
      'Mã yêu cầu cần đạt không có trong chương trình: T6.1. App chưa có dữ liệu yêu cầu cần đạt nào: viết mục tiêu bằng lời thầy cô đưa, không dùng mã.',
    );
  });

  it('expands a nested input into a copy, and stops at the first failing text with only its ids', () => {
    known();
    const input = { title: 'Bài 1', n: 3, pdf: true, none: null, slides: [{ bullets: ['{{yccd:T6.1}}', 'ý {{yccd:T6-2}}'], weight: 2 }] };
    // Taken before the call, so the later comparison would reveal any change made to the input
    // itself.
    const frozen = structuredClone(input);
    expect(expandRequirementTokensDeep(input)).toEqual({ ...input, slides: [{ bullets: ['Văn bản chính thức một', 'ý Văn bản chính thức hai'], weight: 2 }] });
    expect(input).toEqual(frozen);
    // The text under "a" fails first, so m3 under "b" is never reached or named.
    expect(() => expandRequirementTokensDeep({ a: ['{{yccd:m1}} {{yccd:m2}}'], b: '{{yccd:m3}}' })).toThrow(refusal('m1, m2'));
  });

  // At 5,000 levels a recursive walk could exhaust the call stack; a walk with a depth limit might
  // let the token through.
  it.each([10, 70, 5_000])('expands a token %i levels deep and refuses an unknown one there, never passing it through', (depth) => {
    known();
    // Wraps the text object depth - 1 times, arrays at odd levels and objects at even ones: depth
    // 10 gives five arrays and four objects around it.
    const nest = (text: string): unknown => {
      let value: unknown = { text };
      for (let level = 1; level < depth; level++) value = level % 2 ? [value] : { inner: value };
      return value;
    };
    const innermost = (value: unknown): unknown => {
      let at = value;
      while (typeof at === 'object' && at !== null && !('text' in at)) at = Array.isArray(at) ? at[0] : (at as { inner: unknown }).inner;
      return (at as { text: unknown }).text;
    };
    expect(innermost(expandRequirementTokensDeep(nest('Mục tiêu: {{yccd:T6.1}}')))).toBe('Mục tiêu: Văn bản chính thức một');
    expect(() => expandRequirementTokensDeep(nest('{{yccd:sai}}'))).toThrow(refusal('sai'));
  });

  it('keeps a "__proto__" key of a parsed input as a plain key of the copy', () => {
    known();
    // JSON.parse makes "__proto__" an own key, while a plain assignment on the copy would change
    // its prototype; hence the two checks below.
    const copy = expandRequirementTokensDeep(JSON.parse('{"__proto__": {"x": "{{yccd:T6.1}}"}}') as Record<string, unknown>);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ x: 'Văn bản chính thức một' });
  });
});
