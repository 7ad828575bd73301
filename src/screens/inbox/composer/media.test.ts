/*
 * Checks the composer's media helpers: which recording type is picked, which files count as video,
 * how a poster frame is made, how a voice recording runs, and when a text goes out as a link. The
 * browser parts are faked, and the tests fire the media events themselves, so a poster or
 * recording only moves on when a test says so. Made and revoked object addresses are logged in a
 * shared record that starts empty for each test. Comparing its two lists shows whether everything
 * taken was given back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { sendsAsLink } from './link.js';
import { isZaloVideo, POSTER_SIDE, videoMimeOf, videoPoster } from './video.js';
import { pickMime, VoiceRecording, ZALO_VOICE_MAX_MS, type VoicePhase } from './voice.js';

const DENIED = 'Halvo chưa được dùng micro. Mở Cài đặt hệ thống › Quyền riêng tư › Micro, bật cho Orvek Halvo rồi thử lại.';

let urls: { made: string[]; revoked: string[] };
beforeEach(() => {
  urls = { made: [], revoked: [] };
  URL.createObjectURL = vi.fn(() => {
    // Numbering starts again at 1 in each test, which is why a test can expect exactly
    // `blob:test/1`.
    const url = `blob:test/${urls.made.length + 1}`;
    urls.made.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void urls.revoked.push(url));
});
afterEach(() => vi.useRealTimers());

describe('pickMime', () => {
  // Rows with several types show the order of preference: WebM with Opus, then Ogg with Opus, then
  // MP4. A bare 'audio/webm' does not stand in for the form with a codec, so that row gives null.
  it.each([
    [['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus'],
    [['audio/ogg;codecs=opus', 'audio/mp4'], 'audio/ogg;codecs=opus'],
    [['audio/mp4'], 'audio/mp4'],
    [['audio/webm', 'audio/wav'], null],
    [[], null],
  ])('with %j recordable picks %s', (recordable, picked) => {
    expect(pickMime((type) => recordable.includes(type))).toBe(picked);
  });
});

describe('isZaloVideo and videoMimeOf', () => {
  // Parameters after the type are cut off, and an empty or generic type falls back to the file
  // extension in either case. The name 'mp4' has no dot, hence no extension, and gives null.
  it.each([
    [{ type: 'video/mp4', name: 'a.mp4' }, 'video/mp4'],
    [{ type: 'video/quicktime', name: 'IMG_1.MOV' }, 'video/quicktime'],
    [{ type: 'video/webm;codecs=vp9', name: 'c.webm' }, 'video/webm'],
    [{ type: '', name: 'clip.MP4' }, 'video/mp4'],
    [{ type: 'application/octet-stream', name: 'clip.mov' }, 'video/quicktime'],
    // A type of its own wins over the name; other video types go as files.
    [{ type: 'video/x-matroska', name: 'phim.mp4' }, null],
    [{ type: 'video/x-msvideo', name: 'a.avi' }, null],
    [{ type: '', name: 'a.mkv' }, null],
    [{ type: 'image/jpeg', name: 'a.jpg' }, null],
    [{ type: '', name: 'mp4' }, null],
  ])('%j is %s', (file, mime) => {
    expect(videoMimeOf(file)).toBe(mime);
    expect(isZaloVideo(file)).toBe(mime !== null);
  });
});

describe('videoPoster', () => {
  // The element made by the latest videoPoster call. It is set while that call runs, so a test can
  // fire its handlers straight afterwards.
  let video: HTMLVideoElement;
  // Taken before the spy is installed, since the mock calls it and would otherwise call itself.
  // Bound because createElement needs the document as its `this`.
  const real = document.createElement.bind(document);
  const canvases: HTMLCanvasElement[] = [];
  let encoded = 'data:image/jpeg;base64,QUJD';
  beforeEach(() => {
    canvases.length = 0;
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = real(tag);
      if (tag === 'video') {
        video = el as HTMLVideoElement;
        // Loading is stubbed out; the tests fire the metadata, seek and error events by hand.
        vi.spyOn(video, 'load').mockImplementation(() => undefined);
      }
      if (tag === 'canvas') {
        const canvas = el as HTMLCanvasElement;
        canvases.push(canvas);
        // The context can do nothing but accept drawImage, so the tests check the canvas size and
        // the encoded string, not pixels.
        canvas.getContext = (() => ({ drawImage: vi.fn() })) as unknown as HTMLCanvasElement['getContext'];
        canvas.toDataURL = () => encoded;
      }
      return el;
    }) as typeof document.createElement);
  });
  afterEach(() => vi.restoreAllMocks());
  // Plays the arrival of metadata. The properties are defined on the element itself because the
  // DOM has them read-only, and they are not configurable, so use this once per video.
  const metadata = (width: number, height: number, duration: number) => {
    Object.defineProperty(video, 'videoWidth', { value: width });
    Object.defineProperty(video, 'videoHeight', { value: height });
    Object.defineProperty(video, 'duration', { value: duration });
    video.onloadedmetadata?.(new Event('loadedmetadata'));
  };
  const clip = new Blob([new Uint8Array(8)], { type: 'video/mp4' });

  it('draws a frame at most 640 on its longer side, seeking to 0.1 s, and lets the address go', async () => {
    // Not awaited yet: the promise settles only after the events below have been fired.
    const answer = videoPoster(clip);
    expect(video.muted).toBe(true);
    metadata(1920, 1080, 12.3456);
    expect(video.currentTime).toBeCloseTo(0.1);
    video.onseeked?.(new Event('seeked'));
    // Width and height are those of the video, not of the poster. The duration is rounded to whole
    // milliseconds: 12.3456 s is 12345.6 ms, giving 12346.
    expect(await answer).toEqual({ thumb: 'QUJD', width: 1920, height: 1080, durationMs: 12346 });
    // 1920 shrinks to 640, a third, so 1080 becomes 360.
    expect([canvases[0]!.width, canvases[0]!.height]).toEqual([POSTER_SIDE, 360]);
    expect(urls.revoked).toEqual(urls.made);
    expect(video.getAttribute('src')).toBeNull();
  });

  it('seeks to half of a clip shorter than 0.2 s, keeps small and thin clips at 1 pixel or more, and gives 0 for an endless duration', async () => {
    const short = videoPoster(clip);
    metadata(320, 2, 0.1);
    // Half of 0.1 s is 0.05 s, which keeps the seek inside the clip; from 0.2 s on, the fixed 0.1
    // s applies.
    expect(video.currentTime).toBeCloseTo(0.05);
    video.onseeked?.(new Event('seeked'));
    expect(await short).toMatchObject({ width: 320, height: 2 });
    // Both sides are already within 640, so the clip is not enlarged.
    expect([canvases[0]!.width, canvases[0]!.height]).toEqual([320, 2]);

    const tall = videoPoster(clip);
    metadata(3, 4000, Infinity);
    video.onseeked?.(new Event('seeked'));
    expect(await tall).toMatchObject({ durationMs: 0 });
    // 4000 to 640 is a factor of 0.16, which would leave the 3 pixel width at 0.48; it is held at
    // 1 so the canvas is not empty.
    expect([canvases[1]!.width, canvases[1]!.height]).toEqual([1, POSTER_SIDE]);
  });

  // The triggers are functions because `video` does not exist until the test has called
  // videoPoster.
  it.each([
    ['an error', () => video.onerror?.(new Event('error'))],
    ['no picture', () => metadata(0, 0, 3)],
    [
      'an empty image',
      () => {
        // The string a canvas gives when it has no image to encode.
        encoded = 'data:,';
        metadata(100, 100, 3);
        video.onseeked?.(new Event('seeked'));
      },
    ],
  ])('gives none on %s, once, with everything let go', async (_case, happen) => {
    // Faked before the call, so that the poster's own time-out is set on the fake clock.
    vi.useFakeTimers();
    const answer = videoPoster(clip);
    happen();
    expect(await answer).toBeNull();
    // A late event or the timer after the answer changes nothing.
    video.onerror?.(new Event('error'));
    vi.advanceTimersByTime(10_000);
    // Equal lists also rule out a second revoke, which would make `revoked` the longer one.
    expect(urls.revoked).toEqual(urls.made);
    expect(vi.getTimerCount()).toBe(0);
    // This variable is shared by the whole group and restoreAllMocks does not touch it, so it is
    // put back by hand.
    encoded = 'data:image/jpeg;base64,QUJD';
  });

  it('gives none after the time-out and lets the video and its address go', async () => {
    vi.useFakeTimers();
    const answer = videoPoster(clip, 8_000);
    // One millisecond short of the limit nothing has been released; the next one ends the wait.
    vi.advanceTimersByTime(7_999);
    expect(urls.revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(await answer).toBeNull();
    expect(urls.revoked).toEqual(urls.made);
    expect(video.getAttribute('src')).toBeNull();
    expect(video.onseeked).toBeNull();
  });
});

describe('the voice recording', () => {
  let halvo: FakeHalvo;
  // Read when the access question is asked, not when the fake is installed, so a test can change
  // the answer at any point before start.
  let granted: unknown;
  let tracks: { stopped: number }[];
  let open: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  let recorders: FakeRecorder[];

  // Stands in for MediaRecorder with only what the recording uses. It supports Ogg with Opus
  // alone, which makes pickMime pass over its first choice.
  class FakeRecorder {
    state: 'inactive' | 'recording' = 'inactive';
    mimeType: string;
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    static isTypeSupported = (type: string) => type === 'audio/ogg;codecs=opus';
    constructor(_stream: MediaStream, public options?: MediaRecorderOptions) {
      this.mimeType = options?.mimeType ?? '';
      recorders.push(this);
    }
    start() {
      this.state = 'recording';
    }
    /**
     * Keeps the real order: data comes first, the stop event later. Two chunks are handed over,
     * one of 3 bytes and one empty, so the finished clip should hold 3 bytes.
     */
    stop() {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob(['abc']) });
      this.ondataavailable?.({ data: new Blob([]) });
      queueMicrotask(() => this.onstop?.());
    }
  }

  const stream = () => {
    // Counts stops instead of setting a flag, so a test can ask for exactly one.
    const track = { stopped: 0, stop() { this.stopped += 1; } };
    tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  };

  beforeEach(() => {
    halvo = installFakeHalvo({ 'app:mic-access': () => granted });
    granted = { granted: true };
    tracks = [];
    recorders = [];
    open = async () => stream();
    // The wrapper looks up `open` on each call, so a test may replace it after this setup.
    // `configurable` lets the next test define the property again.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: (c: MediaStreamConstraints) => open(c) } });
    vi.stubGlobal('MediaRecorder', FakeRecorder);
  });
  afterEach(() => {
    halvo.uninstall();
    vi.unstubAllGlobals();
  });

  // Builds a recording that logs its phases and failure messages. A null phase means the recorder
  // closed; the clock stands at 0 unless a test passes its own.
  const record = (now: () => number = () => 0) => {
    const phases: (VoicePhase | null)[] = [];
    const failures: string[] = [];
    const rec = new VoiceRecording({ phase: (p) => void phases.push(p), failed: (m) => void failures.push(m) }, now);
    return { rec, phases, failures, kinds: () => phases.map((p) => p?.kind ?? null) };
  };

  // The first two rows never reach the browser's microphone request, and a missing `granted`
  // counts as a refusal. The other three are granted but fail on opening, where the error's name
  // picks the message.
  it.each<[string, { granted?: boolean }, () => Error | undefined, string]>([
    ['answers not granted', { granted: false }, () => undefined, DENIED],
    ['answers without granted', {}, () => undefined, DENIED],
    ['is refused by the browser', { granted: true }, () => Object.assign(new Error('no'), { name: 'NotAllowedError' }), DENIED],
    ['finds no microphone', { granted: true }, () => Object.assign(new Error('no'), { name: 'NotFoundError' }), 'Không thấy micro nào trên máy.'],
    ['fails otherwise', { granted: true }, () => new Error('busy'), 'Không mở được micro.'],
  ])('closes with its message when the access %s', async (_case, answer, openError, message) => {
    granted = answer;
    const error = openError();
    const asked: MediaStreamConstraints[] = [];
    open = async (c) => {
      asked.push(c);
      if (error) throw error;
      return stream();
    };
    const { rec, failures, kinds } = record();
    // start resolves even when access fails; the failure is told through the callback.
    await rec.start();
    expect(failures).toEqual([message]);
    expect(kinds()).toEqual(['starting', null]);
    if (answer.granted) expect(asked).toEqual([{ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } }]);
    else expect(asked).toEqual([]);
  });

  it('lets the microphone go when the recorder cannot start', async () => {
    vi.stubGlobal(
      'MediaRecorder',
      Object.assign(
        function Broken() {
          throw new Error('no encoder');
        },
        { isTypeSupported: () => false },
      ),
    );
    const { rec, failures } = record();
    await rec.start();
    expect(failures).toEqual(['Không mở được micro.']);
    // One track was opened before the failure, and it is stopped exactly once.
    expect(tracks.map((t) => t.stopped)).toEqual([1]);
  });

  it('records in the picked type at 64 kbit/s, and gives one clip of the kept chunks with its length on stop', async () => {
    let clock = 1_000;
    const { rec, phases, kinds } = record(() => clock);
    await rec.start();
    expect(recorders[0]!.options).toEqual({ mimeType: 'audio/ogg;codecs=opus', audioBitsPerSecond: 64_000 });
    clock = 4_500;
    rec.stop();
    // The clip is ready only after the recorder's stop event, which comes in a later microtask, so
    // stop() alone is not enough.
    await vi.waitFor(() => expect(kinds()).toEqual(['starting', 'recording', 'ready']));
    const ready = phases[2] as Extract<VoicePhase, { kind: 'ready' }>;
    // The length comes from the injected clock: 4500 − 1000 = 3500 ms.
    expect(ready.clip).toMatchObject({ mime: 'audio/ogg;codecs=opus', durationMs: 3_500, url: 'blob:test/1' });
    expect(ready.clip.blob.size).toBe(3);
    expect(tracks[0]!.stopped).toBe(1);
    // The clip's address stays usable while the recording is open; closing revokes it.
    rec.close();
    expect(urls.revoked).toEqual(['blob:test/1']);
  });

  it('stops by itself at five minutes, the length cut there', async () => {
    vi.useFakeTimers();
    let clock = 0;
    const { rec, phases } = record(() => clock);
    await rec.start();
    // The clock runs 40 ms past the limit, as a late timer would, and the reported length is still
    // cut to the limit.
    clock = ZALO_VOICE_MAX_MS + 40;
    vi.advanceTimersByTime(ZALO_VOICE_MAX_MS);
    await vi.waitFor(() => expect(phases.at(-1)?.kind).toBe('ready'));
    expect((phases.at(-1) as Extract<VoicePhase, { kind: 'ready' }>).clip.durationMs).toBe(ZALO_VOICE_MAX_MS);
    expect(tracks[0]!.stopped).toBe(1);
  });

  it('lets go of a microphone that opens after the recorder was closed, says nothing of a refusal that came after, and keeps nothing of a discarded recording', async () => {
    let opened!: (s: MediaStream) => void;
    open = () => new Promise((resolve) => (opened = resolve));
    const early = record();
    const starting = early.rec.start();
    // Waits until the microphone has really been asked for, so that close() falls between the
    // request and its answer.
    await vi.waitFor(() => expect(opened).toBeDefined());
    early.rec.close();
    opened(stream());
    await starting;
    expect(tracks[0]!.stopped).toBe(1);
    expect(recorders).toEqual([]);

    granted = { granted: false };
    const refused = record();
    const asking = refused.rec.start();
    // Closed before the refusal arrives, so neither a message nor a closing null phase may follow.
    refused.rec.close();
    await asking;
    expect(refused.failures).toEqual([]);
    expect(refused.kinds()).toEqual(['starting']);

    granted = { granted: true };
    open = async () => stream();
    const late = record();
    await late.rec.start();
    late.rec.close();
    // Lets the fake recorder's queued stop event run; it must not produce a clip.
    await Promise.resolve();
    expect(late.kinds()).toEqual(['starting', 'recording']);
    // Index 1 because the refused attempt opened no stream.
    expect(tracks[1]!.stopped).toBeGreaterThanOrEqual(1);
    expect(urls.made).toEqual([]);
  });
});

describe('sendsAsLink', () => {
  const card = { url: 'https://shop.vn/ao', title: 'Áo', description: '', site: 'shop.vn' };
  const content = (text: string, styles: { start: number; len: number; st: string }[] = []) => ({ text, styles, mentions: [] });
  // Only a text that is exactly the card's address, with no styles and with a card present, goes
  // as a link.
  it.each([
    [content('https://shop.vn/ao'), card, true],
    [content('https://shop.vn/ao xem nhé'), card, false],
    [content('https://shop.vn/ao', [{ start: 0, len: 5, st: 'b' }]), card, false],
    [content('https://shop.vn/ao'), null, false],
  ])('%j with %j sends as link: %s', (c, k, yes) => {
    expect(sendsAsLink(c, k)).toBe(yes);
  });
});
