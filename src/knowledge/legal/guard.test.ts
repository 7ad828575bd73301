/*
 * Exercises the citation guard on fixed Vietnamese replies, from document status up to the
 * customer verdict. Status, the sentence filter and title matching are checked on their own first,
 * since the customer guard builds on them. That guard runs the general reply check with its
 * citation rule off, then applies its own, which also accepts a title or an article of the sole
 * source. The shared sources and the fixed clock are spread into new objects where a case needs
 * other values, so no case changes another's input.
 */
import { describe, expect, it } from 'vitest';
import { docStatus, legalAssertionText, needsCitation, nhacTen, verifyLegalReply, verifyReply, type GuardSource } from './guard.js';

// Imports are evaluated before this assignment, so the zone reaches only dates computed while the
// cases run. At UTC+7 the instant below is 03:00 on 15 June; under UTC the day would be the 14th,
// and the first two status rows would fail.
process.env.TZ = 'Asia/Ho_Chi_Minh';
// 2024-06-15 in Vietnam, still 2024-06-14 in UTC: "today" is the local day.
const NOW = new Date('2024-06-14T20:00:00Z');

/**
 * Articles are written as path segments because the guard compares them directly with the
 * references it finds in a reply. The list has gaps: 5 and 7 can be cited, while 9 and 40 serve as
 * missing articles.
 */
const DECREE: GuardSource = {
  document_number: '13/2023/NĐ-CP',
  title: 'Nghị định bảo vệ dữ liệu cá nhân',
  effective_date: '2023-07-01',
  superseded_at: null,
  is_outdated: false,
  articles: ['dieu-1', 'dieu-2', 'dieu-5', 'dieu-7'],
};
const CIRCULAR: GuardSource = { document_number: '01/2021/TT-BTC', title: 'Thông tư hoá đơn', effective_date: '2021-01-05', articles: ['dieu-1', 'dieu-2'] };
/**
 * With no number this source never enters the map of allowed numbers, so a reply can cite it only
 * through its title.
 */
const UNNUMBERED: GuardSource = { document_number: null, title: 'Quy chế bảo mật thông tin khách hàng', effective_date: null, articles: ['dieu-1', 'dieu-3'] };

describe('the status of a legal document', () => {
  // Both boundaries fall on the local day: a document superseded today has already lapsed, and one
  // effective today already applies. The second row shows that a time part after the date does not
  // bring the end forward.
  it.each([
    [{ superseded_at: '2024-06-15', effective_date: '2020-01-01' }, 'superseded', 'ĐÃ HẾT HIỆU LỰC từ 2024-06-15'],
    [{ superseded_at: '2024-06-16T00:00', effective_date: '2024-06-15' }, 'active', 'hiệu lực 2024-06-15'],
    [{ effective_date: '2024-06-16' }, 'not_yet', 'CHƯA CÓ HIỆU LỰC (hiệu lực từ 2024-06-16)'],
    [{ effective_date: '2024-01-01', is_outdated: 1 }, 'active', 'hiệu lực 2024-01-01 · CẦN CẬP NHẬT'],
    [{ is_outdated: true }, 'active', 'CẦN CẬP NHẬT'],
    [{}, 'unknown', ''],
  ])('%j is %s: %s', (doc, state, label) => {
    expect(docStatus(doc, NOW)).toMatchObject({ state, label });
  });
});

describe('the reply check', () => {
  // The extra fields are spread last, so a case can replace the two default sources. Without an
  // override the citation rule is "auto".
  const check = (reply: string, extra: Partial<Parameters<typeof verifyReply>[0]> = {}) =>
    verifyReply({ reply, sources: [DECREE, CIRCULAR], now: NOW, ...extra });

  it('allows read numbers, short citations and numbers the customer or the prompt named; reports the rest', () => {
    expect(check('Theo khoản 2 Điều 5 Nghị định 13/2023/NĐ-CP, anh được yêu cầu xoá.')).toMatchObject({ ok: true, citedDocs: ['13/2023/ND-CP'], warnings: [] });
    // The short number has the key "13/2023", which is no allowed key itself; it resolves to the
    // first allowed key starting with "13/2023/".
    expect(check('Nghị định 13/2023 quy định tại Điều 5.').citedDocs).toEqual(['13/2023/ND-CP']);
    // A number named in the question or the prompt is skipped: it is neither invented nor cited.
    // This reply passes because it also makes no legal claim; with one, it would still lack a
    // citation.
    expect(check('Như Nghị định 15/2020/NĐ-CP anh hỏi.', { question: 'Nghị định 15/2020/NĐ-CP còn áp dụng không?' }).ok).toBe(true);
    expect(check('Xem 15/2020/NĐ-CP.', { contextText: 'Lời dặn: 15/2020/NĐ-CP đã bị thay.' }).ok).toBe(true);
    const invented = check('Theo Nghị định 99/2099/NĐ-CP anh bị phạt.');
    expect(invented.violations[0]).toEqual({ code: 'fabricated_doc', message: 'Câu trả lời nhắc văn bản không có trong tài liệu đã đọc', detail: ['99/2099/NĐ-CP'] });
    // An invented number cites nothing, so the claim beside it lacks a citation too.
    expect(invented.violations.map((v) => v.code)).toEqual(['fabricated_doc', 'no_citation']);
  });

  it('reports an article the one cited document lacks, but never when two documents are cited', () => {
    // Only the missing article is listed, since Article 5 exists. The message shows the folded key
    // "ND-CP", whereas an invented number is reported as the reply wrote it.
    expect(check('Theo Điều 40 và Điều 5 Nghị định 13/2023/NĐ-CP.').violations).toEqual([
      { code: 'fabricated_article', message: 'Viện dẫn điều không có trong 13/2023/ND-CP', detail: ['dieu-40'] },
    ]);
    // With two cited documents the check cannot tell which one Article 40 belongs to, so it skips
    // the article test.
    expect(check('Theo Điều 40 Nghị định 13/2023/NĐ-CP và Thông tư 01/2021/TT-BTC.').ok).toBe(true);
  });

  it('blocks a superseded citation and warns of one not yet in force', () => {
    const sources = [
      { ...DECREE, superseded_at: '2024-06-14' },
      { ...CIRCULAR, effective_date: '2024-07-01' },
    ];
    const verdict = check('Nghị định 13/2023/NĐ-CP và Thông tư 01/2021/TT-BTC quy định như vậy.', { sources });
    expect(verdict.violations).toEqual([{ code: 'superseded_doc', message: 'Trích 13/2023/ND-CP — ĐÃ HẾT HIỆU LỰC từ 2024-06-14', detail: ['13/2023/ND-CP'] }]);
    // The key drops the leading zero, so "01/2021" is reported as "1/2021". Warnings affect
    // neither the verdict nor the reason text.
    expect(verdict.warnings).toEqual([{ code: 'outdated_doc', message: '1/2021/TT-BTC — CHƯA CÓ HIỆU LỰC (hiệu lực từ 2024-07-01)', detail: ['1/2021/TT-BTC'] }]);
    expect(verdict.reason).toBe('Trích 13/2023/ND-CP — ĐÃ HẾT HIỆU LỰC từ 2024-06-14');
  });

  it('asks for a citation when the reply makes a legal claim, or always, or never', () => {
    const claim = 'Doanh nghiệp bị phạt tiền nếu làm lộ dữ liệu.';
    expect(check(claim).violations.map((v) => v.code)).toEqual(['no_citation']);
    expect(check(claim, { requireCitation: 'never' }).ok).toBe(true);
    expect(check('Dạ cửa hàng mở cửa lúc 8 giờ.').ok).toBe(true);
    expect(check('Dạ cửa hàng mở cửa lúc 8 giờ.', { requireCitation: 'always' }).ok).toBe(false);
  });
});

describe('legal sentences and title mentions', () => {
  it('keeps the claims of a reply and drops greetings, thanks and questions', () => {
    const reply = 'Dạ chào anh ạ. Theo quy định, anh phải nộp hồ sơ trong 30 ngày.\nAnh cần gì thêm không ạ?\nEm cảm ơn anh nhiều ạ!';
    expect(legalAssertionText(reply)).toBe('Theo quy định, anh phải nộp hồ sơ trong 30 ngày.');
    expect(legalAssertionText('Dạ em chào chị. Chị cần hỏi gì ạ? Em cảm ơn chị ạ.')).toBe('');
    // "phải" alone is a weak word and needs a legal setting, which "Luật" gives in the second
    // text; "mức phạt" is strong enough alone. The sentence filter above appends a legal setting
    // to each sentence, so there the weak word suffices.
    expect([needsCitation('Anh phải nộp hồ sơ.'), needsCitation('Luật buộc anh phải nộp hồ sơ.'), needsCitation('Mức phạt là 5 triệu.')]).toEqual([false, true, true]);
  });

  // Without a run of consecutive words, a title needs three hits and 60% of its words. "Nội quy
  // giao nhận hàng" passes exactly at the limit with 3 of 5; the last row has three hits but only
  // 3 of 8. Two-word titles match only as a run.
  it.each([
    ['nói theo Quy chế bảo mật thông tin khách hàng', 'Quy chế bảo mật thông tin khách hàng', true],
    ['về bảo mật khách hàng và quy chế', 'Quy chế bảo mật thông tin khách hàng', true],
    ['chỉ có chữ quy chế', 'Quy chế bảo mật', false],
    ['về thông tin', 'Luật thông tin', false],
    ['bất cứ gì', '', false],
    ['làm theo Nội quy', 'Nội quy', true],
    ['về tin và thông của luật', 'Luật thông tin', true],
    ['về hàng giao và nội bộ', 'Nội quy giao nhận hàng', true],
    ['về bảo mật và quy định', 'Quy chế bảo mật thông tin khách hàng', false],
  ])('"%s" names "%s": %s', (reply, title, named) => {
    expect(nhacTen(reply, title)).toBe(named);
  });
});

describe('the customer reply guard', () => {
  const guard = (reply: string, sources: GuardSource[], question = '') => verifyLegalReply({ reply, sources, question, now: NOW });

  it('passes a reply that quotes a read article verbatim with its citation', () => {
    const reply = 'Dạ, theo khoản 1 Điều 5 Nghị định 13/2023/NĐ-CP: "Chủ thể dữ liệu được yêu cầu xoá dữ liệu cá nhân của mình." ạ.';
    expect(guard(reply, [DECREE, CIRCULAR])).toEqual({ ok: true, violations: [], reason: '' });
  });

  it('counts an article of the one source as its citation, and blocks one that source lacks', () => {
    expect(guard('Theo Điều 7, anh phải được thông báo trước.', [DECREE]).ok).toBe(true);
    // The sole source is taken as the implied owner of the article. A missing article cannot count
    // as a citation, so the claim is reported as uncited too.
    expect(guard('Theo Điều 9, anh phải được thông báo trước.', [DECREE]).violations).toEqual([
      { code: 'fabricated_article', message: 'Viện dẫn điều không có trong «13/2023/NĐ-CP»' },
      { code: 'no_citation', message: 'Khẳng định nội dung pháp luật nhưng không dẫn được văn bản nào' },
    ]);
    // Cited by its number, the one source's missing article is told once.
    expect(guard('Theo Điều 9 Nghị định 13/2023/NĐ-CP, anh phải được thông báo trước.', [DECREE]).violations.map((v) => v.code)).toEqual(['fabricated_article']);
    // A source whose articles were not read holds nothing against an article.
    expect(guard('Theo Điều 7, anh phải được thông báo trước.', [{ ...DECREE, articles: [] }]).violations.map((v) => v.code)).toEqual(['no_citation']);
    // The article the customer asked about is not held against the reply.
    expect(guard('Điều 9 anh hỏi không có; anh phải hỏi người phụ trách theo quy định.', [DECREE], 'Điều 9 nói gì?').violations.map((v) => v.code)).toEqual([
      'no_citation',
    ]);
  });

  it('takes a document without number as cited by its title', () => {
    expect(guard('Theo Quy chế bảo mật thông tin khách hàng, nhân viên không được tiết lộ dữ liệu (Điều 3).', [UNNUMBERED, DECREE]).ok).toBe(true);
    // The title already counts as the one citation, so only the article is reported. It is checked
    // against the titled document, not the decree.
    expect(guard('Theo Quy chế bảo mật thông tin khách hàng tại Điều 4, nhân viên bị phạt.', [UNNUMBERED, DECREE]).violations).toEqual([
      { code: 'fabricated_article', message: 'Viện dẫn điều không có trong «Quy chế bảo mật thông tin khách hàng»' },
    ]);
  });

  it('blocks a legal claim that cites nothing, and never a reply of greetings and questions', () => {
    // With two sources and none cited there is no implied owner, so the claim stands without a
    // citation.
    const claim = guard('Theo quy định, doanh nghiệp bị phạt tiền từ 50 đến 100 triệu đồng khi làm lộ dữ liệu.', [DECREE, CIRCULAR]);
    expect(claim).toEqual({
      ok: false,
      violations: [{ code: 'no_citation', message: 'Khẳng định nội dung pháp luật nhưng không dẫn được văn bản nào' }],
      reason: 'Khẳng định nội dung pháp luật nhưng không dẫn được văn bản nào',
    });
    expect(guard('Dạ em chào anh. Anh muốn hỏi về điều gì ạ? Em cảm ơn anh.', [DECREE, CIRCULAR]).ok).toBe(true);
  });

  it('drops an article finding when two documents are cited, and keeps an invented number', () => {
    expect(guard('Điều 40 của Nghị định 13/2023/NĐ-CP và Thông tư 01/2021/TT-BTC.', [DECREE, CIRCULAR]).ok).toBe(true);
    // Unlike "anh bị phạt" in the earlier case, this sentence holds no claim phrase, so the
    // invented number is the only finding.
    expect(guard('Theo Nghị định 99/2099/NĐ-CP.', [DECREE]).violations.map((v) => v.code)).toEqual(['fabricated_doc']);
  });
});
