import { describe, expect, it } from 'vitest';
import { expandRequirementTokensDeep } from './requirements.js';

describe('requirement tokens without a curriculum', () => {
  it('passes an input without tokens unchanged and refuses every token it finds, naming at most eight ids', () => {
    const plain = { title: 'Bài 1', slides: [{ bullets: ['{{ không phải mã }}', 'yccd:T1'] }] };
    expect(expandRequirementTokensDeep(plain)).toEqual(plain);
    const ids = Array.from({ length: 10 }, (_, i) => `M${i + 1}`);
    const nested = { a: [{ b: ids.slice(0, 5).map((id) => `Đạt {{yccd:${id}}}`) }], c: ids.slice(5).map((id) => `{{yccd:${id}}}`).join(' ') };
    expect(() => expandRequirementTokensDeep(nested)).toThrow(
      'Mã yêu cầu cần đạt không có trong chương trình: M1, M2, M3, M4, M5, M6, M7, M8. Tra bằng search_curriculum rồi dùng đúng mã.',
    );
  });
});
