import { describe, expect, it } from 'vitest';
import { checkBaseUrl, findPastedSecrets, hostKind, isPlaceholder, scrubSecrets, SECRET_PLACEHOLDER } from './custom-api-checks.js';

const HTTPS_ONLY = 'API trên Internet phải dùng https:// (http không mã hoá, mã sẽ lộ trên đường truyền). http chỉ dùng cho máy này hoặc mạng nội bộ.';

describe('hostKind', () => {
  it.each([
    ['localhost', 'loopback'],
    ['app.localhost', 'loopback'],
    ['127.8.9.10', 'loopback'],
    ['[::1]', 'loopback'],
    ['10.0.0.1', 'private'],
    ['172.15.0.1', 'public'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', 'public'],
    ['192.168.1.10', 'private'],
    ['169.254.1.1', 'private'],
    ['8.8.8.8', 'public'],
    ['fd12:3456::1', 'private'],
    ['[fe80::1]', 'private'],
    ['2001:db8::1', 'public'],
    ['nas', 'private'],
    ['printer.lan', 'private'],
    ['box.home.arpa', 'private'],
    ['api.shop.vn', 'public'],
    ['pc.local', 'private'],
    ['db.internal', 'private'],
    ['wiki.intranet', 'private'],
    ['files.corp', 'private'],
    ['192.169.0.1', 'public'],
    ['169.255.0.1', 'public'],
    ['10.1.2.3.nip.io', 'public'],
    ['fc00::1', 'private'],
    ['2001:fc00::1', 'public'],
    // The second number names a private range only after its own first number.
    ['8.20.0.1', 'public'],
    ['8.168.1.1', 'public'],
    ['8.254.1.1', 'public'],
  ])('%s is %s', (host, kind) => {
    expect(hostKind(host)).toBe(kind);
  });
});

describe('checkBaseUrl', () => {
  it.each([
    ['http://192.168.1.10:8080/api/', 'http://192.168.1.10:8080/api', true],
    ['https://API.Shop.vn:443/v2//', 'https://api.shop.vn/v2', false],
    ['https://api.shop.vn/', 'https://api.shop.vn', false],
    ['http://localhost:3000', 'http://localhost:3000', true],
    ['http://nas/api', 'http://nas/api', true],
    ['https://api.shop.vn/v1#docs', 'https://api.shop.vn/v1', false],
    [`https://a.vn/${'x'.repeat(500 - 'https://a.vn/'.length)}`, `https://a.vn/${'x'.repeat(500 - 'https://a.vn/'.length)}`, false],
    ['https://api.shop.vn///', 'https://api.shop.vn', false],
    ['https://api.x.com/v1#a?b', 'https://api.x.com/v1', false],
  ])('accepts %s as %s', (raw, url, insecure) => {
    expect(checkBaseUrl(raw)).toEqual({ ok: true, url, insecure });
  });

  it.each([
    ['  ', 'Nhập địa chỉ gốc của API (vd https://api.example.com/v1)'],
    [`https://a.vn/${'x'.repeat(500)}`, 'Địa chỉ quá dài.'],
    ['api.shop.vn/v1', 'Địa chỉ không đúng (cần dạng https://api.example.com/v1)'],
    ['ftp://api.shop.vn', 'Địa chỉ phải bắt đầu bằng https://.'],
    ['https://an:pw@api.shop.vn', 'Không ghi tên đăng nhập / mật khẩu trong địa chỉ: chọn cách xác thực «Basic» rồi nhập ở ô bảo mật.'],
    ['https://an@api.shop.vn', 'Không ghi tên đăng nhập / mật khẩu trong địa chỉ: chọn cách xác thực «Basic» rồi nhập ở ô bảo mật.'],
    ['https://:pw@api.shop.vn', 'Không ghi tên đăng nhập / mật khẩu trong địa chỉ: chọn cách xác thực «Basic» rồi nhập ở ô bảo mật.'],
    ['http://api.shop.vn', HTTPS_ONLY],
    ['http://[2001:db8::1]/', HTTPS_ONLY],
    ['http://172.15.0.1', HTTPS_ONLY],
    ['https://api.shop.vn/v1?', 'Địa chỉ gốc không kèm tham số (phần sau dấu ?). Tham số trợ lý tự thêm theo từng lần gọi; mã trên địa chỉ thì chọn cách xác thực «Mã trên địa chỉ».'],
    ['https://api.shop.vn/v1?key=1', 'Địa chỉ gốc không kèm tham số (phần sau dấu ?). Tham số trợ lý tự thêm theo từng lần gọi; mã trên địa chỉ thì chọn cách xác thực «Mã trên địa chỉ».'],
  ])('refuses %s', (raw, error) => {
    expect(checkBaseUrl(raw)).toEqual({ ok: false, error });
  });
});

describe('isPlaceholder', () => {
  it.each(['', '  ', '<token>', '{{key}}', '[key]', '$API_KEY', '%TOKEN%', '(your key)', 'xxxxxxxx', '********', '••••', 'YOUR_API_KEY', 'mytoken', 'the-secret',
    'api_key_here', 'TOKEN_HERE', 'replace-me', 'example123456', 'REDACTED', 'changeme', 'đã ẩn', '[đã ẩn]', 'API_KEY', 'TOKEN', 'bearer_token', 'SECRETKEY',
    'k3y0123456>', 'k3y0123456}', 'k3y0123456]'])(
    '%j is a filler',
    (value) => expect(isPlaceholder(value)).toBe(true),
  );
  it.each(['9f8e7d6c5b4a', 'sk-proj-abcdef123456', 'pw12345', 'Zx81kLmq'])('%j is a secret', (value) => expect(isPlaceholder(value)).toBe(false));
});

describe('findPastedSecrets', () => {
  it.each([
    ['curl -u "an:pw1" https://api.shop.vn', []],
    ['curl -u "an:pw12345" https://api.shop.vn', [{ value: 'an:pw12345', kind: 'basic', name: 'an' }]],
    ['curl --user an:YOUR_PASSWORD https://x', []],
    ['Authorization: Bearer YOUR_API_KEY', []],
    ['Authorization: Bearer abcdef123456', [{ value: 'abcdef123456', kind: 'bearer', name: 'Authorization' }]],
    ['Authorization: Basic YW46cHcxMjM0NQ==', [{ value: 'YW46cHcxMjM0NQ==', kind: 'basic', name: 'Authorization' }]],
    ['x-api-key: 9f8e7d6c5b4a', [{ value: '9f8e7d6c5b4a', kind: 'header', name: 'x-api-key' }]],
    ['"X-Auth-Token": "a1b2c3d4e5f6",', [{ value: 'a1b2c3d4e5f6', kind: 'header', name: 'X-Auth-Token' }]],
    ['GET https://api.shop.vn/orders?limit=5&api_key=k3y0123456789', [{ value: 'k3y0123456789', kind: 'query', name: 'api_key' }]],
    ['SHOP_API_KEY="s3cr3tValue99"', [{ value: 's3cr3tValue99', kind: 'assignment', name: 'SHOP_API_KEY' }]],
    ['DB_PASSWORD=short', []],
    ['token: ghp_0123456789abcdefABCDEF', [{ value: 'ghp_0123456789abcdefABCDEF', kind: 'header', name: 'token' }]],
    ['key ghp_0123456789abcdefABCDEF here', [{ value: 'ghp_0123456789abcdefABCDEF', kind: 'known', name: null }]],
    ['-u an:pw12345 https://x', [{ value: 'an:pw12345', kind: 'basic', name: 'an' }]],
    ["curl --user  'an:pw12345'; next", [{ value: 'an:pw12345', kind: 'basic', name: 'an' }]],
    ['Authorization:  Basic   YW46cHcxMjM0NQ==', [{ value: 'YW46cHcxMjM0NQ==', kind: 'basic', name: 'Authorization' }]],
    ['x-api-key: "9f8e7d6c5b4a";', [{ value: '9f8e7d6c5b4a', kind: 'header', name: 'x-api-key' }]],
    ['https://x/a?apikey=k3y0123456789&access-token=t0k3n0123456', [{ value: 'k3y0123456789', kind: 'query', name: 'apikey' }, { value: 't0k3n0123456', kind: 'query', name: 'access-token' }]],
    ['https://x/a?signature=s1gn4tur3xyz', [{ value: 's1gn4tur3xyz', kind: 'query', name: 'signature' }]],
  ])('%s', (text, expected) => {
    expect(findPastedSecrets(text)).toEqual(expected);
  });

  it('reports a value found by two rules once, with the first rule kind', () => {
    const found = findPastedSecrets('Authorization: Bearer sk-proj-0123456789abcdef\nOPENAI_API_KEY=sk-proj-0123456789abcdef');
    expect(found).toEqual([{ value: 'sk-proj-0123456789abcdef', kind: 'bearer', name: 'Authorization' }]);
  });

  it('finds a JSON Web Token', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';
    expect(findPastedSecrets(`jwt ${jwt}`)).toEqual([{ value: jwt, kind: 'known', name: null }]);
  });

  // Each of these would take quadratic (or worse) time under a pattern with unbounded nested repetition.
  it.each([
    ['letters', 'a'.repeat(100_000)],
    ['header names', 'x-api-key'.repeat(11_112)],
    ['bearer words', 'Bearer '.repeat(14_286)],
    ['blanks after bearer', `Bearer${' '.repeat(100_000)}`],
    ['curl users', '-u a:'.repeat(20_000)],
    ['query names', '?apikey'.repeat(14_286)],
    ['capitals', 'A'.repeat(100_000)],
    ['jwt heads', 'eyJ.'.repeat(25_000)],
    ['fillers', 'your_'.repeat(20_000)],
  ])('ends on 100,000 adversarial characters (%s)', (_name, text) => {
    expect(Array.isArray(findPastedSecrets(text))).toBe(true);
    expect(typeof isPlaceholder(text)).toBe('boolean');
  });
});

describe('scrubSecrets', () => {
  it('skips short values, replaces the URI-encoded form and the longer value whole', () => {
    expect(scrubSecrets('pin 12345 here', ['12345'])).toBe('pin 12345 here');
    expect(scrubSecrets('a=p@ss/word!&b=p%40ss%2Fword!', ['p@ss/word!'], '***')).toBe('a=***&b=***');
    expect(scrubSecrets('abcdef123 and abcdef', ['abcdef', 'abcdef123'])).toBe(`${SECRET_PLACEHOLDER} and ${SECRET_PLACEHOLDER}`);
    expect(scrubSecrets('x.*y.*z and xxyyz', ['x.*y.*z'], '#')).toBe('# and xxyyz');
  });
});
