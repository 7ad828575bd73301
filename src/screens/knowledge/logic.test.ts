/*
 * Pins the rules of logic.js at their edges, calling its functions directly with a fixed clock and
 * no mocks. Small builders fill in the fields a case does not care about, so each table row shows
 * just the input that decides its result. Expected badge, time and refusal texts are the
 * Vietnamese wording itself, so a change of wording in logic.ts fails here too.
 */
import { describe, expect, it } from 'vitest';
import { KB_MAX_FILE_BYTES } from '../../shared/index.js';
import { docIconOf, formatLabel, formatLastSync, legalBadges, pickFiles, refreshChannelOf, testAgentOf } from './logic.js';
import type { KbDocument, KbLegal } from './types.js';

const TODAY = '2026-12-28';
/**
 * Midnight UTC of TODAY, the same anchor legalBadges uses for effective dates, so the ages below
 * come out as whole days.
 */
const NOW = Date.parse(`${TODAY}T00:00:00Z`);
/**
 * A legal record with no status and no number; each row overrides only what its rule reads.
 */
const legal = (over: Partial<KbLegal>): KbLegal => ({
  document_number: null, doc_type: null, issuing_agency: null, issued_date: null, effective_date: null, superseded_at: null, superseded_by: null, is_outdated: false, ...over,
});

describe('legal badges', () => {
  // Rows follow the order of the rules: a reached superseded date wins, then a future effective
  // date, then a future superseded date, the outdated flag and last the age. The age limit is
  // strict: 2024-12-28 is 730 days back, 730 / 365 = 2, so no badge, while 2024-12-27 gives 731 /
  // 365 ≈ 2.003, which passes and is floored to 2.
  it.each([
    ['superseded today', { superseded_at: TODAY }, [['Hết hiệu lực', 'Đã bị thay thế từ 2026-12-28']]],
    ['superseded tomorrow', { superseded_at: '2026-12-29' }, [['Sắp hết hiệu lực', 'Sẽ hết hiệu lực từ 2026-12-29']]],
    ['effective tomorrow, superseded later', { effective_date: '2026-12-29', superseded_at: '2027-06-01' }, [['Chưa hiệu lực', 'Có hiệu lực từ 2026-12-29']]],
    ['outdated and three years old', { is_outdated: true, effective_date: '2023-12-28' }, [['Cần cập nhật', null]]],
    ['effective exactly 2 × 365 days ago', { effective_date: '2024-12-28' }, []],
    ['effective one day more than that', { effective_date: '2024-12-27' }, [['>2 năm', 'Hiệu lực 2024-12-27, đã hơn 2 năm, nên rà soát']]],
    ['a number and no status', { document_number: '13/2023/NĐ-CP', effective_date: '2025-07-01' }, [['13/2023/NĐ-CP', null]]],
    ['a number after the status', { document_number: '01/VBHN', superseded_at: '2026-01-01' }, [['Hết hiệu lực', 'Đã bị thay thế từ 2026-01-01'], ['01/VBHN', null]]],
  ] as const)('%s', (_name, over, expected) => {
    expect(legalBadges(legal(over), TODAY, NOW).map((b) => [b.text, b.tip])).toEqual(expected);
  });
});

describe('formatLastSync', () => {
  const ago = (ms: number): string => new Date(NOW - ms).toISOString();
  const MIN = 60_000;
  // Each unit is floored from the one below: 59 s is 0 minutes and reads as just now, 1440 minutes
  // are 24 hours and so 1 day, and 167 hours (6 × 24 + 23) are still 6 days.
  it.each([
    [ago(59_000), 'Vừa xong'],
    [ago(MIN), '1 phút trước'],
    [ago(24 * 60 * MIN), '1 ngày trước'],
    [ago(59 * MIN), '59 phút trước'],
    [ago(60 * MIN), '1 giờ trước'],
    [ago((6 * 24 + 23) * 60 * MIN), '6 ngày trước'],
    [null, 'Chưa có'],
    ['not a time', 'Chưa có'],
  ])('%s reads "%s"', (at, text) => {
    expect(formatLastSync(at, NOW)).toBe(text);
  });

  it('writes the day and month from a week on', () => {
    // Seven days is the first age past the "days < 7" branch; the shape of the text is checked,
    // not the date itself.
    expect(formatLastSync(ago(7 * 24 * 60 * MIN), NOW)).toMatch(/^\d{2}\/\d{2}$/);
  });
});

describe('picking files', () => {
  const f = (name: string, size = 10) => ({ name, size });

  it('refuses kinds the store does not read and files over 20 MB, keeping the order of the rest', () => {
    // The size cap is inclusive, so exactly KB_MAX_FILE_BYTES passes and one byte more is refused.
    // "a.PDF" passes because extensions are lower-cased, and "ghi-chu" has no dot, so its
    // extension is empty and the kind is refused.
    const { files, errors } = pickFiles([], [f('mau.doc'), f('a.PDF'), f('lon.pdf', KB_MAX_FILE_BYTES + 1), f('vua.pdf', KB_MAX_FILE_BYTES), f('ghi-chu')]);
    expect(files.map((x) => x.name)).toEqual(['a.PDF', 'vua.pdf']);
    expect(errors).toEqual([
      '«mau.doc»: Kho tri thức nhận PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV, .txt, .md.',
      '«lon.pdf» lớn quá (tối đa 20 MB mỗi tệp).',
      '«ghi-chu»: Kho tri thức nhận PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV, .txt, .md.',
    ]);
  });

  it('adds a file of the same name and size once, silently, but another size of that name', () => {
    const first = pickFiles([], [f('gia.xlsx', 5)]);
    // The second pick starts from the first one's result. The pair of name and size identifies a
    // file: (gia.xlsx, 5) is already there, (gia.xlsx, 6) is new.
    const again = pickFiles(first.files, [f('gia.xlsx', 5), f('gia.xlsx', 6)]);
    expect(again.files.map((x) => x.size)).toEqual([5, 6]);
    expect(again.errors).toEqual([]);
  });
});

describe('small rules', () => {
  it('runs the test search as the whole store, the general assistant or an agent', () => {
    expect([testAgentOf('__all__'), testAgentOf('__general__'), testAgentOf('a1')]).toEqual([{}, { agent_id: null }, { agent_id: 'a1' }]);
    // toEqual treats a key set to undefined as equal to a missing one, so the absence of agent_id
    // needs its own check.
    expect('agent_id' in testAgentOf('__all__')).toBe(false);
  });

  // The kind of document outranks its file format: a legal PDF gets the legal icon and a price
  // list from Google Sheets the catalog icon. With no rule matching, the text icon is the
  // fallback.
  it.each([
    [{ doc_kind: 'legal', source_type: 'pdf' }, 'legal'],
    [{ doc_kind: 'catalog', source_type: 'text', original_format: 'gsheet' }, 'catalog'],
    [{ doc_kind: 'general', source_type: 'pdf' }, 'pdf'],
    [{ doc_kind: 'general', source_type: 'text', original_format: 'csv' }, 'sheet'],
    [{ doc_kind: 'general', source_type: 'text', original_format: 'pptx' }, 'slides'],
    [{ doc_kind: 'general', source_type: 'text', original_format: 'docx' }, 'word'],
    [{ doc_kind: 'general', source_type: 'text' }, 'text'],
  ])('the icon of %o is %s', (doc, name) => {
    expect(docIconOf(doc).name).toBe(name);
  });

  it.each([
    ['pdf', 'PDF'],
    ['text', 'Văn bản'],
    ['gsheet', 'Google Sheets'],
    ['youtube', 'YouTube'],
  ])('the figures name the format %s «%s»', (format, label) => expect(formatLabel(format)).toBe(label));
});

describe('refetching a document', () => {
  // Has neither source nor sheet, so the row with no override reaches the final null.
  const base = { id: 'd', title: 'T', agent_id: '', source_type: 'text', doc_kind: 'general', chunk_count: 1, char_count: 1, row_count: 0, updated_at: '', last_synced_at: null } as KbDocument;
  it.each([
    [{ source: { kind: 'web', url: 'https://a.vn', label: 'a.vn' } }, 'kb:refresh-link'],
    [{ source: { kind: 'youtube', url: 'https://youtu.be/x', label: 'x' } }, 'kb:refresh-link'],
    [{ source: { kind: 'drive', label: 'Giá', drive: { email: 'a@b.vn', file_id: 'f' } } }, 'kb:refresh-drive'],
    [{ source: { kind: 'scan', label: 'scan.pdf' } }, null],
    [{}, null],
  ] as const)('of %o goes through %s', (over, channel) => {
    expect(refreshChannelOf({ ...base, ...over } as KbDocument)).toBe(channel);
  });
});
