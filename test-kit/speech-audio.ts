// Test recordings of the speech tests: 16 kHz mono 16-bit PCM and its WAV file.

/** 16-bit PCM of a 440 Hz tone keyed off (silent) for half a second at each of `gaps` seconds. */
export function keyedTone(seconds: number, gaps: number[]): Buffer {
  const pcm = Buffer.alloc(seconds * 32_000);
  for (let i = 0; i < seconds * 16_000; i += 1) {
    const t = i / 16_000;
    const silent = gaps.some((gap) => t >= gap && t < gap + 0.5);
    pcm.writeInt16LE(silent ? 0 : Math.round(8_000 * Math.sin(2 * Math.PI * 440 * t)), i * 2);
  }
  return pcm;
}

/** Turns of 3 s: a 200 Hz tone with a 5 Hz tremolo, then a 1500 Hz one with a 7 Hz tremolo, and so on. */
export function twoVoices(turns: number): Buffer {
  const pcm = Buffer.alloc(turns * 3 * 32_000);
  for (let i = 0; i < turns * 3 * 16_000; i += 1) {
    const t = i / 16_000;
    const second = Math.floor(t / 3) % 2 === 1;
    const [tone, tremolo] = second ? [1500, 7] : [200, 5];
    const depth = 1 - 0.8 * (0.5 + 0.5 * Math.sin(2 * Math.PI * tremolo * t));
    pcm.writeInt16LE(Math.round(9_000 * depth * Math.sin(2 * Math.PI * tone * t)), i * 2);
  }
  return pcm;
}

/** Two words in each 3 s turn of `twoVoices`. */
export const turnWords = (turns: number): Array<{ text: string; start: number; end: number }> =>
  Array.from({ length: turns }, (_, i) => [
    { text: `lượt${i}`, start: i * 3 + 0.2, end: i * 3 + 1.2 },
    { text: 'nói.', start: i * 3 + 1.3, end: i * 3 + 2.6 },
  ]).flat();

/** The WAV file of 16 kHz mono 16-bit `pcm`. */
export function pcmWav(pcm: Buffer): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write('WAVEfmt ', 8, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(16_000, 24);
  h.writeUInt32LE(32_000, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}
