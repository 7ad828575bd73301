/*
 * Checks the TikTok module through its index: reply parsing, times, failure texts, the
 * authorisation link, lead files, lead subscriptions and webhooks. Nothing here needs a network,
 * since the subscription cases run against a stub fetch that records the paths it was asked for,
 * and zip archives are built in memory. Signatures are computed with the same HMAC the webhook
 * check expects, so the bodies can be edited without recomputing constants. Expected messages are
 * in Vietnamese and compared literally, so rewording one breaks its case.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { canonicalKey, createClient, failFrom, leadsFromCsv, leadsFromWebhook, parseCsv, parseJsonSafe, parseTiktokTime, splitDateRange, unzipFirstEntry, verifyWebhookSignature } from './index.js';

describe('reading TikTok replies', () => {
  it('keeps unsafe integers as text and leaves strings, keys and decimals alone', () => {
    // The two numbers around 2^53 mark the border: 9007199254740991 is the largest safe integer
    // and stays a number, while 9007199254740993 would round if parsed as one and must come back
    // as text. The long digits inside a string and in a key must not be touched.
    const body = '{"advertiser_id":7123456789012345678,"n":12,"rate":1.5e3,"s":"a\\"1234567890123456789","1234567890123456789":1,"neg":-9007199254740993,"max":9007199254740991,"big":9007199254740993}';
    expect(parseJsonSafe(Buffer.from(body))).toEqual({
      advertiser_id: '7123456789012345678',
      n: 12,
      rate: 1500,
      s: 'a"1234567890123456789',
      '1234567890123456789': 1,
      neg: '-9007199254740993',
      max: 9007199254740991,
      big: '9007199254740993',
    });
    // Broken JSON has to throw, because callers such as the wire's call rely on a catch to report
    // an unreadable reply.
    expect(() => parseJsonSafe('{"a":')).toThrow();
  });

  // The first three rows are one instant as seconds, milliseconds and a number. The +0700 row goes
  // back seven hours to midnight UTC, the fraction is cut off, and 30 February is refused instead
  // of rolling into March.
  it.each([
    ['1704067200', '2024-01-01T00:00:00.000Z'],
    ['1704067200000', '2024-01-01T00:00:00.000Z'],
    [1704067200, '2024-01-01T00:00:00.000Z'],
    ['2024-01-01 07:00:00+0700', '2024-01-01T00:00:00.000Z'],
    ['2024-01-01T00:00:00.123Z', '2024-01-01T00:00:00.000Z'],
    ['2024-01-01 00:00', '2024-01-01T00:00:00.000Z'],
    ['01/01/2024 00:00', null],
    ['2024-02-30 00:00:00', null],
    ['', null],
  ])('reads the time %s', (input, want) => expect(parseTiktokTime(input)).toBe(want));

  it('splits day ranges into 30-day windows', () => {
    // Both ends count: 1 to 30 January is 30 days, 31 January to 29 February is 30 more in a leap
    // year, and the last window is cut at the end day.
    expect(splitDateRange('2024-01-01', '2024-03-15')).toEqual([
      ['2024-01-01', '2024-01-30'],
      ['2024-01-31', '2024-02-29'],
      ['2024-03-01', '2024-03-15'],
    ]);
    expect(splitDateRange('2024-05-05', '2024-05-05')).toEqual([['2024-05-05', '2024-05-05']]);
    // A reversed range and an unreadable day both give no windows rather than an error, so a
    // caller looping over them makes no request.
    expect(splitDateRange('2024-05-05', '2024-05-04')).toEqual([]);
    expect(splitDateRange('05/05/2024', '2024-05-04')).toEqual([]);
  });

  it('classifies failures with the scope hint and the tail', () => {
    // The second argument picks the scope named in the hint: a refused report call must mention
    // Reporting.
    expect(failFrom({ code: 40001, message: 'No permission' }, 'report')).toMatchObject({ code: 40001, permission: true, token_dead: false, message: expect.stringContaining('«Reporting»') });
    expect(failFrom({ code: 40105, message: '' }, 'campaigns')).toMatchObject({ token_dead: true, message: 'Token TikTok không còn dùng được — kết nối lại tài khoản ở trang Kênh quảng cáo (mã 40105)' });
    // Code -1 without a network flag stays network false, and its message carries no code at the
    // end.
    expect(failFrom({ code: -1, message: '' }, 'campaigns')).toMatchObject({ code: -1, network: false, message: 'Không gọi được TikTok' });
  });
});

describe('the advertiser authorisation link', () => {
  it('carries the app, the state (empty when none) and the return address in that order, and refuses without app or address', () => {
    const { buildAuthorizeUrl } = createClient({ fetch });
    // The space in the state comes out as a plus sign and the address is percent-encoded, as
    // URLSearchParams writes them. The comparison is on the full text, so the order of the
    // parameters is fixed too.
    expect(buildAuthorizeUrl({ appId: '7123', redirectUri: 'https://app.example/tiktok/back', state: 's 1' })).toBe(
      'https://business-api.tiktok.com/portal/auth?app_id=7123&state=s+1&redirect_uri=https%3A%2F%2Fapp.example%2Ftiktok%2Fback',
    );
    expect(new URL(buildAuthorizeUrl({ appId: '7123', redirectUri: 'https://app.example/back' })).search).toBe('?app_id=7123&state=&redirect_uri=https%3A%2F%2Fapp.example%2Fback');
    expect(() => buildAuthorizeUrl({ redirectUri: 'https://app.example/back' })).toThrow('marketingTiktok.buildAuthorizeUrl: thiếu appId');
    expect(() => buildAuthorizeUrl({ appId: '7123' })).toThrow('marketingTiktok.buildAuthorizeUrl: thiếu redirectUri');
  });
});

describe('lead files', () => {
  it('reads quoted CSV with a BOM, CRLF, blank lines and a last line without an end', () => {
    // One input covers several rules: the BOM goes, a comma inside quotes stays, a doubled quote
    // becomes one, the blank line yields no row, and spaces around an unquoted value are kept.
    expect(parseCsv('\uFEFFa,b\r\n"a,b","c""d"\r\n\r\n x y ,z')).toEqual([['a', 'b'], ['a,b', 'c"d'], [' x y ', 'z']]);
    expect(parseCsv('')).toEqual([]);
  });

  // Each row holds a title, the CSV text and the expected rows. The trailing comma case also shows
  // that a lone carriage return ends a line.
  it.each([
    ['a quote opens a field only at its start', 'a"b",c', [['a"b"', 'c']]],
    ['text after a closing quote joins the field', '"ab"c d,e', [['abc d', 'e']]],
    ['an unclosed quote runs to the end, line breaks and all', 'x,"a\nb', [['x', 'a\nb']]],
    ['a trailing comma leaves an empty field', 'a,\rb', [['a', ''], ['b']]],
    ['a blank quoted row is left out', '""\n1', [['1']]],
  ])('reads CSV edges: %s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('reads technical columns by both forms and canonical answers', () => {
    // The header mixes English and Vietnamese labels and a doubled space in "created  time". The
    // first lead has a phone with a leading zero, an answer with bars and a blank note; the second
    // row has no lead id.
    const csv = 'Lead ID,created  time,campaign_id,Họ tên,Phone Number,Email Address,Màu yêu thích,Ghi chú\n'
      + '7300000000000000001,2026-01-05 10:00:00,1800000000000000001,Chị Lan ,0912345678,lan@shop.vn,đỏ| xanh |,   \n'
      + ',2026-01-05 10:00:00,,Bỏ qua,,,,\n';
    const leads = leadsFromCsv(csv, { pageId: '7200000000000000001', pageName: 'Form A', advertiserId: '7123456789012345678' });
    // Only one lead comes out, as the row without an id is dropped. "đỏ| xanh |" splits into two
    // trimmed values with the empty third left out, the blank note produces no field, and the time
    // is read as UTC.
    expect(leads).toEqual([
      {
        lead_id: '7300000000000000001',
        platform_lead_id: '7300000000000000001',
        form_id: '7200000000000000001',
        page_id: '7200000000000000001',
        form_name: 'Form A',
        advertiser_id: '7123456789012345678',
        lead_source: 'INSTANT_FORM',
        campaign_id: '1800000000000000001',
        created_time: '2026-01-05T10:00:00.000Z',
        field_data: [
          { name: 'name', values: ['Chị Lan'] },
          { name: 'phone', values: ['0912345678'] },
          { name: 'email', values: ['lan@shop.vn'] },
          { name: 'Màu yêu thích', values: ['đỏ', 'xanh'] },
        ],
      },
    ]);
    expect(leadsFromCsv('lead_id,name\n')).toEqual([]);
    // Accents, hyphens and repeated spaces do not matter for known labels: both spellings of the
    // province column lead to region.
    expect(['so-dien-thoai', 'Tỉnh thành', 'Tỉnh', 'company_name', 'Job  Title'].map(canonicalKey)).toEqual(['phone', 'region', 'region', 'company', 'job_title']);
    // A question in the owner's own words keeps them, so the lead's note reads as the customer read it.
    expect(canonicalKey('  Bạn quan tâm   mẫu nào? ')).toBe('Bạn quan tâm mẫu nào?');
  });

  // Builds a minimal archive: local headers with data, then the central directory, then the end
  // record. Checksums and uncompressed sizes stay 0, so the reader under test has to manage
  // without them. A method other than 8 is written in the header but the data is stored as is.
  const zipOf = (entries: Array<{ name: string; data: Buffer; method?: number }>): Buffer => {
    const locals: Buffer[] = [];
    const centrals: Buffer[] = [];
    let offset = 0;
    for (const e of entries) {
      const name = Buffer.from(e.name);
      const body = e.method === 8 ? zlib.deflateRawSync(e.data) : e.data;
      // Fixed part of a local header, 30 bytes: method at 8, compressed size at 18, name length at
      // 26. The name and the data follow directly.
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(e.method ?? 0, 8);
      local.writeUInt32LE(body.length, 18);
      local.writeUInt16LE(name.length, 26);
      // Fixed part of a central entry, 46 bytes: method at 10, compressed size at 20, name length
      // at 28, and at 42 the position of the matching local header.
      const central = Buffer.alloc(46);
      central.writeUInt32LE(0x02014b50, 0);
      central.writeUInt16LE(e.method ?? 0, 10);
      central.writeUInt32LE(body.length, 20);
      central.writeUInt16LE(name.length, 28);
      central.writeUInt32LE(offset, 42);
      locals.push(local, name, body);
      centrals.push(central, name);
      // Must advance by exactly what was pushed to locals, or the next central entry would point
      // into the wrong place.
      offset += 30 + name.length + body.length;
    }
    const cd = Buffer.concat(centrals);
    // The end record is 22 bytes when it has no comment: entry count at 10, directory size at 12,
    // directory start at 16.
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(entries.length, 10);
    end.writeUInt32LE(cd.length, 12);
    end.writeUInt32LE(offset, 16);
    return Buffer.concat([...locals, cd, end]);
  };

  it('picks the CSV entry, inflates it under its cap and refuses what it cannot read', () => {
    const csv = Buffer.from('lead_id\n1\n');
    // The CSV is second, has an upper-case extension and is deflated, so neither the first entry
    // nor a case-sensitive match would pass.
    expect(unzipFirstEntry(zipOf([{ name: 'readme.txt', data: Buffer.from('x') }, { name: 'LEADS.CSV', data: csv, method: 8 }]))).toEqual({ name: 'LEADS.CSV', data: csv });
    expect(() => unzipFirstEntry(zipOf([{ name: 'dir/', data: Buffer.alloc(0) }]))).toThrow('zip_empty');
    expect(() => unzipFirstEntry(zipOf([{ name: 'a.csv', data: csv, method: 12 }]))).toThrow('zip_method_12_unsupported');
    // 4096 zero bytes deflate to far less than 1024, so the refusal has to come from the inflated
    // size and not from the size in the archive.
    expect(() => unzipFirstEntry(zipOf([{ name: 'a.csv', data: Buffer.alloc(4096), method: 8 }]), 1024)).toThrow('zip_entry_too_large');
    // The opening bytes are those of a zip, but no end record follows.
    expect(() => unzipFirstEntry(Buffer.from('PK\x03\x04 not a zip'))).toThrow('zip_eocd_not_found');
    const lying = zipOf([{ name: 'a.csv', data: csv }]);
    // Counts back over the end record (22), the name "a.csv" (5) and the central header (46) to
    // reach the entry, then 42 in to its local header offset. The new value lies far beyond the
    // buffer.
    lying.writeUInt32LE(0xfffff, lying.length - 22 - 46 - 5 + 42);
    expect(() => unzipFirstEntry(lying)).toThrow('zip_local_header_corrupt');
    const long = zipOf([{ name: 'a.csv', data: csv }]);
    // Same way back to the central entry, this time to the compressed size at 20, so the data
    // would run past the end of the archive.
    long.writeUInt32LE(0xffffff, long.length - 22 - 46 - 5 + 20);
    expect(() => unzipFirstEntry(long)).toThrow('zip_local_header_corrupt');
  });
});

describe('keeping one lead subscription per account', () => {
  const CALLBACK = 'https://hooks.example.vn/tiktok';
  // A subscription as TikTok lists it, for the same account and callback that ensure asks about,
  // so every one counts as a match.
  const sub = (id: string) => ({ subscription_id: id, subscribe_entity: 'LEAD', callback_url: CALLBACK, subscription_detail: { advertiser_id: '7000000000000000001', lead_source: 'INSTANT_FORM' } });
  // Gives a client on a stub TikTok that already holds the given subscriptions, plus the list of
  // paths asked, in order. Each call has its own list, so cases do not affect one another.
  function tiktokWith(existing: unknown[]) {
    const asked: string[] = [];
    const fetchStub = (async (url: string | URL, init?: RequestInit) => {
      const path = new URL(String(url)).pathname.replace('/open_api/v1.3', '');
      // The removed id is glued to the path, so the expected list shows which subscription went
      // and when.
      asked.push(path === '/subscription/unsubscribe/' ? `${path}${JSON.parse(String(init?.body)).subscription_id}` : path);
      // A new subscription always gets 9003, which no existing one uses, so a created id cannot be
      // confused with a kept one.
      const data = path === '/subscription/get/' ? { subscriptions: existing, page_info: { page: 1, total_page: 1 } } : { subscription_id: path === '/subscription/subscribe/' ? '9003' : JSON.parse(String(init?.body)).subscription_id };
      return new Response(JSON.stringify({ code: 0, message: 'OK', request_id: 'r', data }), { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    const client = createClient({ fetch: fetchStub, apiBase: 'http://tiktok.test/open_api/v1.3', sleep: async () => undefined });
    return { asked, ensure: (renew?: boolean) => client.ensureLeadSubscription({ appId: 'app', secret: 's', accessToken: 'tt', advertiserId: '7000000000000000001', callbackUrl: CALLBACK, renew }) };
  }

  // Without renew the first subscription is kept and the extra one removed. With renew the new one
  // is made before the old two go, so the account is not left without a subscription in between.
  it.each([
    [false, { subscription_id: '9001', created: false, removed: 1 }, ['/subscription/get/', '/subscription/unsubscribe/9002']],
    [true, { subscription_id: '9003', created: true, removed: 2 }, ['/subscription/get/', '/subscription/subscribe/', '/subscription/unsubscribe/9001', '/subscription/unsubscribe/9002']],
  ])('with two subscriptions of the account and renew %s', async (renew, data, asked) => {
    const t = tiktokWith([sub('9001'), sub('9002')]);
    expect(await t.ensure(renew)).toMatchObject({ ok: true, data });
    expect(t.asked).toEqual(asked);
  });
});

describe('webhooks', () => {
  const secret = 'app-secret';
  // The ids are bare 19-digit numbers, beyond what a JavaScript number holds exactly, which is why
  // they must be read as text.
  const body = '{"object":1,"entry":[{"id":7300000000000000009,"page_id":7200000000000000001,"lead_source":"INSTANT_FORM","changes":[{"field":"name","value":"Chị Hà"}]}]}';
  const sign = (s: string) => crypto.createHmac('sha256', secret).update(s).digest('hex');

  // A prefix and upper-case hex are accepted, while 63 of the 64 digits are not. The third
  // signature covers a body whose plain letters C and h are escaped too, a form that must not
  // match.
  it.each([
    [`SHA256=${sign(body).toUpperCase()}`, true],
    [sign(body).slice(0, 63), false],
    [sign(body.replace('Chị Hà', '\\u0043\\u0068\\u1ecb H\\u00e0')), false],
    ['nothing', false],
  ])('checks the signature %s', (sig, want) => expect(verifyWebhookSignature(body, sig, secret)).toBe(want));

  // The sender may sign the text with its non-ASCII letters escaped while the body arrives with
  // them written out, so both forms have to be tried.
  it('accepts the \\u-escaped form and refuses without a secret', () => {
    const escaped = body.replace('Chị Hà', 'Ch\\u1ecb H\\u00e0');
    expect(verifyWebhookSignature(body, sign(escaped), secret)).toBe(true);
    expect(verifyWebhookSignature(body, sign(body), '')).toBe(false);
  });

  it('reads leads with their ids as text, none for another object, no form for direct messages', () => {
    expect(leadsFromWebhook(body)).toMatchObject([{ platform_lead_id: '7300000000000000009', form_id: '7200000000000000001', data: { field_data: [{ name: 'name', values: ['Chị Hà'] }] } }]);
    expect(leadsFromWebhook({ object: 2, entry: [{ id: 1 }] })).toEqual([]);
    // The entry has a page_id of 9, yet form_id must be null, since a direct message does not come
    // from a form.
    expect(leadsFromWebhook({ entry: [{ id: 5, page_id: 9, lead_source: 'DIRECT_MESSAGE' }] })[0]).toMatchObject({ form_id: null, lead_source: 'DIRECT_MESSAGE' });
  });
});
