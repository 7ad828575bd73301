import { embed } from './embed';
import { ocr } from './ocr';
import { failedReply, type PythonRunReply, type PythonRunRequest } from './types';

/**
 * The hidden on-device AI page. The back end calls the methods of `hvLocalAi`; each takes one JSON
 * argument and answers a JSON value. Python runs in a fresh worker per run, stopped at the run's own
 * limit (before the back end's call limit, which is 30 s longer) with a readable error.
 */
declare global {
  interface Window {
    hvLocalAi?: unknown;
    __hvNoPageStop?: boolean;
  }
}

const newWorker = (): Worker => new Worker(new URL('./python-worker.ts', import.meta.url), { type: 'module', name: 'python' });

// The next run's worker, loading its fresh interpreter while the page waits.
let spare: Worker | null = null;

function runInWorker(request: PythonRunRequest): Promise<PythonRunReply> {
  const worker = spare ?? newWorker();
  spare = null;
  const paths = request.files.map((f) => `/data/${f.name}`);
  return new Promise<PythonRunReply>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const end = (reply: PythonRunReply): void => {
      if (timer) clearTimeout(timer);
      worker.terminate();
      spare ??= newWorker();
      resolve(reply);
    };
    worker.onmessage = (event: MessageEvent<PythonRunReply>) => end(event.data);
    worker.onerror = (event: ErrorEvent) => end(failedReply(event.message || 'Không chạy được Python.', []));
    if (!window.__hvNoPageStop) {
      const seconds = Math.round(request.timeoutMs / 1000);
      timer = setTimeout(() => end(failedReply(`Mã Python chạy quá ${seconds} giây nên đã dừng.`, paths)), request.timeoutMs);
    }
    worker.postMessage(request);
  });
}

window.hvLocalAi = {
  embed: (request: { texts: string[] }) => embed(request),
  ocr: (request: { url: string }) => ocr(request),
  python: (request: PythonRunRequest) => runInWorker(request),
};
