/*
 * Runs beat detection, auto-trim and device captions against a real database and real ffmpeg runs,
 * on media synthesised before the first test. Speech is scripted: a sender registered with the
 * speech bridge answers with given words, so results do not depend on a recogniser. Database,
 * temporary folder and work root are shared by the tests, which is why several of them check that
 * the work root is empty again. Order matters: the refusal test has to come before the first
 * scripted bridge, which marks the speech worker ready for the rest of the run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { imageAsset, videoAsset } from '../../../test-kit/video-docs.js';
import { deviceSpeechProgress, deviceSpeechResult, markDeviceSpeechReady, setDeviceSpeechSender, type DeviceSpeechRequest } from '../../speech/index.js';
import type { Database } from '../../core/index.js';
import { runBinary } from '../ffmpeg/runner.js';
import { placeClips } from '../../shared/index.js';
import { history, undoChange } from '../project/history.js';
import { applyChange, changeAt, createProject, currentDoc } from '../project/store.js';
import { runAutoCaptions, captionRequests } from './captions.js';
import { autoTrim } from './trim.js';
import { detectMusicBeats, type SoundDeps } from './beats.js';

const now = new Date('2027-03-01T08:00:00Z');
let db: Database;
let dir: string;
let deps: SoundDeps;
/**
 * A job that is never cancelled and ignores its progress reports; the cancel test builds its own.
 */
const job = { signal: new AbortController().signal, stage: () => undefined };

/**
 * The duration matches the 20-second files below, and detection uses it as the length to decode.
 */
const asset = (id: string, name: string, file: string) => ({
  id, kind: 'asset', media: 'audio', name, duration: 20, width: 0, height: 0, has_audio: true, source: { kind: 'path', path: file },
});

beforeAll(() => {
  db = openTestDb();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sound-'));
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  // A 10 ms burst opens every half second: 40 clicks in 20 seconds, or 120 a minute.
  ff('-f', 'lavfi', '-i', "aevalsrc='if(lt(mod(t,0.5),0.01),sin(2*PI*1000*t),0)':s=44100:d=20", path.join(dir, 'click.wav'));
  ff('-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono', '-t', '20', path.join(dir, 'silence.wav'));
  // The steady tone is there so that the probe finds an audio stream; what is "said" comes from
  // the scripted words.
  ff('-f', 'lavfi', '-i', 'color=c=black:s=160x284:d=12', '-f', 'lavfi', '-i', 'sine=f=300:d=12', '-shortest', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', path.join(dir, 'talk.mp4'));
  // The tools are plain command names, so ffmpeg and ffprobe must be on the PATH.
  deps = { run: runBinary, tools: async () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }), vault: () => null, workRoot: path.join(dir, 'work') };
});
// The database is closed before its folder goes, since some systems refuse to delete an open file.
afterAll(() => {
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('captions on this computer before the screens\' speech worker listens', () => {
  it('are refused at once, before any sound is mixed', async () => {
    const id = await talkingProject('Chưa có cửa sổ');
    // If mixing were attempted, this rejection would surface as an error without a code, and the
    // comparison below would fail.
    const untouched = { ...deps, transcribe: async () => '', tools: () => Promise.reject(new Error('nothing may be mixed')) };
    const refused = await runAutoCaptions(db, untouched, 'cap-0', currentDoc(db, id).doc, job, 'device').catch((e: { code: string }) => e.code);
    expect(refused).toBe('video_asr_unavailable');
    expect(fs.existsSync(path.join(deps.workRoot, 'cap-0'))).toBe(false);
  });
});

describe('beats of a music file', () => {
  it('finds the click track at 120 a minute once, keeps it, and answers again without work', async () => {
    const project = createProject(db, { name: 'Nhịp' }, now);
    applyChange(db, project.id, { actor: 'user', summary: 'Thêm', requests: [
      { id: 'a1', base_rev: null, after: asset('a1', 'click.wav', path.join(dir, 'click.wav')) },
      { id: 'a2', base_rev: null, after: asset('a2', 'silence.wav', path.join(dir, 'silence.wav')) },
      { id: 'a3', base_rev: null, after: imageAsset('a3') },
    ] }, now);
    const input = { projectId: project.id, assetId: 'a1', jobId: 'beats-1', actor: 'user' as const };
    const beats = await detectMusicBeats(db, deps, input, job);
    expect(beats.bpm).toBeGreaterThanOrEqual(118);
    expect(beats.bpm).toBeLessThanOrEqual(122);
    // 20 seconds at 0.5 seconds a beat make 40 beats, with two either way allowed for the edges.
    expect(beats.times.length).toBeGreaterThanOrEqual(38);
    expect(beats.times.length).toBeLessThanOrEqual(42);
    const { rev } = currentDoc(db, project.id);
    expect(changeAt(db, project.id, rev)?.summary).toBe('Dò nhịp «click.wav» (120 nhịp / phút)');
    expect(fs.readdirSync(deps.workRoot)).toEqual([]);
    // With tools that reject, a second answer can only come from the beats kept on the asset; the
    // unchanged revision below shows that nothing was written again.
    const broken = { ...deps, tools: () => Promise.reject(new Error('no ffmpeg needed')) };
    expect(await detectMusicBeats(db, broken, { ...input, jobId: 'beats-2' }, job)).toEqual(beats);
    expect(currentDoc(db, project.id).rev).toBe(rev);
    expect(fs.existsSync(path.join(deps.workRoot, 'beats-2'))).toBe(false);

    // Turns a rejection into one string. A call that wrongly succeeded would give an object and
    // fail the comparison.
    const refusal = (assetId: string) => detectMusicBeats(db, deps, { ...input, assetId, jobId: 'beats-3' }, job).catch((e: { code: string; message: string }) => `${e.code}: ${e.message}`);
    expect(await refusal('a3')).toBe('not_found: Không thấy tệp nhạc này trong dự án.');
    // The silent file is decoded in full and refused only after detection: its onset curve has no
    // energy, so the tempo period is 0 and no times come back.
    expect(await refusal('a2')).toBe('video_no_beats: Không dò được nhịp của tệp này (nhạc quá êm hoặc không có phách rõ).');
    expect(fs.readdirSync(deps.workRoot)).toEqual([]);
  });
});

/** Answers every recognition with these words (in seconds of the sent audio, moved by the request's offset). */
function scriptedBridge(words: { text: string; start: number; end: number }[], hold = false) {
  const sent: DeviceSpeechRequest[] = [];
  const cancels: string[] = [];
  setDeviceSpeechSender({
    send: (request) => {
      sent.push(request);
      // The reply comes a turn of the event loop later, once send has returned.
      setImmediate(() => {
        deviceSpeechProgress(request.id, 0);
        // Word times are shifted by the request's offset: a word at 0.2 in a request with offset 5
        // is reported at 5.2. With hold set no result is sent, so the request stays open until it
        // is cancelled.
        if (!hold) deviceSpeechResult(request.id, { ok: true, text: words.map((w) => w.text).join(' '), words: words.map((w) => ({ ...w, start: w.start + request.offset, end: w.end + request.offset })) });
      });
      return true;
    },
    cancel: (id) => cancels.push(id),
  });
  markDeviceSpeechReady();
  return { sent, cancels };
}

/** Words from `at`, each said for 0.3 s and followed by its pause. */
const spoken = (at: number, parts: [string, number][]) =>
  parts.map(([text, pause]) => {
    // The start moves along from word to word, so the order of the parts counts. From 0.2, "xin"
    // with a pause of 0.1 covers 0.2 to 0.5 and the next word starts at 0.6.
    const word = { text, start: at, end: at + 0.3 };
    at += 0.3 + pause;
    return word;
  });

/**
 * One clip over the 12-second video; a smaller out point ends it sooner, so that the scripted
 * words can fill it without a long silent tail.
 */
async function talkingProject(name: string, out = 12) {
  const project = createProject(db, { name }, now);
  applyChange(db, project.id, { actor: 'user', summary: 'Thêm', requests: [
    { id: 'a1', base_rev: null, after: videoAsset('a1', { name: 'talk.mp4', duration: 12, source: { kind: 'path', path: path.join(dir, 'talk.mp4') } }) },
    { id: 'c1', base_rev: null, after: { id: 'c1', kind: 'clip', asset: 'a1', order: 1, in: 0, out, speed: 1, volume: 1 } },
  ] }, now);
  return project.id;
}

describe('auto-trim of talking clips', () => {
  it('cuts a long silence, a filler set apart and the first take, keeps "ở", and undoes in one step', async () => {
    // Each group sets up one cut: 1.5 seconds of silence after "chào" (0.9 to 2.4), the filler "ờ"
    // with pauses on both sides (2.4 to 2.7), and "hôm nay trời" said at 3.25 and again at 5.05.
    const words = [
      ...spoken(0.2, [['xin', 0.1], ['chào', 1.5]]),
      ...spoken(2.4, [['ờ', 0.55]]),
      ...spoken(3.25, [['hôm', 0.1], ['nay', 0.1], ['trời', 0.7], ['hôm', 0.1], ['nay', 0.1], ['trời', 0.1], ['đẹp', 0.2], ['ở', 0.2], ['Hà', 0.2], ['Nội', 0]]),
    ];
    scriptedBridge(words);
    const id = await talkingProject('Cắt', 8.4);
    const before = currentDoc(db, id);
    const done = await autoTrim(db, deps, { projectId: id, jobId: 'trim-1', actor: 'user', clipIds: [], rules: { silences: true, fillers: true, retakes: true } }, job);
    expect(done.cuts.map((c) => c.reason)).toEqual(['silence', 'filler', 'retake']);
    // "ở" is spoken from 6.75 to 7.05 and resembles the filler, so no cut may reach into the
    // stretch from 6.8 to 7.1.
    expect(done.cuts.every((c) => c.end <= 6.8 || c.start >= 7.1)).toBe(true);
    // Three cuts add a single entry to the history, which is what lets one undo bring back the
    // whole clip.
    expect(history(db, id)).toHaveLength(before.rev + 1);
    expect(placeClips(currentDoc(db, id).doc).length).toBeGreaterThan(1);
    undoChange(db, id, 'user', null, now);
    const restored = placeClips(currentDoc(db, id).doc).map((p) => [p.clip.in, p.clip.out]);
    expect(restored).toEqual([[0, 8.4]]);
    expect(fs.readdirSync(deps.workRoot)).toEqual([]);
  });

  it('stores nothing when there is nothing to cut', async () => {
    // 37 different words, 0.32 seconds apart, run from 0.1 to 11.92 and so fill the 12-second
    // clip: no long gap, no filler and no repeated phrase.
    scriptedBridge(spoken(0.1, Array.from({ length: 37 }, (_, i) => [`từ${i}`, 0.02] as [string, number])));
    const id = await talkingProject('Gọn');
    const rev = currentDoc(db, id).rev;
    const done = await autoTrim(db, deps, { projectId: id, jobId: 'trim-2', actor: 'user', clipIds: [], rules: { silences: true, fillers: true, retakes: true } }, job);
    expect(done).toEqual({ rev: null, cuts: [], removed: 0 });
    expect(currentDoc(db, id).rev).toBe(rev);
  });
});

describe('captions from speech on this computer', () => {
  it('makes cues with their words, and a cancel mid-job sends exactly one cancel', async () => {
    // "bạn." closes the first cue by its full stop, and the one-second pause after it would do so
    // as well. Both lines stay well under the limit of 8 words.
    scriptedBridge(spoken(0.5, [['Chào', 0.1], ['mừng', 0.1], ['các', 0.1], ['bạn.', 1], ['Hôm', 0.1], ['nay', 0.1], ['giảm', 0.1], ['giá', 0]]));
    const id = await talkingProject('Phụ đề');
    const { cues } = await runAutoCaptions(db, { ...deps, transcribe: async () => '' }, 'cap-1', currentDoc(db, id).doc, job, 'device');
    expect(cues.map((c) => c.text)).toEqual(['Chào mừng các bạn.', 'Hôm nay giảm giá']);
    expect(cues.every((c) => (c.words?.length ?? 0) > 0)).toBe(true);
    const requests = captionRequests(currentDoc(db, id).doc, cues);
    // The project has no captions yet, so there is nothing to delete and the two requests are the
    // two new cues, each with its own id.
    expect(new Set(requests.map((r) => r.id)).size).toBe(2);

    const { cancels, sent } = scriptedBridge([], true);
    const controller = new AbortController();
    const running = runAutoCaptions(db, { ...deps, transcribe: async () => '' }, 'cap-2', currentDoc(db, id).doc, { signal: controller.signal, stage: () => undefined }, 'device').catch((e: { code: string }) => e.code);
    // Mixing with ffmpeg comes before the request, hence the generous timeout. Aborting sooner
    // would stop the mixing instead, and there would be no recognition to cancel.
    await vi.waitFor(() => expect(sent).toHaveLength(1), { timeout: 20_000 });
    controller.abort();
    expect(await running).toBe('video_cancelled');
    expect(cancels).toEqual([sent[0]!.id]);
    expect(fs.readdirSync(deps.workRoot)).toEqual([]);
  });
});
