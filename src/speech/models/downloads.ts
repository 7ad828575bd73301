/*
 * Keeps downloadable speech models on disk, reports their state to the screens and hands out their
 * bytes. Three module-level collections keyed by model id hold the state: running downloads, last
 * failure messages, and models whose digest has matched in this run. A start registers its entry
 * and leaves run working in the background; run announces progress, and at its end removes the
 * entry and announces once more. While an entry exists the model counts as not installed, whatever
 * lies on disk, so reads are refused until the run has ended.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { downloadedBytes, downloadVoice, isVoiceInstalled, removeVoice } from '../../ai/index.js';
import { AppError, appFetch, isAppError, logger, sendToRenderer, ui, userDataDir } from '../../core/index.js';
import { SPEAKER_MODEL_ID, speechModel, speechModelCatalog, type SpeechModel } from './catalog.js';

// Speech models downloaded on demand into <userData>/speech-models/<id>/ (folder 0700, files 0600) with the
// shared resumable downloader, their status, and their bytes handed to the speech worker once the first file
// matched its digest (checked once per run).

export interface SpeechModelStatus {
  id: string;
  kind: string;
  label: string;
  description: string;
  credit: string;
  bytes: number;
  installed: boolean;
  /**
   * Bytes of an unfinished download left on disk; 0 while a download runs or once the model is
   * installed.
   */
  downloaded: number;
  download: { received: number; total: number } | null;
  error: string | null;
}

export interface SpeechModelsStatus {
  models: SpeechModelStatus[];
}

interface Download {
  controller: AbortController;
  received: number;
  total: number;
  /**
   * Settles after the entry has left the map and the last event has been announced, so a waiter
   * then reads the final state.
   */
  done: Promise<void>;
}

const downloads = new Map<string, Download>();
const failures = new Map<string, string>();
/**
 * Holds for this run of the program only. A new download or a delete clears the mark, because the
 * files may then differ.
 */
const verified = new Set<string>();
const LABEL = 'model tách người nói';
const EVENT_GAP_MS = 250;

export interface ModelDeps {
  root: string;
  fetch: typeof fetch;
  retryDelays?: readonly number[];
}

let deps: (() => ModelDeps) | null = null;
/** Tests hand their own folder, client and retry delays. */
export function configureSpeechModels(next: (() => ModelDeps) | null): void {
  deps = next;
}
/**
 * Worked out on each call, so a change by configureSpeechModels takes effect at the next use.
 */
const current = (): ModelDeps => deps?.() ?? { root: path.join(userDataDir(), 'speech-models'), fetch: appFetch };

const itemOf = (model: SpeechModel) => ({ id: model.id, files: model.files });
const totalOf = (model: SpeechModel): number => model.files.reduce((sum, file) => sum + file.bytes, 0);

async function installed(model: SpeechModel): Promise<boolean> {
  // The map is checked first, so files still being written never pass for an installed model.
  return !downloads.has(model.id) && (await isVoiceInstalled(current().root, itemOf(model)));
}

async function statusOf(model: SpeechModel): Promise<SpeechModelStatus> {
  const running = downloads.get(model.id);
  const done = await installed(model);
  return {
    id: model.id,
    kind: model.kind,
    label: model.label,
    description: model.description,
    credit: model.credit,
    bytes: totalOf(model),
    installed: done,
    downloaded: done || running ? 0 : await downloadedBytes(current().root, itemOf(model)),
    download: running ? { received: running.received, total: running.total } : null,
    error: failures.get(model.id) ?? null,
  };
}

export async function speechModelsStatus(): Promise<SpeechModelsStatus> {
  return { models: await Promise.all(speechModelCatalog().map(statusOf)) };
}

/**
 * A status that can't be read is dropped, so a progress event can't make the download fail.
 */
const announce = (): Promise<void> =>
  speechModelsStatus().then(
    (status) => sendToRenderer('speech-models:changed', status),
    () => undefined,
  );

/** Whether the model of that id is installed (and not downloading). */
export async function speechModelReady(id: string): Promise<boolean> {
  const model = speechModelCatalog().find((entry) => entry.id === id);
  // An unknown id gives false here, whereas speechModel throws.
  return model ? installed(model) : false;
}

export const speakerModelInstalled = (): Promise<boolean> => speechModelReady(SPEAKER_MODEL_ID);

async function privateFiles(model: SpeechModel): Promise<void> {
  const dir = path.join(current().root, model.id);
  // Set explicitly after the download, so the modes don't depend on how the downloader created the
  // files. A failure here counts as a failed download, since run calls this inside its try.
  await fs.promises.chmod(dir, 0o700);
  for (const file of model.files) await fs.promises.chmod(path.join(dir, file.name), 0o600);
}

async function run(model: SpeechModel, entry: Download): Promise<void> {
  const setup = current();
  // Zero lets the first progress call announce at once.
  let last = 0;
  try {
    await fs.promises.mkdir(setup.root, { recursive: true, mode: 0o700 });
    await downloadVoice({ fetch: setup.fetch, root: setup.root, label: LABEL, ...(setup.retryDelays ? { retryDelays: setup.retryDelays } : {}) }, itemOf(model), {
      signal: entry.controller.signal,
      onProgress: ({ received }) => {
        // Updated on every call, even when no event goes out, so a status asked for in between
        // shows the current count.
        entry.received = received;
        const now = Date.now();
        if (now - last > EVENT_GAP_MS) {
          last = now;
          void announce();
        }
      },
    });
    await privateFiles(model);
    logger.info('speech_model.download_done', { model: model.id });
  } catch (error) {
    // A cancel is the user's own choice and leaves no failure message; other errors are kept for
    // the status.
    if (!(isAppError(error) && error.code === 'tts_cancelled')) {
      const message = isAppError(error) ? error.message : ui('Không tải được model. Thử lại sau.');
      failures.set(model.id, message);
      logger.warn('speech_model.download_failed', { model: model.id, error: message });
    }
  } finally {
    // The entry must go before the announcement, or the last event would still show a running
    // download and `installed` as false.
    downloads.delete(model.id);
    await announce();
  }
}

/** Starts the model's download in the background; the status at once. */
export async function startSpeechModelDownload(id: string): Promise<SpeechModelsStatus> {
  const model = speechModel(id);
  // A running or installed model needs no new download, so the request just gets the status.
  if (downloads.has(id) || (await installed(model))) return speechModelsStatus();
  const entry: Download = { controller: new AbortController(), received: await downloadedBytes(current().root, itemOf(model)), total: totalOf(model), done: Promise.resolve() };
  // A second request that came in while the bytes on disk were counted joins the first.
  if (downloads.has(id)) return speechModelsStatus();
  // No await lies between the check above and this line, so two requests can't both register.
  downloads.set(id, entry);
  failures.delete(id);
  verified.delete(id);
  logger.info('speech_model.download_started', { model: id });
  // Replaces the placeholder promise before any other code can run, so a cancel waits for the real
  // download.
  entry.done = run(model, entry);
  return speechModelsStatus();
}

/** Aborts the model's running download; the downloader removes its folder. */
export async function cancelSpeechModelDownload(id: string): Promise<SpeechModelsStatus> {
  speechModel(id);
  const entry = downloads.get(id);
  if (entry) {
    entry.controller.abort();
    // Waiting lets run finish its clean-up, so the status below no longer shows the download.
    await entry.done;
  }
  return speechModelsStatus();
}

/** Removes the installed model's folder, its failure and its verified mark. */
export async function deleteSpeechModel(id: string): Promise<SpeechModelsStatus> {
  const model = speechModel(id);
  // A running download is left alone; the caller then gets only the status and has to cancel
  // first.
  if (!downloads.has(id)) {
    await removeVoice(current().root, model.id);
    failures.delete(id);
    verified.delete(id);
    await announce();
  }
  return speechModelsStatus();
}

export const speechModelMissing = (): AppError =>
  new AppError('speech_model_missing', ui('Chưa tải model tách người nói. Vào Agent › Giọng đọc hoặc bấm «Tách người nói» để tải.'));

/** The first file's bytes, checked against the catalogue's digest the first time in this run. */
export async function readSpeechModel(id: string): Promise<{ id: string; data: Uint8Array }> {
  const model = speechModel(id);
  // Also refuses a model that is still downloading.
  if (!(await installed(model))) throw speechModelMissing();
  const first = model.files[0]!;
  const data = await fs.promises.readFile(path.join(current().root, model.id, first.name));
  if (!verified.has(id)) {
    if (createHash('sha256').update(data).digest('hex') !== first.sha256) {
      await removeVoice(current().root, model.id);
      // Recorded before the announcement, so the event already carries the message.
      failures.set(id, ui('Tệp model trên máy bị hỏng nên đã xoá. Bấm Tải lại.'));
      await announce();
      throw new AppError('speech_model_corrupt', ui('Tệp model tách người nói trên máy bị hỏng nên đã xoá. Tải lại rồi thử lại.'));
    }
    verified.add(id);
  }
  // A view on the same memory, without a copy. Offset and length are needed because a Buffer may
  // cover only part of its underlying store.
  return { id, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

/** Resolves when every running download has ended (tests). */
export async function speechModelsIdle(): Promise<void> {
  // Waits for the downloads running at the time of the call; later ones are not included.
  await Promise.all([...downloads.values()].map((entry) => entry.done));
}
