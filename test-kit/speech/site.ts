// The speech worker's test site: the worker and its test page built with Vite into a temporary folder,
// the test packs and a sox-made WAV beside them, all served on 127.0.0.1 by the app scheme's own handler
// (so the page runs under the app page's content-security policy).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { handleAppScheme } from '../../src/core/media/app-scheme.js';
import { type PackVariant, whisperPackFiles } from './models.js';
import { packVocab } from './vocab.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface SpeechSite {
  origin: string;
  dir: string;
  close(): Promise<void>;
}

/** 12 s of 300 Hz, 1 s of silence and 27 s of 3 kHz (a quarter period out of phase), 16 kHz mono. */
function mixedWav(dir: string): void {
  // -D: no dither, so the file (and where the quiet-point search cuts it) is the same on every run.
  const part = (name: string, ...effect: string[]) => execFileSync('sox', ['-D', '-n', '-r', '16000', '-c', '1', '-b', '16', path.join(dir, name), ...effect]);
  part('low.wav', 'synth', '12', 'sine', '300', 'vol', '0.5');
  part('gap.wav', 'trim', '0', '1');
  part('high.wav', 'synth', '27', 'sine', '3000', '0', '25', 'vol', '0.5');
  execFileSync('sox', ['-D', ...['low.wav', 'gap.wav', 'high.wav', 'mixed.wav'].map((f) => path.join(dir, f))]);
}

export async function startSpeechSite(packs: Record<string, PackVariant>): Promise<SpeechSite> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-speech-site-'));
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(here, 'page'),
    base: '/',
    publicDir: false,
    worker: { format: 'es' },
    build: { outDir: dir, emptyOutDir: false, target: 'es2022', minify: false, reportCompressedSize: false },
  });
  const vocab = packVocab();
  for (const [folder, variant] of Object.entries(packs)) {
    fs.mkdirSync(path.join(dir, 'pack', folder), { recursive: true });
    for (const file of whisperPackFiles(variant, vocab)) fs.writeFileSync(path.join(dir, 'pack', folder, file.name), file.bytes);
  }
  mixedWav(dir);
  let origin = '';
  const server = http.createServer((req, res) => {
    void (async () => {
      const answer = await handleAppScheme(dir, { origin })(new Request(`${origin}${req.url ?? '/'}`, { method: req.method }));
      const headers: Record<string, string> = {};
      answer.headers.forEach((value, name) => (headers[name] = value));
      res.writeHead(answer.status, headers);
      res.end(Buffer.from(await answer.arrayBuffer()));
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    dir,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
