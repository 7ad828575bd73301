/// <reference lib="webworker" />
/**
 * The speech-recognition worker: Whisper recognition and alignment, and speaker vectors, on the ONNX
 * runtime's builds, answering the bridge's requests by message.
 */
import { createHandler } from './handler.js';
import { createLoader } from './loader.js';
import type { AsrRequest } from './messages.js';
import { cpuBackend, gpuBackend, gpuUsableHere } from './runtime.js';
import { createSpeakerEmbedder } from './speaker.js';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const loader = createLoader({
  origin: scope.location.origin,
  fetch: (url) => fetch(url),
  cpu: cpuBackend,
  gpu: gpuBackend,
  gpuUsable: gpuUsableHere,
});

const embed = createSpeakerEmbedder(async () => {
  const backend = await cpuBackend();
  return { runtime: backend.runtime, createSession: (bytes) => backend.createSession(bytes, 'wasm') };
});

const handle = createHandler({ load: loader.load, embed });

scope.onmessage = (event: MessageEvent<AsrRequest>) => {
  void handle(event.data, (reply, transfer) => scope.postMessage(reply, transfer ?? []));
};
