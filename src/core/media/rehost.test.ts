/*
 * Tests attachment rehosting from its small helpers up to whole runs. The first group feeds byte
 * lists and names straight to the typing and naming functions. The second downloads from a local
 * web server, started once for the group, whose paths stand for a good file, a missing one, a busy
 * server and an oversized body, while uploads go to functions in the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG, startFakeWeb, type FakeWeb } from '../../../test-kit/fake-web/index.js';
import { appFetch } from '../net/fetch.js';
import { isRehostable, normalizeMime, rehostAttachments, sanitizeFilename, sniffMime, type UploadInput } from './rehost.js';

const bytes = (...list: number[]): Uint8Array => Uint8Array.from(list);
/**
 * latin1 turns each character up to \xff into one byte, so escapes such as \0 and \x20 land at
 * exact offsets.
 */
const text = (s: string, pad = 0): Uint8Array => Uint8Array.from([...Buffer.from(s, 'latin1'), ...new Array(pad).fill(0)]);

describe('types and names of attachments', () => {
  // The two-byte row is a JPEG start cut short: below three bytes nothing is recognised. The first
  // row reaches the MPEG frame test, because 0xfb & 0xe0 is 0xe0.
  it.each([
    [bytes(0xff, 0xfb, 0x90), 'audio/mpeg'],
    [bytes(0xff, 0xd8, 0xff), 'image/jpeg'],
    [bytes(0xff, 0xd8), null],
    [PNG, 'image/png'],
    [text('GIF89a'), 'image/gif'],
    [text('RIFF\0\0\0\0WEBP'), 'image/webp'],
    [text('RIFF\0\0\0\0WAVE'), 'audio/wav'],
    [text('\0\0\0\x20ftypM4A '), 'audio/mp4'],
    [text('\0\0\0\x20ftypisom'), 'video/mp4'],
    [text('%PDF-1.7'), 'application/pdf'],
    [text('OggS'), 'audio/ogg'],
    [text('#!AMR'), 'audio/amr'],
    [text('ID3'), 'audio/mpeg'],
    [text('hello'), null],
  ])('the first bytes %# give %s', (given, mime) => {
    expect(sniffMime(given)).toBe(mime);
  });

  it('trust the declared type unless it is vague or odd', () => {
    // The text family is not among the accepted ones, so the PNG bytes win. In the next line
    // image/png is specific enough to stand against JPEG bytes.
    expect(normalizeMime('text/plain; charset=utf-8', PNG)).toBe('image/png');
    expect(normalizeMime('image/png', bytes(0xff, 0xd8, 0xff, 0))).toBe('image/png');
    expect(normalizeMime('application/octet-stream', bytes(0xff, 0xd8, 0xff))).toBe('image/jpeg');
    // Lower-casing comes before the alias table, which turns image/jpg into image/jpeg; the bytes
    // say nothing here.
    expect(normalizeMime('Image/JPG', bytes(1, 2, 3))).toBe('image/jpeg');
    expect(normalizeMime('', bytes(1, 2, 3))).toBe('application/octet-stream');
  });

  it('clean file names', () => {
    // The line break and the slash both become spaces, the ends are trimmed and the extension is
    // lower-cased.
    expect(sanitizeFilename(' báo\ngiá/2024.PDF ', 'application/pdf')).toBe('báo giá 2024.pdf');
    expect(sanitizeFilename('\u0001\u0002\u007f', 'image/png')).toBe('');
    expect(sanitizeFilename('ảnh', 'image/png')).toBe('ảnh.png');
    // The whole name is an extension, so the base is empty and the prefix supplies one.
    expect(sanitizeFilename('.png', 'image/png', 'meta')).toBe('meta-file.png');
    // A composed ệ takes 3 bytes, so 100 of them make 300, and the limit of 180 leaves 60 whole
    // characters.
    const long = sanitizeFilename(`${'ệ'.repeat(100)}.jpg`, 'image/jpeg');
    expect(Buffer.byteLength(long.replace(/\.jpg$/, ''))).toBeLessThanOrEqual(180);
    expect(long.endsWith('ệ.jpg')).toBe(true);
  });
});

describe('rehosting', () => {
  let web: FakeWeb;
  // Zalo's media hosts are served here from the local site.
  const local: typeof fetch = (input, init) => appFetch(String(input).replace(/^https:\/\/f\d+\.zdn\.vn/, web.url('')), init);

  beforeAll(async () => {
    web = await startFakeWeb();
    // The vague content type forces the type to come from the PNG bytes.
    web.on('/ok.jpg', { kind: 'bytes', body: PNG, type: 'application/octet-stream' });
    web.on('/gone.jpg', { kind: 'status', status: 404 });
    web.on('/busy.jpg', { kind: 'status', status: 503 });
    // 300,000 bytes exceed the maxBytes of 100,000 that the failing runs set.
    web.on('/big.jpg', { kind: 'stream', size: 300_000, type: 'image/jpeg' });
  });
  // The server is undefined when its start failed, hence the optional call.
  afterAll(() => web?.close());

  it('leaves stickers, rehosted ones and failed downloads as they were, and says whether a retry may help', async () => {
    const uploads: UploadInput[] = [];
    // Records the file, then answers with a key numbered by the uploads so far: k1, k2 and so on.
    const upload = (file: UploadInput) => (uploads.push(file), { resource_key: `k${uploads.length}` });
    const warnings: Array<Record<string, unknown> | undefined> = [];
    const logger = { warn: (_key: string, fields?: Record<string, unknown>) => void warnings.push(fields) };
    const sticker = { type: 'sticker', url: 'https://f1.zdn.vn/s.webp', sticker_id: '12' };
    // Its existing resource_key is what keeps this photo from being downloaded, although its
    // address would work.
    const kept = { type: 'photo', url: 'https://f1.zdn.vn/ok.jpg', resource_key: 'old' };
    const run = (failing: string) =>
      rehostAttachments([sticker, kept, { type: 'photo', url: `https://f1.zdn.vn/${failing}` }], { upload, logger, fetch: local, maxBytes: 100_000 });

    // Only the third attachment is tried in each run: 404 and an oversized body are permanent, 503
    // may pass.
    for (const [failing, transient] of [['gone.jpg', false], ['big.jpg', false], ['busy.jpg', true]] as const) {
      const result = await run(failing);
      expect(result).toMatchObject({ rehosted: 0, transientFail: transient, changed: false });
      expect(result.attachments).toEqual([sticker, kept, { type: 'photo', url: `https://f1.zdn.vn/${failing}` }]);
    }
    expect(warnings.map((w) => w?.permanent)).toEqual([true, true, false]);
    // Each failure came before the upload step, so the successful run below receives k1.
    expect(uploads).toEqual([]);

    const done = await rehostAttachments([{ type: 'file', url: 'https://f2.zdn.vn/ok.jpg', name: 'Ảnh\nshop' }], { upload, fetch: local });
    expect(done).toMatchObject({ rehosted: 1, changed: true, transientFail: false });
    expect(done.attachments[0]).toMatchObject({ resource_key: 'k1', mime: 'image/png', original_url: 'https://f2.zdn.vn/ok.jpg' });
    // The name had no extension, so it takes png from the recognised type.
    expect(uploads[0]).toMatchObject({ mime: 'image/png', name: 'Ảnh shop.png' });
  });

  it('needs an upload function, refuses hosts that are not the channel\'s and counts a missing key as a passing failure', async () => {
    await expect(rehostAttachments([], { upload: undefined })).rejects.toThrow('rehostAttachments: upload fn required');
    expect(isRehostable({ type: 'photo', url: 'https://f1.zdn.vn/a' })).toBe(true);
    // "link" is not a listed type; the extension in front of the query lets it in, and without one
    // the next address is refused.
    expect(isRehostable({ type: 'link', url: 'https://f1.zdn.vn/a.PDF?x=1' })).toBe(true);
    expect(isRehostable({ type: 'link', url: 'https://f1.zdn.vn/a' })).toBe(false);
    expect(isRehostable({ type: 'image', url: 'https://x.fbcdn.net/a' }, { source: 'meta' })).toBe(true);
    // isRehostable accepts this photo, since it looks only at the scheme and type. The host is
    // refused at download, as a permanent failure.
    const elsewhere = await rehostAttachments([{ type: 'photo', url: 'https://evil.example.com/a.jpg' }], { upload: () => 'k', fetch: local, logger: { warn() {} } });
    expect(elsewhere).toMatchObject({ rehosted: 0, transientFail: false });
    // The download succeeds but the answer carries no key, which counts as worth a retry.
    const keyless = await rehostAttachments([{ type: 'photo', url: 'https://f1.zdn.vn/ok.jpg' }], { upload: () => ({}), fetch: local, logger: { warn() {} } });
    expect(keyless).toMatchObject({ rehosted: 0, transientFail: true });
    expect(await rehostAttachments('nope', { upload: () => 'k' })).toEqual({ attachments: [], rehosted: 0, transientFail: false, changed: false });
  });
});
