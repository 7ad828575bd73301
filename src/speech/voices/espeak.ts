// The espeak-ng phonemizer (its WASM build, GPL-3.0, with its licence text in its own package folder) runs as a
// program of its own: a guarded child Node process (its process group ends with the app), with an environment
// made from nothing, the text on stdin and the IPA on stdout, ended when it overruns its time. The app never
// imports it.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { AppError, killGroup, logger, spawnGuarded, ui } from '../../core/index.js';

/** How long one phonemizer run may take before it is killed. */
export const ESPEAK_LIMIT_MS = 20_000;
/** The most IPA text a run may print; beyond it the run is killed as broken. */
const OUTPUT_CAP = 1024 * 1024;
/** Runs at the same time; more wait their turn. */
const PARALLEL = 2;

/** An espeak-ng voice name as the voice files give it ("vi", "en-us"): never something that reads as an option. */
export const ESPEAK_VOICE = /^[a-z]{2,3}(-[a-z0-9]{1,8}){0,3}$/;

// The program's glue: reads stdin whole, hands it to espeak-ng as a file of its memory file system (so text
// that starts with "-" stays text) and prints the phonemes, one clause a line.
const RUNNER = `
const [url, voice] = process.argv.slice(1);
const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const text = Buffer.concat(chunks).toString('utf8');
const { default: ESpeakNg } = await import(url);
const errors = [];
const espeak = await ESpeakNg({
  arguments: ['-q', '-b', '1', '--ipa', '-v', voice, '--phonout', '/out.txt', '-f', '/in.txt'],
  preRun: [(m) => m.FS.writeFile('/in.txt', text)],
  print: () => {},
  printErr: (line) => errors.push(line),
});
let out = null;
try { out = espeak.FS.readFile('/out.txt', { encoding: 'utf8' }); } catch {}
if (out === null || errors.some((line) => /^Error/.test(line))) {
  process.stderr.write(errors.join('\\n').slice(0, 2000));
  process.exit(1);
}
process.stdout.write(out);
`;

let programUrl: string | null = null;
const program = (): string => (programUrl ??= pathToFileURL(createRequire(import.meta.url).resolve('espeak-ng')).href);

/** The phonemiser failed: its own words go to the log, the owner reads what to do. */
export function phonemizerFailed(detail: string, text = ui('Không đọc được phát âm của câu này. Thử lại; nếu vẫn lỗi, chọn giọng đọc khác.')): AppError {
  logger.warn('tts.phonemize_failed', { error: detail.slice(0, 300) });
  return new AppError('tts_phonemize_failed', text);
}

/** Nothing of the app's environment reaches the program; Windows needs its system folder to start a process at all. */
function programEnv(): NodeJS.ProcessEnv {
  return process.platform === 'win32' && process.env.SystemRoot ? { SystemRoot: process.env.SystemRoot } : {};
}

let running = 0;
const waiting: Array<() => void> = [];

async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL) await new Promise<void>((go) => waiting.push(go));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

function runOnce(voice: string, text: string, limitMs: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const child = spawnGuarded(process.execPath, ['--max-old-space-size=128', '--input-type=module', '-e', RUNNER, program(), voice], {
      env: programEnv(),
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const out: Buffer[] = [];
    let size = 0;
    let err = '';
    let ended = false;
    const kill = (): void => killGroup(child);
    const finish = (fn: () => void): void => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => {
      kill();
      finish(() => reject(phonemizerFailed('timed out', ui('Đọc phát âm của câu này lâu quá nên đã dừng. Thử câu ngắn hơn.'))));
    }, limitMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > OUTPUT_CAP) {
        kill();
        finish(() => reject(phonemizerFailed('output too long', ui('Câu này dài quá để đọc phát âm. Chia nhỏ câu rồi thử lại.'))));
        return;
      }
      out.push(chunk);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      if (err.length < 2000) err += chunk.toString('utf8');
    });
    child.on('error', (error) => finish(() => reject(phonemizerFailed(error.message))));
    child.on('close', (code) =>
      finish(() => (code === 0 ? resolve(Buffer.concat(out).toString('utf8')) : reject(phonemizerFailed(err.trim().split('\n')[0] || `exit ${code}`)))),
    );
    child.stdin!.on('error', () => undefined);
    child.stdin!.end(text, 'utf8');
  });
}

/** The IPA of a text in an espeak-ng voice, one clause a line. */
export function espeakIpa(voice: string, text: string, limitMs = ESPEAK_LIMIT_MS): Promise<string> {
  if (!ESPEAK_VOICE.test(voice)) return Promise.reject(phonemizerFailed('unknown voice', ui('Giọng đọc này không hợp lệ.')));
  return turn(() => runOnce(voice, text, limitMs));
}
