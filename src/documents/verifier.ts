import fs from 'node:fs';
import { z } from 'zod';
import { verifierOp, verifierOps } from '../core/index.js';
import { readDocumentText } from './read.js';
import { documentTimeout } from './worker/runner.js';
import { forkUtility } from './worker/fork.js';
import { runOnce } from './worker/run-once.js';

/**
 * Verifier operations of the document reading: "read" reads a file (a path on this machine or the
 * bytes themselves) as "assistant:send" would; "job" runs a raw job, such as the test kinds "hang"
 * and "exit" that only a verifiers' worker honours.
 */
export const documentsVerifierInput = z.strictObject({
  op: z.string().max(100),
  name: z.string().min(1).max(300).optional(),
  file: z.union([z.string().min(1).max(4096), z.instanceof(Uint8Array)]).optional(),
  maxChars: z.number().int().min(1).max(10_000_000).optional(),
  allowScan: z.boolean().optional(),
  kind: z.string().max(40).optional(),
  timeoutMs: z.number().int().min(1).max(600_000).optional(),
});

type Input = z.output<typeof documentsVerifierInput>;

const bytesOf = (file: Input['file']): Uint8Array => (file === undefined ? new Uint8Array() : typeof file === 'string' ? fs.readFileSync(file) : file);

const ops = verifierOps<(input: Input) => Promise<unknown>>({
  read: (input) => {
    return readDocumentText(input.name ?? 'file.txt', bytesOf(input.file), { maxChars: input.maxChars, allowScan: input.allowScan });
  },
  job: (input) => {
    const kind = input.kind ?? 'text';
    const job = { kind, name: input.name ?? 'file.txt', bytes: bytesOf(input.file) };
    return runOnce(job, forkUtility, input.timeoutMs ?? documentTimeout(kind));
  },
});

export function runDocumentsVerifier(input: Input): Promise<unknown> {
  return verifierOp(ops, input.op)(input);
}
