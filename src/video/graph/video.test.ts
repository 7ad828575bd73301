// The picture graph pieces as text, and an assembled export run with Debian's ffmpeg.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harnessReady, makeFixtures, probeRender, renderHarness, videoGraph, FONT } from '../../../test-kit/video-render/index.js';
import { panExpression } from '../analysis/pan.js';
import { dec } from './num.js';
import { clipInput, clipLook, drawText, encoderArgs, fitChain, overlayCards, projectInputs, segmentsOf, videoBitrate, type RenderClip, type RenderSpec } from './video.js';

const probe = (width: number, height: number, duration: number) => ({ width, height, duration, has_video: true, has_audio: true, fps: 30, format: 'mov' });
/**
 * The default clip uses 0–4 s of a 10 s source: there is spare picture after it but none before
 * it, which decides where the tests expect padding.
 */
const video = (over: Partial<RenderClip> = {}): RenderClip => ({ file: '/w/a.mp4', media: 'video', in: 0, out: 4, speed: 1, volume: 1, probe: probe(1920, 1080, 10), ...over });
const image = (over: Partial<RenderClip> = {}): RenderClip => ({ file: '/w/p.png', media: 'image', in: 0, out: 3, speed: 1, volume: 1, probe: probe(1280, 720, 0), ...over });
const spec = (over: Partial<RenderSpec> = {}): RenderSpec => ({ width: 1080, height: 1920, fit: 'cover', font: FONT, accent: '#FF8A00', clips: [], images: [], audio: [], sfx: [], overlays: [], duck: false, ...over });
const fade = { xfade: 'fade', seconds: 1 };

describe('segments and inputs', () => {
  it('splits each transition over the two neighbouring clips and pads what the source lacks', () => {
    // The 1 s fade gives each side 0.5 s. The first clip ends at 3 of 10 s and can lend a real
    // tail, while the second starts at 0 and has to be padded.
    const [a, b] = segmentsOf([video({ in: 1, out: 3 }), video({ in: 0, out: 2, transition: fade })]);
    expect(a).toMatchObject({ extBefore: 0, extAfter: 0.5, tail: 0.5, padAfter: 0 });
    expect(b).toMatchObject({ extBefore: 0.5, lead: 0, padBefore: 0.5 });
    // At speed 2, half a second of output uses up 1 s of source, and an in point of 3 leaves
    // enough for it.
    const [, fast] = segmentsOf([image(), video({ in: 3, out: 7, speed: 2, transition: fade })]);
    expect(fast).toMatchObject({ lead: 1, padBefore: 0 });
  });

  it('pads after a clip whose source ends at its out point, and images take no lead at all', () => {
    // The source ends exactly at the out point, so the whole 0.3 s half of the transition becomes
    // padding. The image needs none, because its looped input is simply made longer.
    const [a, b] = segmentsOf([video({ in: 0, out: 10 }), image({ transition: { xfade: 'wipeleft', seconds: 0.6 } })]);
    expect(a).toMatchObject({ tail: 0, padAfter: 0.3 });
    expect(b).toMatchObject({ extBefore: 0.3, lead: 0, padBefore: 0 });
  });

  it('writes input files as file: arguments and numbers the inputs in plan order', () => {
    const s = spec({ clips: [video({ in: 2, out: 4 }), image()], audio: [{ file: '/w/m.wav', start: 0, end: null, in: 0, volume: 1, loop: true }], sfx: [{ file: '/w/fx.wav', start: 1, seconds: 0.5, volume: 1 }], overlays: [{ file: '/w/card.png', media: 'image', start: 1, end: 3.5, in: 0 }] });
    const { inputs, audioIndex, sfxIndex, overlayIndex } = projectInputs(s, segmentsOf(s.clips));
    // Called without a segment, clipInput adds no lead or tail, so the seek equals the plain in
    // and out points.
    expect(clipInput(s.clips[0]!)).toEqual(['-ss', '2', '-to', '4', '-i', 'file:/w/a.mp4']);
    // The two clips take inputs 0 and 1 and there are no images, so the bed, effect and card
    // follow as 2, 3 and 4.
    expect([audioIndex, sfxIndex, overlayIndex]).toEqual([[2], [3], [4]]);
    // ffmpeg applies input options to the next -i, so the loop flag has to stand directly before
    // its own file.
    expect(inputs.join(' ')).toContain('-stream_loop -1 -i file:/w/m.wav');
    expect(inputs.join(' ')).toContain('-loop 1 -framerate 30 -t 2.5 -i file:/w/card.png');
  });
});

describe('clip chains', () => {
  it.each([
    ['cover', 'crop=606:1080:657:0,scale=1080:1920:flags=lanczos'],
    ['pad', 'force_original_aspect_ratio=decrease:flags=lanczos,pad=1080:1920:(ow-iw)/2:(oh-ih)/2:color=black'],
    ['blur', 'split=2[bg0][fg0]'],
  ])('fits a 1920×1080 source into a 9:16 frame with %s', (fit, part) => {
    expect(fitChain(0, video(), spec({ fit }))).toContain(part);
  });

  it('only scales a source of the frame aspect, and follows the pan path under smart crop', () => {
    // The crop rectangle equals the whole source here, so the crop filter is left out even under
    // smart_crop.
    expect(fitChain(0, video({ probe: probe(540, 960, 5) }), spec({ fit: 'smart_crop' }))).toBe('[0:v]scale=1080:1920:flags=lanczos,setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p[v0]');
    // The keys become left edges: 0.3 × 1920 − 303 = 273 and 0.7 × 1920 − 303 = 1041, a move of
    // 768 pixels in 2 s, or 384 per second.
    const moving = fitChain(0, video({ path: [{ t: 0, c: 0.3 }, { t: 2, c: 0.7 }] }), spec({ fit: 'smart_crop' }));
    expect(moving).toContain("crop=606:1080:'273+384*clip(t-0,0,2)':0");
  });

  it('gives images no look filters and times a punch-in after the extension', () => {
    const look = { light: 0.2, zoom: 1.2, punch: 2 };
    expect(clipLook(image(look), spec())).toBe('');
    // The punch time counts from the clip's own start, so the 0.5 s extension before it moves the
    // zoom to 2.5 s. Saturation is 1 + 0.2 × 0.15 = 1.03.
    const punched = clipLook(video(look), spec(), { extBefore: 0.5, extAfter: 0, lead: 0, tail: 0, padBefore: 0, padAfter: 0 });
    expect(punched).toContain(',eq=gamma=1.2:saturation=1.03');
    expect(punched).toContain("z='if(lt(on/30,2.5),1.2,1.2+0.12*min(1,(on/30-2.5)/0.4))'");
    // Without a punch-in the zoom is a fixed crop: 1080 / 1.3 and 1920 / 1.3, rounded down to even
    // sizes.
    expect(clipLook(video({ zoom: 1.3 }), spec())).toBe(',crop=830:1476,scale=1080:1920:flags=lanczos');
  });

  it('slows the timing of a sped-up clip and repeats frames where padding is needed', () => {
    const [, b] = segmentsOf([video(), video({ in: 0, speed: 2, transition: fade })]);
    // tpad comes after setpts, so its durations are output seconds and are not divided by the
    // speed.
    expect(fitChain(1, video({ in: 0, speed: 2 }), spec(), b!)).toMatch(/setpts=\(PTS-STARTPTS\)\/2,.*tpad=start_mode=clone:start_duration=0.5:stop_mode=clone:stop_duration=0\[v1\]$/);
  });
});

describe('texts, cards and numbers', () => {
  it('reads text from its fixed file and refuses fonts and colours that could change the graph', () => {
    const text = { index: 2, size: 'large' as const, color: 'black' as const, position: 'top', box: true, start: 1, end: 3 };
    const filter = drawText(text, spec());
    expect(filter).toContain('fontfile=font.ttf:textfile=text-2.txt:expansion=none:fontsize=86:fontcolor=0x000000:box=1:boxcolor=white@0.7');
    expect(filter).toContain("y=h*0.08:enable='between(t,1,3)'");
    // The colon would end the font option and start a second textfile option, so fontName refuses
    // the value.
    expect(() => drawText(text, spec({ font: "x.ttf:textfile=/etc/passwd" }))).toThrow();
    // The corner matters here: the accent is read, and so checked, just for cards with a pip.
    expect(() => overlayCards([], 'v', spec({ accent: "red'[x]", overlays: [{ file: '/c.png', media: 'image', start: 0, end: 2, in: 0, pip: 'top_left' }] }), [1])).toThrow();
    expect(() => dec(Number.NaN)).toThrow();
    expect([dec(2), dec(0.1 + 0.2), dec(-0.0001)]).toEqual(['2', '0.3', '0']);
  });

  it('lays a plain card over its window and a corner card with the speaker in a rounded box', () => {
    const plain: string[] = [];
    expect(overlayCards(plain, 'v', spec({ overlays: [{ file: '/c.png', media: 'image', start: 1, end: 3, in: 0 }] }), [4])).toBe('vo0');
    // One chain prepares the card and one lays it over the video; input 4 is the card's place
    // among the ffmpeg inputs.
    expect(plain).toHaveLength(2);
    expect(plain[1]).toBe("[v][ov0]overlay=0:0:enable='between(t,1,3)':eof_action=pass[vo0]");
    const pip: string[] = [];
    overlayCards(pip, 'v', spec({ overlays: [{ file: '/c.png', media: 'image', start: 1, end: 3, in: 0, pip: 'top_right' }] }), [4]);
    expect(pip.join(';')).toContain('[v]split=2[vb0][vp0]');
    // The split has consumed v, so the finished card must go over vb0, the other copy.
    expect(pip.join(';')).toContain('[vb0][oc0]overlay=0:0');
    expect(pip.join(';')).toContain('color=c=0xFF8A00:s=378x664');
  });

  it('builds encoder arguments and keeps the bitrate under the size cap with a 300 kbit/s floor', () => {
    expect(encoderArgs('libx264', 4000).join(' ')).toBe('-c:v libx264 -preset veryfast -profile:v high -b:v 4000k -maxrate 6000k -bufsize 8000k');
    // The fallback encoder works at fixed quality, so the requested 4000 does not appear in its
    // arguments.
    expect(encoderArgs('nvenc_h264', 4000)).toEqual(['-c:v', 'mpeg4', '-q:v', '3']);
    // 50 × 8 × 1024 / 60 × 0.92 gives 6280 after rounding down, and less 128 for the audio that is
    // 6152.
    expect(videoBitrate('original', 1080, 1920, 60, 50, 128)).toBe(6152);
    // The cap allows about 12 kbit/s before the audio is taken off, so the result would be
    // negative without the floor.
    expect(videoBitrate('tiktok', 1080, 1920, 600, 1, 128)).toBe(300);
    expect(videoBitrate('original', 1080, 1920, 60)).toBe(8000);
  });

  it('writes a pan path as a piecewise-linear expression', () => {
    expect(panExpression([{ t: 0, x: 100.4 }])).toBe('100');
    // Each term adds its slope for the length of its own span: +100 per second for 2 s, then −50
    // per second for 2 s, ending at 200.
    expect(panExpression([{ t: 0, x: 100 }, { t: 2, x: 300 }, { t: 4, x: 200 }])).toBe('100+100*clip(t-0,0,2)-50*clip(t-2,0,2)');
  });
});

describe.skipIf(!harnessReady)('an assembled export on Debian ffmpeg', () => {
  let work = '';
  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-graph-'));
    await makeFixtures(work);
  }, 60_000);
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('renders a 9:16 project with a fade, a Ken Burns picture, a boxed text and a corner card', async () => {
    const s = spec({
      clips: [video({ file: path.join(work, 'video.mp4'), in: 0.5, out: 2.5, probe: probe(1920, 1080, 4), light: 0.1, punch: 0.5 }), image({ file: path.join(work, 'picture.png'), out: 2, kenburns: 'in', transition: fade })],
      overlays: [{ file: path.join(work, 'picture.png'), media: 'image', start: 0.5, end: 1.5, in: 0, pip: 'bottom_left' }],
    });
    // The percent sign, colon, braces, line break and quotes all have meaning in filter syntax.
    // drawText names the text's file instead of its words, so none of them enters the graph.
    const built = videoGraph({ spec: s, texts: [{ index: 0, words: 'Giảm giá 50%: {hôm} nay\n\'x\'', size: 'medium', color: 'yellow', position: 'bottom', box: true, start: 0, end: 3 }] }, work);
    await renderHarness(work, built.inputs, built.graph, built.label, null, built.seconds, 'out.mp4');
    const got = await probeRender(work, 'out.mp4');
    expect(got).toMatchObject({ width: 1080, height: 1920, fps: 30 });
    // Both clips last 2 s and grow by 0.5 s for the fade; 2.5 + 2.5 − 1 of overlap is 4. One frame
    // of difference is accepted.
    expect(Math.abs(got.duration - 4)).toBeLessThanOrEqual(1 / 30 + 1e-6);
  }, 60_000);
});

describe('verifier operations', () => {
  it('answers segments, encoder arguments and bitrates by name', async () => {
    const { runVideoVerifier } = await import('../project/verifier.js');
    // These clips have no probe, so segmentsOf takes the out point as the source's end. The
    // transition key must survive parsing for the 0.5 s extensions to appear.
    const clips = [{ media: 'video', in: 0, out: 2, speed: 1 }, { media: 'video', in: 3, out: 5, speed: 2, transition: { xfade: 'fade', seconds: 1 } }];
    expect(runVideoVerifier({ op: 'segments', args: [clips] })).toMatchObject([{ extAfter: 0.5 }, { extBefore: 0.5, lead: 1, padBefore: 0 }]);
    expect(runVideoVerifier({ op: 'encoder-args', args: ['libx264', 4000] })).toContain('8000k');
    // Same numbers as the direct call above, so both routes must agree.
    expect(runVideoVerifier({ op: 'bitrate', args: ['original', 1080, 1920, 60, 50, 128] })).toBe(6152);
  });
});
