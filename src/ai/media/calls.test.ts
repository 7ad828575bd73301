// The provider layer of image and video generation against the fake providers' wire formats.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errors, mp4Fixture, PNG_BASE64, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { aiRuntime } from '../runtime/runtime.js';
import { downloadMedia, sniffImageMime } from './download.js';
import { googleImages, googleKeyHeaders, googleContent } from './google.js';
import { openAiImages, openAiTokens, xaiImages } from './images.js';
import { boxes, mp4Seconds } from './mp4.js';
import { MediaRefused, type ImageJob } from './types.js';
import { waitVideo } from './video.js';

let fake: FakeAi;
// The Google and xAI addresses point at the fake for the whole file. The OpenAI one is set only
// inside the test that needs it.
beforeAll(async () => {
  fake = await startFakeAi();
  process.env.HALVO_AI_BASE_GOOGLE = fake.url('/google');
  process.env.HALVO_AI_BASE_XAI = fake.url('/xai/v1');
});
// The environment belongs to the whole process, so the addresses are taken out again before the
// fake closes.
afterAll(async () => {
  delete process.env.HALVO_AI_BASE_GOOGLE;
  delete process.env.HALVO_AI_BASE_XAI;
  await fake.close();
});
// The tests count recorded requests and queue answers, so each one has to start from an empty
// fake.
beforeEach(() => fake.reset());

const deps = () => aiRuntime();
const png = { mime: 'image/png', data: Buffer.from(PNG_BASE64, 'base64') };
/**
 * A valid job for one square image without references; a test names only the fields it is about.
 */
const job = (over: Partial<ImageJob> = {}): ImageJob => ({ model: 'm', prompt: 'Mèo', count: 1, aspect: '1:1', quality: 'medium', references: [], ...over });

describe('downloadMedia', () => {
  // The cap of 10 bytes makes `0123456789` exactly full. Plain http on this machine is allowed by
  // default here because the fake is served that way.
  const get = (url: string, over: Record<string, unknown> = {}) =>
    downloadMedia(deps().fetch, url, { maxBytes: 10, tooLarge: 'Ảnh lớn quá (tối đa 8 MB).', allowLoopbackHttp: true, ...over });

  it('keeps to https, and to plain http on this machine only when the caller allows it', async () => {
    fake.on('GET', '/blob', { body: '0123456789' });
    // The first address is local but lacks the permission. The second has the permission, which
    // does not reach beyond this machine. The third cannot be parsed and gets a text of its own.
    const refusals: Array<[string, Record<string, unknown>, string]> = [
      [fake.url('/blob'), { allowLoopbackHttp: false }, 'Chỉ tải tệp qua https.'],
      ['http://example.com/a.png', {}, 'Chỉ tải tệp qua https.'],
      ['không phải địa chỉ', {}, 'Đường dẫn tệp không hợp lệ.'],
    ];
    for (const [url, over, message] of refusals) await expect(get(url, over)).rejects.toMatchObject({ code: 'media_url', message });
    // The fake would have answered `/blob`, so the empty list shows that the refusal comes before
    // a request is sent.
    expect(fake.requests).toEqual([]);
  });

  it('takes a body of exactly the cap and refuses one byte more with the caller’s text', async () => {
    // The four answers are used up in order by the four calls below: 10 bytes, 11 bytes, an empty
    // body and a 404. Each failure has its own code, and an empty body is an error, not an empty
    // file.
    fake.queue('GET', '/blob', { body: '0123456789', headers: { 'content-type': 'Image/PNG; x=1' } }, { body: '0123456789A' }, { body: '' }, { status: 404, body: 'gone' });
    // The content type comes back in lower case and without its parameter: `Image/PNG; x=1`
    // becomes `image/png`.
    expect(await get(fake.url('/blob'))).toEqual({ bytes: Buffer.from('0123456789'), contentType: 'image/png' });
    await expect(get(fake.url('/blob'))).rejects.toMatchObject({ code: 'media_too_large', message: 'Ảnh lớn quá (tối đa 8 MB).' });
    await expect(get(fake.url('/blob'))).rejects.toMatchObject({ code: 'media_empty', message: 'Tệp rỗng.' });
    await expect(get(fake.url('/blob'))).rejects.toMatchObject({ code: 'media_download', message: 'Không tải được tệp. Thử gửi lại.' });
  });

  it('follows no redirect to a host inside the network', async () => {
    // The target is https, so the scheme rule alone would let it through; it is the private
    // address that has to be refused.
    fake.on('GET', '/moved', { status: 302, headers: { location: 'https://10.1.2.3/secret.png' }, body: '' });
    await expect(get(fake.url('/moved'))).rejects.toMatchObject({ code: 'web_blocked_address' });
    // One recorded path means the first request was made and the redirect was judged afterwards.
    expect(fake.requests.map((r) => r.path)).toEqual(['/moved']);
  });
});

describe('bytes', () => {
  it('sniffs the four image types by their first bytes only when enough bytes are there', () => {
    // Joins text and raw byte values into one buffer. Latin-1 keeps one byte per character, so the
    // offsets of the signatures stay right.
    const b = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
    // `GIF8a` begins like a GIF but is a byte short of the full signature. The last two cases
    // share `RIFF` and differ only in the four letters after the size, so the start alone must not
    // decide.
    const cases: Array<[Buffer, string | null]> = [
      [b([0xff, 0xd8, 0xff]), 'image/jpeg'],
      [b([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
      [b('GIF89a'), 'image/gif'],
      [b('GIF8a'), null],
      [b('RIFF', [0, 0, 0, 0], 'WEBP'), 'image/webp'],
      [b('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ];
    for (const [bytes, mime] of cases) expect(sniffImageMime(bytes)).toBe(mime);
  });

  it('reads an MP4’s length from the first moov’s mvhd, of either version', () => {
    // 601 / 90 is 6.677…, which comes back as 6.68, rounded to two decimals. The version 1 case
    // gives 4800 / 600 = 8.
    expect(mp4Seconds(mp4Fixture({ timescale: 90, duration: 601 }))).toBe(6.68);
    expect(mp4Seconds(mp4Fixture({ version: 1, timescale: 600, duration: 4800, mdatBytes: 64 }))).toBe(8);
    // A timescale of 0 would divide by zero, and a duration of 0 says nothing about the length.
    // Both give null, not infinity or 0.
    expect(mp4Seconds(mp4Fixture({ timescale: 0, duration: 601 }))).toBeNull();
    expect(mp4Seconds(mp4Fixture({ timescale: 90, duration: 0 }))).toBeNull();
    // A box of size 0 reaches to the end: a moov behind it is never reached.
    const open = Buffer.from([0, 0, 0, 0, ...Buffer.from('free', 'latin1'), 1, 2, 3]);
    // The fixture behind the open box is readable by itself, so null can only come from the walk
    // ending at the first box.
    expect(mp4Seconds(Buffer.concat([open, mp4Fixture()]))).toBeNull();
  });

  it('stops the box walk at a 64-bit size smaller than its header', () => {
    // A size field of 1 means that the real size follows as 64 bits, which makes the header 16
    // bytes long. A stated size of 8 would put the next box inside this header.
    const big = Buffer.alloc(16);
    big.writeUInt32BE(1, 0);
    big.write('mdat', 4, 'latin1');
    big.writeBigUInt64BE(8n, 8);
    // The intact boxes that follow are not searched for: the walk ends and returns what it has,
    // here nothing.
    expect(boxes(Buffer.concat([big, mp4Fixture()]), 0, 16 + 200)).toEqual([]);
  });

  it('counts OpenAI’s text input as the input less the image tokens, never below 0', () => {
    // 100 input tokens less 30 for images leaves 70 for text. In the second case 100 − 130 would
    // be −30, so it is held at 0, and the missing output count becomes 0.
    expect(openAiTokens({ input_tokens: 100, input_tokens_details: { image_tokens: 30 }, output_tokens: 5 })).toEqual({ text_input: 70, image_input: 30, output: 5 });
    expect(openAiTokens({ input_tokens: 100, input_tokens_details: { image_tokens: 130 } })).toEqual({ text_input: 0, image_input: 130, output: 0 });
  });
});

describe('OpenAI', () => {
  it('edits with the references as a multipart form, each file named by its place and type', async () => {
    // Undone in the `finally` below, so a failed expectation cannot leave the address set for the
    // rest of the process.
    process.env.HALVO_AI_BASE_OPENAI = fake.url('/openai/v1');
    try {
      const jpeg = { mime: 'image/jpeg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) };
      const out = await openAiImages(deps(), 'sk-proj-edit', job({ count: 2, aspect: '9:16', quality: 'low', references: [png, jpeg] }));
      expect(out.images).toHaveLength(2);
      const [edit] = fake.requestsTo('POST', '/openai/v1/images/edits');
      expect(edit!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Takes the form apart into name, file name, type and first line of the value. A part with a
      // file name is shown by name and type, because its value is binary; the others are shown by
      // their value.
      const fields = [...edit!.raw.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?\r\n(?:Content-Type: ([^\r]+)\r\n)?\r\n([^\r]*)/g)].map((m) =>
        m[2] ? `${m[1]}=${m[2]} (${m[3]})` : `${m[1]}=${m[4]}`,
      );
      // Both images are asked for in one request with `n=2`, and 9:16 becomes the portrait size
      // 1024x1536. The file names count from 1 and take their ending from the mime type, so
      // `image/jpeg` gives `.jpeg`. The list also fixes the order of the parts.
      expect(fields).toEqual(['model=m', 'prompt=Mèo', 'n=2', 'size=1024x1536', 'quality=low', 'image[]=mau-1.png (image/png)', 'image[]=mau-2.jpeg (image/jpeg)']);
    } finally {
      delete process.env.HALVO_AI_BASE_OPENAI;
    }
  });
});

describe('Google', () => {
  it('sends the key only to the configured base and to https on the Gemini API host', () => {
    const d = deps();
    // The right host over http gets no key, and neither does `localhost`, though it reaches the
    // same fake: the address has to match the base as configured. Text that is no address gives no
    // header instead of an error.
    const cases: Array<[string, boolean]> = [
      [fake.url('/google/v1beta/files/a:download'), true],
      ['https://generativelanguage.googleapis.com/v1beta/files/a:download', true],
      ['http://generativelanguage.googleapis.com/v1beta/files/a:download', false],
      [`http://localhost:${fake.port}/google/v1beta/files/a:download`, false],
      ['https://storage.example.com/a.mp4', false],
      ['::not a uri', false],
    ];
    for (const [uri, sent] of cases) expect(googleKeyHeaders(d, 'AIza-key', uri)).toEqual(sent ? { 'x-goog-api-key': 'AIza-key' } : {});
  });

  it('fetches a uri on another host without the key header', async () => {
    // `localhost` leads to the same fake under another host name, so the fake can record what a
    // foreign host would have received.
    const uri = `http://localhost:${fake.port}/google/v1beta/files/clip.mp4:download`;
    await expect(googleContent(deps(), 'AIza-key', { type: 'video', uri }, 'video/mp4')).rejects.toMatchObject({ status: 403 });
    const own = await googleContent(deps(), 'AIza-key', { type: 'video', uri: fake.url('/google/v1beta/files/clip.mp4:download') }, 'video/mp4');
    expect(mp4Seconds(own.data)).toBe(8);
    // The requests are listed in the order they came, the keyless one first.
    const [foreign, configured] = fake.requestsTo('GET', '/google/v1beta/files/*');
    expect(foreign!.headers['x-goog-api-key']).toBeUndefined();
    expect(configured!.headers['x-goog-api-key']).toBe('AIza-key');
  });

  it('returns the images received before a later request fails, and raises a failure of the first', async () => {
    // The first request gets the fake's usual answer, the second a 500. Each request brings one
    // image, so a job for three stops after two requests and keeps the one it has.
    fake.queue('POST', '/google/v1beta/interactions', {}, errors.google(500, 'INTERNAL', 'Internal error'));
    const partial = await googleImages(deps(), 'AIza-key', job({ count: 3 }));
    expect(partial.images).toHaveLength(1);
    expect(fake.requestsTo('POST', '/google/v1beta/interactions')).toHaveLength(2);
    expect(fake.requestsTo('POST', '/google/v1beta/interactions')[0]!.body).toMatchObject({ store: false, response_format: { type: 'image', image_size: '1K' } });
    // Now the first request fails. There is no image to hand back, so the error itself has to
    // reach the caller.
    fake.queue('POST', '/google/v1beta/interactions', errors.google(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded'));
    await expect(googleImages(deps(), 'AIza-key', job({ count: 3 }))).rejects.toMatchObject({ status: 429 });
  });

  it('gives up a resumed job older than the wait after one immediate check, and asks Google to cancel it', async () => {
    // A standing answer, not a queued one: the job stays in progress however often it is asked
    // about.
    fake.on('GET', '/google/v1beta/interactions/*', { json: { id: 'int_old', status: 'in_progress', steps: [] } });
    // Started 120 seconds ago against a wait of 60, so the time is already over when the waiting
    // resumes. The one check still happens, since the job may have finished in the meantime. With
    // 60 seconds between polls, a pause before that check would hold the test up.
    const state = { job_id: 'int_old', started_at: Date.now() - 120_000, seconds: 8 };
    await expect(waitVideo(deps(), 'google', 'AIza-key', state, { pollMs: 60_000, maxWaitMs: 60_000 }, { immediate: true })).rejects.toMatchObject({
      name: 'MediaJobFailed',
      code: 'timeout',
    });
    expect(fake.requestsTo('GET', '/google/v1beta/interactions/*')).toHaveLength(1);
    expect(fake.requestsTo('POST', '/google/v1beta/interactions/int_old:cancel')).toHaveLength(1);
  });
});

describe('xAI', () => {
  it('treats every item refused by moderation as a refusal, but no items at all as none', async () => {
    // The first call gets two items, both marked as refused; the second gets an empty list. A
    // refusal needs at least one item to have been refused, so the empty answer gives no images
    // and no error.
    fake.queue(
      'POST',
      '/xai/v1/images/generations',
      { json: { data: [{ b64_json: PNG_BASE64, respect_moderation: false }, { b64_json: PNG_BASE64, respect_moderation: false }] } },
      { json: { data: [] } },
    );
    await expect(xaiImages(deps(), 'xai-key', job({ count: 2 }))).rejects.toBeInstanceOf(MediaRefused);
    expect((await xaiImages(deps(), 'xai-key', job())).images).toEqual([]);
  });

  it('edits with the first reference only', async () => {
    // Of another type than the first reference, so that a trace of it in the request can be
    // recognised by its mime type.
    const second = { mime: 'image/jpeg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) };
    const out = await xaiImages(deps(), 'xai-key', job({ references: [png, second] }));
    expect(out.images).toHaveLength(1);
    const [edit] = fake.requestsTo('POST', '/xai/v1/images/edits');
    // Unlike the OpenAI edit, this one is JSON and carries the image as a data address.
    expect(edit!.body).toMatchObject({ image: { url: `data:image/png;base64,${PNG_BASE64}`, type: 'image_url' }, response_format: 'b64_json' });
    expect(JSON.stringify(edit!.body)).not.toContain('image/jpeg');
  });

  it('waits for a video from pending to done and downloads it from the address the answer names', async () => {
    // The job is started by a plain request, because only the waiting and the download are under
    // test here.
    const id = ((await (await fetch(fake.url('/xai/v1/videos/generations'), {
      method: 'POST',
      headers: { authorization: 'Bearer xai-key', 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'grok-imagine-video', prompt: 'Mèo', duration: 6 }),
    })).json()) as { request_id: string }).request_id;
    // Polling every millisecond lets the fake pass through its pending answers without slowing the
    // test.
    const done = await waitVideo(deps(), 'xai', 'xai-key', { job_id: id, started_at: Date.now(), seconds: 6 }, { pollMs: 1, maxWaitMs: 60_000 });
    expect(done.seconds).toBe(6);
    expect(mp4Seconds(done.video.data)).toBe(6);
    // The key is for the API calls; the address of the finished file is fetched without it.
    expect(fake.requestsTo('GET', '/xai/files/*')[0]!.headers.authorization).toBeUndefined();
  });
});
