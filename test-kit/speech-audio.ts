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
