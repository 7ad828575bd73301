/*
 * Pins how the text results of the web tools become source records, first for one result through
 * `webSourcesOf`, then for a whole turn through `turnSources`. The inputs are literal tool texts,
 * so a change to the line layout that the patterns in web-sources.ts expect shows up here. The
 * turn cases add what a single result cannot show: order, repeated addresses and failed calls.
 */
import { describe, expect, it } from 'vitest';
import { webSourcesOf } from './web-sources.js';

describe('the sources of a web result', () => {
  it('reads the hits of a search, skipping those numbered 100 or more and those without a web address', () => {
    // Joined with CRLF on purpose: the patterns match bare `\n`, so this passes only while line
    // endings are normalised first.
    const content = [
      '[1] Giá cà phê hôm nay',
      'URL: https://tintuc.vn/ca-phe',
      'tintuc.vn · ngày 12/05/2026 · cập nhật',
      'Giá cà phê tăng nhẹ.',
      '',
      '[2]  ',
      'URL: HTTPS://Cho.Vn/gia',
      '',
      '[100] Trang thứ một trăm',
      'URL: https://xa.vn',
      '[3] Tệp nội bộ',
      'URL: file:///etc/passwd',
      '[4] Không có dòng phụ',
      'URL: http://a.vn/b c',
      '[5] Ngày ở cuối',
      'URL: https://b.vn',
      'b.vn · ngày 3 tháng 4',
    ].join('\r\n');
    // Hit 2 has a blank title and takes the lower-cased host, while its `url` keeps the original
    // case. Hit 4's address stops at the first space, and the `[5]` line after it is not taken for
    // its meta line. Hit 5 has no `·` after its date, so the date runs to the end of the line.
    expect(webSourcesOf('web_search', content)).toEqual([
      { title: 'Giá cà phê hôm nay', url: 'https://tintuc.vn/ca-phe', date: '12/05/2026' },
      { title: 'cho.vn', url: 'HTTPS://Cho.Vn/gia', date: null },
      { title: 'Không có dòng phụ', url: 'http://a.vn/b', date: null },
      { title: 'Ngày ở cuối', url: 'https://b.vn', date: '3 tháng 4' },
    ]);
  });

  it('reads one fetched page, with or without its date', () => {
    const page = 'Trang: Bảng giá\nĐịa chỉ: https://shop.vn/gia\nNgày đăng (trang ghi): 01/02/2026 \n\nNội dung';
    expect(webSourcesOf('web_fetch', page)).toEqual([{ title: 'Bảng giá', url: 'https://shop.vn/gia', date: '01/02/2026' }]);
    expect(webSourcesOf('web_fetch', 'Trang: \nĐịa chỉ: https://shop.vn/\n\nNội dung')).toEqual([{ title: 'shop.vn', url: 'https://shop.vn/', date: null }]);
    // The address line matches, but its scheme is not http or https, so no source is made.
    expect(webSourcesOf('web_fetch', 'Trang: X\nĐịa chỉ: javascript:alert(1)')).toEqual([]);
    expect(webSourcesOf('web_fetch', 'Không có gì')).toEqual([]);
  });

  it('gives nothing for another tool', () => {
    expect(webSourcesOf('crm_search', '[1] A\nURL: https://a.vn')).toEqual([]);
  });
});

describe('the sources under a turn', async () => {
  const { turnSources } = await import('./sources.js');
  const result = (name: string, content: string, isError = false) => ({ type: 'tool_result' as const, call_id: name + content.length, name, content, ...(isError ? { is_error: true as const } : {}) });
  it('puts the pages read before the search hits, each address once, and skips failed and other tools', () => {
    const search = ['[1] Giá cà phê', 'URL: https://tintuc.vn/ca-phe', 'tintuc.vn · ngày 12/05/2026', '[2] Chợ', 'URL: https://cho.vn/gia'].join('\n');
    const page = ['Trang: Giá cà phê hôm nay', 'Địa chỉ: https://TinTuc.vn/ca-phe'].join('\n');
    // The two tintuc.vn addresses differ only in case and count as one. The fetched page wins with
    // its own title and null date; the hit's 12/05/2026 is not carried over.
    const sources = turnSources([result('web_search', search), result('web_fetch', page), result('web_fetch', 'Trang: X\nĐịa chỉ: https://x.vn', true), result('run_python', search)]);
    expect(sources).toEqual([
      { title: 'Giá cà phê hôm nay', url: 'https://TinTuc.vn/ca-phe', date: null },
      { title: 'Chợ', url: 'https://cho.vn/gia', date: null },
    ]);
  });
});
