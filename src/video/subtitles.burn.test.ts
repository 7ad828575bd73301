// The script burned in by Debian's ffmpeg with the job's own fontconfig file and font, as an export
// does: the caption sits inside the frame with its tone marks, and text that looks like tags shows as text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captionLook, VIDEO_FONT_FACES } from '../shared/index.js';
import { fontsConf } from './ffmpeg/fonts-conf.js';
import { runBinary } from './ffmpeg/runner.js';
import { projectAss } from './subtitles.js';

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const W = 540;
const H = 960;
const ready = fs.existsSync('/usr/bin/ffmpeg') && fs.existsSync(FONT);
let work = '';

async function grey(at: number): Promise<Uint8Array> {
  const { stdout } = await runBinary('ffmpeg', ['-v', 'error', '-nostdin', '-ss', String(at), '-i', 'clip.mkv', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { cwd: work, maxStdoutBytes: W * H + 1 });
  return stdout;
}

/** The bounding box of the bright (text) pixels inside a region. */
function bright(frame: Uint8Array, x0 = 0, y0 = 0, x1 = W, y1 = H): { left: number; right: number; top: number; bottom: number; count: number } {
  const box = { left: W, right: -1, top: H, bottom: -1, count: 0 };
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      if (frame[y * W + x]! < 225) continue;
      box.count += 1;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return box;
}

describe.skipIf(!ready)('burning the script in', () => {
  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-burn-'));
    fs.mkdirSync(path.join(work, 'fonts'));
    fs.copyFileSync(FONT, path.join(work, 'fonts', 'DejaVuSans-Bold.ttf'));
    fs.writeFileSync(path.join(work, 'fonts.conf'), fontsConf(work));
    const script = projectAss({
      width: W, height: H, look: captionLook(), face: VIDEO_FONT_FACES.sans,
      captions: [
        { text: 'Giảm giá hôm nay cho tất cả sản phẩm ở cửa hàng Mây Tre', start: 0.5, end: 1.4 },
        { text: '{\\pos(0,0)}Giá', start: 1.5, end: 2 },
      ],
      texts: [{ text: 'SALE', start: 0, end: 2, position: 'top', size: 'medium', color: 'yellow', box: true }],
    });
    fs.writeFileSync(path.join(work, 'script.ass'), script);
    await runBinary('ffmpeg', ['-v', 'error', '-nostdin', '-f', 'lavfi', '-i', `color=c=0x203060:s=${W}x${H}:d=2:r=10`, '-vf', 'ass=script.ass', '-c:v', 'mpeg4', '-q:v', '2', 'clip.mkv'], {
      cwd: work, env: { FONTCONFIG_FILE: path.join(work, 'fonts.conf') }, timeoutMs: 60_000,
    });
  }, 90_000);
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('shows the caption inside the frame, balanced on two lines with room for its tone marks', async () => {
    const frame = await grey(1);
    const caption = bright(frame, 0, Math.round(H * 0.4));
    expect(caption.count).toBeGreaterThan(500);
    expect(caption.left).toBeGreaterThan(10);
    expect(caption.right).toBeLessThan(W - 10);
    // Two lines of a 31-pixel font with marks above capitals: well over one line's height, and above the bottom margin.
    expect(caption.bottom - caption.top).toBeGreaterThan(55);
    expect(caption.bottom).toBeLessThan(H - Math.round(H * 0.24) + 4);
  });

  it('draws a caption that looks like tags as plain text at the usual place', async () => {
    const frame = await grey(1.75);
    expect(bright(frame, 0, 0, 200, 120).count).toBe(0);
    const caption = bright(frame, 0, Math.round(H * 0.5));
    // "｛\pos(0,0)｝Giá" is far wider than "Giá" alone.
    expect(caption.right - caption.left).toBeGreaterThan(200);
  });
});
