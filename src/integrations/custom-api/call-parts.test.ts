/*
 * Checks the rules around a single API call and the shaping of its answer by calling the functions
 * directly, with no server running. Rules that refuse do so by throwing, and refusalOf turns the
 * throw into a value whose code and message can be compared. Many messages are compared in full,
 * so rewording one means changing it here too. Times are passed in as plain numbers, so no case
 * waits for a clock. The rate window is kept per connection id between calls, which is why its
 * steps must run in order.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test-kit/refusal.js';
import { bodyOf, forgetRateWindow, isReadCall, splitPath, takeRateSlot, verdict } from './call-parts.js';
import { bodySummary, compactJson, envelopeWithout, mainList, stripHtml } from './shape.js';

describe('isReadCall', () => {
  // The placeholder stands for exactly one segment: /orders/12/quote has three segments like its
  // pattern and matches, /orders/12/34/quote has four and does not. The query is cut off before
  // comparing. The list counts for POST alone, so PUT to a listed path is still a write.
  const readPosts = ['/v2/shipping-order/fee', '/orders/{id}/quote'];
  it.each([
    ['GET', '/anything', true],
    ['head', '/anything', true],
    ['OPTIONS', '/anything', false],
    ['POST', '/v2/shipping-order/fee', true],
    ['POST', '/v2/shipping-order/fee?x=1', true],
    ['POST', '/orders/12/quote', true],
    ['POST', '/orders/12/34/quote', false],
    ['POST', '/v2/shipping-order/create', false],
    ['PUT', '/v2/shipping-order/fee', false],
  ])('%s %s: %s', (method, path, read) => {
    expect(isReadCall(method, path, readPosts)).toBe(read);
  });
});

describe('splitPath', () => {
  const base = new URL('http://127.0.0.1:8080/v1');
  // The base path is dropped only as a whole segment: /v1/orders becomes /orders, while
  // /v10/orders merely starts with the same letters and stays. Full addresses are accepted inside
  // the base, and one starting with "//" takes the base's protocol.
  it.each([
    ['', { path: '/', search: '' }],
    ['orders?limit=5#top', { path: '/orders', search: 'limit=5' }],
    ['/v1/orders', { path: '/orders', search: '' }],
    ['/v1', { path: '/', search: '' }],
    ['/v10/orders', { path: '/v10/orders', search: '' }],
    ['http://127.0.0.1:8080/v1/x?a=1', { path: '/x', search: 'a=1' }],
    ['//127.0.0.1:8080/v1/y', { path: '/y', search: '' }],
  ])('%j', (raw, answer) => {
    expect(splitPath(base, raw)).toEqual(answer);
  });

  // Segments are decoded twice: %252e%252e gives %2e%2e, then "..", which a single pass would
  // miss. The last two rows share the base's origin, so they are refused by the path check and by
  // the check for a user name, since an origin leaves credentials out.
  it.each([
    ['/../admin', 'api_invalid_path', 'Đường dẫn không được có «..» (đi ngược ra ngoài địa chỉ gốc).'],
    ['/%252e%252e/admin', 'api_invalid_path', 'Đường dẫn không được có «..» (đi ngược ra ngoài địa chỉ gốc).'],
    ['/a/%2e/b', 'api_invalid_path', 'Đường dẫn không được có «..» (đi ngược ra ngoài địa chỉ gốc).'],
    ['/a\\b', 'api_invalid_path', 'Đường dẫn dùng dấu «/», không dùng «\\».'],
    ['/a\u200bb', 'api_invalid_path', 'Đường dẫn có ký tự điều khiển / vô hình.'],
    [`/${'a'.repeat(2_000)}`, 'api_invalid_path', 'Đường dẫn quá dài.'],
    ['https://other.example/v1/x', 'api_outside_base', 'Chỉ gọi được trong địa chỉ gốc http://127.0.0.1:8080/v1 của kết nối này. Gửi đường dẫn tương đối (vd /campaigns).'],
    ['http://127.0.0.1:8080/v2/x', 'api_outside_base', /^Chỉ gọi được trong địa chỉ gốc/],
    ['http://u:p@127.0.0.1:8080/v1/x', 'api_outside_base', /^Chỉ gọi được trong địa chỉ gốc/],
  ])('refuses %j', (raw, code, message) => {
    const answer = refusalOf(() => splitPath(base, raw));
    expect(answer.code).toBe(code);
    expect(answer.message).toMatch(message);
  });
});

describe('bodyOf', () => {
  it('encodes forms, keeps typed text, writes JSON otherwise, and refuses bodies on reads', () => {
    // A list gives one pair per item, and the number 3 is written as JSON text. The preview shows
    // the object as given, not the encoded form.
    expect(bodyOf('POST', { a: ['1', '2'], b: 3 }, 'application/x-www-form-urlencoded')).toEqual({ body: 'a=1&a=2&b=3', preview: '{\n  "a": [\n    "1",\n    "2"\n  ],\n  "b": 3\n}', type: 'application/x-www-form-urlencoded' });
    expect(bodyOf('POST', '<x/>', 'text/xml')).toEqual({ body: '<x/>', preview: '<x/>', type: 'text/xml' });
    // With no content type a string is treated as a JSON value, hence the added quotes; only a
    // type that is not JSON sends text as typed.
    expect(bodyOf('PUT', 'plain', null)).toMatchObject({ body: '"plain"', type: 'application/json' });
    expect(bodyOf('PATCH', { a: 1 }, 'application/vnd.api+json')).toMatchObject({ body: '{"a":1}', type: 'application/vnd.api+json' });
    expect(bodyOf('POST', null)).toEqual({ body: null, preview: null, type: null });
    expect(refusalOf(() => bodyOf('GET', { a: 1 }))).toMatchObject({ code: 'api_invalid_body', message: 'GET không gửi thân (body). Đưa điều kiện vào query.' });
    // Text that is already form-encoded is refused too: only an object of names and values is
    // accepted.
    for (const body of [[1], 'a=1&b=2', 5]) {
      expect(refusalOf(() => bodyOf('POST', body, 'application/x-www-form-urlencoded')).message).toBe('Thân dạng form cần một object tên → giá trị.');
    }
    expect(refusalOf(() => bodyOf('POST', 'x'.repeat(200_001), 'text/plain')).code).toBe('api_body_too_large');
  });
});

describe('takeRateSlot', () => {
  it('refuses the call over the limit, frees a slot exactly 60 seconds after the first', () => {
    const shop = { id: 'rate-1', name: 'Shop', rate_per_minute: 2, options: {} };
    takeRateSlot(shop, 0);
    takeRateSlot(shop, 10_000);
    // The slots taken at 0 and 10,000 fill the limit of 2. The oldest leaves at 60,000, so the
    // wait is 30 seconds. A refused call is not recorded; if it were, the call at 60,000 would be
    // refused as well.
    expect(refusalOf(() => takeRateSlot(shop, 30_000))).toMatchObject({
      code: 'api_rate_limited',
      message: 'Đã gọi «Shop» 2 lần trong 1 phút (giới hạn 2). Chờ khoảng 30 giây rồi gọi tiếp, hoặc tăng giới hạn ở Kết nối › API tuỳ chỉnh.',
    });
    takeRateSlot(shop, 60_000);
    // The same id means the same window, now holding 10,000 and 60,000. The next slot frees at
    // 70,000, and 9.5 seconds rounds up to 10. The template id changes only the place named in the
    // message.
    expect(refusalOf(() => takeRateSlot({ ...shop, options: { template_id: 'ghn' } }, 60_500)).message).toMatch(/Chờ khoảng 10 giây rồi gọi tiếp, hoặc tăng giới hạn ở Kết nối › Giao Hàng Nhanh\.$/);
    forgetRateWindow(shop.id);
    // Passing without a throw is the check: with the window kept, this call would be the third
    // within a minute.
    takeRateSlot(shop, 60_500);
  });
});

describe('verdict', () => {
  // A blocked redirect is judged before the status. 404 and 429 count as ok because the server was
  // reached, even though the key stays unproven. Statuses with no message of their own pass below
  // 400, so 304 is ok and 418 is not.
  it.each([
    [{ status: 200, ms: 12 }, true, 'Kết nối được (HTTP 200, 12 ms).'],
    [{ status: 302, ms: 5, redirect_blocked: 'https://login.shop.vn/' }, false, 'Máy chủ chuyển sang địa chỉ khác (https://login.shop.vn/). Kiểm lại địa chỉ gốc.'],
    [{ status: 401, ms: 5 }, false, 'Máy chủ từ chối mã (HTTP 401). Kiểm lại mã hoặc cách xác thực.'],
    [{ status: 404, ms: 5 }, true, 'Nối được máy chủ nhưng đường dẫn thử không có (HTTP 404), nên chưa kiểm được mã. Đặt «Đường dẫn để thử» là một đường dẫn đọc được (vd /me).'],
    [{ status: 429, ms: 5 }, true, 'Nối được, nhưng máy chủ báo gọi quá nhanh (HTTP 429). Thử lại sau ít phút.'],
    [{ status: 503, ms: 5 }, false, 'Máy chủ đang lỗi (HTTP 503). Thử lại sau, hoặc báo bên cung cấp.'],
    [{ status: 304, ms: 5 }, true, 'Máy chủ trả HTTP 304.'],
    [{ status: 418, ms: 5 }, false, 'Máy chủ trả HTTP 418.'],
  ])('%j', (response, ok, message) => {
    expect(verdict(response, '2026-01-01T00:00:00.000Z')).toEqual({ at: '2026-01-01T00:00:00.000Z', ok, status: response.status, ms: response.ms, message });
  });
});

describe('shaping answers', () => {
  it('compacts long strings, long lists, wide and deep records', () => {
    // The record has 43 fields: s, list, deep and 40 numbered ones. Forty are kept and the other 3
    // are counted under the "…" key.
    const shaped = compactJson({ s: 'x'.repeat(501), list: Array.from({ length: 25 }, (_, i) => i), deep: { a: { b: { c: { d: 1 } } } }, ...Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, i])) }) as Record<string, unknown>;
    expect(shaped.s).toBe(`${'x'.repeat(500)}…(+1 chars)`);
    expect((shaped.list as unknown[]).slice(-1)).toEqual(['…(+5 more items)']);
    // Four levels of nesting are kept, counting the outermost; a record on the fifth becomes
    // "{…}", and a list there becomes its item count.
    expect(shaped.deep).toEqual({ a: { b: { c: '{…}' } } });
    expect(shaped['…']).toBe('(+3 more fields)');
    expect(compactJson([[[[[1, 2]]]]])).toEqual([[[['[2 items]']]]]);
  });

  it('finds the main list and the envelope around it', () => {
    expect(mainList([1])).toEqual({ path: null, list: [1] });
    expect(mainList({ total: 2, orders: [1, 2] })).toEqual({ path: 'orders', list: [1, 2] });
    expect(mainList({ result: { rows: [3] }, ok: true })).toEqual({ path: 'result.rows', list: [3] });
    // A filled list beside an empty one is the main list, but two filled ones with nothing to
    // choose between them give null.
    expect(mainList({ things: [1], other: [] })).toEqual({ path: 'things', list: [1] });
    expect(mainList({ a: [1], b: [2] })).toBeNull();
    expect(envelopeWithout({ total: 2, orders: [1] }, 'orders')).toEqual({ total: 2 });
    // Null rather than an empty record when nothing is left around the list. In the nested case
    // below, only the list itself is taken out and its neighbour page stays.
    expect(envelopeWithout({ orders: [1] }, 'orders')).toBeNull();
    expect(envelopeWithout({ result: { rows: [3], page: 1 }, ok: true }, 'result.rows')).toEqual({ result: { page: 1 }, ok: true });
    expect(envelopeWithout([1], null)).toBeNull();
  });

  it('turns HTML into text, dropping scripts even unclosed, in linear time on adversarial text', () => {
    const html = '<html><style>p{}</style><h1>Đơn &amp; hàng</h1><p>Một<br>hai</p>\n\n\n<script>alert(1)</script><div>ba&nbsp;&lt;4&gt;</div><svg><path/></svg>';
    // The escaped &lt;4&gt; must come out as the text <4>, not be dropped as if it were a tag.
    expect(stripHtml(html)).toBe('Đơn & hàng\nMột\nhai\n\nba <4>');
    expect(stripHtml('a<script>never closed')).toBe('a');
    // Searching to the end of the text for a closing tag at every opening would take time growing
    // with the square of their number.
    expect(stripHtml('<script>'.repeat(20_000)).length).toBe(0);
    expect(stripHtml('<'.repeat(100_000)).length).toBeGreaterThan(0);
  });

  // Nine fields show the first eight names and an ellipsis, and the character count uses the
  // Vietnamese thousands dot.
  it.each([
    [null, null],
    [[1, 2], 'Danh sách 2 phần tử'],
    [{}, 'Object rỗng'],
    [Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`f${i}`, i])), '9 trường: f0, f1, f2, f3, f4, f5, f6, f7…'],
    ['x'.repeat(1_234), 'Chữ 1.234 ký tự'],
    [42, '42'],
  ])('bodySummary(%j)', (body, summary) => {
    expect(bodySummary(body)).toBe(summary);
  });
});
