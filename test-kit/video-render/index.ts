// A small export assembled from the graph builders and run with Debian's ffmpeg: clip chains joined
// with xfade (or concat), drawn texts, cards, an optional ASS burn-in, then map and mux.
// Fixtures are generated at test time; nothing binary is kept in the repository.
import fs from 'node:fs';
import path from 'node:path';
import { runBinary } from '../../src/video/ffmpeg/runner.js';
import { clipSeconds, drawText, fitChain, overlayCards, projectInputs, segmentsOf, textFileName, type DrawnText, type RenderSpec } from '../../src/video/graph/video.js';
import { FPS } from '../../src/video/render-rules.js';

export const FONT_SOURCE = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
export const FONT = 'font.ttf';
export const harnessReady = fs.existsSync('/usr/bin/ffmpeg') && fs.existsSync('/usr/bin/ffprobe') && fs.existsSync(FONT_SOURCE);

const ff = (work: string, args: string[], timeoutMs = 60_000) => runBinary('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], { cwd: work, timeoutMs });

/** Generated sources: a 1920×1080 test video with a tone, a still picture, two tones and a noise burst. */
export async function makeFixtures(work: string): Promise<void> {
  fs.copyFileSync(FONT_SOURCE, path.join(work, FONT));
  await ff(work, ['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=4', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4:sample_rate=48000', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', 'video.mp4']);
  await ff(work, ['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=1:duration=1', '-frames:v', '1', 'picture.png']);
  await ff(work, ['-f', 'lavfi', '-i', 'sine=frequency=220:duration=3:sample_rate=44100', 'music.wav']);
  await ff(work, ['-f', 'lavfi', '-i', 'sine=frequency=880:duration=2:sample_rate=22050', 'voice.wav']);
  await ff(work, ['-f', 'lavfi', '-i', 'anoisesrc=duration=0.5:amplitude=0.3:sample_rate=48000', 'effect.wav']);
}

export interface HarnessProject {
  spec: RenderSpec;
  texts?: Array<DrawnText & { words: string }>;
  ass?: string;
}

/** The picture graph: clip chains joined in order, texts, cards and the ASS burn-in; returns the final label. */
export function videoGraph(project: HarnessProject, work: string): { graph: string[]; inputs: string[]; label: string; seconds: number } {
  const { spec } = project;
  const segments = segmentsOf(spec.clips);
  const inputs = projectInputs(spec, segments);
  const graph = spec.clips.map((clip, i) => fitChain(i, clip, spec, segments[i]!));
  let label = 'v0';
  let sum = clipSeconds(spec.clips[0]!);
  for (let i = 1; i < spec.clips.length; i++) {
    const clip = spec.clips[i]!;
    const T = clip.transition?.seconds ?? 0;
    const next = `vx${i}`;
    if (T > 0) graph.push(`[${label}][v${i}]xfade=transition=${clip.transition!.xfade}:duration=${T}:offset=${(sum - T / 2).toFixed(3)}[${next}]`);
    else graph.push(`[${label}][v${i}]concat=n=2:v=1:a=0[${next}]`);
    sum += clipSeconds(clip);
    label = next;
  }
  for (const [k, text] of (project.texts ?? []).entries()) {
    fs.writeFileSync(path.join(work, textFileName(text.index)), text.words);
    graph.push(`[${label}]${drawText(text, spec)}[vt${k}]`);
    label = `vt${k}`;
  }
  label = overlayCards(graph, label, spec, inputs.overlayIndex);
  if (project.ass !== undefined) {
    fs.writeFileSync(path.join(work, 'captions.ass'), project.ass);
    graph.push(`[${label}]subtitles=filename=captions.ass:fontsdir=.[vs]`);
    label = 'vs';
  }
  return { graph, inputs: inputs.inputs, label, seconds: sum };
}

/** Renders the project's picture (and, when given, its sound label) to `output` in the job folder. */
export async function renderHarness(work: string, inputs: string[], graph: string[], video: string, audio: string | null, seconds: number, output: string): Promise<void> {
  await ff(work, [...inputs, '-filter_complex', graph.join(';'), '-map', `[${video}]`, ...(audio ? ['-map', `[${audio}]`, '-c:a', 'aac'] : []), '-r', String(FPS), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-t', seconds.toFixed(3), output], 120_000);
}

/** ffprobe's reading of the rendered picture: size, rate and length. */
export async function probeRender(work: string, file: string): Promise<{ width: number; height: number; fps: number; duration: number; audio: boolean }> {
  const { stdout } = await runBinary('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,width,height,r_frame_rate:format=duration', '-of', 'json', file], { cwd: work, maxStdoutBytes: 1 << 20 });
  const json = JSON.parse(new TextDecoder().decode(stdout)) as { streams: Array<{ codec_type: string; width?: number; height?: number; r_frame_rate?: string }>; format: { duration: string } };
  const v = json.streams.find((s) => s.codec_type === 'video')!;
  const [a, b] = (v.r_frame_rate ?? '0/1').split('/').map(Number);
  return { width: v.width!, height: v.height!, fps: a! / b!, duration: Number(json.format.duration), audio: json.streams.some((s) => s.codec_type === 'audio') };
}

/** The whole export graph of a project: picture and mixed sound over one input list. */
export function exportGraph(project: HarnessProject, work: string, sound: { graph: string[]; label: string }): { inputs: string[]; graph: string[]; video: string; audio: string; seconds: number } {
  const picture = videoGraph(project, work);
  return { inputs: picture.inputs, graph: [...picture.graph, ...sound.graph], video: picture.label, audio: sound.label, seconds: picture.seconds };
}

/** Integrated loudness (LUFS) of a file, measured with ebur128. */
export async function measureLufs(work: string, file: string): Promise<number> {
  const { stderr } = await runBinary('ffmpeg', ['-hide_banner', '-nostdin', '-nostats', '-i', file, '-filter_complex', 'ebur128', '-f', 'null', '-'], { cwd: work, timeoutMs: 60_000 });
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  return Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1] ?? NaN);
}
