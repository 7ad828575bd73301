/**
 * The document worker's entry: one job from the parent's message channel, one reply, then the
 * parent ends the process. It loads the readers and the UI texts only: no database, no keyring,
 * no page server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { replyFor } from './dispatch.js';
import { splitReply, unreadableFile, type DocumentJob, type DocumentReply } from './job.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The test kinds "hang" and "exit" exist only for verifiers of an unpackaged build. */
function testKindsAllowed(): boolean {
  if (process.env.HALVO_E2E !== '1') return false;
  try {
    const info = JSON.parse(fs.readFileSync(path.join(here, '..', '..', 'build-info.json'), 'utf8')) as { packaged?: unknown };
    return info.packaged !== true;
  } catch {
    return true;
  }
}

function send(reply: DocumentReply): void {
  const split = splitReply(reply);
  for (const part of split.parts) process.send?.(part);
  process.send?.(split.reply);
}

let started = false;

async function onJob(message: unknown): Promise<void> {
  if (started) return;
  started = true;
  const job = (message && typeof message === 'object' ? message : {}) as DocumentJob;
  const name = typeof job.name === 'string' ? job.name : '';
  if (testKindsAllowed() && job.kind === 'hang') return;
  if (testKindsAllowed() && job.kind === 'exit') process.exit(70);
  const reply = await replyFor({ ...job, name });
  try {
    send(reply);
  } catch {
    const failure = unreadableFile(name);
    send({ ok: false, code: failure.code, message: failure.message });
  }
}

process.on('message', (message) => void onJob(message));
// A worker whose parent is gone has no one to answer.
process.on('disconnect', () => process.exit(0));
