// The test page of the speech worker: it starts the real worker module and exposes one call per request,
// resolving with every reply of that request's id.
import type { AsrReply, AsrRequest } from '../../../src/screens/speech/messages.js';

// The page's own globals, typed here: the test kit is checked without the DOM's types. The worker is
// written `new Worker(new URL(…))` so that Vite builds it.
interface PageWorker {
  onmessage: ((event: { data: AsrReply }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  postMessage(message: unknown, transfer: unknown[]): void;
}
declare const Worker: new (url: URL, options: { type: 'module'; name: string }) => PageWorker;
declare function fetch(url: string): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;

const worker = new Worker(new URL('../../../src/screens/speech/asr.worker.ts', import.meta.url), { type: 'module', name: 'asr' });
const waiting = new Map<number, { replies: AsrReply[]; done: (replies: AsrReply[]) => void; fail: (error: Error) => void }>();
let next = 1;

// A worker that cannot start fails every waiting call instead of leaving it hanging.
worker.onerror = (event) => {
  for (const entry of waiting.values()) entry.fail(new Error(`speech worker error: ${event.message ?? 'unknown'}`));
  waiting.clear();
};

worker.onmessage = (event) => {
  const entry = waiting.get(event.data.id);
  if (!entry) return;
  entry.replies.push(event.data);
  if ('ok' in event.data) {
    waiting.delete(event.data.id);
    entry.done(entry.replies);
  }
};

/** 16-bit mono PCM of a WAV file (data after the 44-byte header) as samples. */
async function wavSamples(url: string): Promise<Float32Array> {
  const bytes = await (await fetch(url)).arrayBuffer();
  const pcm = new Int16Array(bytes, 44, (bytes.byteLength - 44) >> 1);
  return Float32Array.from(pcm, (v) => v / 32768);
}

interface Sent {
  replies: AsrReply[];
  /** Whether the audio buffer left the page (moved, not copied). */
  moved: boolean;
}

async function asr(request: Omit<AsrRequest, 'id' | 'samples'> & { wav?: string; quiet?: number; tone?: number }): Promise<Sent> {
  const id = next++;
  const length = Math.round((request.quiet ?? 0) * 16000);
  const samples = request.wav
    ? await wavSamples(request.wav)
    : Float32Array.from({ length }, (_, i) => (request.tone ? 0.5 * Math.cos((2 * Math.PI * request.tone * i) / 16000) : 0));
  const replies = new Promise<AsrReply[]>((done, fail) => waiting.set(id, { replies: [], done, fail }));
  const { wav: _wav, quiet: _quiet, tone: _tone, ...rest } = request;
  worker.postMessage({ ...rest, id, samples }, [samples.buffer]);
  return { replies: await replies, moved: samples.byteLength === 0 };
}

Object.assign(globalThis, { asr });
