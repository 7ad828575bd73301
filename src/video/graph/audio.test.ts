// The sound graph as text, and the two-pass loudness on Debian's ffmpeg.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportGraph, harnessReady, makeFixtures, measureLufs, probeRender, renderHarness, FONT } from '../../../test-kit/video-render/index.js';
import { runBinary } from '../ffmpeg/runner.js';
import { atempoFactors, buildLoudnessArgs, buildProjectAudioArgs, clipAudio, mixBeds, parseLoudnorm, soundGraph } from './audio.js';
import type { RenderBed, RenderClip, RenderSpec } from './types.js';

/**
 * Small builders supply valid defaults and each test overrides only the fields it is about. The
 * first groups compare filter text without starting a program; the last group feeds the same
 * graphs to ffmpeg on generated fixtures. There the loudness figures go full circle: soundGraph is
 * measured, parseLoudnorm reads the figures, and a second pass applies them.
 */
const probe = (duration: number, audio = true) => ({ width: 1920, height: 1080, duration, has_video: true, has_audio: audio, fps: 30, format: 'mov' });
/**
 * Four seconds of a ten-second source at normal speed, so the default clip also lasts 4 s in the
 * output.
 */
const video = (over: Partial<RenderClip> = {}): RenderClip => ({ file: '/w/a.mp4', media: 'video', in: 0, out: 4, speed: 1, volume: 1, probe: probe(10), ...over });
const image = (seconds: number): RenderClip => ({ file: '/w/p.png', media: 'image', in: 0, out: seconds, speed: 1, volume: 1, probe: null });
const spec = (over: Partial<RenderSpec> = {}): RenderSpec => ({ width: 1080, height: 1920, fit: 'cover', font: FONT, accent: '#FF8A00', clips: [video()], images: [], audio: [], sfx: [], overlays: [], duck: false, ...over });
/**
 * A null end lets the bed run to the end of the video.
 */
const bed = (over: Partial<RenderBed> = {}): RenderBed => ({ file: '/w/m.wav', start: 0, end: null, in: 0, volume: 0.5, ...over });

describe('clip sound', () => {
  // For 3, one factor 2 is taken out and 1.5 remains; for 0.3, one factor 0.5 is taken out and 0.6
  // remains. For 4, the rest after the first 2 is exactly 2, which is in range and becomes the
  // last factor.
  it.each([
    [0.25, [0.5, 0.5]],
    [4, [2, 2]],
    [3, [2, 1.5]],
    [0.3, [0.5, 0.6]],
    [1.5, [1.5]],
  ])('splits speed %s into atempo factors %j', (speed, factors) => {
    const got = atempoFactors(speed);
    expect(got.map((f) => Math.round(f * 1000) / 1000)).toEqual(factors);
    expect(got.every((f) => f >= 0.5 && f <= 2)).toBe(true);
  });

  it('gives silence of the full length to images and muted clips, and no edge fades to very short clips', () => {
    // anullsrc never ends by itself, so the atrim is what gives the silence its 3 s.
    expect(clipAudio(0, image(3))).toBe('anullsrc=channel_layout=stereo:sample_rate=48000,atrim=0:3,asetpts=PTS-STARTPTS[a0]');
    expect(clipAudio(1, video({ volume: 0 }))).toContain('anullsrc');
    // Without a sound track there is no [2:a] to read, and naming it would make ffmpeg reject the
    // graph.
    expect(clipAudio(2, video({ probe: probe(10, false) }))).toContain('anullsrc');
    // The limit is exclusive: a clip of exactly 0.2 s gets no fades.
    expect(clipAudio(0, video({ out: 0.2 }))).not.toContain('afade');
  });

  it('slows, levels, denoises and delays a clip by its padding', () => {
    // Four source seconds at speed 4 last 1 s, and the half second in front brings the chain to
    // 1.5 s. The closing fade therefore starts at 1.5 − 0.03 = 1.47.
    const chain = clipAudio(1, video({ speed: 4, volume: 1.5, denoise: 'medium' }), { extBefore: 0.5, extAfter: 0, lead: 0, tail: 0, padBefore: 0.5, padAfter: 0 });
    // Order matters: the delay follows atempo so that it is not sped up itself, and apad before
    // atrim fills a short source up to the exact length.
    expect(chain).toBe('[1:a]asetpts=PTS-STARTPTS,atempo=2,atempo=2,volume=1.5,afftdn=nr=20:nf=-40,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,adelay=delays=500:all=1,apad,atrim=0:1.5,afade=t=in:d=0.03,afade=t=out:st=1.47:d=0.03[a1]');
  });
});

describe('beds and effects', () => {
  it('cuts a bed to the video, delays it and fades only long beds', () => {
    const graph: string[] = [];
    // Over 10 s of video the first bed runs from 3 to the end, 7 s, and fades from 5.5. The second
    // lasts exactly 2 s, which is not above the fade limit, and the third has no length left and
    // is dropped.
    expect(mixBeds(graph, 'ac', spec({ audio: [bed({ start: 3, fade_out: true }), bed({ start: 8, end: 10, fade_out: true }), bed({ start: 10 })] }), [1, 2, 3], [], 10)).toBe('am');
    expect(graph[0]).toContain('atrim=0:7,volume=0.5,afade=t=out:st=5.5:d=1.5,adelay=delays=3000:all=1[mu0]');
    expect(graph[1]).not.toContain('afade');
    expect(graph).toHaveLength(3);
    // normalize=0 stops amix from turning every input down as more are added, and duration=first
    // ends the mix with the clips' sound.
    expect(graph[2]).toBe('[ac][mu0][mu1]amix=inputs=3:duration=first:dropout_transition=0:normalize=0[am]');
    // An effect that starts after the end is skipped; with nothing to mix, the incoming label is
    // returned and no "am" exists.
    expect(mixBeds([], 'ac', spec({ sfx: [{ file: '/fx', start: 12, seconds: 1, volume: 1 }] }), [], [1], 10)).toBe('ac');
  });

  it('ducks the mixed music under a single voice, and mixes without compression when one side is missing', () => {
    const graph: string[] = [];
    mixBeds(graph, 'a0', spec({ duck: true, audio: [bed(), bed({ role: 'voice' }), bed()] }), [1, 2, 3], [], 10);
    const text = graph.join(';');
    // A filter label can be consumed only once, so the voice is split: one copy drives the
    // compressor, the other is heard.
    expect(text).toContain('[mu1]asplit=2[vkey][vkeep]');
    expect(text).toContain('[mu0][mu2]amix=inputs=2:duration=longest:dropout_transition=0:normalize=0[mmix]');
    // The second input is the key, so the music is turned down whenever the voice is loud.
    expect(text).toContain('[mmix][vkey]sidechaincompress=threshold=0.025:ratio=8:attack=15:release=350[mduck]');
    expect(text).toContain('[a0][mduck][vkeep]amix=inputs=3');
    const musicOnly: string[] = [];
    mixBeds(musicOnly, 'a0', spec({ duck: true, audio: [bed(), bed()] }), [1, 2], [], 10);
    expect(musicOnly.join(';')).not.toContain('sidechaincompress');
  });
});

describe('loudness pass and speech track', () => {
  it('joins clips by concat unless a transition asks for a crossfade', () => {
    // Only the third clip has a transition, so the first joint is a concat and the second a
    // crossfade. The length stays 4 + 4 + 4 = 12 although the crossfade overlaps 1 s, because
    // segments extend the clips to cover it.
    const args = buildLoudnessArgs(spec({ clips: [video(), video(), video({ transition: { xfade: 'fade', seconds: 1 } })] }));
    const graph = args[args.indexOf('-filter_complex') + 1]!;
    expect(graph).toContain('[a0][a1]concat=n=2:v=0:a=1[ax1];[ax1][a2]acrossfade=d=1[ax2];[ax2]loudnorm=I=-14:TP=-1.5:LRA=11:print_format=json[aout]');
    expect(args.slice(-6)).toEqual(['[aout]', '-t', '12', '-f', 'null', '-']);
    expect(soundGraph(spec({ clips: [video(), image(2)] })).label).toBe('ac');
    expect(() => buildLoudnessArgs(spec({ clips: [] }))).toThrow('dự án không có clip');
  });

  it('reads the last loudnorm summary and refuses silent or broken ones', () => {
    const summary = (i: string) => `[Parsed_loudnorm_0 @ 0x1]\n{\n\t"input_i" : "${i}",\n\t"input_tp" : "-3.1",\n\t"input_lra" : "2.0",\n\t"input_thresh" : "-30.0",\n\t"output_i" : "-14.0",\n\t"target_offset" : "0.2"\n}\n`;
    // Two summaries in one output: the later one wins, and offset is read from target_offset.
    expect(parseLoudnorm(summary('-20.0') + summary('-18.5'))).toEqual({ i: -18.5, tp: -3.1, lra: 2, thresh: -30, offset: 0.2 });
    // Number('-inf') is NaN, so silence fails the finite check; −75 below is finite but under the
    // −70 floor.
    expect(parseLoudnorm(summary('-inf'))).toBeNull();
    expect(parseLoudnorm(summary('-75.0'))).toBeNull();
    // With no closing brace the parser gives up before it tries JSON.
    expect(parseLoudnorm('{ "input_i" : "-20" ')).toBeNull();
    expect(parseLoudnorm('nothing here')).toBeNull();
  });

  it('renders the clips end to end as mono 16 kHz with muted clips kept silent', () => {
    // Any volume above zero becomes 1, so speech keeps its source level; zero stays zero, and the
    // silence holds the clip's place so later speech keeps its timing.
    const args = buildProjectAudioArgs([video({ volume: 0.4 }), video({ volume: 0 })], 'speech.wav');
    const graph = args[args.indexOf('-filter_complex') + 1]!;
    expect(graph).not.toContain('volume=0.4');
    expect(graph).toContain('anullsrc');
    expect(graph).toContain('[a0][a1]concat=n=2:v=0:a=1[ac]');
    expect(args.slice(-9)).toEqual(['-map', '[ac]', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', 'speech.wav']);
    // A plain output name must begin with a letter or digit, so ffmpeg cannot take it for an
    // option.
    expect(() => buildProjectAudioArgs([video()], '-y')).toThrow();
  });
});

describe.skipIf(!harnessReady)('sound on Debian ffmpeg', () => {
  let work = '';
  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sound-'));
    await makeFixtures(work);
  }, 60_000);
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  // Two clips of 2 s make 4 s, with a 1 s crossfade between them; the voice from 1 to 3 lies over
  // looped music, so the ducking branch is used.
  const project = (): RenderSpec => spec({
    fit: 'cover',
    duck: true,
    clips: [video({ file: path.join(work, 'video.mp4'), in: 0, out: 2, probe: probe(4) }), { ...image(2), file: path.join(work, 'picture.png'), kenburns: 'in', probe: { ...probe(0, false), width: 1280, height: 720 }, transition: { xfade: 'fade', seconds: 1 } }],
    audio: [bed({ file: path.join(work, 'music.wav'), loop: true, fade_out: true }), bed({ file: path.join(work, 'voice.wav'), start: 1, end: 3, role: 'voice', volume: 1 })],
    sfx: [{ file: path.join(work, 'effect.wav'), start: 0.5, seconds: 0.5, volume: 0.8 }],
  });

  it('renders a 9:16 project with music ducked under a voice and an effect', async () => {
    const s = project();
    const built = exportGraph({ spec: s, texts: [{ index: 0, words: 'Mua ngay', size: 'large', color: 'white', position: 'center', box: true, start: 0, end: 4 }] }, work, soundGraph(s));
    await renderHarness(work, built.inputs, built.graph, built.video, built.audio, built.seconds, 'mixed.mp4');
    const got = await probeRender(work, 'mixed.mp4');
    expect(got).toMatchObject({ width: 1080, height: 1920, fps: 30, audio: true });
    // Allows one frame at 30 fps plus 30 ms for container rounding.
    expect(Math.abs(got.duration - 4)).toBeLessThanOrEqual(1 / 30 + 0.03);
  }, 60_000);

  it('measures in a first pass and reaches −14 LUFS in the second; silence measures as nothing', async () => {
    const s = project();
    // loudnorm prints its summary to the error output at info level, so this pass must not lower
    // the log level as the second one does.
    const { stderr } = await runBinary('ffmpeg', buildLoudnessArgs(s), { cwd: work, timeoutMs: 60_000 });
    const m = parseLoudnorm(stderr);
    expect(m && Object.values(m).every(Number.isFinite)).toBe(true);
    const sound = soundGraph(s);
    // The measured figures let loudnorm apply one constant gain where it can; aresample brings the
    // rate back to 48 kHz, since loudnorm may work at 192 kHz.
    const second = `${sound.graph.join(';')};[${sound.label}]loudnorm=I=-14:TP=-1.5:LRA=11:measured_I=${m!.i}:measured_TP=${m!.tp}:measured_LRA=${m!.lra}:measured_thresh=${m!.thresh}:offset=${m!.offset}:linear=true,aresample=48000[out]`;
    await runBinary('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...sound.inputs, '-filter_complex', second, '-map', '[out]', '-t', '4', 'second.wav'], { cwd: work, timeoutMs: 60_000 });
    // Adding 14 turns the reading into its distance from the −14 target.
    expect(Math.abs((await measureLufs(work, 'second.wav')) + 14)).toBeLessThanOrEqual(1);
    // A lone picture has only generated silence for sound, so the real summary has no usable
    // level.
    const silent = spec({ clips: [{ ...image(2), file: path.join(work, 'picture.png') }] });
    expect(parseLoudnorm((await runBinary('ffmpeg', buildLoudnessArgs(silent), { cwd: work, timeoutMs: 30_000 })).stderr)).toBeNull();
  }, 60_000);
});
