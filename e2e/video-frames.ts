// Pictures of the video studio read as pixels with Debian's ffmpeg: test media made from its colour and
// pattern sources, and frames (an exported MP4's, a screenshot of the preview) scaled to the project's frame.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const FFMPEG = '/usr/bin/ffmpeg';
export const ffmpegPresent = fs.existsSync(FFMPEG);

const run = (args: string[]): Buffer => execFileSync(FFMPEG, ['-v', 'error', '-nostdin', '-y', ...args], { maxBuffer: 64 * 1024 * 1024 });

/** A VP8 video of a lavfi source (`color=c=…` or `testsrc`) of the given size and length, without sound. */
export function makeVideo(file: string, source: string, width: number, height: number, seconds: number): string {
  run(['-f', 'lavfi', '-i', `${source}${source.includes('=') ? ':' : '='}s=${width}x${height}:r=30:d=${seconds}`, '-c:v', 'libvpx', '-b:v', '600k', '-g', '15', '-an', file]);
  return file;
}

/** A PNG of one colour. */
export function makeImage(file: string, color: string, width: number, height: number): string {
  run(['-f', 'lavfi', '-i', `color=c=${color}:s=${width}x${height}:d=1`, '-frames:v', '1', file]);
  return file;
}

/** One picture as RGB rows at `width` × `height`. */
export interface Frame {
  width: number;
  height: number;
  rgb: Buffer;
}

/** The frame of a video at `seconds`, or a picture file, scaled to the size. */
export function readFrame(file: string, width: number, height: number, seconds: number | null = null): Frame {
  const at = seconds === null ? [] : ['-ss', seconds.toFixed(3)];
  const rgb = run([...at, '-i', file, '-frames:v', '1', '-vf', `scale=${width}:${height}:flags=bicubic`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1']);
  return { width, height, rgb };
}

/** A screenshot (PNG bytes) as a frame of the size. */
export function screenshotFrame(png: Buffer, dir: string, width: number, height: number): Frame {
  const file = path.join(dir, `shot-${Date.now()}.png`);
  fs.writeFileSync(file, png);
  try {
    return readFrame(file, width, height);
  } finally {
    fs.rmSync(file, { force: true });
  }
}

type Test = (r: number, g: number, b: number) => boolean;
export interface Area {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** The bounds of the pixels inside an area that pass a test, or null when fewer than `least` rows hold one. */
export function boundsOf(frame: Frame, area: Area, test: Test, least = 3): { top: number; bottom: number; left: number; right: number } | null {
  let top = Infinity;
  let bottom = -Infinity;
  let left = Infinity;
  let right = -Infinity;
  let rows = 0;
  for (let y = Math.max(0, area.y0); y < Math.min(frame.height, area.y1); y += 1) {
    let hit = 0;
    for (let x = Math.max(0, area.x0); x < Math.min(frame.width, area.x1); x += 1) {
      const i = (y * frame.width + x) * 3;
      if (!test(frame.rgb[i]!, frame.rgb[i + 1]!, frame.rgb[i + 2]!)) continue;
      hit += 1;
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
    // A row counts with a few pixels, so a stray one of a soft edge moves nothing.
    if (hit < 3) continue;
    rows += 1;
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  return rows >= least ? { top, bottom, left, right } : null;
}

/** The brightest channel of any pixel in the frame. */
export function brightest(frame: Frame): number {
  let most = 0;
  for (const v of frame.rgb) if (v > most) most = v;
  return most;
}
