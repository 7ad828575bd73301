/*
 * Checks how an API template turns an owner's field values into a base address and fixed pairs,
 * which templates are refused, and how templates tie in with the connections catalog. Most
 * template cases start from one valid sample and change a single part, so a failure points at one
 * rule. Messages are compared as exact Vietnamese text, which means a reworded message needs its
 * expectation changed here too. One test installs a translator shared by the whole module and has
 * to remove it again.
 */
import { describe, expect, it } from 'vitest';
import { API_TEMPLATES } from './api-template-list.js';
import { setUiTranslator } from './ui.js';
import { apiTemplateSchema, applyTemplate, normalizeFieldValue, remoteApiTemplates, templateProblem, type ApiTemplate } from './api-templates.js';
import { ALL_CONNECTIONS, API_BRANDS, CONNECTIONS, apiBrandApp, apiConnectionPath, apiConnectionPlace, connectionForApiTemplate } from './connections-catalog.js';

/**
 * Valid as it stands, with one field of each kind. `shop` fills the address, a header and the
 * query, `branch` only the query, and `note` no placeholder at all, which shows that a value is
 * kept even when nothing uses it.
 */
const base: ApiTemplate = {
  id: 'shop-api',
  name: 'Shop API',
  vendor: 'Shop',
  category: 'sales',
  color: '#123456',
  initials: 'SA',
  tagline: 'Một cửa hàng thử.',
  status: 'ready',
  base_url: 'https://{shop}.shop.vn/api',
  auth_type: 'bearer',
  fixed_headers: { 'X-Shop': '{shop}' },
  fixed_query: { store: '{shop}-{branch}' },
  fields: [
    { key: 'shop', label: 'Tên cửa hàng', kind: 'subdomain' },
    { key: 'branch', label: 'Mã chi nhánh', kind: 'number' },
    { key: 'note', label: 'Ghi chú', kind: 'text' },
  ],
  secret_label: 'Mã',
  secret_help: 'Chép mã ở trang cài đặt.',
  docs: 'Hướng dẫn.',
  docs_url: 'https://shop.vn/docs',
  docs_read_at: '2026-01-01',
  website: 'https://shop.vn',
};
/**
 * The merge is shallow: a changed `fields` or `fixed_headers` replaces the sample's whole value.
 */
const template = (change: Partial<ApiTemplate>): ApiTemplate => ({ ...base, ...change });

describe('template fields', () => {
  // A subdomain box accepts a pasted address: the first host label is kept in lower case, and path
  // or query are dropped. Numbers lose their dots, commas and spaces.
  it.each([
    ['subdomain', 'https://MyShop.kiotviet.vn/abc', 'myshop'],
    ['subdomain', '  Shop-1 ', 'shop-1'],
    ['subdomain', 'Shop-2?ref=zalo', 'shop-2'],
    ['number', '1.234.567', '1234567'],
    ['number', '1,234 567', '1234567'],
    ['text', '  Chi nhánh 1 ', 'Chi nhánh 1'],
  ] as const)('%s %j stores %j', (kind, raw, stored) => {
    expect(normalizeFieldValue(kind, raw)).toBe(stored);
  });

  it('fills the address and fixed pairs, or names the field at fault', () => {
    // Values are normalized before they are filled in: '1.234' becomes '1234', so the store
    // parameter reads 'myshop-1234'.
    expect(applyTemplate(base, { shop: 'https://MyShop.shop.vn/x', branch: '1.234', note: 'A' })).toEqual({
      ok: true,
      base_url: 'https://myshop.shop.vn/api',
      fixed_headers: { 'X-Shop': 'myshop' },
      fixed_query: { store: 'myshop-1234' },
      values: { shop: 'myshop', branch: '1234', note: 'A' },
    });
    expect(applyTemplate(base, { shop: 'a', branch: '' })).toEqual({ ok: false, error: 'Điền «Mã chi nhánh».', field: 'branch' });
    expect(applyTemplate(base, { shop: 'a', branch: '12a' })).toEqual({ ok: false, error: '«Mã chi nhánh»: chỉ chữ số.', field: 'branch' });
    // 101 characters, one past the limit that the message states.
    expect(applyTemplate(base, { shop: 'a', branch: '1', note: 'x'.repeat(101) })).toEqual({ ok: false, error: '«Ghi chú»: một dòng chữ, tối đa 100 ký tự.', field: 'note' });
    // A leading hyphen is refused; only the field is compared, so the wording stays free.
    expect(applyTemplate(base, { shop: '-a', branch: '1', note: 'n' })).toMatchObject({ ok: false, field: 'shop' });
  });

  it('names the field at fault by the label its box shows on an English page', () => {
    // The label has its own entry because it is translated separately and then inserted into the
    // translated sentence.
    const english: Record<string, string> = { 'Mã chi nhánh': 'Branch code', 'Điền «{label}».': 'Fill in «{label}».', '«{label}»: {error}.': '«{label}»: {error}.', 'chỉ chữ số': 'digits only' };
    // A sentence without a translation stays Vietnamese, and a placeholder without a value stays
    // as written.
    setUiTranslator((template, values) => (english[template] ?? template).replace(/\{(\w+)\}/g, (whole, name: string) => String(values?.[name] ?? whole)));
    try {
      expect(applyTemplate(base, { shop: 'a', branch: '' })).toMatchObject({ error: 'Fill in «Branch code».' });
      expect(applyTemplate(base, { shop: 'a', branch: '12a' })).toMatchObject({ error: '«Branch code»: digits only.' });
    } finally {
      // Runs even when an expectation throws; otherwise the English translator would stay
      // installed for the tests that follow.
      setUiTranslator(null);
    }
  });
});

describe('templateProblem', () => {
  // Each row breaks the sample in one way. The token rows cover both directions:
  // client_credentials without a token block, and a token block on the sample's bearer type.
  it.each([
    [{ fields: [{ key: 'shop', label: 'A', kind: 'subdomain' }, { key: 'shop', label: 'B', kind: 'text' }] }, 'trùng khoá ô'],
    [{ base_url: 'https://{store}.shop.vn' }, 'dùng ô chưa khai'],
    [{ fixed_headers: Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`X-${i}`, 'v'])) }, 'quá nhiều header cố định'],
    [{ fixed_query: Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`q${i}`, 'v'])) }, 'quá nhiều tham số cố định'],
    [{ fixed_headers: { 'X-Api-Key': 'v' } }, 'header cố định mang mã'],
    [{ fixed_headers: { Accept: 'v' } }, 'header cố định mang mã'],
    [{ auth_type: 'client_credentials' }, 'client_credentials thiếu token'],
    [{ token: { url: 'https://id.shop.vn/token' } }, 'token chỉ cho client_credentials'],
    [{ auth_type: 'header' }, 'thiếu tên header'],
    [{ auth_type: 'query', auth_name: 'a b' }, 'thiếu tên tham số'],
    [{ auth_type: 'header', auth_name: 'X-Key', auth_scheme: 'Token' }, 'auth_scheme chỉ cho bearer'],
    [{ base_url: 'https://shop.vn/{shop}?' }, 'địa chỉ gốc sai'],
  ] as Array<[Partial<ApiTemplate>, string]>)('%j: %s', (change, problem) => {
    // Comparing the exact text also catches a row that is refused by a different rule than the one
    // it is meant for.
    expect(templateProblem(template(change))).toBe(problem);
  });

  it('passes every built-in template, each valid under the schema', () => {
    // Adding or removing a built-in template means changing this number.
    expect(API_TEMPLATES).toHaveLength(11);
    for (const entry of API_TEMPLATES) {
      // The id is passed as the message so that a failure inside the loop names its template.
      expect(apiTemplateSchema().safeParse(entry).success, entry.id).toBe(true);
      expect(templateProblem(entry), entry.id).toBeNull();
    }
  });
});

describe('remoteApiTemplates', () => {
  // Gives distinct ids, so a long list can fail only for its length.
  const many = (count: number): ApiTemplate[] => Array.from({ length: count }, (_, i) => template({ id: `shop-${i}` }));
  it('takes a valid list and refuses a faulty one whole', () => {
    expect(remoteApiTemplates(undefined)).toBeNull();
    expect(remoteApiTemplates(many(60))).toHaveLength(60);
    expect(remoteApiTemplates(many(61))).toBeNull();
    // The three generated ids are shop-0 to shop-2, so this entry repeats one of them and the
    // valid ones are refused along with it.
    expect(remoteApiTemplates([...many(3), template({ id: 'shop-1' })])).toBeNull();
    // The id is new here, leaving the missing header name as the only fault.
    expect(remoteApiTemplates([...many(3), template({ id: 'other', auth_type: 'header' })])).toBeNull();
    // A property the schema does not know is enough to refuse the list.
    expect(remoteApiTemplates([{ ...base, extra: 1 }])).toBeNull();
    expect(remoteApiTemplates([template({ base_url: 'http://shop.vn' })])).toBeNull();
  });
});

describe('connections catalog', () => {
  it('places template connections on their entry, others on the custom API page', () => {
    expect(apiConnectionPlace('misa-meinvoice')).toBe('Kết nối › MISA meInvoice');
    expect(apiConnectionPlace('kiotviet')).toBe('Kết nối › KiotViet');
    expect(apiConnectionPath('ghn')).toBe('/connections/ghn');
    for (const id of [null, '', 'unknown-template']) {
      expect(apiConnectionPlace(id)).toBe('Kết nối › API tuỳ chỉnh');
      expect(apiConnectionPath(id)).toBe('/connections/custom-api');
    }
  });

  it('keeps the switched-off website chat out of the visible list', () => {
    // Checked first, so that the next line cannot pass merely because the entry was removed or
    // renamed.
    expect(ALL_CONNECTIONS.map((entry) => entry.id)).toContain('web-chat');
    expect(CONNECTIONS.map((entry) => entry.id)).not.toContain('web-chat');
    expect(connectionForApiTemplate('web-chat')).toBeNull();
    expect(new Set(ALL_CONNECTIONS.map((entry) => entry.id)).size).toBe(ALL_CONNECTIONS.length);
  });

  it('gives every template a brand entry, whose privacy lines follow its read-only flag', () => {
    // Both sides are sorted because order does not matter; a missing, extra or doubled brand still
    // fails.
    expect(API_BRANDS.map((brand) => brand.id).sort()).toEqual(API_TEMPLATES.map((entry) => entry.id).sort());
    const sepay = apiBrandApp(API_BRANDS.find((brand) => brand.id === 'sepay')!);
    expect(sepay.privacy?.[1]).toBe('Trợ lý chỉ đọc đúng địa chỉ API của SePay; Halvo không chuyển tiền, không sửa gì bên đó.');
    // The flag picks the privacy wording and must not leak into the finished entry.
    expect(sepay).not.toHaveProperty('readOnly');
    const ghn = apiBrandApp(API_BRANDS.find((brand) => brand.id === 'ghn')!);
    expect(ghn.privacy?.[1]).toBe('Trợ lý chỉ gọi đúng địa chỉ API của Giao Hàng Nhanh; tạo / sửa / huỷ chỉ chạy sau khi bạn duyệt thẻ trên máy.');
    expect(ghn).toMatchObject({ pricing: 'Miễn phí (theo gói GHN của bạn)', availability: 'available', apiTemplate: 'ghn' });
  });
});
