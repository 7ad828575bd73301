import fs from 'node:fs';
import { z } from 'zod';
import { AppError, getDb, verifierOp, verifierOps } from '../core/index.js';
import { renderSpec, specOutline, verifyOrLoad } from './office-verifier.js';
import type { OfficeTask } from './office/dispatch.js';
import { readArchiveEntry, readDocumentText, runOfficeJob } from './read.js';
import { EXTRACT_LIMITS, planArchive } from './reading/archive-plan.js';
import { extractArchive } from './reading/archive-extract.js';
import { documentTimeout } from './worker/runner.js';
import { forkUtility } from './worker/fork.js';
import { runOnce } from './worker/run-once.js';

/**
 * Verifier operations of the document reading: "read" reads a file (a path on this machine or the
 * bytes themselves) as "assistant:send" would; "job" runs a raw job, such as the test kinds "hang"
 * and "exit" that only a verifiers' worker honours; "archive" reads an archive as the zip tools
 * do; "extract" unpacks one into a folder (`cancelAfter` cancels after that many entries); "office" runs an
 * office task as the office tools will, writes the bytes of its result to `out` and answers the rest;
 * "spec" checks and outlines an office spec, "images" verifies or loads picture references, "render" makes a
 * spec's HTML twin into a PDF, a PNG or thumbnails.
 */
export const documentsVerifierInput = z.strictObject({
  op: z.string().max(100),
  name: z.string().min(1).max(300).optional(),
  file: z.union([z.string().min(1).max(4096), z.instanceof(Uint8Array)]).optional(),
  maxChars: z.number().int().min(1).max(10_000_000).optional(),
  allowScan: z.boolean().optional(),
  kind: z.string().max(40).optional(),
  timeoutMs: z.number().int().min(1).max(600_000).optional(),
  entry: z.string().max(1_000).optional(),
  target: z.string().min(1).max(4096).optional(),
  label: z.string().max(300).optional(),
  cancelAfter: z.number().int().min(0).max(100_000).optional(),
  task: z.record(z.string(), z.unknown()).optional(),
  out: z.string().min(1).max(4096).optional(),
  spec: z.unknown().optional(),
  thread_id: z.uuid().optional(),
  before: z.string().max(40).optional(),
  refs: z.array(z.unknown()).max(100).optional(),
  load: z.boolean().optional(),
  as: z.enum(['pdf', 'png', 'thumbnails']).optional(),
  max: z.number().int().min(1).max(200).optional(),
  scale: z.number().min(0.1).max(4).optional(),
  quality: z.number().int().min(1).max(100).optional(),
  stall_fonts: z.boolean().optional(),
});

type Input = z.output<typeof documentsVerifierInput>;

const bytesOf = (file: Input['file']): Uint8Array => (file === undefined ? new Uint8Array() : typeof file === 'string' ? fs.readFileSync(file) : file);

/** A signal that turns aborted once it has been asked `checks` times: a cancellation in the middle of a run. */
function abortAfter(checks: number): AbortSignal {
  const controller = new AbortController();
  let asked = 0;
  return new Proxy(controller.signal, {
    get(signal, key) {
      if (key !== 'aborted') return Reflect.get(signal, key, signal) as unknown;
      asked += 1;
      if (asked > checks) controller.abort();
      return signal.aborted;
    },
  });
}

async function extract(input: Input): Promise<unknown> {
  if (!input.target) throw new AppError('e2e_bad_input', 'target is required');
  const bytes = bytesOf(input.file);
  const label = input.label;
  return extractArchive(bytes, input.target, {
    limits: EXTRACT_LIMITS,
    ...(label !== undefined ? { label, plan: planArchive(bytes, { limits: EXTRACT_LIMITS, lenient: { label } }) } : {}),
    ...(input.cancelAfter !== undefined ? { signal: abortAfter(input.cancelAfter) } : {}),
  });
}

async function office(input: Input): Promise<unknown> {
  if (!input.task) throw new AppError('e2e_bad_input', 'task is required');
  const result = (await runOfficeJob(input.label ?? 'file', input.task as unknown as OfficeTask)) as Record<string, unknown>;
  const bytes = result?.bytes;
  if (!(bytes instanceof Uint8Array)) return result;
  if (input.out) fs.writeFileSync(input.out, bytes);
  return { ...result, bytes: { size: bytes.length } };
}

const ops = verifierOps<(input: Input) => Promise<unknown>>({
  spec: async (input) => ({ outline: specOutline(input.kind ?? '', input.spec) }),
  images: (input) => verifyOrLoad(getDb(), input),
  render: (input) => renderSpec(getDb(), input),
  read: (input) => {
    return readDocumentText(input.name ?? 'file.txt', bytesOf(input.file), { maxChars: input.maxChars, allowScan: input.allowScan, archive: true });
  },
  archive: (input) => readArchiveEntry(input.name ?? 'archive.zip', bytesOf(input.file), { entry: input.entry, maxChars: input.maxChars }),
  extract,
  office,
  job: (input) => {
    const kind = input.kind ?? 'text';
    const job = { kind, name: input.name ?? 'file.txt', bytes: bytesOf(input.file) };
    return runOnce(job, forkUtility, input.timeoutMs ?? documentTimeout(kind));
  },
});

export function runDocumentsVerifier(input: Input): Promise<unknown> {
  return verifierOp(ops, input.op)(input);
}
