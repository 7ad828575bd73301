import { createWorker, type Worker as OcrWorker } from 'tesseract.js';
import workerUrl from 'tesseract.js/dist/worker.min.js?url';
import coreUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';

/**
 * Text recognition from the "ocr" pack: the Vietnamese and English trained data read from the pack on this
 * page's own origin; the recognizer's worker script and its core (wasm inside) ship with the built screens.
 * One recognizer is kept for the page's life and reads one picture at a time.
 */
const PACK = '/pack/ocr/';

let loading: Promise<OcrWorker> | null = null;
let queue: Promise<unknown> = Promise.resolve();

function loaded(): Promise<OcrWorker> {
  loading ??= createWorker(['vie', 'eng'], 1, {
    workerPath: new URL(workerUrl, self.location.origin).href,
    corePath: new URL(coreUrl, self.location.origin).href,
    langPath: new URL(PACK, self.location.origin).href.replace(/\/$/, ''),
    gzip: false,
    cacheMethod: 'none',
    workerBlobURL: false,
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** The text of the picture at `url` (an input address the back end made) and the recognizer's mean confidence. */
export function ocr(request: { url: string }): Promise<{ text: string; confidence: number }> {
  const run = queue.then(async () => {
    const address = typeof request?.url === 'string' ? new URL(request.url, self.location.origin) : null;
    if (!address || address.origin !== self.location.origin || !address.pathname.startsWith('/input/')) throw new Error('Ảnh cần đọc không hợp lệ.');
    const picture = await fetch(address.href);
    if (!picture.ok) throw new Error('Không lấy được ảnh cần đọc.');
    const worker = await loaded();
    const { data } = await worker.recognize(await picture.blob());
    return { text: data.text ?? '', confidence: typeof data.confidence === 'number' ? data.confidence / 100 : 0 };
  });
  queue = run.catch(() => undefined);
  return run;
}
