/**
 * Loading the recognition pack from the app's own origin: the JSON and text files, then the encoder and
 * decoder sessions, on the GPU build for the encoder when a GPU pack is asked for and usable, else on the
 * CPU. One load per key (base | gpu); a replaced model's sessions are released.
 */
import type { Runtime, Session } from './runtime-types.js';
import { createWhisperModel, sessionWithFallback, type WhisperFiles, type WhisperModel } from './whisper.js';

export const NO_GPU = 'Máy không có GPU dùng được (WebGPU, số 16 bit).';

export interface Backend {
  runtime: Runtime;
  createSession(bytes: Uint8Array, provider: 'wasm' | 'webgpu'): Promise<Session>;
}

export interface LoaderHost {
  /** The origin pack addresses must belong to. */
  origin: string;
  fetch(url: string): Promise<Response>;
  cpu(): Promise<Backend>;
  gpu(): Promise<Backend>;
  gpuUsable(): Promise<boolean>;
}

export interface LoadedModel {
  key: string;
  model: WhisperModel;
  gpu: () => boolean;
}

export function packFailure(name: string): Error {
  return new Error(`Không đọc được tệp model «${name}» (gói chép lời trên máy). Mở «Bộ làm video» › Sửa.`);
}

/** A pack folder address on the app's own origin, ending in "/"; anything else is refused before a fetch. */
export function packAddress(base: string, origin: string): string {
  let url: URL;
  try {
    url = new URL(base, origin);
  } catch {
    throw new Error('Địa chỉ gói chép lời không hợp lệ.');
  }
  if (url.origin !== origin) throw new Error('Gói chép lời phải nằm trên chính ứng dụng.');
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export function createLoader(host: LoaderHost) {
  let gpuFailed = false;
  let loaded: LoadedModel | null = null;
  let pending: { key: string; promise: Promise<LoadedModel> } | null = null;
  // A GPU run can fail during any later job on the loaded model: its report goes to the job of the
  // latest load call, not to the one that loaded the model.
  let notify: (message: string) => void = () => {};

  const file = async (folder: string, name: string): Promise<Response> => {
    let answer: Response;
    try {
      answer = await host.fetch(`${folder}${name}`);
    } catch {
      throw packFailure(name);
    }
    if (!answer.ok) throw packFailure(name);
    return answer;
  };
  const bytes = async (folder: string, name: string) => new Uint8Array(await (await file(folder, name)).arrayBuffer());

  const readFiles = async (folder: string): Promise<WhisperFiles> => {
    const [config, generation, vocab, added, merges] = await Promise.all([
      file(folder, 'config.json').then((r) => r.json()),
      file(folder, 'generation_config.json').then((r) => r.json()),
      file(folder, 'vocab.json').then((r) => r.json()),
      file(folder, 'added_tokens.json').then((r) => r.json()),
      file(folder, 'merges.txt').then((r) => r.text()),
    ]);
    return { config, generation, vocab, added, merges } as WhisperFiles;
  };

  const loadCpu = async (base: string, key: string, report: (p: number) => void): Promise<LoadedModel> => {
    const files = await readFiles(base);
    report(0.05);
    const backend = await host.cpu();
    const encoder = await backend.createSession(await bytes(base, 'encoder.onnx'), 'wasm');
    report(0.12);
    const decoder = await backend.createSession(await bytes(base, 'decoder.onnx'), 'wasm');
    report(0.2);
    try {
      return { key, model: createWhisperModel(backend.runtime, encoder, decoder, files), gpu: () => false };
    } catch (error) {
      await Promise.allSettled([encoder.release?.(), decoder.release?.()]);
      throw error;
    }
  };

  const loadGpu = async (base: string, gpuBase: string, key: string, report: (p: number) => void): Promise<LoadedModel> => {
    const files = await readFiles(base);
    report(0.05);
    if (!(await host.gpuUsable())) throw new Error(NO_GPU);
    const gpuBackend = await host.gpu();
    const primary = await gpuBackend.createSession(await bytes(gpuBase, 'encoder.onnx'), 'webgpu');
    report(0.12);
    const cpu = await host.cpu();
    const decoder = await cpu.createSession(await bytes(base, 'decoder.onnx'), 'wasm');
    report(0.2);
    const wrapped = sessionWithFallback(
      primary,
      async () => cpu.createSession(await bytes(base, 'encoder.onnx'), 'wasm'),
      (message) => {
        gpuFailed = true;
        notify(message);
      },
    );
    try {
      return { key, model: createWhisperModel(cpu.runtime, wrapped.session, decoder, files), gpu: wrapped.gpu };
    } catch (error) {
      await Promise.allSettled([primary.release?.(), decoder.release?.()]);
      throw error;
    }
  };

  const fresh = async (base: string, gpuBase: string | undefined, report: (p: number) => void, onGpuFail: (m: string) => void): Promise<LoadedModel> => {
    if (gpuBase) {
      try {
        return await loadGpu(base, gpuBase, `${base}|${gpuBase}`, report);
      } catch (error) {
        gpuFailed = true;
        onGpuFail((error instanceof Error ? error.message : String(error)).slice(0, 300));
      }
    }
    return loadCpu(base, `${base}|`, report);
  };

  /** The model for this pack: reused when loaded under the same key, shared while a load is under way. */
  async function load(base: string, gpu: string | undefined, report: (p: number) => void, onGpuFail: (m: string) => void): Promise<LoadedModel> {
    const folder = packAddress(base, host.origin);
    const gpuFolder = gpu && !gpuFailed ? packAddress(gpu, host.origin) : undefined;
    const key = `${folder}|${gpuFolder ?? ''}`;
    notify = onGpuFail;
    if (loaded?.key === key) return loaded;
    if (pending?.key === key) return pending.promise;
    const old = loaded;
    loaded = null;
    if (old) await old.model.encoder.release?.().catch(() => undefined);
    if (old) await old.model.decoder.release?.().catch(() => undefined);
    // A load that fell back to the CPU is kept under the CPU key (base + "|"), which is what later
    // requests ask for once the GPU has failed.
    const promise = fresh(folder, gpuFolder, report, onGpuFail).then((entry) => {
      if (pending?.promise === promise) pending = null;
      loaded = entry;
      return entry;
    });
    pending = { key, promise };
    promise.catch(() => {
      if (pending?.promise === promise) pending = null;
    });
    return promise;
  }

  return { load, gpuFailed: () => gpuFailed, current: () => loaded };
}
