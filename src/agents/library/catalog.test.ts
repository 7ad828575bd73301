// The catalog's trust and address rules against the fake library service: signature, payload form, hosts, redirects, caps.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFetch } from '../../core/index.js';
import { catalogPayload, pinOf, startFakeLibrary, type FakeLibrary } from '../../../test-kit/fake-library/index.js';
import { fetchCatalog, openCatalog, provideCatalogValidators, type CatalogSource } from './catalog.js';
import { LIBRARY_LIMITS } from './constants.js';
import { runtimeSource } from './source.js';
import { remoteMcpCatalog } from '../../integrations/index.js';

/**
 * One fake server and one source serve the whole file, and nothing resets them between tests, so
 * an address set up in one test stays set for the next. Tests that fetch therefore set the address
 * they rely on first.
 */
let fake: FakeLibrary;
let source: CatalogSource;
const archive = Buffer.from('zip bytes');

beforeAll(async () => {
  fake = await startFakeLibrary();
  // The two addresses sit in different folders, so a resolved relative pin shows which address it
  // was resolved against. "localhost" is in neither host list, and the redirect test depends on
  // that.
  source = { urls: [fake.url('/primary/catalog.json'), fake.url('/fallback/catalog.json')], publicKey: fake.publicPem, catalogHosts: ['127.0.0.1'], hosts: ['127.0.0.1'], allowLoopbackHttp: true };
  // The validators are module state in `catalog.ts`, so this one call holds for all tests here.
  // The MCP list gets its owner's real check, while the other three lists come out null whatever
  // the payload says.
  provideCatalogValidators({ remoteMcpCatalog, remoteApiTemplates: () => null, remoteVideoEngine: () => null, remoteVideoKit: () => null });
});
afterAll(() => fake.close());

/**
 * `extra` is spread last and replaces whole top-level fields. Passing `content` discards the built
 * content instead of merging with it, so any content key a test does not name is absent.
 */
const payload = (extra: Record<string, unknown> = {}) => ({
  ...catalogPayload({ scenarios: [{ id: 'shop-ban-le', name: 'Shop bán lẻ', url: 'files/shop.zip', bytes: archive }] }),
  ...extra,
});
/**
 * Joins code and message into one text so that a table row can pin both. If nothing is thrown the
 * result is "opened", so a case that wrongly passes shows up as a plain text mismatch.
 */
const codeOf = (fn: () => unknown): string => {
  try {
    fn();
  } catch (error) {
    return `${(error as { code?: string }).code}: ${(error as Error).message}`;
  }
  return 'opened';
};
const base = () => fake.url('/primary/catalog.json');

describe('opening a catalog', () => {
  it('resolves relative pins against the address it came from and keeps display fields', () => {
    const catalog = openCatalog(fake.envelope(payload()), source, base());
    expect(catalog.format).toBe(1);
    // "files/shop.zip" against ".../primary/catalog.json" gives ".../primary/files/shop.zip".
    // `summary` is not named in the scenario schema; it survives because that schema is a loose
    // object.
    expect(catalog.scenarios[0]).toMatchObject({ id: 'shop-ban-le', summary: 'Kịch bản Shop bán lẻ', archive: { url: fake.url('/primary/files/shop.zip') } });
  });

  it('refuses what it cannot trust or read', () => {
    const other = crypto.generateKeyPairSync('ed25519').privateKey;
    // This key parses but is of another type, while "nope" further down does not parse at all.
    // Both must end in the signature refusal, so the signature check has to answer false for them
    // instead of throwing.
    const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    // The envelope is taken apart so that a case can keep a correctly signed payload and change or
    // drop the signature alone.
    const good = JSON.parse(fake.envelope(payload())) as { payload: string; signature: string };
    const SIGNATURE = 'library_signature: Danh mục Thư viện không xác minh được là của Orvek nên không dùng. Thử lại sau.';
    const MALFORMED = 'library_format: Danh mục Thư viện có dữ liệu sai khuôn (có thể cần bản app mới hơn).';
    // Each row is a label, the raw text, the source and the expected outcome. The rows follow the
    // order of checks in `openCatalog`: envelope, signature, payload form, repeated ids, then
    // addresses. Rows past the signature group are properly signed, otherwise they would stop
    // there and never reach the rule they test.
    const cases: Array<[string, string, CatalogSource, string]> = [
      ['not JSON', '{', source, 'library_format: Tệp danh mục Thư viện không đúng dạng.'],
      ['no signature', JSON.stringify({ payload: good.payload }), source, 'library_format: Tệp danh mục Thư viện không đúng dạng.'],
      ['signed over the decoded JSON', fake.envelope(payload(), { decoded: true }), source, SIGNATURE],
      ['another key', fake.envelope(payload(), { key: other }), source, SIGNATURE],
      ['an RSA key in the source', fake.envelope(payload()), { ...source, publicKey: rsa }, SIGNATURE],
      ['a key that does not parse', fake.envelope(payload()), { ...source, publicKey: 'nope' }, SIGNATURE],
      // A stray character Node's decoder would skip must not leave the signature standing.
      ['a padded signature', JSON.stringify({ payload: good.payload, signature: `${good.signature}=` }), source, SIGNATURE],
      ['issued_at with an offset', fake.envelope(payload({ issued_at: '2026-12-01T00:00:00+07:00' })), source, MALFORMED],
      ['issued_at without milliseconds', fake.envelope(payload({ issued_at: '2026-12-01T00:00:00Z' })), source, MALFORMED],
      ['a pin above the archive cap', fake.envelope(payload({ content: { skills: { url: 'a', bytes: LIBRARY_LIMITS.archiveBytes + 1, sha256: 'a'.repeat(64) } } })), source, MALFORMED],
      [
        'a repeated scenario id',
        fake.envelope(catalogPayload({ scenarios: [1, 2].map(() => ({ id: 'x', name: 'X', url: 'x.zip', bytes: archive })) })),
        source,
        'library_format: Danh mục Thư viện trùng mã kịch bản «x».',
      ],
      [
        'an archive on a host outside the list',
        fake.envelope(catalogPayload({ scenarios: [{ id: 'x', name: 'X', url: 'https://evil.example/x.zip', bytes: archive }] })),
        source,
        'library_host: Thư viện chỉ tải từ máy chủ của Orvek / GitHub, không tải từ «evil.example».',
      ],
      ['an archive over http to another host', fake.envelope(catalogPayload({ scenarios: [{ id: 'x', name: 'X', url: 'http://10.0.0.1/x.zip', bytes: archive }] })), source, 'library_format: Danh mục Thư viện chỉ tải qua https.'],
      ['credentials in a pin', fake.envelope(payload({ content: { offices: pinOf('https://u:p@127.0.0.1/o.json', archive) } })), source, 'library_format: Địa chỉ trong danh mục Thư viện không được kèm tên / mật khẩu.'],
    ];
    // The label is passed as the assertion message, so a failure names its row.
    for (const [label, raw, given, expected] of cases) expect(codeOf(() => openCatalog(raw, given, base())), label).toBe(expected);
  });

  it('drops what other areas cannot use without refusing the catalog', () => {
    // Four unusable values at once: an explicit null, a pin on a host outside the list, a server
    // entry with just an id, and a text where a changelog belongs. The same foreign host in a
    // scenario's archive refuses the whole catalog; here it costs the one field.
    const catalog = openCatalog(
      fake.envelope(payload({ content: { skills: null, community: pinOf('https://evil.example/c.json', archive), mcp_servers: [{ id: 'x' }], changelog: 'nope' } })),
      source,
      base(),
    );
    // `offices` was left out of the payload altogether, and it must read as null too, not as
    // undefined.
    expect(catalog.content).toMatchObject({ community: null, mcp_servers: null, changelog: null, skills: null, offices: null });
    // The counterpart of the null above: a complete entry gets through the same validator, so the
    // earlier null came from the bad entry and not from a list that is dropped regardless.
    const good = openCatalog(fake.envelope(payload({ content: { mcp_servers: [{ id: 'fs', name: 'Tệp', vendor: 'X', url: 'https://mcp.example/', auth: 'none' }] } })), source, base());
    expect(good.content.mcp_servers).toHaveLength(1);
  });
});

describe('fetching from the addresses in order', () => {
  it('falls back when the primary is badly signed, and fails with the last error when all do', async () => {
    // The primary answers normally but its signature covers the decoded JSON, so the fallback is
    // reached through a failed check and not through a network failure.
    fake.setCatalog('/primary/catalog.json', fake.envelope(payload(), { decoded: true }));
    fake.setCatalog('/fallback/catalog.json', payload());
    const result = await fetchCatalog(appFetch, source, {});
    expect(result).toMatchObject({ url: fake.url('/fallback/catalog.json'), not_modified: false });
    // With the fallback removed, the primary is also the last address, so its own error must come
    // out unchanged.
    await expect(fetchCatalog(appFetch, { ...source, urls: [source.urls[0]!] }, {})).rejects.toMatchObject({ code: 'library_signature' });
    // An empty list is refused before any request is made.
    await expect(fetchCatalog(appFetch, { ...source, urls: [] }, {})).rejects.toMatchObject({ code: 'library_unavailable' });
  });

  it('follows redirects by hand within the host list and the hop limit', async () => {
    fake.setCatalog('/fallback/catalog.json', payload());
    const only = (path: string): CatalogSource => ({ ...source, urls: [fake.url(path)] });
    fake.redirect('/to-localhost', `http://localhost:${fake.port}/catalog.json`);
    await expect(fetchCatalog(appFetch, only('/to-localhost'), {})).rejects.toMatchObject({
      code: 'library_host',
      message: 'Thư viện chỉ tải từ máy chủ của Orvek / GitHub, không tải từ «localhost».',
    });
    // Five hops equal `MAX_REDIRECTS` and still succeed; the sixth goes over it. The two cases
    // together fix the limit as inclusive.
    fake.redirect('/five', '/fallback/catalog.json', 5);
    fake.redirect('/six', '/fallback/catalog.json', 6);
    await expect(fetchCatalog(appFetch, only('/five'), {})).resolves.toMatchObject({ not_modified: false });
    await expect(fetchCatalog(appFetch, only('/six'), {})).rejects.toMatchObject({ message: 'Máy chủ Thư viện chuyển hướng quá 5 lần.' });
  });

  it('sends the entity tag and answers not-modified; refuses an oversized catalog while reading', async () => {
    fake.setCatalog('/fallback/catalog.json', payload());
    const only = { ...source, urls: [fake.url('/fallback/catalog.json')] };
    const first = await fetchCatalog(appFetch, only, {});
    // Narrows the union, since `etag` exists only on the full answer, and fails the test if the
    // first fetch, sent without a tag, were answered as unchanged.
    if (first.not_modified) throw new Error('expected a catalog');
    expect(first.etag).toMatch(/^"/);
    // `toEqual` rather than `toMatchObject`: an unchanged answer must carry the address and the
    // flag and no leftover catalog.
    await expect(fetchCatalog(appFetch, only, { [only.urls[0]!]: first.etag! })).resolves.toEqual({ url: only.urls[0], not_modified: true });
    // The tag goes back exactly as received, its quotes included.
    expect(fake.requests.at(-1)?.headers['if-none-match']).toBe(first.etag);
    // Ten bytes over the 2 MiB cap, sent without a declared length, so the cap has to act on the
    // bytes as they arrive. The body is all spaces, so getting the size error and not the format
    // error shows that reading stopped before parsing.
    fake.setFile('/big.json', Buffer.alloc(LIBRARY_LIMITS.catalogBytes + 10, 0x20), { noLength: true });
    await expect(fetchCatalog(appFetch, { ...source, urls: [fake.url('/big.json')] }, {})).rejects.toMatchObject({ message: 'Tệp danh mục Thư viện lớn bất thường.' });
    // The status must survive in `details`, because the message shown to the owner does not
    // contain it.
    fake.status('/down.json', [503]);
    await expect(fetchCatalog(appFetch, { ...source, urls: [fake.url('/down.json')] }, {})).rejects.toMatchObject({ code: 'library_http', details: { status: 503 } });
  });
});

describe('the catalog source', () => {
  // Built-in addresses and hosts are empty here, so any source that results must have come from
  // the environment.
  const facts = (packaged: boolean, env: Record<string, string>) => ({ packaged, env: (name: string) => env[name], catalogUrls: [] as string[], hosts: [] as string[] });

  it('reads the environment only in a development build', () => {
    // The stray spaces and the blank middle entry must be trimmed and skipped, which leaves two
    // addresses.
    const env = { HALVO_LIBRARY_CATALOG: ' http://127.0.0.1:9/a.json, ,http://127.0.0.1:9/b.json', HALVO_LIBRARY_PUBLIC_KEY: 'KEY' };
    expect(runtimeSource(facts(false, env))).toMatchObject({
      urls: ['http://127.0.0.1:9/a.json', 'http://127.0.0.1:9/b.json'],
      publicKey: 'KEY',
      hosts: ['127.0.0.1', 'github.com', 'raw.githubusercontent.com', 'objects.githubusercontent.com', 'codeload.github.com'],
      allowLoopbackHttp: true,
    });
    // The same variables in a packaged build give no source at all.
    expect(runtimeSource(facts(true, env))).toBeNull();
    expect(runtimeSource(facts(false, {}))).toBeNull();
    // One unreadable address voids the whole list; the good one beside it is not used alone.
    expect(runtimeSource(facts(false, { HALVO_LIBRARY_CATALOG: 'http://127.0.0.1:9/a.json,not an address' }))).toBeNull();
    // Built-in addresses win in a packaged build even with the variables set. "Lib.Example" comes
    // out in lower case, and plain http to loopback is off.
    expect(runtimeSource({ ...facts(true, env), catalogUrls: ['https://lib.example/c.json'], hosts: ['Lib.Example'] })).toMatchObject({
      urls: ['https://lib.example/c.json'],
      catalogHosts: ['lib.example', 'github.com', 'raw.githubusercontent.com', 'objects.githubusercontent.com', 'codeload.github.com'],
      allowLoopbackHttp: false,
    });
  });
});
