// Reading an OpenAPI document (up to 3 MB) on a thread of its own, so that the event loop never
// waits for the JSON or YAML parse. Built, this same file is the thread's entry.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { AppError, API_LIMITS, ui } from '../../shared/index.js';
import { inspectionOf, OPENAPI_PARSER_DETAIL, parseOpenApi, parserDetail, tooLarge, type OpenApiInspection, type OpenApiSummary } from './openapi.js';

/** The reading thread's heap: a document within the size limit needs far less. */
export const OPENAPI_READER_HEAP_MB = 256;

const WORKER_FILE = fileURLToPath(new URL('./openapi-reader.js', import.meta.url));
const BUILT_WORKER_FILE = fileURLToPath(new URL('../../../dist/integrations/custom-api/openapi-reader.js', import.meta.url));

function workerFile(): string | null {
  if (fs.existsSync(WORKER_FILE)) return WORKER_FILE;
  return fs.existsSync(BUILT_WORKER_FILE) ? BUILT_WORKER_FILE : null;
}

type ReaderAnswer = { ok: true; summary: OpenApiSummary } | { ok: false; code: string; message: string; parser?: string };

const unreadable = (): AppError =>
  new AppError('api_openapi_invalid', ui('Không đọc được tệp OpenAPI (JSON / YAML): {detail}.', { detail: ui('tệp quá phức tạp') }));

function onReaderThread(file: string, source: string): Promise<OpenApiSummary> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(file, {
      workerData: { halvoOpenApi: true },
      resourceLimits: { maxOldGenerationSizeMb: OPENAPI_READER_HEAP_MB },
      env: {},
      stdout: true,
      stderr: true,
    });
    let settled = false;
    const settle = (answer: ReaderAnswer | null): void => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      if (answer?.ok) resolve(answer.summary);
      else if (!answer) reject(unreadable());
      else reject(answer.parser === undefined ? new AppError(answer.code, answer.message) : new AppError(answer.code, answer.message, { [OPENAPI_PARSER_DETAIL]: answer.parser }));
    };
    worker.once('message', (answer: ReaderAnswer) => settle(answer));
    worker.once('error', () => settle(null));
    worker.once('exit', () => settle(null));
    worker.postMessage(source);
  });
}

/** The document summarised, read on the reading thread (on this one when the sources run unbuilt). */
export async function readOpenApi(source: string): Promise<OpenApiSummary> {
  if (source.length > API_LIMITS.openapiChars) throw tooLarge();
  const file = workerFile();
  return file ? onReaderThread(file, source) : parseOpenApi(source);
}

/** The inspection answer of "custom-api:inspect-openapi". */
export async function inspectOpenApi(source: string): Promise<OpenApiInspection> {
  return inspectionOf(await readOpenApi(source));
}

// As the reading thread: one document, one answer.
if (!isMainThread && parentPort && (workerData as { halvoOpenApi?: boolean } | null)?.halvoOpenApi === true) {
  const port = parentPort;
  port.once('message', (source: string) => {
    try {
      port.postMessage({ ok: true, summary: parseOpenApi(source) } satisfies ReaderAnswer);
    } catch (error) {
      const known = error instanceof AppError;
      const parser = parserDetail(error);
      port.postMessage({
        ok: false,
        code: known ? error.code : 'api_openapi_invalid',
        message: known ? error.message : unreadable().message,
        ...(parser === null ? {} : { parser }),
      } satisfies ReaderAnswer);
    }
  });
}
