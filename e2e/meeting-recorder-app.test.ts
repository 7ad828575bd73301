// The meeting recorder in Chromium against the built app: the browser's fake microphone plays espeak-ng speech
// (brought to 48 kHz with sox) into a graph held at 48 kHz, and the recorder, loaded into the app page as a
// test build, records it through the meetings channels. The stored WAV holds every sample the recorder was handed;
// a lowered cap rotates the recording into part 2 without losing a frame; a cap below the rotation margin
// makes the back end refuse an upload, which stops the recording; a busy capture and a refused microphone
// leave the recorder idle with their texts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWav } from '../src/shared/wav-chunks.js';
import { call } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath, useBrowserArgs } from './browser.js';
import { buildMeetingProbe, loadMeetingProbe, type BuiltMeetingProbe, type MeetingProbe } from './meeting-probe.js';
import { recordIpc, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * The run needs both a Chromium and the keyring programs; if either is lacking, the describes are
 * skipped and the file-level hook prepares nothing.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const TEXT = [
  'Xin chào các anh chị. Hôm nay chúng ta họp về kế hoạch bán hàng tháng sau.',
  'Cửa hàng cần nhập thêm hàng và tuyển thêm hai nhân viên bán hàng.',
  'Chị Lan lo phần nhập hàng, anh Minh lo phần tuyển người, hạn chót là thứ sáu.',
  'Cuối cùng, mọi người nhớ gửi báo cáo doanh thu trước ngày mười lăm.',
].join(' ');
const SOURCE_SECONDS = 26;

let dir = '';
let probe: BuiltMeetingProbe | null = null;

type Answer = { ok: boolean; data?: any; error?: { code: string; message: string } };
/**
 * `evaluate` passes a single argument, so channel and payload travel as a pair. A refusal comes
 * back as an answer with `ok: false` and an error, so callers have to check `ok`.
 */
const invoke = (page: Page, channel: string, payload?: unknown): Promise<Answer> =>
  page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<Answer> } }).halvo.invoke(c as string, p), [channel, payload] as const);

/**
 * An Int16Array must begin at an even byte offset, which a view into a file's buffer does not
 * promise. `slice` copies just the data bytes into a buffer of their own that starts at 0.
 */
const samplesOf = (wav: Uint8Array): Int16Array => {
  const data = readWav(wav)!.data!;
  return new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
};

beforeAll(async () => {
  if (skip) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-meeting-rec-'));
  const spoken = path.join(dir, 'spoken.wav');
  execFileSync('espeak-ng', ['-v', 'vi', '-s', '140', '-w', spoken, TEXT]);
  const feed = path.join(dir, 'feed.wav');
  // Padding by the full length and then trimming makes the feed exactly 26 s whatever the speech
  // takes: 20 s of speech becomes 0.5 + 20 + 26 = 46.5 s and is cut to 26. Speech running past
  // 25.5 s would lose its end.
  execFileSync('sox', ['-D', spoken, '-r', '48000', '-b', '16', '-c', '1', feed, 'pad', '0.5', String(SOURCE_SECONDS), 'trim', '0', String(SOURCE_SECONDS)]);
  // Chromium reads these switches at launch, so they are set in the file-level hook, which runs
  // before the hooks of the describes start an app.
  useBrowserArgs(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${feed}`]);
  probe = await buildMeetingProbe();
}, 120_000);

afterAll(() => {
  // The switches are held outside this file's variables, so they are emptied here; `remove` also
  // takes the worklet out of the built app's assets.
  useBrowserArgs([]);
  probe?.remove();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Loads the recorder into the app page with the graph held at 48 kHz, its views, wake pauses and captured samples logged. */
async function openRecorder(app: RealApp): Promise<void> {
  await loadMeetingProbe(app.page, new URL(app.page.url()).origin, probe!);
  await app.page.evaluate(() => {
    const m = (window as unknown as { __meeting: MeetingProbe }).__meeting;
    const log = { views: [] as Array<Record<string, unknown>>, wake: [] as string[], captured: 0, frames: [] as Float32Array[] };
    (window as unknown as { __log: typeof log }).__log = log;
    const Native = window.AudioContext;
    // Asking for 16 kHz fails as in a browser that refuses the rate, and other requests are turned
    // into 48 kHz. The samples handed on are still counted at 16,000 a second below, so the
    // recorder has to convert them. The class must be in place before a recording opens its
    // context.
    window.AudioContext = class extends Native {
      constructor(options: AudioContextOptions = {}) {
        if (options.sampleRate === 16_000) throw new DOMException('rate refused', 'NotSupportedError');
        super({ ...options, sampleRate: 48_000 });
      }
    };
    const wake = m.wakeListener;
    // The originals are bound before the properties are overwritten; the replacements would
    // otherwise call themselves without end. Each replacement notes its reason first and then
    // returns what the original returns.
    const pause = wake.pause.bind(wake);
    const resume = wake.resume.bind(wake);
    wake.pause = (reason) => (log.wake.push(`pause ${reason}`), pause(reason));
    wake.resume = (reason) => (log.wake.push(`resume ${reason}`), resume(reason));
    const rec = m.recorder;
    // Counted as the graph delivers them (held frames replayed after a rotation pass the frame handler twice).
    const openTap = rec.env.openTap;
    // The wrapper sits between the graph and the recorder's handler, so the log sees frames before
    // the recorder does anything with them.
    rec.env.openTap = (streams, onFrame) =>
      openTap(streams, (frame) => {
        // The phase is read before the frame is passed on, so a frame counts by the phase it
        // arrived in. Those arriving outside `recording` are left out, which lets the count be
        // compared with the stored WAV.
        if (rec.getView().phase === 'recording') {
          log.captured += frame.length;
          // A copy is kept, so that later writes to the frame's buffer cannot change what was
          // logged.
          log.frames.push(frame.slice());
        }
        onFrame(frame);
      });
    rec.subscribe(() => {
      const v = rec.getView();
      const last = log.views[log.views.length - 1];
      // The view is flattened to strings, ids and nulls because entries are compared with `!==`; a
      // meeting object would compare by reference instead. An entry is added only when a field
      // differs from the previous one, so repeated notifications leave no duplicates.
      const entry = { phase: v.phase, meeting: v.meeting?.id ?? null, title: v.meeting?.title ?? null, notice: v.notice, error: v.error, finished: v.finished };
      if (!last || Object.keys(entry).some((k) => entry[k as keyof typeof entry] !== last[k])) log.views.push(entry);
    });
  });
}

const startRecording = (page: Page, title: string) =>
  page.evaluate(async (name) => {
    const rec = (window as unknown as { __meeting: MeetingProbe }).__meeting.recorder;
    // A start that is turned down does not reject here: the tests for a busy capture and a refused
    // microphone read the reason from the `error` of the returned view.
    await rec.start({ sources: 'mic', title: name, asr: false, language: 'vi', interpret: null });
    return rec.getView();
  }, title);

/** Waits in the page until the part has recorded `seconds` (of meeting `part` when given), then stops; the phase right after the stop was called. */
const stopAt = (page: Page, seconds: number, part = 1) =>
  page.evaluate(
    async ([at, number]) => {
      const rec = (window as unknown as { __meeting: MeetingProbe }).__meeting.recorder;
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          // All three conditions matter. With `stopAt(page, 3, 2)`, part 1 passes 3 s long before
          // part 2 exists, and during a rotation the position may not yet belong to the new part.
          // Polling every 2 ms keeps the overshoot small. There is no limit of its own, so a
          // recorder that never gets there ends in the test's timeout.
          if (rec.getView().part === number && !rec.rotation && rec.at() >= at) {
            clearInterval(timer);
            resolve();
          }
        }, 2);
      });
      // `stop` is called without awaiting it, so the phase can be read while the stop is under
      // way. The sample count is read only after it has finished.
      const stopping = rec.stop();
      const phase = rec.getView().phase;
      await stopping;
      return { phase, recorded: rec.part.recorded, view: rec.getView() };
    },
    [seconds, part] as const,
  );

/** The frames the recorder was handed while recording, as the 16-bit samples the app makes of them. */
async function capturedPcm(page: Page): Promise<Int16Array> {
  const base64 = await page.evaluate(() => {
    const { frames } = (window as unknown as { __log: { frames: Float32Array[] } }).__log;
    const bytes = new Uint8Array(frames.reduce((n, f) => n + f.length, 0) * 2);
    const view = new DataView(bytes.buffer);
    let at = 0;
    for (const frame of frames) {
      for (const sample of frame) {
        // The stored WAV is compared byte for byte, so this conversion has to agree with the
        // app's: clamp, then scale negatives by 32768 and the rest by 32767. So -1 gives -32768, 1
        // gives 32767 and 0.5 gives 16383.5, rounded to 16384.
        const v = Math.max(-1, Math.min(1, sample));
        view.setInt16(at, Math.round(v < 0 ? v * 32768 : v * 32767), true);
        at += 2;
      }
    }
    let text = '';
    // Spreading passes each byte as a separate argument, and engines limit how many a call may
    // take. Pieces of 32,768 bytes stay below that: 20 s at 16 kHz is 640,000 bytes, done in 20
    // pieces.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const bytes = Buffer.from(base64, 'base64');
  // A Buffer may be a window into a larger shared pool. The slice gives the array a buffer holding
  // just these samples, which the byte comparison relies on when it uses `captured.buffer` whole.
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

const pageLog = (page: Page) =>
  page.evaluate(() => {
    const { views, wake, captured } = (window as unknown as { __log: { views: Array<Record<string, any>>; wake: string[]; captured: number } }).__log;
    // The frames are left out because they are large; `capturedPcm` fetches them in a compact form
    // when a test needs them.
    return { views, wake, captured };
  });

async function savedWav(app: RealApp, id: string, name: string): Promise<Int16Array> {
  const target = path.join(dir, name);
  // The save dialog's answer must be queued before the save is asked for, as nobody is there to
  // choose a path.
  await call('e2e:dialog', { queue: [target] }, undefined, app.userData);
  const saved = await invoke(app.page, 'meetings:save-audio', { id });
  expect(saved).toMatchObject({ ok: true, data: { path: target } });
  return samplesOf(fs.readFileSync(target));
}

/** The built app with its cap of one recording lowered to `cap` seconds, the recorder loaded, for the describe it is called in. */
function appWithCap(name: string, cap: number): () => RealApp {
  let app: RealApp | null = null;
  beforeAll(async () => {
    app = await startRealApp(name, undefined, { HALVO_MEETING_MAX_SECONDS: String(cap) });
    await openRecorder(app);
  }, 120_000);
  afterAll(async () => {
    await stopRealApp(app);
  });
  // A getter is returned because the describe body runs while tests are collected, before
  // `beforeAll` has started the app. Call it inside a test. One app serves the whole describe, so
  // meetings and logs carry over from test to test.
  return () => app!;
}

describe.skipIf(skip)('the meeting recorder with a cap of 30 s', () => {
  const current = appWithCap('meeting-recorder', 30);

  it('records 20 s of speech: recording with the wake listener paused, stopping, then idle with the meeting, whose WAV holds every sample captured', async () => {
    const app = current();
    const page = app.page;
    const started = await startRecording(page, 'Họp thử');
    expect(started).toMatchObject({ phase: 'recording', part: 1, error: null });
    // The exact list holds only because this is the first recording in this app; the wake log is
    // not emptied between tests.
    expect((await pageLog(page)).wake).toEqual(['pause meeting']);
    const stopped = await stopAt(page, 20);
    expect(stopped.phase).toBe('stopping');
    expect(stopped.view).toMatchObject({ phase: 'idle', meeting: null, finished: started.meeting!.id, error: null });
    expect((await pageLog(page)).wake).toEqual(['pause meeting', 'resume meeting']);
    const meeting = (await invoke(page, 'meetings:get', { id: started.meeting!.id })).data;
    expect(meeting.status).toBe('done');
    expect(Math.abs(meeting.duration - 20)).toBeLessThanOrEqual(0.1);
    const wav = await savedWav(app, started.meeting!.id, 'first.wav');
    expect(wav.length).toBe(stopped.recorded);
    // What the app controls: every sample the graph handed the recorder is stored, in order and as it came. How
    // well the browser's fake microphone keeps time on a busy machine is not the app's to answer for.
    const captured = await capturedPcm(page);
    expect(captured.length).toBe(wav.length);
    expect(Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength).equals(Buffer.from(captured.buffer)), 'the stored WAV differs from the frames captured').toBe(true);
    // The equality above would hold for silence as well. The first 5 s are 80,000 samples, with
    // speech due after the half second of padding, and their peak must pass 1,000 of a possible
    // 32,768.
    expect(wav.subarray(0, 16_000 * 5).reduce((peak, v) => Math.max(peak, Math.abs(v)), 0), 'the recording holds the speech, not silence').toBeGreaterThan(1_000);
  }, 120_000);

  it('hands the recorded meeting to the assistant: a new conversation holds the request for minutes, and the meeting names it', async () => {
    const app = current();
    const page = app.page;
    // Depends on the meeting that the previous test recorded, found by its title; run alone, this
    // test finds none.
    const id = (await invoke(page, 'meetings:list')).data.find((m: { title: string }) => m.title === 'Họp thử').id as string;
    const threadId = await page.evaluate((meetingId) => (window as unknown as { __meeting: MeetingProbe }).__meeting.startMeetingMinutes(meetingId), id);
    expect((await invoke(page, 'meetings:get', { id })).data.thread_id).toBe(threadId);
    const thread = (await invoke(page, 'assistant:thread', { id: threadId })).data;
    expect(JSON.stringify(thread.messages[0])).toContain('/bienban');
    // Success is mapped to null and a failure to its message, so the check passes only if the call
    // for an unknown meeting rejects with a text.
    const missing = await page.evaluate(
      () => (window as unknown as { __meeting: MeetingProbe }).__meeting.startMeetingMinutes('00000000-0000-4000-8000-000000000000').then(() => null, (error: Error) => error.message),
    );
    expect(missing).toBeTruthy();
  }, 60_000);

  it('rotates at the cap into "{base} (phần 2)" with its notices, and both parts hold every frame captured', async () => {
    const app = current();
    const page = app.page;
    await page.evaluate(() => {
      // The first test's views and frames are dropped, since the totals below must cover this
      // recording alone. The wrappers read these fields from the same log object each time, so
      // replacing the arrays is enough.
      const log = (window as unknown as { __log: { views: unknown[]; captured: number; frames: Float32Array[] } }).__log;
      log.views = [];
      log.captured = 0;
      log.frames = [];
    });
    const started = await startRecording(page, 'Họp dài');
    const stopped = await stopAt(page, 3, 2);
    const log = await pageLog(page);
    const second = log.views.find((v) => v.title === 'Họp dài (phần 2)');
    expect(second).toBeTruthy();
    expect(stopped.view).toMatchObject({ phase: 'idle', finished: second!.meeting, error: null, notice: null });
    expect(log.views.map((v) => v.notice)).toContain('Đã đủ 30 giây: đã lưu «Họp dài», đang ghi tiếp «Họp dài (phần 2)». Không mất tiếng.');
    const warning = 'Lần ghi này sắp đủ 30 giây (tối đa mỗi lần ghi, còn khoảng 1 phút). Tới lúc đó app tự lưu rồi ghi tiếp sang phần sau, không mất tiếng.';
    // A notice stays in the view while other fields change, so it can stand in several entries in
    // a row. Only the first entry of each run is kept, which shows the warning came up once for
    // each part, first for part 1 and then for part 2.
    const warned = log.views.filter((v, i) => v.notice === warning && log.views[i - 1]?.notice !== warning).map((v) => v.meeting);
    expect(warned).toEqual([started.meeting!.id, second!.meeting]);
    const first = await savedWav(app, started.meeting!.id, 'part1.wav');
    const next = await savedWav(app, second!.meeting, 'part2.wav');
    // The rotation comes 5 s before the cap: 30 - 5 = 25 s, or 400,000 samples.
    expect(first.length).toBe(25 * 16_000);
    // A frame lost at the switch would make the sum smaller than the captured count, and one
    // stored in both parts would make it larger.
    expect(first.length + next.length).toBe(log.captured);
  }, 120_000);

  it('stays idle with the back end\'s text while another capture runs, and sends no start when the microphone is refused', async () => {
    const app = current();
    const page = app.page;
    // This capture is started straight through the channel, so the back end is busy while the
    // recorder in the page knows nothing of it.
    const other = await invoke(page, 'meetings:start', { sources: 'mic', title: 'Cuộc khác' });
    expect(other.ok).toBe(true);
    try {
      const busy = await startRecording(page, 'Họp bận');
      expect(busy).toMatchObject({ phase: 'idle', meeting: null, error: 'Đang ghi một cuộc khác. Dừng cuộc đó trước.' });
    } finally {
      // Finished even when an expectation fails; left running, it would have later starts in this
      // app refused.
      await invoke(page, 'meetings:finish', { id: other.data.meeting.id, words: [] });
    }
    const sent = recordIpc(page);
    await call('e2e:mic-access', { granted: false }, undefined, app.userData);
    try {
      const denied = await startRecording(page, 'Họp không micro');
      expect(denied).toMatchObject({ phase: 'idle', error: 'Halvo chưa được dùng micro. Mở Cài đặt hệ thống › Quyền riêng tư › Micro, bật cho Orvek Halvo rồi thử lại.' });
      // Finding the access question in the record shows that channels were being recorded at all,
      // which gives the missing `meetings:start` its meaning.
      expect(sent.map((r) => r.channel)).toContain('app:mic-access');
      expect(sent.map((r) => r.channel)).not.toContain('meetings:start');
    } finally {
      // Null takes the forced answer away again, so the refusal does not outlast this test.
      await call('e2e:mic-access', { granted: null }, undefined, app.userData);
    }
  }, 60_000);
});

describe.skipIf(skip)('the meeting recorder with a cap below its rotation margin', () => {
  // Three seconds is less than the 5 s by which the rotation precedes the cap, so the recording
  // runs into the back end's limit instead.
  const current = appWithCap('meeting-recorder-cap', 3);

  it('stops with the back end\'s refusal of an upload and keeps what was uploaded', async () => {
    const app = current();
    const page = app.page;
    const started = await startRecording(page, 'Họp ngắn');
    expect(started.phase).toBe('recording');
    // Nothing here calls `stop`: the recorder has to reach `idle` by itself once the upload is
    // refused. The `undefined` fills the place of the page function's argument, so that the
    // options come third.
    await page.waitForFunction(() => (window as unknown as { __meeting: MeetingProbe }).__meeting.recorder.getView().phase === 'idle', undefined, { timeout: 30_000 });
    const view = await page.evaluate(() => (window as unknown as { __meeting: MeetingProbe }).__meeting.recorder.getView());
    // The text gives the cap in hours, and 3 s come out as 0.
    expect(view).toMatchObject({ finished: started.meeting!.id, error: 'Mỗi lần ghi tối đa 0 giờ. Bấm «Dừng ghi» rồi ghi tiếp lần mới.' });
    const meeting = (await invoke(page, 'meetings:get', { id: started.meeting!.id })).data;
    expect(meeting).toMatchObject({ status: 'done', duration: 3 });
    // What was accepted before the refusal stays, filled exactly to the cap: 3 × 16,000 = 48,000
    // samples.
    expect((await savedWav(app, started.meeting!.id, 'short.wav')).length).toBe(3 * 16_000);
  }, 60_000);
});
