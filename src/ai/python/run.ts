import { AppError, isAppError } from '../../core/index.js';
import { callHost, provideInput } from '../host/index.js';
import { readyPackDir } from '../local/packs.js';
import { PYTHON_CALL_MARGIN_MS, PYTHON_IMAGES_MAX, PYTHON_OUTPUT_MAX, PYTHON_PACK_ID } from './constants.js';
import type { PythonRunResult } from './result.js';

/** One prepared input: its name in the sandbox, its bytes and its type. */
export interface SandboxFile {
  name: string;
  bytes: Uint8Array;
  mime: string;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Runs one request in the "python" page, one run at a time in the whole app. Only a cancel and a pack that
 * is not ready fail it; every other failure comes back as a result with `ok` false.
 */
export function runPython(code: string, files: readonly SandboxFile[], options: { timeoutMs: number; signal?: AbortSignal }): Promise<PythonRunResult> {
  const turn = queue.then(() => runNow(code, files, options));
  queue = turn.catch(() => undefined);
  return turn;
}

async function runNow(code: string, files: readonly SandboxFile[], options: { timeoutMs: number; signal?: AbortSignal }): Promise<PythonRunResult> {
  await readyPackDir(PYTHON_PACK_ID);
  const inputs = files.map((file) => ({ name: file.name, ...provideInput('python', file.bytes, file.mime) }));
  const started = Date.now();
  try {
    const request = {
      code,
      files: inputs.map(({ name, url }) => ({ name, url })),
      limits: { output: PYTHON_OUTPUT_MAX, images: PYTHON_IMAGES_MAX },
      timeoutMs: options.timeoutMs,
    };
    const reply = await callHost<Omit<PythonRunResult, 'duration_ms'>>('python', 'python', request, {
      timeoutMs: options.timeoutMs + PYTHON_CALL_MARGIN_MS,
      ...(options.signal ? { signal: options.signal } : {}),
    });
    return { ...reply, duration_ms: Date.now() - started };
  } catch (error) {
    if (isAppError(error) && error.code === 'cancelled') throw error;
    return {
      ok: false,
      stdout: '',
      stderr: '',
      result: null,
      tables: [],
      images: [],
      error: isAppError(error) ? error.message : new AppError('local_ai_failed', String(error)).message,
      files: inputs.map((input) => `/data/${input.name}`),
      packages: [],
      duration_ms: Date.now() - started,
    };
  } finally {
    for (const input of inputs) input.drop();
  }
}
