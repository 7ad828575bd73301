// Knowledge from links and scans: web pages from a fake site behind the real web guard, YouTube captions
// from the fake YouTube Data API, Gemini transcripts from the fake Gemini server, and scans through
// scripted batches of the scan reader.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { startFakeWeb, type FakeWeb } from '../../../test-kit/fake-web/index.js';
import type { AppError, Database } from '../../core/index.js';
import type { ScanBatch } from '../../documents/index.js';
import { youtubeRig, type YouTubeRig } from '../../../test-kit/youtube.js';
import { provideWebSearchAi, provideWorkspaceServices, webSearchAi } from '../../workspace/index.js';
import { provideKnowledgeServices } from '../ports.js';
import { addKbText } from './documents.js';
import { addKbFileWithScan, addKbFromLink, ownCaptions, refreshKbFromLink, srtToText, type ScanServices } from './intake.js';
import { getKbDocument } from './records.js';

/**
 * The three fake servers live for the whole run, while db and rig are replaced before each test.
 * Anything a test leaves on a server must therefore be cleared in beforeEach.
 */
let web: FakeWeb;
let ai: FakeAi;
let google: FakeGoogle;
let db: Database;
let rig: YouTubeRig;

/**
 * Functions rather than constants, because rig is assigned anew in beforeEach; a value taken at
 * load time would be undefined.
 */
const youtube = () => rig.deps;
const deps = () => ({ youtube: youtube() });

/** A channel linked with a managing grant of its own, as linking leaves it. */
function linkManaged(id: string, title: string): void {
  // One session key ties the fake together: Google's session map is keyed by it, the secret
  // youtube.session.<id> holds it, and the channel row carries the id. Removing any of these
  // breaks the link, which the fallback test uses by deleting only the secret.
  const session = `sess-${id}`;
  google.sessions.set(session, { token: `tok-${session}`, features: ['youtube', 'youtube.manage'], email: 'kenh@shop.vn' });
  rig.secrets.set(`youtube.session.${id}`, session);
  const now = new Date().toISOString();
  db.prepare(
    `INSERT INTO hv_youtube_channels (id, google_email, title, is_default, synced_at, created_at, updated_at, auth, features)
     VALUES (?, 'kenh@shop.vn', ?, 1, ?, ?, ?, 'channel', '["youtube","youtube.manage"]')`,
  ).run(id, title, now, now, now);
}

/**
 * Returns code and message as a plain object so a test can compare both at once. The final throw
 * sits outside the try, so a promise that unexpectedly resolves fails the test instead of being
 * reported as a refusal.
 */
const failure = async (promise: Promise<unknown>): Promise<{ code: string; message: string }> => {
  try {
    await promise;
  } catch (error) {
    return { code: (error as AppError).code, message: (error as AppError).message };
  }
  throw new Error('expected a failure');
};
const page = (text: string, title = 'Cửa hàng Hoa Mai') =>
  ({ kind: 'bytes', type: 'text/html; charset=utf-8', body: Buffer.from(`<html><head><title>${title}</title></head><body><main><p>${text}</p></main></body></html>`) }) as const;
const documents = () => (db.prepare('SELECT count(*) AS n FROM hv_kb_documents').get() as { n: number }).n;

beforeAll(async () => {
  // The fake servers listen on the loopback address, which the web guard would otherwise refuse.
  // The setting is removed again in afterAll.
  process.env.HALVO_WEB_ALLOW_LOOPBACK = '1';
  [web, ai, google] = await Promise.all([startFakeWeb(), startFakeAi(), startFakeGoogle()]);
  provideWorkspaceServices({ listStoredMessages: () => [], resolveHost: async () => ['127.0.0.1'], ai: null });
  // Keeps the existing search services and replaces only fetch, key and base address, so Gemini
  // requests reach the fake server and no provider but Google has a key.
  const plain = webSearchAi();
  provideWebSearchAi({ ...plain, fetch: (input, init) => globalThis.fetch(input, init), key: (p) => (p === 'google' ? 'gm-key' : null), baseUrl: () => ai.url('/google') });
});
afterAll(async () => {
  delete process.env.HALVO_WEB_ALLOW_LOOPBACK;
  // The optional calls cover a beforeAll that failed before the servers were assigned.
  await Promise.all([web?.close(), ai?.close(), google?.close()]);
});
beforeEach(() => {
  // The rig comes first because db is taken from it.
  rig = youtubeRig(google);
  db = rig.db;
  ai.reset();
  google.videos.clear();
  google.captions.clear();
  // Puts back the empty reader, since the last scan test provides one of its own that would
  // otherwise stay in force.
  provideKnowledgeServices({ readDocumentText: async () => ({ text: '', truncated: false }), liveAgent: () => null });
});

describe('web pages', () => {
  it('stores a page of 60 letters and refuses one of 59', async () => {
    web.on('/day-du', page('x'.repeat(60)));
    // The limit counts characters without whitespace: 30 + 29 makes 59, although the text is 60
    // characters long with its space.
    web.on('/thieu', page(`${'x'.repeat(30)} ${'y'.repeat(29)}`));
    const doc = await addKbFromLink(db, { url: web.url('/day-du') }, deps());
    // The label shows the bare host name without the port, while the stored address keeps it.
    expect(doc).toMatchObject({ title: 'Cửa hàng Hoa Mai', source: { kind: 'web', method: 'page', label: 'Trang web · 127.0.0.1', url: web.url('/day-du') } });
    expect(getKbDocument(db, doc.id).content).toContain(`Nguồn: ${web.url('/day-du')}`);
    expect((await failure(addKbFromLink(db, { url: web.url('/thieu') }, deps()))).code).toBe('kb_url_empty');
  });

  it('refuses Google’s document hosts, bad links and a redirect into the local network', async () => {
    expect(await failure(addKbFromLink(db, { url: 'https://docs.google.com/document/d/abc/edit' }, deps()))).toEqual({
      code: 'kb_url_google',
      message: 'Link Google Docs / Drive / Sheets: dùng «Google Drive» (chọn tệp, đọc được cả tệp riêng tư) hoặc «Link Google Sheets».',
    });
    expect(await failure(addKbFromLink(db, { url: 'ftp://shop.vn/a' }, deps()))).toEqual({ code: 'kb_url', message: 'Link không hợp lệ. Dán link bắt đầu bằng https://' });
    // The link itself is acceptable, so this shows that the redirect's target is checked too, and
    // that the loopback allowance does not open other local addresses.
    web.on('/noi-bo', { kind: 'redirect', location: 'http://10.0.0.1/' });
    expect((await failure(addKbFromLink(db, { url: web.url('/noi-bo') }, deps()))).code).toBe('web_blocked_address');
    // All three refusals happen while reading, before anything is stored.
    expect(documents()).toBe(0);
  });

  it('refreshes from the link and keeps the text when the page fails', async () => {
    // Without spaces this text has 69 characters: 9 in the opening words and 10 in each of the 6
    // repeats. That clears the minimum of 60.
    web.on('/gio', page(`Giờ mở cửa: ${'tám giờ sáng '.repeat(6)}`));
    const doc = await addKbFromLink(db, { url: web.url('/gio'), title: '  Giờ mở cửa  ' }, deps());
    expect(doc.title).toBe('Giờ mở cửa');
    web.on('/gio', page(`Giờ mở cửa mới: ${'chín giờ sáng '.repeat(6)}`));
    expect((await refreshKbFromLink(db, doc.id, deps())).content).toContain('chín giờ');
    web.on('/gio', { kind: 'status', status: 500 });
    // No error code is compared here; failure itself throws if the refresh succeeds.
    await failure(refreshKbFromLink(db, doc.id, deps()));
    // The title typed at the start outlives both refreshes, because a refresh replaces only the
    // content and the source.
    expect(getKbDocument(db, doc.id)).toMatchObject({ title: 'Giờ mở cửa' });
    expect(getKbDocument(db, doc.id).content).toContain('chín giờ');
    const typed = addKbText(db, { title: 'Ghi chú', content: 'Nội dung gõ tay của chủ shop, đủ dài để lưu.' });
    expect(await failure(refreshKbFromLink(db, typed.id, deps()))).toEqual({ code: 'kb_no_source', message: 'Tài liệu này không nạp từ link nên không lấy lại được.' });
  });
});

describe('YouTube videos', () => {
  it('gives every form of one video the same address and transcribes it with Gemini without a managing channel', async () => {
    ai.on('POST', '/google/v1beta/models/*', { reply: '[0:00] Xin chào, hôm nay shop giới thiệu mẫu áo mới.' });
    // A set, so three link forms that lead to one address leave a single entry. The time parameter
    // in the second form must be gone as well.
    const urls = new Set<string | undefined>();
    for (const link of ['https://youtube.com/shorts/dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5', 'https://youtu.be/dQw4w9WgXcQ']) {
      const doc = await addKbFromLink(db, { url: link }, deps());
      // The Gemini path returns no title and none was given, so the source label serves as the
      // title.
      expect(doc).toMatchObject({ title: 'YouTube · Gemini chép lời', source: { kind: 'youtube', method: 'gemini', label: 'YouTube · Gemini chép lời' } });
      urls.add(doc.source?.url);
    }
    expect([...urls]).toEqual(['https://www.youtube.com/watch?v=dQw4w9WgXcQ']);
    const asked = ai.requestsTo('POST', '/google/v1beta/models/*')[0]!;
    expect(asked.headers['x-goog-api-key']).toBe('gm-key');
    expect(JSON.stringify(asked.body)).toContain('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  });

  it('refuses a YouTube address that names no video', async () => {
    // A channel page, an id that is too short, and a watch link on another port. The last one
    // still counts as a YouTube host, so it is refused as a video link and not read as a page.
    for (const url of ['https://www.youtube.com/@shop', 'https://youtu.be/short', 'https://www.youtube.com:8080/watch?v=dQw4w9WgXcQ']) {
      // The address is put on both sides so that a failing comparison names the link.
      expect([url, (await failure(addKbFromLink(db, { url }, deps()))).code]).toEqual([url, 'youtube_not_video']);
    }
  });

  it('takes the owner’s own captions, preferring a Vietnamese track', async () => {
    linkManaged('UC1', 'Hoa Mai TV');
    google.videos.set('abcdefghijk', { channelId: 'UC1', title: 'Mẫu áo mới' });
    const srt = (words: string) => `1\n00:00:00,000 --> 00:00:04,000\n${words}\n`;
    // The Vietnamese track is automatic and the English one is not, so this proves that language
    // outweighs track kind.
    google.captions.set('abcdefghijk', [
      { id: 'en1', language: 'en', trackKind: 'standard', srt: srt('Hello') },
      { id: 'vi1', language: 'vi', trackKind: 'asr', srt: srt('Xin chào') },
    ]);
    const doc = await addKbFromLink(db, { url: 'https://youtu.be/abcdefghijk' }, deps());
    expect(doc).toMatchObject({ title: 'Mẫu áo mới', source: { method: 'captions', label: 'YouTube · phụ đề kênh Hoa Mai TV' } });
    expect(getKbDocument(db, doc.id).content).toContain('[0:00] Xin chào');
    // The failed Vietnamese track is dropped before the choice, which leaves the automatic English
    // track as the only candidate.
    google.captions.set('abcdefghijk', [
      { id: 'vi2', language: 'vi', status: 'failed', srt: srt('Hỏng') },
      { id: 'en2', language: 'en', trackKind: 'asr', srt: srt('Hello there') },
    ]);
    expect((await ownCaptions(youtube(), 'abcdefghijk'))?.text).toBe('[0:00] Hello there');
    // A video whose channel is not among the managed ones gives null, which sends the caller on to
    // Gemini.
    google.videos.set('abcdefghijk', { channelId: 'UC-other', title: 'Của người khác' });
    expect(await ownCaptions(youtube(), 'abcdefghijk')).toBeNull();
  });

  it('falls back to Gemini when the captions fail', async () => {
    linkManaged('UC1', 'Hoa Mai TV');
    // The channel's grant is gone, so reading its captions fails.
    rig.secrets.delete('youtube.session.UC1');
    ai.on('POST', '/google/v1beta/models/*', { reply: 'Lời chép của Gemini.' });
    const doc = await addKbFromLink(db, { url: 'https://youtu.be/abcdefghijk' }, deps());
    expect(doc.source?.method).toBe('gemini');
  });
});

describe('srtToText', () => {
  it('marks the first cue and every cue 30 seconds after the last mark', () => {
    // Traced: the cue at 0 s gets a mark, 10 s does not, and 31 s does. The block without an arrow
    // and the cue without words are skipped. The last cue starts at 4503 s, shown as 75:03 because
    // minutes do not roll over into hours.
    const srt = [
      '1\r\n00:00:00,000 --> 00:00:02,000\r\n<i>Chào</i> bạn',
      '2\n00:00:10,000 --> 00:00:12,000\nhôm nay',
      '3\n00:00:31,000 --> 00:00:33,000\ngiá mới',
      'không có thời gian',
      '4\n01:15:03,000 --> 01:15:04,000\n',
      '5\n01:15:03,500 --> 01:15:05,000\ncuối',
    ].join('\n\n');
    expect(srtToText(srt)).toBe('[0:00] Chào bạn hôm nay\n[0:31] giá mới\n[75:03] cuối');
  });
});

describe('scanned PDFs', () => {
  const pdf = { name: 'Hoá đơn.pdf', data: Buffer.from('%PDF-1.7') };
  // A scripted scan reader that hands out one page per call and records the page list it was asked
  // for. The total option overrides the page count, and each runs inside every scan call, so a
  // test can act in the middle of a job.
  const scanner = (pages: Array<[number, string]>, options: { total?: number; each?: () => void } = {}): ScanServices & { asked: Array<number[] | null> } => {
    const asked: Array<number[] | null> = [];
    const total = options.total ?? pages.length;
    return {
      asked,
      read: async () => ({ text: '', truncated: false, pages: total, image_pages: pages.map(([n]) => n) }),
      scan: async (_source, o): Promise<ScanBatch> => {
        asked.push(o.pages ?? null);
        options.each?.();
        // A null page list means all pages, which is how the first batch asks.
        const all = o.pages ?? pages.map(([n]) => n);
        const now = all.slice(0, 1);
        return { name: pdf.name, total, pages: pages.filter(([n]) => now.includes(n)).map(([page, text]) => ({ page, text, source: 'device' })), rest: all.slice(1), device: true };
      },
    };
  };

  it('reads the pages in batches and stores them in page order', async () => {
    const scan = scanner([
      [1, 'Hóa đơn bán hàng số 0042'],
      [2, '  '],
    ]);
    const doc = await addKbFileWithScan(db, pdf, scan);
    // The first batch asks for everything and returns page 1 with [2] left over; the second asks
    // for exactly that remainder.
    expect(scan.asked).toEqual([null, [2]]);
    // The count of 2 includes the blank page, since it too went through the reader.
    expect(doc).toMatchObject({ title: 'Hoá đơn', source_type: 'pdf', original_format: 'pdf', source: { kind: 'scan', method: 'device', label: 'PDF scan · 2 trang đọc trên máy' } });
    expect(getKbDocument(db, doc.id).content).toBe('--- Trang 1 ---\nHóa đơn bán hàng số 0042\n\n--- Trang 2 ---\n(trang trống)');
  });

  it('refuses a scan without any text, one too long, and stores nothing when cancelled between batches', async () => {
    expect(await failure(addKbFileWithScan(db, pdf, scanner([[1, ''], [2, ' ']])))).toEqual({ code: 'document_no_text', message: 'Không đọc được chữ nào trong tệp PDF này.' });
    // Only one page is scripted as an image, yet the file is refused: the limit applies to the
    // length of the whole document.
    expect(await failure(addKbFileWithScan(db, pdf, scanner([[1, 'a']], { total: 501 })))).toEqual({
      code: 'document_too_long',
      message: 'Tệp dài 501 trang, quá 500 trang. Tách nhỏ rồi thử lại.',
    });
    const stop = new AbortController();
    // The abort fires during the first batch, which still finishes. The check at the start of the
    // next round then refuses, so exactly one scan call is recorded.
    const scan = scanner([[1, 'Trang một'], [2, 'Trang hai'], [3, 'Trang ba']], { each: () => stop.abort() });
    expect(await failure(addKbFileWithScan(db, pdf, scan, { signal: stop.signal }))).toEqual({ code: 'cancelled', message: 'Đã dừng đọc tài liệu.' });
    expect(scan.asked).toHaveLength(1);
    expect(documents()).toBe(0);
  });

  it('sends a PDF with a text layer on every page to the ordinary file intake', async () => {
    provideKnowledgeServices({ readDocumentText: async () => ({ text: '--- Trang 1 ---\nBảng giá sỉ tháng ba, áo thun 120.000 đồng.', truncated: false, pages: 1 }), liveAgent: () => null });
    const scan = scanner([]);
    // An answer without image_pages marks a PDF that needs no scan.
    scan.read = async () => ({ text: 'x', truncated: false, pages: 1 });
    const doc = await addKbFileWithScan(db, pdf, scan);
    expect(scan.asked).toEqual([]);
    // The ordinary intake leaves no external source on the document, unlike the scan path.
    expect(doc.source).toBeUndefined();
  });
});
