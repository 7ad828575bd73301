/*
 * Exercises the textbook modules through their public index: outline checks, file names, free
 * targets, chapter blocks, assembly, question bank and store. Fixtures pass through the real
 * schemas first, so the checks receive input of the shape the tools would give them. Most tests
 * build a project in memory; free names run on a stub workspace, and the store tests share one
 * database whose second test reads what the first has saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { AppError } from '../../core/index.js';
import { configureOfficeWorkspace, type DocumentBlock, type OfficeWorkspace } from '../../documents/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { chapterInput, outlineInput } from '../../../test-kit/textbooks.js';
import {
  asciiSlug,
  assembleCheck,
  chapterBlocks,
  chapterContent,
  chapterFileName,
  checkChapter,
  checkOutline,
  citedNumbers,
  compactOutline,
  freeTarget,
  courseOutlineSchema,
  headBlocks,
  joinRel,
  newTextbookId,
  questionBankSheets,
  saveTextbookChapter,
  saveTextbookProject,
  textbookChapterSchema,
  textbookDocument,
  textbookProject,
  textbookProjects,
  textbookStatus,
  type CourseOutline,
  type TextbookProject,
} from './index.js';

/**
 * Fields in extra replace those of the fixture before parsing, so an override that breaks the
 * schema throws here and not in the code under test.
 */
const outline = (extra: Record<string, unknown> = {}): CourseOutline => courseOutlineSchema.parse(outlineInput('f1', extra));
/**
 * The four default chapters, for cases that change one and keep the rest.
 */
const chapters = outline().chapters;
/**
 * Returns null when nothing is thrown, so a refusal that fails to happen shows up as a failed
 * comparison. Both code and wording are kept, because users see the message.
 */
const failure = (work: () => unknown) => {
  try {
    work();
    return null;
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
};
/**
 * Blocks are searched as JSON text, so a line break in a block appears as backslash and n, and
 * expected strings below write it as \\n.
 */
const texts = (blocks: readonly DocumentBlock[]): string => JSON.stringify(blocks);

/**
 * A project without written chapters and with a fresh id for each call. The first argument
 * overrides project fields, the second outline fields.
 */
function project(extra: Partial<TextbookProject> = {}, outlineExtra: Record<string, unknown> = {}): TextbookProject {
  return { id: newTextbookId(), folder: 'f1', dir: 'Giáo trình/Ke-toan', outline_file: 'Giáo trình/Ke-toan/De-cuong-chi-tiet.docx', outline: outline(outlineExtra), chapters: {}, updated_at: '2026-10-01T00:00:00.000Z', ...extra };
}
/**
 * Builds a chapter the way a save would: parsed, cut down by chapterContent, then given file and
 * time. The id "gt-x" is enough, as the schema limits only its length. The file name suits
 * one-digit chapters.
 */
const written = (n: number, extra: Record<string, unknown> = {}) => ({ ...chapterContent(textbookChapterSchema.parse(chapterInput('gt-x', n, extra))), file: `Chuong-0${n}.docx`, written_at: '2026-10-02T00:00:00.000Z' });

describe('course outline checks', () => {
  // Each row holds a name, the outline override and the exact message. The outcome row declares
  // CLO1 to CLO3 while chapter 4 uses CLO4. In the assessment row " CLO9" and "CLO9" are one code
  // after trimming, so it is reported once.
  it.each([
    ['weights 30 + 60', { assessment: [{ component: 'A', weight: 30 }, { component: 'B', weight: 60 }] }, 'Tỉ trọng đánh giá cộng 90%, phải đủ 100%.'],
    ['hours that differ from the total', { total_hours: 50 }, 'Tổng giờ các chương (45) khác tổng giờ học phần (50).'],
    ['an undeclared outcome code', { chapters: [...chapters.slice(0, 3), { ...chapters[3], outcomes: ['CLO4'] }], outcomes: [1, 2, 3].map((n) => ({ code: `CLO${n}`, text: 'x' })) }, 'Mã chuẩn đầu ra chưa khai ở «outcomes»: CLO4.'],
    ['an undeclared code of the assessment, once', { assessment: [{ component: 'A', weight: 50, outcomes: [' CLO9'] }, { component: 'B', weight: 50, outcomes: ['CLO9'] }] }, 'Mã chuẩn đầu ra chưa khai ở «outcomes»: CLO9.'],
    ['two chapters of one folded title', { chapters: [{ ...chapters[0], title: 'Tin học' }, { ...chapters[1], title: 'tin hoc' }] }, 'Hai chương trùng tên «Tin học».'],
  ])('refuses %s', (_name, extra, message) => {
    expect(failure(() => checkOutline(outline(extra)))).toEqual({ code: 'textbook_outline', message });
  });

  it('passes matching hours and weights, skips what is not given, and words the lines and notes', () => {
    // The unchanged fixture has to pass without notes; the refusals above each depart from it in
    // one respect.
    const ok = checkOutline(outline());
    expect(ok.lines).toEqual(['4 chương · 8 mục · 45 giờ (lý thuyết 30, thực hành 15)', '2 chuẩn đầu ra', 'Đánh giá: Chuyên cần 30% · Thi cuối kỳ 70%', '2 tài liệu']);
    expect(ok.notes).toEqual([]);
    // No chapter states hours here, so the total of 999 has nothing to be compared with and is not
    // refused. Chapter 1 alone serves an outcome, leaving CLO2 and CLO3 untaught, and the chapter
    // at index 1 is the one without objectives.
    const bare = outline({
      unit_label: 'Bài',
      total_hours: 999,
      assessment: [],
      references: [],
      outcomes: [1, 2, 3].map((n) => ({ code: `CLO${n}`, text: 'x' })),
      chapters: chapters.map((c, i) => ({ title: c.title, sections: c.sections, ...(i === 1 ? {} : { objectives: ['x'] }), outcomes: i === 0 ? ['CLO1'] : [] })),
    });
    const checked = checkOutline(bare);
    // Hours and assessment vanish from the lines when not given, while references are still
    // counted as 0. The unit label appears in lower case inside the sentence.
    expect(checked.lines).toEqual(['4 bài · 8 mục', '3 chuẩn đầu ra', '0 tài liệu']);
    expect(checked.notes).toEqual(['Chuẩn đầu ra chưa có chương nào dạy: CLO2, CLO3.', 'Bài 2 chưa có mục tiêu.', 'Chưa có tài liệu học tập / tham khảo.']);
    // A declared code that only the assessment uses is a note, not a refusal.
    const assessed = checkOutline(outline({ outcomes: [...outline().outcomes!, { code: 'CLO3', text: 'x' }], assessment: [{ component: 'A', weight: 100, outcomes: ['CLO3'] }] }));
    expect(assessed.notes).toEqual(['Chuẩn đầu ra chưa có chương nào dạy: CLO3.']);
    // Theory adds up to 0.333 + 44.667 = 45 and practice to 3, so the chapters make 48. A total of
    // 48.004 is still accepted, which pins the tolerance for small fractions and the rounding in
    // the printed line.
    expect(checkOutline(outline({ total_hours: 48.004, chapters: [{ ...chapters[0], theory_hours: 0.333 }, { ...chapters[1], theory_hours: 44.667, practice_hours: 0 }] })).lines[0]).toContain('48 giờ (lý thuyết 45, thực hành 3)');
  });

  it('prints the motto only for universities and vocational schools, and no header without institution and unit', () => {
    expect(texts(headBlocks(outline()))).toContain('Độc lập - Tự do - Hạnh phúc');
    expect(texts(headBlocks(outline({ level: 'nghe' })))).toContain('CỘNG HOÀ XÃ HỘI CHỦ NGHĨA VIỆT NAM');
    // A centre gets only the institution and unit, in one left-aligned block, without the motto.
    const centre = headBlocks(outline({ level: 'trung_tam' }));
    expect(centre).toEqual([{ type: 'paragraph', align: 'left', text: 'TRƯỜNG ĐẠI HỌC KINH TẾ\n**KHOA KẾ TOÁN**' }]);
    // The first assertion printed the motto for this same level, yet without an institution and
    // with a blank unit the result is empty: the header is left out as a whole.
    expect(headBlocks(outline({ institution: undefined, unit: '  ' }))).toEqual([]);
  });
});

describe('names of chapters and books', () => {
  // The last case cuts exactly on a separator: 59 letters and "-" make 60 characters, and the
  // trailing dash goes after the cut. The third has no letter or digit left and takes the
  // fallback.
  it.each([
    ['Kế toán đại cương', 'ke-toan-dai-cuong'],
    ['Đồ họa & Thiết kế (2025)!', 'do-hoa-thiet-ke-2025'],
    ['?!…', 'giao-trinh'],
    ['a'.repeat(59) + ' bcd', 'a'.repeat(59)],
  ])('slugs %j as %j', (title, slug) => {
    expect(asciiSlug(title)).toBe(slug);
  });

  it('joins names under the project directory, and names chapters by the unit label', () => {
    expect(joinRel('', 'x.docx')).toBe('x.docx');
    expect(joinRel('.', 'x.docx')).toBe('x.docx');
    expect(joinRel('Giáo trình/KT', 'x.docx')).toBe('Giáo trình/KT/x.docx');
    // The number is padded to two digits so that names sort in chapter order, 03 before 10.
    expect(chapterFileName(outline(), 3)).toBe('Chuong-03-chung-tu-ke-toan.docx');
    // Titles are cut at 40 characters here, not 60. The cut falls just after "viec-", and trimming
    // the dash leaves 39.
    expect(chapterFileName(outline({ unit_label: 'Bài', chapters: [{ title: 'Một tên chương rất dài để kiểm tra việc cắt ngắn tên tệp', sections: ['x'] }] }), 1)).toBe('Bai-01-mot-ten-chuong-rat-dai-de-kiem-tra-viec.docx');
  });
});

describe('free names', () => {
  // A plain folder object is enough, since the stub workspace never touches the disk.
  const folder = { id: 'f', name: 'F', path: '/f', allow_write: true };
  // A stub with only the calls newTarget needs; the cast hides the rest. The callback gets the
  // joined relative path and says whether a file exists there, so each test decides which names
  // are taken.
  const port = (plan: (rel: string) => boolean): OfficeWorkspace =>
    ({ open: () => ({ real: '/f' }), split: (p: string) => p.split('/'), plan: (_root: unknown, segments: readonly string[]) => ({ rel: segments.join('/'), exists: plan(segments.join('/')) }) }) as unknown as OfficeWorkspace;
  // The workspace is module-wide state; without this reset the stub would stay configured after
  // these tests.
  afterAll(() => configureOfficeWorkspace(null));

  it('moves on only past existing files, and gives up after fifty names', () => {
    const tried: string[] = [];
    // The comma expression records the name and then answers: each path exists except the one
    // ending in "(3).docx", so the third try is free.
    configureOfficeWorkspace(port((rel) => (tried.push(rel), !rel.endsWith('(3).docx'))));
    expect(freeTarget(folder, 'GT/Chuong-01.docx', 'docx').rel).toBe('GT/Chuong-01 (3).docx');
    // The first try is the path as given; numbering starts at 2, because the unnumbered file
    // counts as the first.
    expect(tried).toEqual(['GT/Chuong-01.docx', 'GT/Chuong-01 (2).docx', 'GT/Chuong-01 (3).docx']);
    // With each name taken the loop runs out after FREE_NAME_TRIES, and the final message quotes
    // the requested path, not the last one tried.
    configureOfficeWorkspace(port(() => true));
    expect(failure(() => freeTarget(folder, 'GT/Chuong-01.docx', 'docx'))).toEqual({ code: 'workspace_exists', message: 'Đã có quá nhiều bản «GT/Chuong-01.docx».' });
    let calls = 0;
    configureOfficeWorkspace(
      port(() => {
        calls += 1;
        // A different error code on the second try must end the search at once: trying more names
        // cannot cure a bad path. The call count of 2 proves that no third name was asked for.
        if (calls === 2) throw new AppError('workspace_path', 'Đường dẫn quá dài.');
        return true;
      }),
    );
    expect(failure(() => freeTarget(folder, 'a.docx', 'docx'))).toEqual({ code: 'workspace_path', message: 'Đường dẫn quá dài.' });
    expect(calls).toBe(2);
  });
});

describe('chapter blocks and checks', () => {
  it('numbers tables and images through the whole chapter, a blank caption kept bare', () => {
    const input = textbookChapterSchema.parse(chapterInput('gt-x', 3));
    // Only the third section changes. It gets an image without a caption and a subsection holding
    // a captioned one, so numbering has to carry on from a section into its subsection.
    const withImages = {
      ...input,
      sections: input.sections.map((s, i) => (i === 2 ? { ...s, blocks: [{ type: 'image' as const, image: { source: 'logo' as const } }], subsections: [{ title: 'Ảnh', blocks: [{ type: 'image' as const, image: { source: 'logo' as const }, caption: 'Sơ đồ' }] }] } : s)),
    };
    const blocks = chapterBlocks(outline(), 3, chapterContent(withImages));
    const captions = blocks.flatMap((b) => ('caption' in b && b.caption ? [b.caption] : []));
    // Tables and images count separately, each through the whole chapter and not per section: the
    // third table is 3.3 and the first image starts at 3.1. Without caption text the number stands
    // alone, with no trailing dot.
    expect(captions).toEqual(['Bảng 3.1. Mẫu chứng từ', 'Bảng 3.2', 'Bảng 3.3. Kiểm kê quỹ', 'Hình 3.1', 'Hình 3.2. Sơ đồ']);
    const headings = blocks.filter((b) => b.type === 'heading').map((b) => (b as { text: string }).text);
    // The chapter title is printed in capitals, and a subsection adds a third number, 3.3.1. The
    // closing parts carry no section number.
    expect(headings).toEqual(['CHƯƠNG 3. CHỨNG TỪ KẾ TOÁN', '3.1. Chứng từ', '3.2. Kiểm kê', '3.3. Luân chuyển', '3.3.1. Ảnh', 'Ví dụ minh hoạ', 'Tóm tắt chương 3', 'Câu hỏi ôn tập và bài tập']);
    const text = texts(blocks);
    expect(text).toContain('*Mục tiêu: sau khi học xong chương này, người học có thể:*');
    // Options are stored without letters; A to D are added when the question is printed.
    expect(text).toContain('**Câu 2.** Chọn tài khoản tiền mặt.\\nA. 111\\nB. 112\\nC. 131\\nD. 331');
    // Answers stay out of the chapter, since they belong to the appendix of the book.
    expect(text).not.toContain('Đáp án chương 3.');
  });

  it('refuses a chapter off the plan and notes what is missing', () => {
    // Chapter 2 is already stored, which the last check in this test relies on.
    const p = project({ chapters: { '2': written(2) } });
    const check = (n: number, extra: Record<string, unknown> = {}) => checkChapter(p, textbookChapterSchema.parse(chapterInput(p.id, n, extra)));
    expect(failure(() => check(5))).toEqual({ code: 'textbook_chapter', message: 'Chương 5 không có trong đề cương: đề cương có 4 chương (1–4).' });
    // The number of sections is compared before their titles, and the message lists the planned
    // ones so that the writer can correct the draft.
    expect(failure(() => check(1, { sections: [{ title: 'Khái niệm', blocks: [] }] }))?.message).toBe(
      'Chương 1 theo đề cương có 2 mục («Khái niệm», «Vai trò»); bản soạn có 1 mục. Viết đủ và đúng thứ tự các mục của đề cương.',
    );
    // "khai niem" passes for "Khái niệm" because titles are compared folded; the second title
    // really differs and is the one reported.
    expect(failure(() => check(1, { sections: [{ title: 'khai niem', blocks: [] }, { title: 'Vai trò khác', blocks: [] }] }))?.message).toBe('Mục 1.2 phải là «Vai trò» như đề cương (đang là «Vai trò khác»).');
    // The range [1–2] lies within the two references, so only [3] is named.
    expect(failure(() => check(1, { introduction: 'Theo [3], [1–2].' }))?.message).toBe('Trích dẫn [3] không có trong danh mục tài liệu của đề cương (2 tài liệu). Dùng đúng số [n] của textbook_status.');
    // The introduction ends in a zero-width space, which cannot be seen in the source except as
    // its escape.
    expect(failure(() => check(1, { introduction: 'Chữ ẩn\u200b.' }))).toMatchObject({ code: 'workspace_hidden_chars' });
    // An empty summary, no questions and an already written chapter lead to notes only: writing
    // again is allowed.
    const ok = check(2, { summary: [], questions: [] });
    expect(ok.lines).toEqual(['Chương 2. Tài khoản và ghi sổ kép', '2 mục · 0 bảng · 0 hình · 1 ví dụ · 0 câu hỏi']);
    expect(ok.notes).toEqual(['Chưa có tóm tắt.', 'Chưa có câu hỏi ôn tập.', 'Chương 2 đã soạn («Chuong-02.docx»): bản này thay nội dung đã lưu và được ghi thành tệp mới.']);
    // An interval inside a formula is not a citation.
    expect(citedNumbers(['Trên $[1, 5]$ theo [2]; xem [1, 2] và [3–5].'])).toEqual([1, 2, 3, 4, 5]);
  });

  it('shows a long outline by its headings only', () => {
    // The 19,000 characters of body text push the outline past the limit for showing it whole.
    // Headings of up to four # marks are kept, the one with five is dropped, and a closing line
    // tells the reader about the cut.
    const long = `# Tiêu đề\n\n${'x'.repeat(19_000)}\n## Mục\n#### Nhỏ\n##### quá sâu`;
    expect(compactOutline(long).value).toBe('# Tiêu đề\n## Mục\n#### Nhỏ\n\n*(Thẻ chỉ hiện các đề mục; xem đủ nội dung ở ảnh trang.)*');
    expect(compactOutline('# Ngắn').value).toBe('# Ngắn');
  });
});

describe('the assembled book and its question bank', () => {
  // A fixed clock, 5 January 2027 as months count from 0, so the year on the title page does not
  // depend on the day the tests run.
  const now = new Date(2027, 0, 5);
  // Returns the book as searchable JSON text; extra carries assembly options such as preface or
  // answers.
  const assembled = (p: TextbookProject, extra: Record<string, unknown> = {}) => texts(textbookDocument(p, { textbook: p.id, ...extra }, 'book.docx', now).blocks);

  it('refuses missing chapters unless allowed, and an empty project always', () => {
    // Chapters 1 and 3 of four are written, so the gaps lie both in the middle and at the end.
    const p = project({ chapters: { '1': written(1), '3': written(3) } });
    expect(failure(() => assembleCheck(p, {}))).toEqual({
      code: 'textbook_missing_chapters',
      message: 'Còn 2 chương chưa soạn: 2, 4. Soạn nốt, hoặc đặt allow_missing để ghép bản nháp.',
    });
    // Both lists come back in ascending order and together cover the four planned chapters.
    expect(assembleCheck(p, { allow_missing: true })).toEqual({ written: [1, 3], missing: [2, 4] });
    // allow_missing permits gaps, not a book without a single chapter.
    expect(failure(() => assembleCheck(project(), { allow_missing: true }))).toEqual({ code: 'textbook_empty', message: 'Chưa soạn chương nào (write_textbook_chapter).' });
    // In a draft an unwritten chapter keeps its heading with a placeholder below it, so the
    // numbers of later chapters do not shift.
    const draft = assembled(p, { allow_missing: true });
    expect(draft).toContain('"CHƯƠNG 2. TÀI KHOẢN VÀ GHI SỔ KÉP"},{"type":"paragraph","text":"*(Chưa soạn.)*"}');
    expect(draft).toContain('"CHƯƠNG 4. BÁO CÁO TÀI CHÍNH"},{"type":"paragraph","text":"*(Chưa soạn.)*"}');
  });

  it('prints the title page, contents, references and the answers of answered questions only', () => {
    // All four chapters are written, but the only question of chapter 2 has an answer made of
    // spaces, which must count as unanswered.
    const p = project({ chapters: Object.fromEntries([1, 2, 3, 4].map((n) => [String(n), written(n, n === 2 ? { questions: [{ text: 'Không đáp án', kind: 'tu_luan', answer: '  ' }] } : {})])) });
    // The preface has a blank line and outer spaces: each non-blank line becomes its own trimmed
    // paragraph.
    const book = assembled(p, { preface: 'Dòng một.\n\n Dòng hai. ' });
    for (const piece of ['**GIÁO TRÌNH**', '**KẾ TOÁN ĐẠI CƯƠNG**', '*(Dùng cho sinh viên năm nhất)*', '\\n\\n\\n\\n2027"', 'LỜI NÓI ĐẦU', '"Dòng hai."', '{"type":"toc"}', 'TÀI LIỆU THAM KHẢO', '[1] Nguyễn Văn A, Trần Thị B (2024), *Nguyên lý kế toán*, NXB Tài chính.\\n[2] Lê C (2020), *Kế toán thực hành*.', 'PHỤ LỤC. ĐÁP ÁN, GỢI Ý CÂU HỎI ÔN TẬP']) {
      expect(book).toContain(piece);
    }
    // The search is narrowed to the appendix, because the title of chapter 2 does appear in the
    // body of the book.
    const appendix = book.slice(book.indexOf('PHỤ LỤC'));
    // Answers keep the question numbers of their chapter, so a reader can match them to the
    // exercises.
    expect(appendix).toContain('{"type":"heading","level":2,"text":"Chương 1"},{"type":"paragraph","align":"justify","text":"**Câu 1.** Đáp án chương 1."},{"type":"paragraph","align":"justify","text":"**Câu 2.** A"}');
    // A chapter without a usable answer gets no heading in the appendix.
    expect(appendix).not.toContain('"Chương 2"');
    // Only an explicit false turns the appendix off; the book above left the option out and still
    // had one.
    expect(assembled(p, { answers: false, place: 'Hà Nội', year: '2026' })).not.toContain('PHỤ LỤC');
    // With a place and year given, they replace the bare 2027 taken from the clock.
    expect(assembled(p, { place: 'Hà Nội', year: '2026' })).toContain('\\n\\n\\n\\nHà Nội, 2026"');
    // Here the answer is missing altogether. With no answer in any written chapter, the appendix
    // is dropped, heading included.
    const unanswered = project({ chapters: { '1': written(1, { questions: [{ text: 'x', kind: 'bai_tap' }] }) } });
    expect(assembled(unanswered, { allow_missing: true })).not.toContain('PHỤ LỤC');
  });

  it('codes every question of the written chapters by chapter and number', () => {
    // The exponents run from 0 to 4, so the last question, "$x^4$", shows whether formulas turn
    // into plain text.
    const many = Array.from({ length: 5 }, (_, k) => ({ text: `Câu $x^${k}$`, kind: 'trac_nghiem', level: 'hieu', options: ['a', 'b'], answer: 'A' }));
    // Chapter 2 is listed before 1 on purpose; the codes below must still start with C1.
    const [sheet] = questionBankSheets(project({ chapters: { '2': written(2, { questions: many }), '1': written(1) } }));
    expect(sheet!.title).toBe('NGÂN HÀNG CÂU HỎI – KẾ TOÁN ĐẠI CƯƠNG');
    // Three questions of chapter 1 and five of chapter 2.
    expect(sheet!.subtitle).toBe('8 câu');
    // The part after the dot starts again at 01 in each chapter, so adding a question to one
    // chapter leaves the codes of the others unchanged.
    expect(sheet!.rows.map((r) => r[2])).toEqual(['C1.01', 'C1.02', 'C1.03', 'C2.01', 'C2.02', 'C2.03', 'C2.04', 'C2.05']);
    // The first cell runs on over the whole bank, 8 here, while the code restarts per chapter. Two
    // options are padded to four cells so that the answer stays in its column.
    expect(sheet!.rows[7]).toEqual([8, 'Chương 2. Tài khoản và ghi sổ kép', 'C2.05', 'Trắc nghiệm', 'Hiểu', 'Câu x⁴', 'a', 'b', '', '', 'A']);
    // A question without a level leaves its cell empty, and the cells after it do not move.
    expect(sheet!.rows[2]!.slice(3, 5)).toEqual(['Bài tập', '']);
  });
});

describe('the project store', () => {
  // Shared by both tests below, so their order matters: the second expects the two projects and
  // the chapters 1 and 3 that the first leaves behind.
  let db: Database;
  beforeAll(() => {
    db = openTestDb();
  });
  afterAll(() => db.close());

  it('keeps creation order, saves one chapter without touching another, and checks ids before any lookup', () => {
    const first = project({}, { title: 'Kế toán đại cương' });
    const second = project({}, { title: 'Tin học văn phòng' });
    saveTextbookProject(db, first);
    saveTextbookProject(db, second);
    // Saving the first project again must not move it behind the second, even with a later time.
    saveTextbookProject(db, { ...first, updated_at: '2026-12-01T00:00:00.000Z' });
    expect(textbookProjects(db).map((p) => p.id)).toEqual([first.id, second.id]);

    saveTextbookChapter(db, first.id, 1, written(1));
    // A snapshot taken between two saves: chapter 3 must reach the database without being added to
    // this object.
    const stale = textbookProject(db, first.id);
    // The spaces around the id check that it is trimmed before both the lookup and the write.
    saveTextbookChapter(db, ` ${first.id} `, 3, written(3));
    expect(Object.keys(textbookProject(db, first.id).chapters)).toEqual(['1', '3']);
    expect(Object.keys(stale.chapters)).toEqual(['1']);
    // The time comes from the chapter just saved, even though it is earlier than the December time
    // stored above.
    expect(textbookProject(db, first.id).updated_at).toBe('2026-10-02T00:00:00.000Z');
    // Content and file are stored in separate columns, so equality shows that the merge on reading
    // restores the chapter completely.
    expect(textbookProject(db, first.id).chapters['3']).toEqual(written(3));

    // "gt-x" has a valid form but no row; the others fail on the form: no prefix, capital letters,
    // and 38 characters where 37 are allowed. All four must give the same error.
    for (const id of ['gt-x', '../x', 'gt-ABC', `gt-${'a'.repeat(38)}`]) {
      expect(failure(() => textbookProject(db, id))).toEqual({
        code: 'textbook_missing',
        message: `Không thấy giáo trình «${id}». Tra textbook_status để lấy mã (gt-…) hoặc lập đề cương trước (create_course_outline).`,
      });
    }
    expect(newTextbookId()).toMatch(/^gt-[a-z0-9]{12}$/);
  });

  it('finds projects by folded title words and shows one in detail', () => {
    // Two of the four planned chapters are written, and the other project has a title that does
    // not contain the query.
    const found = textbookStatus(db, { query: 'kế toán' }) as { textbooks: { title: string; written: number; chapters: number }[] };
    expect(found.textbooks).toEqual([expect.objectContaining({ title: 'Kế toán đại cương', chapters: 4, written: 2 })]);
    // Projects exist, so the note here comes from the filter finding nothing.
    expect(textbookStatus(db, { query: 'hoá học' })).toEqual({ textbooks: [], note: 'Chưa có giáo trình nào khớp: lập đề cương chi tiết trước bằng create_course_outline.' });
    const [first] = textbookProjects(db);
    const view = textbookStatus(db, { textbook: first!.id }) as ReturnType<typeof import('./index.js').textbookView>;
    // The position in the view gives the number, index 2 being chapter 3, and the file name is the
    // one recorded when the chapter was saved.
    expect(view.chapters[2]).toEqual({ number: 3, title: 'Chương 3. Chứng từ kế toán', sections: ['3.1. Chứng từ', '3.2. Kiểm kê', '3.3. Luân chuyển'], objectives: ['Lập được chứng từ.'], written: true, file: 'Chuong-03.docx', questions: 3 });
    // A planned chapter that is not written still appears, so the reader can see what remains to
    // be done.
    expect(view.chapters[1]).toMatchObject({ written: false, questions: 0 });
    // The same references stand in italics in the book; the view removes the asterisks.
    expect(view.references).toEqual(['[1] Nguyễn Văn A, Trần Thị B (2024), Nguyên lý kế toán, NXB Tài chính.', '[2] Lê C (2020), Kế toán thực hành.']);
    expect(view.dir).toBe('Giáo trình/Ke-toan');
  });
});
