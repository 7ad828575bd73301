// The export's pure pieces: clip and sound-effect lists, the sheet's arguments, the check order and
// the job registry's progress rules.
import { describe, expect, it, vi } from 'vitest';
import { clip, docWith, imageAsset, motionAsset, videoAsset } from '../../../test-kit/video-docs.js';
import { logger } from '../../core/index.js';
import type { MediaProbe } from '../ffmpeg/probe.js';
import { cancelVideoJob, registerVideoProgress, startVideoJob, videoJobProgress, type VideoProgress } from '../jobs.js';
import { buildSheetArgs, gridTimes, orderChecks, sheetColumns } from './check.js';
import { clipSpecs, sfxSpecs, type AssetFiles } from './inputs.js';
import { exportBaseName } from './plan.js';
import { nextVersionPath } from './to-disk.js';

/**
 * Checks the export's building blocks without running ffmpeg: documents come from small builders,
 * source lengths from a fake probe, and time from a hand-moved clock. The clip and sound-effect
 * tests pass a document through the spec builders and compare the result, while the sheet tests
 * read the argument list that would go to ffmpeg. The job tests share one module-wide progress
 * listener, which has to be released afterwards. Some modules are imported inside the test that
 * needs them.
 */
const probe = (duration: number): MediaProbe => ({ duration, width: 1080, height: 1920, has_video: true, has_audio: true, fps: 30, format: 'mp4' });

/**
 * Stands in for the real asset lookup and records each request in order. An asset without a listed
 * duration probes as 0 seconds.
 */
function files(durations: Record<string, number>): { files: AssetFiles; calls: string[] } {
  const calls: string[] = [];
  return { calls, files: async (asset) => (calls.push(asset.id), { file: `/w/${asset.id}`, probe: probe(durations[asset.id] ?? 0) }) };
}

describe('main-track clips', () => {
  it('keeps an image clip whole with its Ken Burns move and clips a video to its probed length', async () => {
    const doc = docWith([imageAsset('p1'), videoAsset('v1'), clip('c1', 'p1', 1, 0, 3, { kenburns: 'in' }), clip('c2', 'v1', 2, 1, 9)]);
    // The video asks for 1 to 9 but its source has 4 seconds, so its end becomes 4. The image has
    // no listed duration, probes as 0 and still keeps its 0 to 3.
    const specs = await clipSpecs(doc, files({ v1: 4 }).files);
    expect(specs.map((s) => [s.media, s.in, s.out, s.kenburns, s.center])).toEqual([['image', 0, 3, 'in', 0.5], ['video', 1, 4, null, 0.5]]);
  });

  it('refuses a clip left outside its source, and a project without clips', async () => {
    // Only 0.03 seconds of this clip lie inside the 4-second source, too little to keep.
    const doc = docWith([videoAsset('v1'), clip('c1', 'v1', 1, 3.97, 5)]);
    await expect(clipSpecs(doc, files({ v1: 4 }).files)).rejects.toMatchObject({ code: 'video_range', message: 'Clip «v1.mp4» nằm ngoài độ dài tệp gốc. Kéo lại đoạn của clip.' });
    await expect(clipSpecs(docWith([]), files({}).files)).rejects.toMatchObject({ code: 'video_project_empty' });
  });

  it('asks for an asset once per clip and keeps transitions that fit', async () => {
    // The 0.5-second fade fits between two 2-second clips. The third clip lasts 0.2 seconds and
    // cannot hold a 1-second wipe, so that transition is dropped.
    const doc = docWith([videoAsset('v1'), clip('c1', 'v1', 1, 0, 2), clip('c2', 'v1', 2, 2, 4, { transition: { kind: 'fade', seconds: 0.5 } }), clip('c3', 'v1', 3, 4, 4.2, { transition: { kind: 'wipe', seconds: 1 } })]);
    const { files: f, calls } = files({ v1: 10 });
    const specs = await clipSpecs(doc, f);
    // The clip builder does no caching of its own: three clips of one asset make three requests.
    expect(calls).toEqual(['v1', 'v1', 'v1']);
    expect(specs.map((s) => s.transition ?? null)).toEqual([null, { xfade: 'fade', seconds: 0.5 }, null]);
  });
});

describe('sound effects', () => {
  // The marks lie on or just beside the edges of the clip's window from 1 to 3 seconds; two of the
  // three are expected to count.
  const marks = [{ t: 1, id: 'whoosh', volume: 1 }, { t: 3, id: 'ding', volume: 1 }, { t: 0.995, id: 'pop', volume: 0.5 }];
  it('takes motion marks inside the clip window only, and logs the ones the kit lacks', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const doc = docWith([{ ...motionAsset('m1'), motion: { html: '<p>x</p>', template: 'pop', theme: null, fields: null, sfx: marks } }, clip('c1', 'm1', 1, 1, 3)]);
    // No kit is installed here: every wanted mark is missing.
    expect(await sfxSpecs(doc, 10)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('video.export.sfx_missing', { wanted: 2, found: 0 });
    // Forgets the first warning, so the check below sees only what the second call logs.
    warn.mockClear();
    expect(await sfxSpecs(docWith([videoAsset('v1'), clip('c1', 'v1', 1)]), 10)).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('contact sheet and findings', () => {
  it('lays frames out by count and labels each from its own file', () => {
    expect([13, 7, 6, 12].map(sheetColumns)).toEqual([6, 4, 3, 4]);
    const args = buildSheetArgs('video.mp4', [0, 1.25], { width: 136, height: 240 }, 'fonts/grid.ttf', ['grid-0.txt', 'grid-1.txt'], 'grid.jpg', 6);
    // ffmpeg takes the graph as the argument right after its flag.
    const graph = args[args.indexOf('-filter_complex') + 1]!;
    // Each frame time opens the video as an input of its own, so two times give two inputs.
    expect(args.filter((a) => a === '-i')).toHaveLength(2);
    // With expansion off, drawtext prints the label file literally and a percent sign in it has no
    // special meaning.
    expect(graph).toContain('textfile=grid-1.txt:expansion=none');
    expect(graph).toContain('tile=6x1:padding=8:margin=8:color=white[sheet]');
    // A font path that starts with a protocol-like prefix must be refused, not written into the
    // graph.
    expect(() => buildSheetArgs('video.mp4', [0], { width: 2, height: 2 }, 'file:/etc/x', ['a.txt'], 'g.jpg')).toThrow();
    // The path stays one argument with its space unquoted, and the file: prefix makes ffmpeg read
    // it as a local file.
    expect(buildSheetArgs('/tmp/a b.mp4', [0], { width: 2, height: 2 }, null, [], 'g.jpg')).toContain('file:/tmp/a b.mp4');
  });

  it('spreads the grid from 0 to just before the end', () => {
    const times = gridTimes(11.1);
    // The last frame is taken at 11, which is 0.1 seconds before the end of an 11.1-second video.
    expect([times.length, times[0], times.at(-1)]).toEqual([12, 0, 11]);
  });

  it('orders errors first, then by time with a whole-file finding at 0', () => {
    const c = (level: 'error' | 'warn', at: number | null) => ({ level, code: `${level}${at}`, at, message: '' });
    // The error at 9 leads despite its late time; among the warnings, the one without a time
    // counts as 0 and precedes the one at 5.
    expect(orderChecks([c('warn', 5), c('error', 9), c('warn', null)]).map((x) => x.code)).toEqual(['error9', 'warnnull', 'warn5']);
  });
});

describe('names of the exported file', () => {
  it('drops a short extension and falls back to "video"', () => {
    // Six letters in ".backup" exceed the five allowed for an extension, so it stays. The ".0" of
    // "2.0" does look like an extension and is cut.
    expect(['Khuyến mãi-Tết.mp4', 'Tết.backup', '...', 'Bản 2.0'].map(exportBaseName)).toEqual(['Khuyến mãi-Tết', 'Tết.backup', 'video', 'Bản 2']);
  });

  it('offers the first version not taken', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-versions-'));
    try {
      for (const n of [1, 2, 3]) fs.writeFileSync(path.join(dir, `Khai trương-v${n}.mp4`), '');
      expect(path.basename(nextVersionPath(dir, 'Khai trương'))).toBe('Khai trương-v4.mp4');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('video jobs', () => {
  it('throttles within a stage, sends a new stage at once, and ends with one done only when started with meta', () => {
    const events: VideoProgress[] = [];
    registerVideoProgress((e) => events.push(e));
    // The job reads this variable as its clock, so time passes only where the test adds to it.
    let now = 1_000;
    try {
      const job = startVideoJob('job-a', { project_id: 'p', label: 'Xuất video' }, () => now);
      job.stage('render', 0.1);
      now += 100;
      job.stage('render', 0.2);
      // The 0.2 came 100 ms after the first event and is not sent, yet a direct query already
      // shows it.
      expect(videoJobProgress('job-a')).toMatchObject({ action_id: 'job-a', stage: 'render', ratio: 0.2, label: 'Xuất video' });
      now += 200;
      // This comes 300 ms after the last event sent, so it goes out, with 1.7 capped to 1.
      job.stage('render', 1.7);
      now += 10;
      // Only 10 ms have passed, but a change of stage is not throttled.
      job.stage('analyze', null);
      job.end();
      // A second end must not send another done event.
      job.end();
      expect(events.map((e) => [e.stage, e.ratio, e.done ?? false])).toEqual([['render', 0.1, false], ['render', 1, false], ['analyze', null, false], ['analyze', null, true]]);
      expect(videoJobProgress('job-a')).toBeNull();
      events.length = 0;
      // Without meta the job can still be cancelled through its signal, but it ends without a done
      // event.
      const bare = startVideoJob('job-b', undefined, () => now);
      expect(cancelVideoJob('job-b')).toBe(true);
      expect(bare.signal.aborted).toBe(true);
      bare.end();
      // An ended job has left the registry, so there is nothing to cancel.
      expect(cancelVideoJob('job-b')).toBe(false);
      expect(events.some((e) => e.done)).toBe(false);
    } finally {
      // The listener outlives the test; left in place, it would go on filling this array from
      // later jobs.
      registerVideoProgress(null);
    }
  });
});

describe('verifier operations of the export', () => {
  it('answers by name with plain data', async () => {
    const { runVideoVerifier } = await import('../project/verifier.js');
    const stderr = 'Summary:\n  Integrated loudness:\n    I:         -14.2 LUFS\n  Sample peak:\n    Peak:       -1.9 dBFS\n';
    expect(runVideoVerifier({ op: 'parseLoudness', args: [stderr] })).toEqual({ loudness: -14.2, peak: -1.9 });
    // Two whole 2×1 frames; the third byte run is not a whole frame and is left out.
    expect(runVideoVerifier({ op: 'frameStats', args: [[0, 0, 10, 30, 7], 2, 1, 10] })).toEqual([{ t: 0, luma: 0, diff: 0 }, { t: 0.1, luma: 20, diff: 20 }]);
    const doc = docWith([videoAsset('v1'), clip('c1', 'v1', 1, 0, 2), clip('c2', 'v1', 2, 2, 4), clip('c3', 'v1', 3, 4, 6)]);
    const probe = { duration: 5, width: 1080, height: 1920, has_video: true, has_audio: true };
    const answer = (await runVideoVerifier({ op: 'clipSpecs', args: [doc, { v1: probe }] })) as { specs: Array<{ out: number }>; calls: string[] };
    // The third clip runs from 4 to 6 in a 5-second source, so it ends at 5.
    expect(answer.specs.map((s) => s.out)).toEqual([2, 4, 5]);
    expect(answer.calls).toHaveLength(3);
  });
});

describe('the start-up wiring', () => {
  it('tries the system fonts of each platform, with DejaVu Sans Bold last on Linux', async () => {
    const { systemFontCandidates } = await import('../runtime.js');
    expect(systemFontCandidates('win32', { WINDIR: 'D:\\Win' })).toEqual(['D:\\Win\\Fonts\\arialbd.ttf', 'D:\\Win\\Fonts\\arial.ttf']);
    // Without WINDIR the usual Windows folder is assumed.
    expect(systemFontCandidates('win32', {})[0]).toBe('C:\\Windows\\Fonts\\arialbd.ttf');
    expect(systemFontCandidates('darwin', {})).not.toContain('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf');
    expect(systemFontCandidates('linux', {}).at(-1)).toBe('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf');
  });

  it('offers no voice while none can be fetched', async () => {
    const { voiceDriver } = await import('../kit/drivers.js');
    expect(await voiceDriver.status()).toMatchObject({ state: 'unsupported', download: null, error_kind: null });
  });
});
