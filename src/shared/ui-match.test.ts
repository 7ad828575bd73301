import { describe, expect, it } from 'vitest';
import {
  compileUiTemplate,
  createUiCatalog,
  indexUiTemplates,
  matchUiTemplate,
  messageIdOf,
  translateFilledText,
  translateUiText,
  type CompiledUiTemplate,
  type UiCatalog,
} from './ui-match.js';

const compiled = (...messages: string[]): CompiledUiTemplate[] => messages.map((m) => compileUiTemplate(m)!);

function catalogOf(entries: Record<string, string>, seen: string[] = Object.keys(entries)) {
  const set = new Set(seen);
  return { catalog: createUiCatalog(entries, () => set), seen: set };
}

/** A catalog that also knows its labels, as the screens' catalog does («{name}» and label values read as it gives them). */
function labelledCatalog(entries: Record<string, string>): UiCatalog {
  const { catalog } = catalogOf(entries);
  return { ...catalog, quotedName: (value) => (value.includes('{') ? null : (entries[value] ?? null)) };
}

describe('compileUiTemplate', () => {
  it.each([
    ['Tệp «{name}» rỗng.', true],
    ['{target} quá lớn (tối đa {MAX_KEY_BYTES} byte).', true],
    ['Không có chỗ trống', false], // no placeholder
    ['{a}{b} xong rồi', false], // side by side
    ['{a}: {b}', false], // too little fixed text
    ['{0} mục', true], // three letters
    ['{0} ab', false],
  ])('%s is a template: %s', (message, ok) => {
    expect(compileUiTemplate(message) !== null).toBe(ok);
  });

  it('gives names in order of first appearance, the key and the weight', () => {
    const t = compileUiTemplate('{a} gửi {b} cho {a} lúc {time}')!;
    expect(t.names).toEqual(['a', 'b', 'time']);
    expect(t.key).toBe('gửi');
    expect(t.weight).toBe(' gửi  cho  lúc '.length);
    expect(t.repeats).toBe(true);
  });
});

describe('matchUiTemplate', () => {
  it('captures values, empty ones included, and honours repeated names', () => {
    const [empty, repeated] = compiled('Tệp «{name}» rỗng.', '{who} gửi tệp, {who} đang chờ');
    expect(matchUiTemplate('Tệp «báo.pdf» rỗng.', [empty!])?.values).toEqual({ name: 'báo.pdf' });
    expect(matchUiTemplate('Tệp «» rỗng.', [empty!])?.values).toEqual({ name: '' });
    expect(matchUiTemplate('An gửi tệp, An đang chờ', [repeated!])?.values).toEqual({ who: 'An' });
    expect(matchUiTemplate('An gửi tệp, Bình đang chờ', [repeated!])).toBeNull();
  });

  it('takes line breaks into captures', () => {
    expect(matchUiTemplate('Lỗi: dòng 1\ndòng 2 (xem nhật ký)', compiled('Lỗi: {detail} (xem nhật ký)'))?.values).toEqual({
      detail: 'dòng 1\ndòng 2',
    });
  });

  it('prefers the template with more fixed text, and the first among equals', () => {
    const templates = compiled('Không mở được {what}', 'Không mở được tệp {name}', 'Không mở được tệp {file}');
    const match = matchUiTemplate('Không mở được tệp a.pdf', templates);
    expect(match?.template.message).toBe('Không mở được tệp {name}');
    expect(match?.values).toEqual({ name: 'a.pdf' });
  });

  it('skips templates of more than eight placeholders, which could backtrack for long', () => {
    const nine = '{a} x1 {b} x2 {c} x3 {d} x4 {e} x5 {f} x6 {g} x7 {h} x8 {i} rồi {a}';
    const text = 'p x1 q x2 r x3 s x4 t x5 u x6 v x7 w x8 y rồi p';
    expect(compileUiTemplate(nine)!.re.test(text)).toBe(true);
    expect(matchUiTemplate(text, compiled(nine))).toBeNull();
  });

  it('gives what the pattern gives, on cases picked to trip a leftmost placement', () => {
    const cases: Array<[string, string]> = [
      ['{a}ab{b}b lỗi', 'xab b lỗi'],
      ['{a}ab{b}b lỗi', 'xabab lỗi'],
      ['Bắt đầu {a} giữa {b} hết', 'Bắt đầu giữa giữa hết'],
      ['Bắt đầu {a} giữa {b} hết', 'Bắt đầu  giữa  hết'],
      ['Bắt đầu {a} giữa {b} hết', 'Bắt đầu giữa hết'],
      ['lỗi {a}lỗi', 'lỗi lỗi'],
      ['lỗi {a}lỗi', 'lỗilỗi'],
      // (Plain words in the values: running Vietnamese words in a short label's placeholder never match.)
      ['{a} and {b} and {c} xong', 'A and B and C and D xong'],
      ['{a} and {b} and {c} xong', 'A and B xong'],
      ['Mã số {a}.', 'Mã số .'],
      ['Mã số {a}.', 'Mã số'],
    ];
    for (const [message, text] of cases) {
      const t = compileUiTemplate(message)!;
      const m = t.re.exec(text);
      const expected = m ? Object.fromEntries(t.names.map((n, i) => [n, m[i + 1] ?? ''])) : null;
      expect(matchUiTemplate(text, [t])?.values ?? null, `${message} on ${text}`).toEqual(expected);
    }
  });
});

describe('indexUiTemplates', () => {
  it('offers every template that could match, in order, so the best match stays the same', () => {
    const templates = compiled(
      'Tệp «{name}» rỗng.',
      '{a} rỗng.',
      'Lỗi: {error}',
      '{who} gửi {what}',
      'Đã gửi {n} tin',
      'Đã gửi {n} tin cho {who}',
      'abc{x}',
      '{x} lỗi {y}',
    ).sort((a, b) => b.weight - a.weight);
    const candidates = indexUiTemplates(templates);
    const texts = ['Tệp «a» rỗng.', 'x rỗng.', 'Lỗi: mạng', 'An gửi tệp', 'Đã gửi 3 tin', 'Đã gửi 3 tin cho An', 'abc', 'a lỗi b', 'abcd', 'ab', '', 'rỗng.'];
    for (const text of texts) {
      expect(matchUiTemplate(text, candidates(text)), text).toEqual(matchUiTemplate(text, templates));
    }
    expect(candidates('Không liên quan gì').map((t) => t.message)).toEqual(['{who} gửi {what}', '{x} lỗi {y}']);
  });
});

describe('translateUiText', () => {
  const { catalog, seen } = catalogOf({
    'Tệp «{name}» rỗng.': 'File «{name}» is empty.',
    'Không gửi được: {error}': 'Could not send: {error}',
    'Hết hạn mức {amount} đồng': 'Spending cap of {amount} VND reached',
    'Đã lưu.': 'Saved.',
    'Không tải được {detail}': 'Could not load {detail}',
    '{detail} (mở rộng)': '{detail} (wider)',
    'Nhóm «{name}»: {detail}.': 'Group «{name}»: {detail}.',
    'đổi tên thành «{name}»': 'renamed to «{name}»',
    'thêm {names}': 'added {names}',
    'bỏ {names}': 'removed {names}',
    'Hết chỗ cho {n} tệp; xoá bớt rồi thử lại': 'No room for {n} files; delete some, then try again',
    'Hết chỗ cho {n} tệp': 'No room for {n} files',
    '«{name}» vào nhóm {added}.': '«{name}» joined {added}.',
    'Lịch «{from}» → «{to}»': 'Calendar «{from}» → «{to}»',
    'Đã dựng đội: {detail}.': 'Team set up: {detail}.',
    'tạo {count} phòng': '{count} rooms created',
    'chuỗi «{name}»': 'chain «{name}»',
    '{count} lịch': '{count} schedules',
  });
  seen.add('Chưa dịch {x} này');

  it.each([
    ['Tệp «báo.pdf» rỗng.', 'File «báo.pdf» is empty.'],
    ['Đã lưu.', 'Saved.'],
    ['Không gửi được: Hết hạn mức 50.000 đồng', 'Could not send: Spending cap of 50.000 VND reached'],
    // An inner value is translated two levels deep, no deeper.
    ['Không gửi được: Không tải được Tệp «a» rỗng.', 'Could not send: Could not load File «a» is empty.'],
    ['Không gửi được: Không tải được Không tải được Tệp «a» rỗng.', 'Could not send: Could not load Could not load Tệp «a» rỗng.'],
    // An inner value of parts joined by "; " is read part by part, so a template around the last part does not
    // take in the ones before it; a short label's inner message and names in «» hold words of their own.
    ['Nhóm «Ca sáng»: đổi tên thành «Ca chiều»; thêm Hoa.', 'Group «Ca sáng»: renamed to «Ca chiều»; added Hoa.'],
    ['Nhóm «Kho»: Lịch «a» → «b» (mở rộng); Lịch «b» → «a».', 'Group «Kho»: Calendar «a» → «b» (wider); Calendar «b» → «a».'],
    ['Nhóm «Kho»: Lịch «b» → «a»; Lịch «a» → «b» (mở rộng).', 'Group «Kho»: Calendar «b» → «a»; Calendar «a» → «b» (wider).'],
    // A part the catalog lacks stays as written beside the others; a short part reads as its own template does.
    ['Nhóm «Kho»: đổi tên thành «A»; việc lạ; bỏ Lan.', 'Group «Kho»: renamed to «A»; việc lạ; removed Lan.'],
    ['bỏ Lan', 'bỏ Lan'],
    // An inner message of one short part reads as that part does among others.
    ['Nhóm «Kho»: bỏ Lan.', 'Group «Kho»: removed Lan.'],
    ['Nhóm «Kho»: thêm Hoa, Lan.', 'Group «Kho»: added Hoa, Lan.'],
    // An inner message whose period the sentence around it took reads as the catalog's entry with its period.
    ['Nhóm «Kho»: Đã lưu.', 'Group «Kho»: Saved.'],
    ['Nhóm «Kho»: Tệp «a» rỗng.', 'Group «Kho»: File «a» is empty.'],
    // A template that writes "; " itself is one text.
    ['Không gửi được: Hết chỗ cho 3 tệp; xoá bớt rồi thử lại', 'Could not send: No room for 3 files; delete some, then try again'],
    ['«Hoa» vào nhóm «Ca sáng», «Ca chiều».', '«Hoa» joined «Ca sáng», «Ca chiều».'],
    ['«Hoa» vào nhóm ca sáng.', '«Hoa» vào nhóm ca sáng.'],
    ['Chưa dịch cái này', 'Chưa dịch cái này'], // matched, not in the catalog
    ['KhôngCóChỗTrống', 'KhôngCóChỗTrống'],
    ['Câu lạ. Tệp «x.doc» rỗng. Còn câu nữa!', 'Câu lạ. File «x.doc» is empty. Còn câu nữa!'],
    ['Đã lưu.\n\n  Câu lạ?', 'Saved.\n\n  Câu lạ?'],
    // An inner list joined by ", " is read part by part, never inside a name in «».
    ['Đã dựng đội: tạo 2 phòng, chuỗi «Ra, bài», 3 lịch.', 'Team set up: 2 rooms created, chain «Ra, bài», 3 schedules.'],
    ['Đã dựng đội: chuỗi «Ra bài».', 'Team set up: chain «Ra bài».'],
    // The parts of one line joined by " · " are read one by one.
    ['Tệp «a» rỗng · Hết hạn mức 50 đồng · 3 mục lạ', 'Tệp «a» rỗng · Spending cap of 50 VND reached · 3 mục lạ'],
  ])('%s', (text, expected) => {
    expect(translateUiText(text, catalog)).toBe(expected);
  });

  it('leaves nine sentences unchanged, and over-long texts', () => {
    const nine = Array.from({ length: 9 }, (_, i) => (i === 4 ? 'Đã lưu.' : `Câu ${i}.`)).join(' ');
    expect(translateUiText(nine, catalog)).toBe(nine);
    const eight = Array.from({ length: 8 }, (_, i) => (i === 4 ? 'Đã lưu.' : `Câu ${i}.`)).join(' ');
    expect(translateUiText(eight, catalog)).toBe(eight.replace('Đã lưu.', 'Saved.'));
    const long = `Tệp «${'a b'.repeat(1400)}» rỗng.`;
    expect(translateUiText(long, catalog)).toBe(long);
  });

  it('never matches a template with side-by-side placeholders, but finds it whole in the catalog', () => {
    const { catalog: c } = catalogOf({ '{a}{b} mục': '{a}{b} items' });
    expect(translateUiText('12 mục', c)).toBe('12 mục');
    expect(translateUiText('{a}{b} mục', c)).toBe('{a}{b} items');
  });

  it('sees templates that arrive after it was made', () => {
    const { catalog: c, seen: s } = catalogOf({ 'Đã gửi {n} tin': 'Sent {n} messages' }, []);
    expect(translateUiText('Đã gửi 3 tin', c)).toBe('Đã gửi 3 tin');
    s.add('Đã gửi {n} tin');
    expect(translateUiText('Đã gửi 3 tin', c)).toBe('Sent 3 messages');
  });

  it('keys the catalog by the normalised text', () => {
    expect(messageIdOf('Lo\u0302\u0303i\r\nmới')).toBe('Lỗi\nmới');
    const { catalog: c } = catalogOf({ 'Lo\u0302\u0303i rồi': 'Error' });
    expect(translateUiText('Lỗi rồi', c)).toBe('Error');
  });
});

describe('short labels among the templates', () => {
  const { catalog } = catalogOf({
    'Bản {0}': 'Build {0}',
    '{0} ngày': '{0} days',
    '{0} khách{1}': '{0} customers{1}',
    'Gọi {name}': 'Call {name}',
    'Tệp «{name}» rỗng.': 'File «{name}» is empty.',
    'Không tìm thấy khách {name} trong danh bạ': 'No customer {name} in the contacts',
  });

  it.each([
    // Data in a short label's placeholder: numbers, versions, names.
    ['Bản 1.4.2', 'Build 1.4.2'],
    ['30 ngày', '30 days'],
    ['Gọi Chị Lan', 'Call Chị Lan'],
    ['Gọi anh Minh', 'Call anh Minh'],
    // Running Vietnamese words around a short label's fixed text are another sentence, left whole.
    ['Bản tin buổi sáng', 'Bản tin buổi sáng'],
    ['Gợi ý cuối ngày', 'Gợi ý cuối ngày'],
    ['Tour, khách sạn, homestay, vé', 'Tour, khách sạn, homestay, vé'],
    ['Gọi điện cho bạn', 'Gọi điện cho bạn'],
    // Quote marks and a longer fixed text say where the value is.
    ['Tệp «báo cáo tháng.pdf» rỗng.', 'File «báo cáo tháng.pdf» is empty.'],
    ['Không tìm thấy khách chị Lan trong danh bạ', 'No customer chị Lan in the contacts'],
  ])('%s', (text, expected) => {
    expect(translateUiText(text, catalog)).toBe(expected);
  });
});

describe('plural forms in the back end\'s catalog', () => {
  it('pick the form of the count, and the entry itself for any other count or without one', () => {
    const { catalog } = catalogOf({ 'Còn {n} tin chưa gửi.': '{n} messages not sent yet.', 'Còn {n} tin chưa gửi._one': '{n} message not sent yet.', 'Xong.': 'Done.' }, ['Còn {n} tin chưa gửi.']);
    expect(['Còn 1 tin chưa gửi.', 'Còn 3 tin chưa gửi.', 'Còn 1.000 tin chưa gửi.', 'Xong.'].map((t) => translateUiText(t, catalog))).toEqual([
      '1 message not sent yet.',
      '3 messages not sent yet.',
      '1.000 messages not sent yet.',
      'Done.',
    ]);
    expect(catalog.translate('Còn {n} tin chưa gửi.', { n: 'một' })).toBe('một messages not sent yet.');
    // Of several numbers, the form follows the one its English forms tell apart, wherever it stands.
    const { catalog: tables } = catalogOf({ 'Bảng {table} có {rows} dòng.': 'Table {table} has {rows} rows.', 'Bảng {table} có {rows} dòng._one': 'Table {table} has {rows} row.' }, ['Bảng {table} có {rows} dòng.']);
    expect(['Bảng 3 có 1 dòng.', 'Bảng 1 có 3 dòng.'].map((t) => translateUiText(t, tables))).toEqual(['Table 3 has 1 row.', 'Table 1 has 3 rows.']);
  });
});

describe('texts of the app inside the values of another', () => {
  const catalog = labelledCatalog({
    'Lệnh đã chạy xong ({detail}). Trợ lý xem kết quả.': 'The command has finished ({detail}). The assistant is reading the result.',
    'Mã thoát {exit_code} · {took}': 'Exit code {exit_code} · {took}',
    '{seconds} giây': '{seconds} s',
    '{places} (theo «Gửi kết quả về»)': '{places} (as set in «Send results to»)',
    'chuông trên máy': 'the bell on this computer',
    'chat {channel} này': 'this {channel} chat',
    '{detail} {days} ngày liền: {values} > {target}': '{detail} for {days} days in a row: {values} > {target}',
    'chưa có kết quả': 'no result yet',
    'Kiểm tra an toàn: {detail} → {off}.': 'Safety check: {detail} → {off}.',
    'Việc tự động «{name}»': 'Automation «{name}»',
    'Tắt': 'Off',
    'Bật': 'On',
    '{account_label}: «{level}» → «{new_level}».': '{account_label}: «{level}» → «{new_level}».',
    '{account_label}: «{level}» → «{new_level}» (mở rộng).': '{account_label}: «{level}» → «{new_level}» (wider).',
    'Hộp thư {email}': 'Mailbox {email}',
    'Chỉ đọc': 'Read only',
    'Đọc + soạn thẻ': 'Read + draft cards',
    'Thêm cơ hội {title}': 'Add the deal {title}',
    'Ghi nhớ: {content}': 'Remember: {content}',
    'Gọi {name}': 'Call {name}',
    'Đã lưu.': 'Saved.',
    '{name}: {detail}': '{name}: {detail}',
    'Agent «{name}»: tắt «{closed}».': 'Agent «{name}»: switched off «{closed}».',
    'Bán hàng': 'Sales',
    'Gửi email': 'Send e-mail',
    'Ghi lịch': 'Write to the calendar',
    '«{summary}» đã được duyệt. Trợ lý tiếp tục việc trên Chrome.': '«{summary}» was approved. The assistant carries on in Chrome.',
  });

  it.each([
    // A duration inside an exit line inside a notice; the places a reminder rings on; an ads rule's readings.
    ['Lệnh đã chạy xong (Mã thoát 0 · 3 giây). Trợ lý xem kết quả.', 'The command has finished (Exit code 0 · 3 s). The assistant is reading the result.'],
    ['Mã thoát 0 · 3 giây', 'Exit code 0 · 3 s'],
    ['chuông trên máy, chat Zalo này, Telegram (theo «Gửi kết quả về»)', 'the bell on this computer, this Zalo chat, Telegram (as set in «Send results to»)'],
    ['CPA 3 ngày liền: 150.000 ₫, chưa có kết quả, 80.000 ₫ > 100.000 ₫', 'CPA for 3 days in a row: 150.000 ₫, no result yet, 80.000 ₫ > 100.000 ₫'],
    // A safety switch-off names its item as the app wrote it and what it leaves as the catalog gives it.
    ['Kiểm tra an toàn: Việc tự động «Gom đơn» → Tắt.', 'Safety check: Automation «Gom đơn» → Off.'],
    // Punctuation alone around an account's name and two access levels: told by the levels.
    ['Hộp thư lan@shop.vn: «Đọc + soạn thẻ» → «Chỉ đọc».', 'Mailbox lan@shop.vn: «Read + draft cards» → «Read only».'],
    ['Zalo Shop Lan: «Chỉ đọc» → «Đọc + soạn thẻ» (mở rộng).', 'Zalo Shop Lan: «Read only» → «Read + draft cards» (wider).'],
    // An owner's name in «» stays as written though the catalog holds the same words; the labels the app listed read in English.
    ['Agent «Bán hàng»: tắt «Gửi email», «Ghi lịch».', 'Agent «Bán hàng»: switched off «Send e-mail», «Write to the calendar».'],
    ['Agent «Bán hàng»: tắt «Gửi email», «Việc lạ».', 'Agent «Bán hàng»: switched off «Send e-mail», «Việc lạ».'],
    // A card's summary quoted in a notice is a text of the app's own, read with the owner's words inside it as written.
    ['«Ghi nhớ: Lan 0901» đã được duyệt. Trợ lý tiếp tục việc trên Chrome.', '«Remember: Lan 0901» was approved. The assistant carries on in Chrome.'],
  ])('%s', (text, expected) => {
    expect(translateUiText(text, catalog)).toBe(expected);
  });

  it.each([
    // A level the catalog does not know: the punctuation alone tells nothing.
    'Lan: «Chỉ đọc» → «Gì đó».',
    // Owner words after a short template's text stay whole where nothing says the app filled them.
    'Thêm cơ hội đơn sỉ tháng năm',
    'Ghi nhớ: mai giao hàng cho chị Lan',
    'Gọi điện cho bạn',
    // A template of punctuation alone whose values are no labels never matches.
    'Lan: hẹn mai gọi lại',
  ])('leaves %s as written', (text) => {
    expect(translateUiText(text, catalog)).toBe(text);
  });

  it('tells punctuation-only templates by labels only where the catalog knows its labels', () => {
    expect(compileUiTemplate('{account_label}: «{level}» → «{new_level}».')?.bare).toBe(true);
    expect(compileUiTemplate('{account}: «{from}» → «{to}».')).toBeNull();
    expect(compileUiTemplate('{name}: {detail}')).toBeNull();
    const { catalog: plain } = catalogOf({ '{account_label}: «{level}» → «{new_level}».': 'x', 'Chỉ đọc': 'Read only', 'Bật': 'On' });
    expect(translateUiText('Lan: «Chỉ đọc» → «Bật».', plain)).toBe('Lan: «Chỉ đọc» → «Bật».');
  });

  it.each([
    ['Thêm cơ hội Đơn sỉ', 'Thêm cơ hội {title}', 'Add the deal Đơn sỉ'],
    ['Ghi nhớ: khách thích trà', 'Ghi nhớ: {content}', 'Remember: khách thích trà'],
    // The owner's words stay as written even where they read as a text of the app.
    ['Ghi nhớ: Đã lưu.', 'Ghi nhớ: {content}', 'Remember: Đã lưu.'],
    ['Gọi Kiểm tra an toàn: Việc tự động «A» → Tắt.', 'Gọi {name}', 'Call Kiểm tra an toàn: Việc tự động «A» → Tắt.'],
    // A text the template does not give, or a template the catalog lacks, reads as any other text.
    ['Đã lưu.', 'Ghi nhớ: {content}', 'Saved.'],
    ['Tạo 2 ảnh: mèo', 'Tạo {count} ảnh: {prompt}', 'Tạo 2 ảnh: mèo'],
    ['Thêm cơ hội Đơn sỉ', 'Thêm {a}{b}', 'Thêm cơ hội Đơn sỉ'],
  ])('reads %s as filled from %s', (text, template, expected) => {
    expect(translateFilledText(text, template, catalog)).toBe(expected);
  });
});
