import { describe, expect, it } from 'vitest';
import { emptyTeacherProfile, normalizeTeacherProfile, resolveSeries, resolveSubject, schoolYearOf, subjectLabel } from './teacher-profile.js';
import { modelChipLabel } from './model-chip.js';

describe('normalizeTeacherProfile', () => {
  it('gives the empty profile for nothing, and reads old or wrong values as their empty form', () => {
    expect(normalizeTeacherProfile(undefined)).toEqual(emptyTeacherProfile());
    expect(normalizeTeacherProfile({ enabled: 'true', textbook_series: 'Cánh Diều' })).toEqual(emptyTeacherProfile());
    expect(normalizeTeacherProfile({ enabled: true, grades: [12, 3, 3, 0, 13, 2.5, '4'], subjects: ['Toán', 'toan', 'toan'] })).toMatchObject({ enabled: true, grades: [3, 12], subjects: ['toan'] });
  });

  it('cleans and cuts the texts to their limits', () => {
    const p = normalizeTeacherProfile({ name: `  ${'á'.repeat(90)}  `, notes: 'một\n\nhai\u0007' });
    expect([...p.name].length).toBe(80);
    expect(p.notes).not.toContain('\u0007');
  });
});

describe('the subject and series rules', () => {
  it.each([
    ['Văn', 10, 'ngu-van'],
    ['Ngữ văn', 3, 'tieng-viet'],
    ['Tiếng Việt', 8, 'ngu-van'],
    ['ngu-van', 3, 'ngu-van'],
    ['Sử', undefined, 'lich-su'],
    ['Sử - Địa', undefined, 'lich-su-dia-li'],
    ['lý', undefined, 'vat-li'],
    ['TOÁN', undefined, 'toan'],
    ['Nội dung giáo dục địa phương', undefined, 'gddp'],
    [' ?! ', undefined, null],
  ])('%s (grade %s) is %s', (text, grade, id) => {
    expect(resolveSubject(text, grade)).toBe(id);
  });

  it('reads the series a teacher writes, and labels unknown subjects by their id', () => {
    expect(['Kết nối', 'bộ Chân trời sáng tạo', 'CD', 'Cánh diều', 'kết nối và chân trời', 'cánh'].map(resolveSeries)).toEqual(['kntt', 'ctst', 'cd', 'cd', 'kntt', null]);
    expect(subjectLabel('nope')).toBe('nope');
    expect([schoolYearOf(new Date(2026, 7, 1)), schoolYearOf(new Date(2026, 6, 31))]).toEqual(['2026–2027', '2025–2026']);
  });
});

describe('modelChipLabel', () => {
  it('keeps a short label, drops a router vendor prefix, cuts a long one and falls back to the provider', () => {
    expect(modelChipLabel('anthropic', 'Claude Sonnet 4.5')).toBe('Claude Sonnet 4.5');
    expect(modelChipLabel('openrouter', 'anthropic/claude-sonnet-4.5')).toBe('claude-sonnet-4.5');
    expect(modelChipLabel('openai', 'x'.repeat(40))).toBe(`${'x'.repeat(31)}…`);
    expect(modelChipLabel('google', ' ')).toBe('Gemini');
  });
});
