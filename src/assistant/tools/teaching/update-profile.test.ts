/*
 * Checks the profile tool from parsed input to card to stored profile, then what the rest of the
 * app derives from that profile: the header, the prompt section and whether the teaching group is
 * offered. It also checks how requirement tokens in a slide deck are replaced. The tests share one
 * database and one module-wide curriculum, both reset after each test, so none may count on a
 * profile saved by another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/index.js';
import { emptyTeacherProfile } from '../../../shared/index.js';
import { getTeacherProfile, saveTeacherProfile, teacherHeader, teacherProfileForModel, teacherSeries, useCurriculum } from '../../../teaching/index.js';
import { mathSixAndSeven, requirementFile, useFixtureCurriculum } from '../../../../test-kit/curriculum.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { createPresentationTool } from '../office/files.js';
import { groupEnabled } from '../optional.js';
import { optionalGroups } from '../registry.js';
import type { ToolContext } from '../types.js';
import { registerTeachingTools, updateTeacherProfileTool } from './index.js';

let db: Database;
const ctx = (): ToolContext => ({ db, now: new Date(2026, 9, 1), channel: 'desktop', thread_id: null, agent_id: null });
/**
 * Parses with the tool's own schema first, as the engine does, so the tests see trimmed and
 * checked input and not the raw object.
 */
const card = (input: Record<string, unknown>) => updateTeacherProfileTool.prepare(ctx(), updateTeacherProfileTool.schema!.parse(input) as never);
/**
 * Keyed by label, so comparing the whole object also proves that no extra field is shown.
 */
const fields = (input: Record<string, unknown>) => Object.fromEntries(card(input).fields.map((f) => [f.label, f.value]));

beforeAll(() => {
  db = openTestDb();
  registerTeachingTools();
});
// The profile is overwritten with the empty one because the database lives on through the whole
// file. The test that expects the teaching group to be off depends on this.
afterEach(() => {
  useCurriculum(null);
  saveTeacherProfile(db, emptyTeacherProfile());
});
afterAll(() => {
  // The database's name is its file path. It is closed before its directory is deleted, since some
  // systems refuse to remove an open file.
  const file = db.name;
  db.close();
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
});

describe('update_teacher_profile', () => {
  it('shows the resolved subjects and series, and confirming stores the merged profile', () => {
    // Enabled and school are absent from the later input and must survive it, while the grades are
    // there to be replaced.
    saveTeacherProfile(db, { ...emptyTeacherProfile(), enabled: true, school: 'THCS Lê Lợi', grades: [7] });
    // Each value needs work: «Văn» and «văn» resolve to the same subject and count once, grades 9,
    // 6, 9 become 6, 9, and a name of blanks counts as cleared.
    const input = { subjects: ['Văn', 'Toán', 'văn'], textbook_series: 'Cánh diều', name: '   ', grades: [9, 6, 9] };
    const proposal = card(input);
    expect(proposal.summary).toBe('Cập nhật hồ sơ giáo viên');
    expect(proposal.fields).toEqual([
      { label: 'Môn', value: 'Ngữ văn, Toán' },
      { label: 'Lớp', value: '6, 9' },
      { label: 'Bộ sách', value: 'Cánh Diều' },
      { label: 'Họ và tên giáo viên', value: '(bỏ trống)' },
    ]);
    // Runs execute directly: this tool saves to the database synchronously, so no async
    // confirmation is needed.
    const outcome = updateTeacherProfileTool.execute(ctx(), updateTeacherProfileTool.schema!.parse(input) as never, 'a1') as { profile: unknown };
    const stored = getTeacherProfile(db);
    // The merge is per field, not per item: the old grade 7 is gone, not joined to 6 and 9. The
    // ids are stored, while the card showed the names.
    expect(stored).toEqual({ ...emptyTeacherProfile(), enabled: true, school: 'THCS Lê Lợi', subjects: ['ngu-van', 'toan'], grades: [6, 9], textbook_series: 'cd' });
    expect(outcome.profile).toEqual(stored);
    expect(teacherSeries(db)).toBe('cd');
  });

  // The subject case mixes one known and two unknown names, and the message must list only the
  // unknown ones. The last case shows that an empty update gives no card.
  it.each([
    [{ textbook_series: 'bộ mới' }, 'teaching_series', 'Chưa nhận ra bộ sách «bộ mới»: Kết nối tri thức với cuộc sống, Chân trời sáng tạo hoặc Cánh Diều.'],
    [{ subjects: ['Toán', 'Thiên văn', 'Bơi'] }, 'teaching_subject', 'Chưa nhận ra môn: Thiên văn, Bơi.'],
    [{}, 'nothing_to_update', 'Chưa có thông tin nào để cập nhật vào hồ sơ giáo viên.'],
  ])('refuses %j', (input, code, message) => {
    // Wrapped in a function because prepare throws at once and does not return a rejected promise.
    expect(() => card(input)).toThrow(expect.objectContaining({ code, message }));
  });

  it('words switches, levels and cleared lists', () => {
    // An empty list clears a field and is shown as such, unlike a missing key, which leaves the
    // field off the card. Levels keep the order in which they were given.
    expect(fields({ enabled: true, levels: ['thpt', 'thcs'], subjects: [], grades: [], notes: ' Soạn theo 5512 ' })).toEqual({
      'Giáo viên': 'Bật (kỹ năng soạn giảng)',
      'Cấp học': 'THPT, THCS',
      Môn: '(bỏ trống)',
      Lớp: '(bỏ trống)',
      'Cách soạn riêng': 'Soạn theo 5512',
    });
    expect(fields({ enabled: false })).toEqual({ 'Giáo viên': 'Tắt' });
  });

  it('is offered only while teaching is on', () => {
    // The group is fetched once and asked twice, so the switch must be read from the database at
    // each call.
    const group = optionalGroups().find((g) => g.id === 'teaching')!;
    expect(groupEnabled(group, { db })).toBe(false);
    saveTeacherProfile(db, { ...emptyTeacherProfile(), enabled: true });
    expect(groupEnabled(group, { db })).toBe(true);
  });
});

describe('the teacher header and the prompt section', () => {
  it('fills the school year of today when the profile has none', () => {
    saveTeacherProfile(db, { ...emptyTeacherProfile(), name: 'Cô Lan', school_year: '' });
    // Months count from 0, so 7 is August, which already belongs to the year 2026–2027. A year
    // saved in the profile is returned as written, even with a plain hyphen and even when today
    // falls in a later one.
    expect(teacherHeader(db, new Date(2026, 7, 1))).toEqual({ teacher: 'Cô Lan', school: '', department: '', authority: '', school_year: '2026–2027' });
    saveTeacherProfile(db, { ...emptyTeacherProfile(), school_year: '2025-2026' });
    expect(teacherHeader(db, new Date(2026, 7, 1)).school_year).toBe('2025-2026');
  });

  // Gives undefined when the section or the line is missing, and the pattern checks below then
  // fail.
  const coverageLine = () => (teacherProfileForModel(db, new Date()) ?? '').split('\n').find((l) => l.startsWith('- «Yêu cầu cần đạt» available for:'));

  it('tells the model what the data covers, and "none yet" without data', () => {
    saveTeacherProfile(db, { ...emptyTeacherProfile(), enabled: true, textbook_series: 'ctst' });
    // An empty fixture stands for an install without data, which differs from useCurriculum(null),
    // the reset used after each test.
    useFixtureCurriculum({});
    const prompt = teacherProfileForModel(db, new Date()) ?? '';
    expect(prompt).toContain('- Textbook set (bộ sách): Chân trời sáng tạo (reference set the teacher chose; the nationwide set is Kết nối tri thức với cuộc sống)');
    // The line reports two things, subjects with grades and the provinces with local content, so
    // «none yet» must appear twice.
    expect(coverageLine()).toMatch(/^- «Yêu cầu cần đạt» available for: none yet\. .*publishes them \(none yet\);/);
    // Without data the model is not told that outcomes and lesson maps are built in.
    expect(prompt).not.toContain('are built into the app');
    expect(prompt).toContain('- This install carries no curriculum data: no official «yêu cầu cần đạt» (GDPT 2018) and no lesson maps of any textbook set.');
    // Swapping the fixture within the test shows that the prompt follows the current data. The
    // provinces go in as Huế, Cà Mau and must come out sorted as Cà Mau, Huế.
    useFixtureCurriculum({ ...mathSixAndSeven(), 'yccd-gddp.json': requirementFile([{ id: 'p', subject: 'gddp', orientation: 'Huế' }, { id: 'q', subject: 'gddp', orientation: 'Cà Mau' }]) });
    expect(coverageLine()).toMatch(/^- «Yêu cầu cần đạt» available for: Nội dung giáo dục địa phương lớp 6; Toán lớp 6,7\. .*publishes them \(Cà Mau, Huế\);/);
    const withData = teacherProfileForModel(db, new Date()) ?? '';
    expect(withData).toContain('«Cánh Diều» are built into the app: search_curriculum, search_textbook_lessons');
    expect(withData).not.toContain('carries no curriculum data');
  });
});

describe('requirement tokens in a slide deck', () => {
  it('binds the official wording into a copy of the deck and refuses an unknown token', () => {
    useFixtureCurriculum(mathSixAndSeven());
    const deck = { folder: 'f', path: 'bai.pptx', title: 'Toán 6', slides: [{ title: 'Mục tiêu', bullets: ['{{yccd:toan-6-a}}', 'Ôn tập'] }] };
    // A deep copy is needed, since the bullets are nested and a shallow one would change along
    // with the deck.
    const before = structuredClone(deck);
    const bound = createPresentationTool.bindInput!(ctx(), deck as never) as unknown as typeof deck;
    expect(bound.slides[0]!.bullets).toEqual(['Mẫu toan-6-a', 'Ôn tập']);
    // The caller's deck must keep its token; only the returned copy carries the wording.
    expect(deck).toEqual(before);
    // The token sits in the title this time, so the replacement has to cover more than the
    // bullets. An unknown id stops the binding, so the raw token cannot end up on a card.
    expect(() => createPresentationTool.bindInput!(ctx(), { ...deck, title: '{{yccd:x}}' } as never)).toThrow(
      'Mã yêu cầu cần đạt không có trong chương trình: x. Tra bằng search_curriculum rồi dùng đúng mã.',
    );
  });
});
