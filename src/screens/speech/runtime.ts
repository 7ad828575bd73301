/**
 * The two builds of the ONNX runtime for the worker, each imported on first need. Their wasm files ship
 * with the built screens and are read from this origin; one thread, as the app page is not isolated.
 */
import type { Backend } from './loader.js';
import type { Runtime, Session, TensorType } from './runtime-types.js';

type Ort = typeof import('onnxruntime-web/wasm');

function backendOf(ort: Ort, wasm: string): Backend {
  ort.env.wasm.wasmPaths = { wasm: new URL(wasm, self.location.origin).href };
  ort.env.wasm.numThreads = 1;
  const runtime: Runtime = {
    tensor: (type: TensorType, data, dims) => new ort.Tensor(type, data as never, dims) as never,
  };
  return {
    runtime,
    createSession: async (bytes, provider) => (await ort.InferenceSession.create(bytes, { executionProviders: [provider] })) as unknown as Session,
  };
}

let cpu: Promise<Backend> | null = null;
let gpu: Promise<Backend> | null = null;

export function cpuBackend(): Promise<Backend> {
  cpu ??= Promise.all([import('onnxruntime-web/wasm'), import('onnxruntime-web/ort-wasm-simd-threaded.wasm?url')]).then(([ort, url]) => backendOf(ort, url.default));
  cpu.catch(() => (cpu = null));
  return cpu;
}

export function gpuBackend(): Promise<Backend> {
  gpu ??= Promise.all([import('onnxruntime-web/webgpu'), import('onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url')]).then(([ort, url]) => backendOf(ort as unknown as Ort, url.default));
  gpu.catch(() => (gpu = null));
  return gpu;
}

interface GpuLike {
  requestAdapter(): Promise<{ features: { has(name: string): boolean } } | null>;
}

/** Whether this worker can get a WebGPU adapter with 16-bit floats. */
export async function gpuUsableHere(): Promise<boolean> {
  const gpuApi = (globalThis.navigator as unknown as { gpu?: GpuLike } | undefined)?.gpu;
  if (!gpuApi) return false;
  try {
    const adapter = await gpuApi.requestAdapter();
    return adapter?.features.has('shader-f16') ?? false;
  } catch {
    return false;
  }
}
