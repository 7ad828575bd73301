import { describe, expect, it } from 'vitest';
import { analyzeApiGuide, commonPath, nameFromHost, versionPrefix } from './guide.js';

describe('the pasted guide analysis', () => {
  it('takes the named base even with curl examples on another host, and names it by its host', () => {
    const guide = ['Base URL: https://api.shopnhanh.vn/v2/', '', "curl https://sandbox.other.io/v1/orders -H 'x-api-key: abc'"].join('\n');
    expect(analyzeApiGuide(guide)).toMatchObject({ base_url: expect.stringMatching(/^https:\/\/api\.shopnhanh\.vn\/v2\/?$/), name: 'Shopnhanh', examples: 1 });
  });

  it('derives the base from curl examples of one origin through their version prefix', () => {
    const guide = [
      'curl https://open.giaohang.com.vn/api/v1/orders \\',
      '  -H "Authorization: Bearer sk_test_abc123456789"',
      'curl https://open.giaohang.com.vn/api/v1/shops',
      'See https://docs.elsewhere.net/guide',
    ].join('\n');
    const analysis = analyzeApiGuide(guide);
    expect(analysis).toMatchObject({ base_url: expect.stringMatching(/^https:\/\/open\.giaohang\.com\.vn\/api\/v1\/?$/), name: 'Giaohang', auth_type: 'bearer', secret_found: true, examples: 2 });
    expect(analysis.secret).toBe('sk_test_abc123456789');
    // a link that comes before the curl examples is not their base; an option line keeps its command's address
    const linkFirst = ['Tài liệu: https://docs.elsewhere.net/guide', 'curl -X GET \\', '  -H "Accept: application/json" https://api.shopnhanh.vn/v3/orders'].join('\n');
    expect(analyzeApiGuide(linkFirst)).toMatchObject({ base_url: expect.stringMatching(/^https:\/\/api\.shopnhanh\.vn\/v3\/?$/), name: 'Shopnhanh', examples: 1 });
    // only the examples of the first example's origin shape the base
    const twoHosts = ['curl https://api.shopnhanh.vn/v1/orders', 'curl https://api.other.vn/v2/items'].join('\n');
    expect(analyzeApiGuide(twoHosts).base_url).toMatch(/^https:\/\/api\.shopnhanh\.vn\/v1\/?$/);
    // a named base ending a sentence loses its full stop
    expect(analyzeApiGuide('Base URL: https://api.shopnhanh.vn/v2.').base_url).toMatch(/^https:\/\/api\.shopnhanh\.vn\/v2\/?$/);
  });

  it('picks the credential kind by the first rule that holds', () => {
    const table: Array<[string, string | null, string | null]> = [
      ['curl https://api.a.vn/x -H "Authorization: Bearer t0k3n_abcdefghijkl" -H "x-api-key: k"', 'bearer', null],
      ['curl https://api.a.vn/x -H "X-Shop-Token: abcdefghijkl1234"', 'header', 'X-Shop-Token'],
      ['curl -u admin:secretpass https://api.a.vn/x', 'basic', null],
      ['GET https://api.a.vn/x?api_key=abcdef123456', 'query', 'api_key'],
      ['Nothing about keys at https://api.a.vn/x', null, null],
      ['Gửi kèm token sk_live_abcdef123456 trong mỗi yêu cầu tới https://api.a.vn/x', 'bearer', null],
    ];
    for (const [guide, kind, name] of table) expect([guide, analyzeApiGuide(guide).auth_type, analyzeApiGuide(guide).auth_name]).toEqual([guide, kind, name]);
    expect(analyzeApiGuide('Gửi kèm token sk_live_abcdef123456 trong mỗi yêu cầu').secret).toBe('sk_live_abcdef123456');
    // a basic credential is found but never proposed
    expect(analyzeApiGuide('curl -u admin:secretpass https://api.a.vn/x')).toMatchObject({ secret: null, secret_found: true });
  });

  it('names public hosts only', () => {
    const table: Array<[string, string | null]> = [
      ['api.kiotviet.vn', 'Kiotviet'],
      ['open.sapo.com.vn', 'Sapo'],
      ['api.example.com', 'Example'],
      ['www.api.com', 'Api'],
      ['localhost', null],
      ['127.0.0.1', null],
      ['192.168.1.10', null],
      ['shop.internal', null],
      ['com.vn', 'Com'],
    ];
    for (const [host, name] of table) expect([host, nameFromHost(host)]).toEqual([host, name]);
    expect(analyzeApiGuide('Base URL: http://192.168.1.10:8080/api').name).toBeNull();
  });

  it('reduces paths to their shared start and its version prefix', () => {
    expect(commonPath(['/v1/orders/1', '/v1/shops'])).toBe('v1');
    expect(commonPath(['/a/b', '/c'])).toBe('');
    expect(commonPath([])).toBe('');
    const table: Array<[string, string]> = [
      ['api/v2.1/orders', 'api/v2.1'],
      ['v1', 'v1'],
      ['api/orders', 'api'],
      ['orders/list', ''],
      ['', ''],
    ];
    for (const [path, prefix] of table) expect([path, versionPrefix(path)]).toEqual([path, prefix]);
  });
});
