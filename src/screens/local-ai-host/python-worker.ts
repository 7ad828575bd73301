import { PRELUDE } from './prelude';
import { RESULT_MAX, TABLES_MAX, cappedStream, failedReply, lastLines, type PythonRunReply, type PythonRunRequest } from './types';

/**
 * One Python run in a fresh interpreter loaded from the "python" pack of the page's own origin: the
 * files fetched into /data, the imported packages loaded from the pack with integrity checks, the
 * prelude, then the code. The reply is posted once.
 */
interface PyProxyLike {
  toJs(options?: unknown): unknown;
  destroy(): void;
  (...args: unknown[]): unknown;
}

interface Interpreter {
  setStdout(options: { batched: (text: string) => void }): void;
  setStderr(options: { batched: (text: string) => void }): void;
  FS: { mkdirTree(path: string): void; writeFile(path: string, data: Uint8Array): void };
  loadPackagesFromImports(code: string, options: Record<string, unknown>): Promise<unknown>;
  runPythonAsync(code: string, options: { filename: string }): Promise<unknown>;
  globals: { get(name: string): PyProxyLike };
  loadedPackages: Record<string, unknown>;
}

const isProxy = (value: unknown): value is PyProxyLike =>
  (typeof value === 'object' || typeof value === 'function') && value !== null && 'destroy' in value && 'toJs' in value;

const release = (value: unknown): void => {
  if (isProxy(value)) value.destroy();
};

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}\n… (đã cắt, còn ${text.length - max} ký tự)` : text;
}

async function loadInterpreter(): Promise<Interpreter> {
  const base = `${self.location.origin}/pack/python/`;
  const loader = (await import(/* @vite-ignore */ `${base}pyodide.mjs`)) as { loadPyodide(options: Record<string, unknown>): Promise<Interpreter> };
  return loader.loadPyodide({ indexURL: base, lockFileURL: `${base}pyodide-lock.json`, fullStdLib: false, checkAPIVersion: true });
}

// The interpreter's socket layer speaks through WebSocket: without it, a socket fails inside Python at
// once (the session and the page's policy refuse every address anyway).
for (const name of ['WebSocket', 'WebTransport', 'EventSource']) {
  Object.defineProperty(self, name, { value: undefined, configurable: false, writable: false });
}

// A worker serves one run: its interpreter starts loading as soon as the worker does, so that a worker
// made ready before the request comes answers it at once.
const interpreter = loadInterpreter();
interpreter.catch(() => undefined);

async function start(request: PythonRunRequest, out: (t: string) => void, err: (t: string) => void): Promise<{ py: Interpreter; files: string[] }> {
  const py = await interpreter;
  py.setStdout({ batched: out });
  py.setStderr({ batched: err });
  py.FS.mkdirTree('/data');
  const files: string[] = [];
  for (const file of request.files) {
    const answer = await fetch(file.url);
    if (!answer.ok) throw new Error(`Không đọc được tệp «${file.name}».`);
    const target = `/data/${file.name}`;
    py.FS.writeFile(target, new Uint8Array(await answer.arrayBuffer()));
    files.push(target);
  }
  return { py, files };
}

/** The value of the code's last line: a table, or its text form; drawing objects give nothing. */
function describe(py: Interpreter, value: unknown): { table: string | null; result: string | null } {
  if (value === undefined || value === null) return { table: null, result: null };
  const describer = py.globals.get('__hv_describe');
  const pair = describer(value);
  try {
    if (!isProxy(pair)) return { table: null, result: null };
    const [kind, text] = pair.toJs() as [string, string];
    return kind === 'table' ? { table: text, result: null } : { table: null, result: cut(text, RESULT_MAX) };
  } finally {
    release(pair);
    describer.destroy();
  }
}

function listOf(py: Interpreter, name: string, arg?: number): string[] {
  const fn = py.globals.get(name);
  const value = arg === undefined ? fn : fn(arg);
  try {
    return isProxy(value) ? (value.toJs() as string[]) : [];
  } finally {
    if (arg !== undefined) release(value);
    fn.destroy();
  }
}

async function run(request: PythonRunRequest): Promise<PythonRunReply> {
  const stdout = cappedStream(request.limits.output);
  const stderr = cappedStream(request.limits.output);
  let py: Interpreter;
  let files: string[];
  try {
    ({ py, files } = await start(request, stdout.add, stderr.add));
    const loadErrors: string[] = [];
    await py.loadPackagesFromImports(request.code, { checkIntegrity: true, messageCallback: () => undefined, errorCallback: (m: string) => loadErrors.push(m) });
    await py.runPythonAsync(PRELUDE, { filename: '<halvo>' });
    let error: string | null = null;
    let last = { table: null as string | null, result: null as string | null };
    try {
      const value = await py.runPythonAsync(request.code, { filename: '<trợ lý>' });
      last = describe(py, value);
      release(value);
    } catch (e) {
      error = [lastLines(String((e as Error)?.message ?? e)), ...loadErrors].join('\n').trim();
    }
    const shown = listOf(py, '__hv_tables');
    const tables = [...shown, ...(last.table === null ? [] : [last.table])].slice(0, TABLES_MAX);
    const images = listOf(py, '__hv_figures', request.limits.images);
    const packages = Object.keys(py.loadedPackages).filter((name) => name !== 'micropip');
    return { ok: error === null, stdout: stdout.text().trim(), stderr: stderr.text().trim(), result: last.result, tables, images, error, files, packages };
  } catch (e) {
    return failedReply(String((e as Error)?.message ?? e));
  }
}

self.onmessage = async (event: MessageEvent<PythonRunRequest>) => {
  self.postMessage(await run(event.data));
};
