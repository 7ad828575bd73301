import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { downloadVoice, removeVoice } from '../../ai/index.js';
import { AppError, appFetch, getDb, isAppError, logger, ui, userDataDir, type Database } from '../../core/index.js';
import { voiceAvailable, type TtsVoice } from '../../shared/index.js';
import { ttsVoice } from './catalog.js';

// Downloadable voices in <userData>/voices/<voice id>/ (folder 0700, files 0600) on the shared resumable
// downloader: one download per voice with throttled progress events, removal, and the digest check right after
// a download and at the first read of a run (a damaged voice is deleted so that it is fetched again).

export interface VoiceDownloadState {
  received: number;
  total: number;
  active: boolean;
  error: string | null;
}

export interface VoiceData {
  voice_id: string;
  language: 'vi' | 'en';
  model: Uint8Array;
  config: string;
  lexicon: string | null;
}

interface Download {
  controller: AbortController;
  received: number;
  total: number;
  done: Promise<void>;
  listeners: Set<(received: number, total: number) => void>;
}

export interface VoiceDeps {
  root: string;
  fetch: typeof fetch;
  retryDelays?: readonly number[];
  /** The database the pushed status reads its settings from (the open one when absent). */
  db?: Database;
}

const downloads = new Map<string, Download>();
const failures = new Map<string, string>();
const verified = new Set<string>();
const LABEL = 'giọng đọc';
const EVENT_GAP_MS = 250;
const CORRUPT_STATUS = 'Tệp giọng đọc trên máy bị hỏng nên đã xoá. Bấm Tải lại.';

let deps: (() => VoiceDeps) | null = null;
/** Tests hand their own folder, client and retry delays. */
export function configureVoices(next: (() => VoiceDeps) | null): void {
  deps = next;
}
const current = (): VoiceDeps => deps?.() ?? { root: voicesRoot(), fetch: appFetch };
export const voicesDb = (): Database => current().db ?? getDb();

export const voicesRoot = (): string => path.join(userDataDir(), 'voices');
export const voiceFolder = (voice: TtsVoice): string => path.join(current().root, voice.id);

let announcer: () => void = () => undefined;
/** The status module hands the push of "tts:changed". */
export function onVoicesChanged(push: () => void): void {
  announcer = push;
}

const totalOf = (voice: TtsVoice): number => voice.files.reduce((sum, file) => sum + file.bytes, 0);

function sizeSync(file: string): number | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/** Every listed file lies in the voice's folder at its full size, and no download of it runs. */
export function voiceInstalled(voice: TtsVoice): boolean {
  if (downloads.has(voice.id)) return false;
  return voice.files.every((file) => sizeSync(path.join(voiceFolder(voice), file.name)) === file.bytes);
}

/** Bytes of a partial download on disk: whole files and what their ".part" files hold. */
export function bytesOnDisk(voice: TtsVoice): number {
  return voice.files.reduce((sum, file) => {
    const target = path.join(voiceFolder(voice), file.name);
    return sum + (sizeSync(target) === file.bytes ? file.bytes : Math.min(sizeSync(`${target}.part`) ?? 0, file.bytes));
  }, 0);
}

export function runningDownload(id: string): { received: number; total: number } | null {
  const entry = downloads.get(id);
  return entry ? { received: entry.received, total: entry.total } : null;
}

export const voiceFailure = (id: string): string | null => failures.get(id) ?? null;

const unavailable = (): AppError => new AppError('tts_unavailable', ui('Giọng đọc này chưa tải được trên bản này.'));

async function sha256Of(file: string): Promise<string | null> {
  try {
    const hash = createHash('sha256');
    for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
    return hash.digest('hex');
  } catch {
    return null;
  }
}

async function damaged(voice: TtsVoice): Promise<void> {
  await removeVoice(current().root, voice.id);
  verified.delete(voice.id);
  failures.set(voice.id, ui(CORRUPT_STATUS));
  announcer();
}

/** Whether every listed file matches its digest; a mismatch deletes the voice. */
async function digestsMatch(voice: TtsVoice): Promise<boolean> {
  for (const file of voice.files) {
    if ((await sha256Of(path.join(voiceFolder(voice), file.name))) !== file.sha256) {
      await damaged(voice);
      return false;
    }
  }
  return true;
}

/** Hashes an installed voice's files; any mismatch deletes the voice. True when installed and intact. */
export async function verifyVoice(voiceId: string): Promise<boolean> {
  const voice = ttsVoice(voiceId);
  if (!voiceInstalled(voice) || !(await digestsMatch(voice))) return false;
  verified.add(voice.id);
  return true;
}

async function privateFiles(voice: TtsVoice): Promise<void> {
  await fs.promises.chmod(voiceFolder(voice), 0o700);
  for (const file of voice.files) await fs.promises.chmod(path.join(voiceFolder(voice), file.name), 0o600);
}

async function run(voice: TtsVoice, entry: Download): Promise<void> {
  const setup = current();
  let last = 0;
  try {
    await fs.promises.mkdir(setup.root, { recursive: true, mode: 0o700 });
    const options = { fetch: setup.fetch, root: setup.root, label: LABEL, ...(setup.retryDelays ? { retryDelays: setup.retryDelays } : {}) };
    await downloadVoice(options, { id: voice.id, files: voice.files }, {
      signal: entry.controller.signal,
      onProgress: ({ received }) => {
        entry.received = received;
        for (const listener of entry.listeners) listener(received, entry.total);
        const now = Date.now();
        if (now - last > EVENT_GAP_MS) {
          last = now;
          announcer();
        }
      },
    });
    await privateFiles(voice);
    downloads.delete(voice.id);
    // Checked at once, so that a wrong file never shows as installed; the first read of the run checks again.
    if (!(await digestsMatch(voice))) throw new AppError('tts_corrupt', ui(CORRUPT_STATUS));
    logger.info('tts.download_done', { voice: voice.id });
  } catch (error) {
    if (!(isAppError(error) && error.code === 'tts_cancelled')) {
      const message = isAppError(error) ? error.message : ui('Không tải được giọng đọc. Thử lại sau.');
      failures.set(voice.id, message);
      logger.warn('tts.download_failed', { voice: voice.id, error: message });
    }
    throw error;
  } finally {
    downloads.delete(voice.id);
    announcer();
  }
}

/** Starts the voice's download, or answers the running one. */
export function voiceDownload(voice: TtsVoice): Download {
  const running = downloads.get(voice.id);
  if (running) return running;
  if (!voiceAvailable(voice)) throw unavailable();
  const entry: Download = { controller: new AbortController(), received: bytesOnDisk(voice), total: totalOf(voice), done: Promise.resolve(), listeners: new Set() };
  downloads.set(voice.id, entry);
  failures.delete(voice.id);
  verified.delete(voice.id);
  logger.info('tts.download_started', { voice: voice.id });
  entry.done = run(voice, entry);
  entry.done.catch(() => undefined);
  return entry;
}

/** Makes sure a voice is installed, downloading it (or joining its download) when needed. */
export async function downloadVoiceAndWait(voiceId: string, onProgress?: (received: number, total: number) => void): Promise<void> {
  const voice = ttsVoice(voiceId);
  if (voiceInstalled(voice)) return;
  const entry = voiceDownload(voice);
  if (onProgress) entry.listeners.add(onProgress);
  try {
    await entry.done;
  } finally {
    if (onProgress) entry.listeners.delete(onProgress);
  }
}

export function voiceDownloadState(voiceId: string): VoiceDownloadState {
  const voice = ttsVoice(voiceId);
  const entry = downloads.get(voice.id);
  if (entry) return { received: entry.received, total: entry.total, active: true, error: null };
  return { received: voiceInstalled(voice) ? totalOf(voice) : bytesOnDisk(voice), total: totalOf(voice), active: false, error: voiceFailure(voice.id) };
}

/** Starts a download in the background; its failure is kept for the status. */
export function startVoiceDownload(voiceId: string): void {
  const voice = ttsVoice(voiceId);
  if (!voiceInstalled(voice)) voiceDownload(voice);
}

/** Aborts the voice's running download; the downloader removes its folder. */
export async function cancelVoiceDownload(voiceId: string): Promise<void> {
  const entry = downloads.get(ttsVoice(voiceId).id);
  if (!entry) return;
  entry.controller.abort();
  await entry.done.catch(() => undefined);
}

/** Removes an installed voice or a partial download, with its failure and its verified mark. */
export async function deleteVoice(voiceId: string): Promise<void> {
  const voice = ttsVoice(voiceId);
  if (downloads.has(voice.id)) await cancelVoiceDownload(voice.id);
  await removeVoice(current().root, voice.id);
  failures.delete(voice.id);
  verified.delete(voice.id);
  announcer();
}

const readOrNull = (file: string): Promise<Buffer | null> => fs.promises.readFile(file).catch(() => null);

/** The files of an installed voice for the synthesizer, checked against their digests once per run. */
export async function readVoiceData(voiceId: string): Promise<VoiceData> {
  const voice = ttsVoice(voiceId);
  if (!voiceInstalled(voice)) throw new AppError('tts_not_installed', ui('Giọng đọc này chưa tải về máy. Vào Agent › Giọng đọc để tải.'));
  const dir = voiceFolder(voice);
  const listed = new Set(voice.files.map((f) => f.name));
  const [model, config, lexicon] = await Promise.all(
    ['model.onnx', 'config.json', 'lexicon.txt'].map((name) => (listed.has(name) ? readOrNull(path.join(dir, name)) : Promise.resolve(null))),
  );
  if (!verified.has(voice.id)) {
    const read = new Map([['model.onnx', model], ['config.json', config], ['lexicon.txt', lexicon]]);
    let intact = true;
    for (const file of voice.files) {
      const bytes = read.has(file.name) ? read.get(file.name) : await readOrNull(path.join(dir, file.name));
      if (!bytes || createHash('sha256').update(bytes).digest('hex') !== file.sha256) intact = false;
    }
    if (!intact || !model || !config) {
      logger.warn('tts.voice_corrupt', { voice: voice.id });
      await damaged(voice);
      throw new AppError('tts_corrupt', ui('Tệp giọng đọc trên máy bị hỏng nên đã xoá. Vào Agent › Giọng đọc để tải lại.'));
    }
    verified.add(voice.id);
  }
  if (voice.language === 'en' && !lexicon) throw new AppError('tts_corrupt', ui('Giọng tiếng Anh thiếu từ điển phát âm. Vào Agent › Giọng đọc để tải lại.'));
  return {
    voice_id: voice.id,
    language: voice.language,
    model: new Uint8Array(model!.buffer, model!.byteOffset, model!.byteLength),
    config: config!.toString('utf8'),
    lexicon: lexicon ? lexicon.toString('utf8') : null,
  };
}

/** Resolves when every running download has ended (tests). */
export async function voicesIdle(): Promise<void> {
  await Promise.all([...downloads.values()].map((entry) => entry.done.catch(() => undefined)));
}
