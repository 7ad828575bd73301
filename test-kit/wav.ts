// Mono 16-bit WAV files that browser tests write for Chromium's fake microphone.

/** A mono 16-bit WAV of the given parts at `rate`: seconds of quiet (tone false) or of a 440 Hz tone at half scale. */
export function toneWav(parts: ReadonlyArray<{ seconds: number; tone: boolean }>, rate = 48_000): Buffer {
  const samples: number[] = [];
  for (const part of parts) {
    for (let i = 0; i < part.seconds * rate; i += 1) samples.push(part.tone ? 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate) : 0);
  }
  const out = Buffer.alloc(44 + samples.length * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + samples.length * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples.length * 2, 40);
  samples.forEach((s, i) => out.writeInt16LE(Math.round(s * 0x7fff), 44 + i * 2));
  return out;
}
