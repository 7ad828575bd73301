/*
 * Pins down how free text and stored values become teacher profile data: the profile's normal
 * form, the lookup of subjects and series, grade levels and school years, plus the short label of
 * a model. Many expected values come straight from the SUBJECTS table, so a new row or alias there
 * can change results here.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyTeacherProfile,
  levelOfGrade,
  normalizeTeacherProfile,
  resolveSeries,
  resolveSubject,
  resolveSubjectOrThrow,
  schoolYearOf,
  subjectLabel,
  SUBJECT_IDS,
  SUBJECTS,
} from './teacher-profile.js';
import { modelChipLabel } from './model-chip.js';

describe('normalizeTeacherProfile', () => {
  it('gives the empty profile for nothing, and reads old or wrong values as their empty form', () => {
    expect(normalizeTeacherProfile(undefined)).toEqual(emptyTeacherProfile());
    // The string 'true' is not the boolean true, and a series label is not a series key, so both
    // fall back to the defaults.
    expect(normalizeTeacherProfile({ enabled: 'true', textbook_series: 'Cánh Diều' })).toEqual(emptyTeacherProfile());
    // 0, 13, 2.5 and '4' fail the whole-number 1–12 check, the second 3 is dropped, and the
    // numeric sort puts 3 before 12. 'Toán' goes because only ids are kept.
    expect(normalizeTeacherProfile({ enabled: true, grades: [12, 3, 3, 0, 13, 2.5, '4'], subjects: ['Toán', 'toan', 'toan'] })).toMatchObject({ enabled: true, grades: [3, 12], subjects: ['toan'] });
  });

  it('cleans and cuts the texts to their limits', () => {
    const p = normalizeTeacherProfile({ name: `  ${'á'.repeat(90)}  `, notes: 'một\n\nhai\u0007' });
    expect([...p.name].length).toBe(80);
    expect(p.notes).not.toContain('\u0007');
  });
});

describe('the subject and series rules', () => {
  // An exact id returns before the grade rule, so 'ngu-van' stays at grade 3 while 'Ngữ văn'
  // becomes 'tieng-viet'.
  it.each([
    ['Văn', 10, 'ngu-van'],
    ['Ngữ văn', 3, 'tieng-viet'],
    ['Tiếng Việt', 8, 'ngu-van'],
    ['ngu-van', 3, 'ngu-van'],
    ['Sử', undefined, 'lich-su'],
    ['Sử - Địa', undefined, 'lich-su-dia-li'],
    ['lý', undefined, 'vat-li'],
    ['TOÁN', undefined, 'toan'],
    ['Văn', undefined, 'ngu-van'],
    ['Tiếng Việt', undefined, 'tieng-viet'],
    ['TA', undefined, 'tieng-anh'],
    ['Khoa học', undefined, 'khoa-hoc'],
    ['khoa học tự nhiên', undefined, 'khtn'],
    ['tu nhien xa hoi', undefined, 'tu-nhien-xa-hoi'],
    ['Nội dung giáo dục địa phương', undefined, 'gddp'],
    [' ?! ', undefined, null],
  ])('%s (grade %s) is %s', (text, grade, id) => {
    expect(resolveSubject(text, grade)).toBe(id);
  });

  it('keeps one subject per alias, 24 rows with closed grade ranges, and names an unrecognised text as given', () => {
    const aliases = SUBJECTS.flatMap((s) => s.aliases);
    expect(new Set(aliases).size).toBe(aliases.length);
    expect(SUBJECT_IDS).toHaveLength(24);
    // Rebuilds each range from its first grade and length, so a gap or wrong order fails.
    for (const s of SUBJECTS) expect(s.grades).toEqual(Array.from({ length: s.grades.length }, (_, i) => s.grades[0]! + i));
    expect(() => resolveSubjectOrThrow('Thiên văn')).toThrow('Chưa nhận ra môn «Thiên văn». Ghi tên môn như trong chương trình:');
    expect([1, 5, 6, 9, 10, 12].map(levelOfGrade)).toEqual(['tieu-hoc', 'tieu-hoc', 'thcs', 'thcs', 'thpt', 'thpt']);
  });

  it('reads the series a teacher writes, and labels unknown subjects by their id', () => {
    // Text naming two series gets the one tested first, here 'kntt'.
    expect(['Kết nối', 'bộ Chân trời sáng tạo', 'CD', 'Cánh diều', 'kết nối và chân trời', 'cánh'].map(resolveSeries)).toEqual(['kntt', 'ctst', 'cd', 'cd', 'kntt', null]);
    expect(subjectLabel('nope')).toBe('nope');
    // Months count from 0: 7 is August, 6 is July.
    expect([schoolYearOf(new Date(2026, 7, 1)), schoolYearOf(new Date(2026, 6, 31))]).toEqual(['2026–2027', '2025–2026']);
  });
});

describe('modelChipLabel', () => {
  it('keeps a short label, drops a router vendor prefix, cuts a long one and falls back to the provider', () => {
    expect(modelChipLabel('anthropic', 'Claude Sonnet 4.5')).toBe('Claude Sonnet 4.5');
    expect(modelChipLabel('openrouter', 'anthropic/claude-sonnet-4.5')).toBe('claude-sonnet-4.5');
    // 31 characters plus the ellipsis make 32.
    expect(modelChipLabel('openai', 'x'.repeat(40))).toBe(`${'x'.repeat(31)}…`);
    expect(modelChipLabel('google', ' ')).toBe('Gemini');
  });
});
