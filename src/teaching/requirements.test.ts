import { afterEach, describe, expect, it } from 'vitest';
import { requirementFile, useFixtureCurriculum } from '../../test-kit/curriculum.js';
import { useCurriculum } from './curriculum/index.js';
import { expandRequirementTokens, expandRequirementTokensDeep, hasRequirementTokens } from './requirements.js';

afterEach(() => useCurriculum(null));

const known = () =>
  useFixtureCurriculum({
    'yccd-toan-6.json': requirementFile([
      { id: 'T6.1', text: 'Văn bản chính thức một' },
      { id: 'T6-2', text: 'Văn bản chính thức hai' },
      { id: 'V10_1', subject: 'ngu-van', grade: 10, text: 'Văn bản lớp 10' },
    ]),
  });
const refusal = (ids: string) => `Mã yêu cầu cần đạt không có trong chương trình: ${ids}. Tra bằng search_curriculum rồi dùng đúng mã.`;

describe('requirement tokens', () => {
  it('recognises only whole tokens with a plain id', () => {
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

  it.each([
    ['{{yccd:T6.1}} {{yccd:x}} {{yccd:x}} {{yccd:x}}', 'x'],
    [Array.from({ length: 9 }, (_, i) => `{{yccd:u${i + 1}}}`).join(' '), 'u1, u2, u3, u4, u5, u6, u7, u8'],
  ])('refuses %s naming the distinct unknown ids', (text, ids) => {
    known();
    expect(() => expandRequirementTokens(text)).toThrow(refusal(ids));
  });

  it('expands a nested input into a copy, and stops at the first failing text with only its ids', () => {
    known();
    const input = { title: 'Bài 1', n: 3, pdf: true, none: null, slides: [{ bullets: ['{{yccd:T6.1}}', 'ý {{yccd:T6-2}}'], weight: 2 }] };
    const frozen = structuredClone(input);
    expect(expandRequirementTokensDeep(input)).toEqual({ ...input, slides: [{ bullets: ['Văn bản chính thức một', 'ý Văn bản chính thức hai'], weight: 2 }] });
    expect(input).toEqual(frozen);
    expect(() => expandRequirementTokensDeep({ a: ['{{yccd:m1}} {{yccd:m2}}'], b: '{{yccd:m3}}' })).toThrow(refusal('m1, m2'));
  });
});
