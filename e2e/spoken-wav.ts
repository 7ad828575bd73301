// Speech for the fake microphone: mono 16 kHz WAVs spoken by Debian's espeak-ng and joined by sox.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** Whether espeak-ng and sox are on this machine. */
export const canSpeak = ['espeak-ng', 'sox'].every((tool) => {
  try {
    execFileSync(tool, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});

/** A sentence, one with espeak-ng options of its own (`-s` speed, `-p` pitch), or seconds of silence. */
export type WavPart = string | { say: string; espeak: string[] } | number;

/** `dir`/`name`.wav of `parts` in order: Vietnamese sentences spoken and silences. */
export function spokenWav(dir: string, name: string, parts: readonly WavPart[]): string {
  const pieces = parts.map((part, i) => {
    const piece = path.join(dir, `${name}-${i}.wav`);
    if (typeof part === 'number') execFileSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', piece, 'trim', '0', String(part)]);
    else {
      const raw = path.join(dir, `${name}-${i}-raw.wav`);
      const { say, espeak } = typeof part === 'string' ? { say: part, espeak: [] } : part;
      execFileSync('espeak-ng', ['-v', 'vi', ...espeak, '-w', raw, say]);
      execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', piece]);
    }
    return piece;
  });
  const out = path.join(dir, `${name}.wav`);
  execFileSync('sox', [...pieces, out]);
  return out;
}
