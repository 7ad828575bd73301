// Speech spans, chunks and their transcription over a spoken track made with espeak-ng and sox.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../core/index.js';
import { runBinary, runningChildren } from './ffmpeg/runner.js';
import { startVideoJob, setVideoProgressSink, type VideoProgress } from './jobs.js';
import { speechChunks, speechSpans, transcribeChunks, wavSamples } from './speech.js';

// Checks the path from a silence log to transcribed text at three levels. Literal logs, spans and
// bytes pin the arithmetic of the pure functions. Then real ffmpeg runs over synthesized speech
// with a stub in place of speech-to-text, which needs the tools installed. Last, the same chunking
// is reached through the verifier's operation name. The progress sink and the running jobs outlive
// a single test, so the tests release them in `finally`.
describe('spans and chunks', () => {
  it('groups spans into chunks and cuts long speech at ten seconds', () => {
    // The first two spans join: their gap is 0.3 and together they last 3.5 seconds. Adding the
    // third would make 7, over the target of 6, so it starts a new chunk. The 0.15 padding then
    // makes the two overlap.
    expect(speechChunks([{ start: 0.5, end: 2 }, { start: 2.3, end: 4 }, { start: 4.2, end: 7.5 }], 30)).toEqual([{ start: 0.35, end: 4.15 }, { start: 4.05, end: 7.65 }]);
    // Cuts fall at 10 and 20 before padding. The first start is held at 0, while the last end may
    // reach 25.15 because the sound lasts 30.
    expect(speechChunks([{ start: 0, end: 25 }], 30)).toEqual([{ start: 0, end: 10.15 }, { start: 9.85, end: 20.15 }, { start: 19.85, end: 25.15 }]);
  });

  it('reads silences from the log, including one that opens before 0 and one left open', () => {
    // The start of -0.01 is raised to 0, so no speech is reported before the first silence.
    expect(speechSpans('[silencedetect @ 0x1] silence_start: -0.01\r\n[silencedetect @ 0x1] silence_end: 1.2 | silence_duration: 1.21\n', 3)).toEqual([{ start: 1.2, end: 3 }]);
    expect(speechSpans('silence_start: 2\n', 5)).toEqual([{ start: 0, end: 2 }]);
    // An end without a start counts as silence from 0. What remains is 0.2 and 0.1 seconds, both
    // under the 0.3 minimum.
    expect(speechSpans('silence_end: 1 | silence_duration: 1\nsilence_start: 1.2\nsilence_end: 2\n', 2.1)).toEqual([]);
    expect(speechSpans('silence_start: 1.1\nsilence_end: 1.5\n', 3, 0)).toEqual([{ start: 0, end: 1.1 }, { start: 1.5, end: 3 }]);
  });

  it('reads the samples of the data chunk, past a chunk of odd size and up to the bytes that exist', () => {
    const head = Buffer.from('RIFF\0\0\0\0WAVE', 'latin1');
    // The chunk declares 3 bytes and is followed by a pad byte, so the reader has to step over 4.
    const odd = Buffer.concat([Buffer.from('LIST', 'latin1'), Buffer.from([3, 0, 0, 0]), Buffer.from([1, 2, 3, 0])]);
    // The declared size is 65535 but 5 bytes follow. Read little-endian they give 0x4000 and
    // 0xC000, that is 16384 and -16384 over 32768; the odd last byte is dropped.
    const data = Buffer.concat([Buffer.from('data', 'latin1'), Buffer.from([0xff, 0xff, 0, 0]), Buffer.from([0, 0x40, 0, 0xc0, 7])]);
    expect(Array.from(wavSamples(new Uint8Array(Buffer.concat([head, odd, data]))))).toEqual([0.5, -0.5]);
    expect(wavSamples(new Uint8Array(head)).length).toBe(0);
  });
});

const tools = ['/usr/bin/ffmpeg', '/usr/bin/espeak-ng', '/usr/bin/sox'].every((f) => fs.existsSync(f));
/**
 * An empty object is enough because transcribeChunks only passes the database on, and the stubs
 * ignore it.
 */
const db = {} as Database;

describe.skipIf(!tools)('transcribing a spoken track', () => {
  let work = '';
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-speech-'));
    const say = (text: string, name: string) => execFileSync('espeak-ng', ['-w', path.join(work, name), text]);
    say('Good morning to all of our friends.', 's1.wav');
    say('Today every cake is half price.', 's2.wav');
    say('Come and visit the shop this evening.', 's3.wav');
    // At 1.2 seconds the gap exceeds both the 0.45 that counts as silence and the 0.6 under which
    // spans are joined.
    execFileSync('sox', ['-n', '-r', '22050', '-c', '1', path.join(work, 'gap.wav'), 'trim', '0', '1.2']);
    // Options and bare numbers such as 16000 pass through; the other arguments become paths in the
    // work folder.
    execFileSync('sox', ['s1.wav', 'gap.wav', 's2.wav', 'gap.wav', 's3.wav', '-r', '16000', 'speech.wav'].map((f) => (f.startsWith('-') || /^\d+$/.test(f) ? f : path.join(work, f))));
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  const seconds = () => Number(execFileSync('soxi', ['-D', path.join(work, 'speech.wav')]).toString());

  it('sends short WAV pieces in time order and reports progress to the end', async () => {
    const events: VideoProgress[] = [];
    setVideoProgressSink((e) => events.push(e));
    const heard: Array<{ bytes: number; hint: string }> = [];
    const job = startVideoJob('speech-a');
    try {
      // The stub records the call before building its answer, so the first text is number 1. The
      // spaces around it show that the result is trimmed.
      const chunks = await transcribeChunks(db, { run: runBinary, transcribe: async (_db, wav, hint) => (heard.push({ bytes: wav.length, hint }), ` phần ${heard.length} `) }, job, 'ffmpeg', work, seconds(), 'Tiệm bánh');
      expect(chunks.length).toBeGreaterThanOrEqual(2);
      expect(chunks.map((c) => c.start)).toEqual([...chunks.map((c) => c.start)].sort((a, b) => a - b));
      // The cut length of 10 plus 0.15 of padding on each side.
      expect(chunks.every((c) => c.end - c.start <= 10.3)).toBe(true);
      expect(chunks[0]!.text).toBe('phần 1');
      // A minimal PCM WAV header takes 44 bytes, so a larger file carries sound.
      expect(heard.every((h) => h.hint === 'Tiệm bánh' && h.bytes > 44)).toBe(true);
      expect(events.at(-1)).toMatchObject({ stage: 'transcribe', ratio: 1 });
    } finally {
      job.end();
      setVideoProgressSink(null);
    }
  }, 30_000);

  it('fails on a silent track and stops cleanly when cancelled between chunks', async () => {
    const silent = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-silent-'));
    execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', path.join(silent, 'speech.wav'), 'trim', '0', '3']);
    const job = startVideoJob('speech-b');
    expect(() => startVideoJob('speech-b')).toThrow('Video này đang được sửa.');
    try {
      // Silence covers the whole track, so no chunk is left and the failure comes before any
      // transcription.
      await expect(transcribeChunks(db, { run: runBinary, transcribe: async () => '' }, job, 'ffmpeg', silent, 3, '')).rejects.toMatchObject({ code: 'video_no_speech' });
      const cancelling = startVideoJob('speech-c');
      // Cancelling happens inside the first transcription, and the check at the top of the next
      // round notices it. This needs a track of two or more chunks; with one, the call would
      // finish normally.
      const deps = { run: runBinary, transcribe: async () => (cancelling.cancel(), 'x') };
      await expect(transcribeChunks(db, deps, cancelling, 'ffmpeg', work, seconds(), '')).rejects.toMatchObject({ code: 'video_cancelled' });
      cancelling.end();
      expect(runningChildren()).toBe(0);
    } finally {
      job.end();
      fs.rmSync(silent, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('verifier operation', () => {
  it('answers speech-chunks by name', async () => {
    const { runVideoVerifier } = await import('./project/verifier.js');
    expect(runVideoVerifier({ op: 'speech-chunks', args: ['spans', [{ start: 0, end: 25 }], 30] })).toHaveLength(3);
    expect(runVideoVerifier({ op: 'speech-chunks', args: ['log', 'silence_start: -0.01\nsilence_end: 1.2\n', 3] })).toEqual([{ start: 1.2, end: 3 }]);
  });
});
