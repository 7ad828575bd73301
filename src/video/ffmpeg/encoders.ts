// The H.264 encoders this ffmpeg offers, in the order they are tried.
import type { BinaryRunner } from './runner.js';

/** Most preferred first; "mpeg4" is the fallback every build has. */
export const H264_CANDIDATES = ['h264_videotoolbox', 'h264_mf', 'libopenh264', 'libx264'] as const;
export const FALLBACK_ENCODER = 'mpeg4';

const cache = new Map<string, string[]>();

/** The encoder names of an `-encoders` listing: the second column of each flag row (" V....D libx264  …"). */
export function listedEncoders(listing: string): string[] {
  const names: string[] = [];
  for (const line of listing.split(/\r?\n/)) {
    const match = /^\s*[VAS][A-Z.]{5}\s+(\S+)\s/.exec(`${line} `);
    if (match && match[1] !== '=') names.push(match[1]!);
  }
  return names;
}

/** Up to four rounds: the best remaining candidate, else "mpeg4"; that name is then struck from what remains. */
export function chooseEncoders(listing: string): string[] {
  const remaining = listedEncoders(listing);
  const chosen: string[] = [];
  for (let round = 0; round < 4; round += 1) {
    const pick = H264_CANDIDATES.find((c) => remaining.includes(c)) ?? FALLBACK_ENCODER;
    if (chosen.includes(pick)) break;
    chosen.push(pick);
    if (pick === FALLBACK_ENCODER) break;
    remaining.splice(remaining.indexOf(pick), 1);
  }
  return chosen;
}

export async function encoders(deps: { run: BinaryRunner }, tools: { ffmpeg: string }, cwd: string): Promise<string[]> {
  const known = cache.get(tools.ffmpeg);
  if (known) return [...known];
  const { stdout } = await deps.run(tools.ffmpeg, ['-hide_banner', '-encoders'], { cwd, maxStdoutBytes: 1024 * 1024, timeoutMs: 30_000 });
  const list = chooseEncoders(new TextDecoder('utf-8').decode(stdout));
  cache.set(tools.ffmpeg, list);
  return [...list];
}
