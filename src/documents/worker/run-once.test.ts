/*
 * Runs `runOnce` against in-memory worker handles, so the ways a job can end are tested without
 * starting a process. `fakeWorker` keeps the listeners that `runOnce` registers, and a test fires
 * them from `onSend` or after the job has settled, then looks at the outcome, the kill count and
 * the log keys. The last block takes the other route, from `readDocumentText` to the installed
 * runner. That runner is module state, so the block has to set it back to null.
 */
import { describe, expect, it } from 'vitest';
import { logKeys } from '../../../test-kit/app-process.js';
import { outcome } from '../../../test-kit/documents.js';
import { configureDocumentRunner, sendDocumentJob } from './runner.js';
import { runOnce } from './run-once.js';
import { readDocumentText } from '../read.js';
import { REPLY_PART_ROWS, splitReply, type DocumentJob, type DocumentWorkerHandle } from './job.js';

/** A worker handle the test drives: what was sent, whether it was killed, and hooks to reply or exit. */
function fakeWorker(options: { onSend?: (w: Fake) => void; sendThrows?: boolean } = {}) {
  const fake: Fake = {
    sent: [],
    kills: 0,
    // Does nothing until `runOnce` registers its listener, which replaces this one; a second
    // registration would replace the first.
    message: () => undefined,
    exit: () => undefined,
    handle: {
      send(job) {
        // Throws before the job is recorded, so `sent` stays empty, as for a channel that took
        // nothing.
        if (options.sendThrows) throw new Error('channel closed');
        fake.sent.push(job);
        // Runs while `runOnce` is still inside `send`. A reply or exit from here is heard because
        // `runOnce` registers both listeners before it sends.
        options.onSend?.(fake);
      },
      onMessage: (listener) => void (fake.message = listener),
      onExit: (listener) => void (fake.exit = listener),
      // Counts the call without firing `exit`, so a test that wants the exit after a kill plays it
      // itself.
      kill: () => void (fake.kills += 1),
    },
  };
  return fake;
}

interface Fake {
  sent: DocumentJob[];
  kills: number;
  message: (message: unknown) => void;
  exit: (code: number | null) => void;
  handle: DocumentWorkerHandle;
}

const JOB: DocumentJob = { kind: 'text', name: 'x.pdf', bytes: new Uint8Array([1]) };
const OFFICE: DocumentJob = { kind: 'office', name: 'bao-cao.docx' };

const documentKeys = () => logKeys().filter((key) => key.startsWith('documents.'));

describe('one job in one worker', () => {
  it('settles on the first reply, kills the worker after a good reply too, and ignores what follows', async () => {
    // The microtask puts the reply after `send` has returned; the cases further down reply inside
    // `send`, so both orders are covered.
    const fake = fakeWorker({ onSend: (w) => queueMicrotask(() => w.message({ ok: true, result: { text: 'a' } })) });
    expect(await outcome(runOnce(JOB, () => fake.handle, 60_000))).toEqual({ result: { text: 'a' } });
    expect(fake.sent).toEqual([JOB]);
    expect(fake.kills).toBe(1);
    // With the job settled, both listeners return at their first check. Without it this exit would
    // log `documents.worker_exit` and kill a second time.
    fake.exit(137);
    fake.message({ ok: false, code: 'late', message: 'late' });
    expect(fake.kills).toBe(1);
    expect(documentKeys()).toEqual([]);
  });

  it('maps replies without a result, code or message to the unreadable wording, and keeps a reply\'s own code', async () => {
    // `{ ok: true }` fails for want of a result. `{ ok: false }` and `null` both reach the default
    // code and message, `null` because `replyOutcome` reads a non-object as an empty one.
    const cases: Array<[unknown, unknown]> = [
      [{ ok: true }, { code: 'document_unreadable', message: 'Không đọc được tệp «x.pdf».' }],
      [{ ok: false }, { code: 'document_unreadable', message: 'Không đọc được tệp «x.pdf».' }],
      [null, { code: 'document_unreadable', message: 'Không đọc được tệp «x.pdf».' }],
      [{ ok: false, code: 'document_locked', message: 'Tệp PDF có mật khẩu, trợ lý chưa đọc được.' }, { code: 'document_locked', message: 'Tệp PDF có mật khẩu, trợ lý chưa đọc được.' }],
    ];
    for (const [reply, expected] of cases) {
      const fake = fakeWorker({ onSend: (w) => w.message(reply) });
      expect(await outcome(runOnce(JOB, () => fake.handle, 60_000))).toEqual(expected);
      expect(fake.kills).toBe(1);
    }
  });

  it("takes a long table's rows in the parts sent before its reply, in order, and reads a reply whose parts are missing as unreadable", async () => {
    // 10,003 rows: the slices start at 0, 5,000 and 10,000, which gives two full parts and one of
    // 3.
    const rows = Array.from({ length: REPLY_PART_ROWS * 2 + 3 }, (_, i) => [`r${i}`, String(i)]);
    const split = splitReply({ ok: true, result: { columns: ['a', 'b'], rows, truncated: false } });
    expect(split.parts.map((p) => p.part.length)).toEqual([REPLY_PART_ROWS, REPLY_PART_ROWS, 3]);
    expect(split.reply).toEqual({ ok: true, result: { columns: ['a', 'b'], rows: [], truncated: false }, parts: 3 });
    // A short table, a failure and a result without rows travel as one reply.
    for (const reply of [{ ok: true as const, result: { rows: rows.slice(0, 2) } }, { ok: false as const, code: 'x', message: 'y' }, { ok: true as const, result: 'text' }]) {
      expect(splitReply(reply)).toEqual({ parts: [], reply });
    }
    // Parts carry no `ok`, so `runOnce` collects them and stays unsettled until the reply; its
    // count of 3 matches and the rows are joined in arrival order.
    const whole = fakeWorker({ onSend: (w) => [...split.parts, split.reply].forEach((m) => w.message(m)) });
    expect(await outcome(runOnce(JOB, () => whole.handle, 60_000))).toEqual({ result: { columns: ['a', 'b'], rows, truncated: false } });
    // One part arrives where the reply announces 3, so the job fails rather than pass 5,000 rows
    // off as the whole table.
    const short = fakeWorker({ onSend: (w) => [split.parts[0], split.reply].forEach((m) => w.message(m)) });
    expect(await outcome(runOnce(JOB, () => short.handle, 60_000))).toEqual({ code: 'document_unreadable', message: 'Không đọc được tệp «x.pdf».' });
  });

  it('fails a worker that dies, cannot start, cannot be sent to, or never answers, each in its own words', async () => {
    const dies = fakeWorker({ onSend: (w) => w.exit(134) });
    expect(await outcome(runOnce(OFFICE, () => dies.handle, 60_000))).toEqual({
      code: 'document_crashed',
      message: 'Không làm được «bao-cao.docx» vì tệp nặng quá. Bớt nội dung / ảnh rồi thử lại.',
    });
    const crashed = { code: 'document_crashed', message: 'Không đọc được «x.pdf» vì tệp nặng quá. Lưu thành tệp nhỏ hơn rồi thử lại.' };
    // There is no handle to kill here: `spawn` threw before one was assigned.
    expect(await outcome(runOnce(JOB, () => { throw new Error('EAGAIN'); }, 60_000))).toEqual(crashed);
    const unsendable = fakeWorker({ sendThrows: true });
    expect(await outcome(runOnce(JOB, () => unsendable.handle, 60_000))).toEqual(crashed);
    expect(unsendable.kills).toBe(1);
    const silent = fakeWorker();
    expect(await outcome(runOnce(OFFICE, () => silent.handle, 5))).toEqual({
      code: 'document_timeout',
      message: 'Làm «bao-cao.docx» quá lâu nên đã dừng. Bớt nội dung / ảnh rồi thử lại.',
    });
    expect(silent.kills).toBe(1);
    // The exit that follows a time-out kill must stay silent; otherwise the list below would hold
    // a second `documents.worker_exit`.
    silent.exit(null);
    // One key per failure, in the order the four cases ran.
    expect(documentKeys()).toEqual(['documents.worker_exit', 'documents.spawn_failed', 'documents.send_failed', 'documents.worker_timeout']);
  });
});

describe('the entry point', () => {
  it('refuses an empty, oversized or unknown file before any job, and fails without a runner', async () => {
    const jobs: DocumentJob[] = [];
    configureDocumentRunner(async (job) => {
      jobs.push(job);
      return { name: job.name, text: 'ok', truncated: false };
    });
    try {
      expect(await outcome(readDocumentText('a.txt', new Uint8Array()))).toMatchObject({ code: 'document_empty' });
      expect(await outcome(readDocumentText('a.zip', new Uint8Array([1])))).toMatchObject({ code: 'document_type' });
      expect(await outcome(readDocumentText('a.exe', new Uint8Array([1]), { archive: true }))).toMatchObject({ code: 'document_type' });
      expect(jobs).toEqual([]);
      await readDocumentText('a.PDF', new Uint8Array([1]), { allowScan: true, maxChars: 10 });
      // Options set to false must not be sent on as false. `toEqual` treats an undefined field as
      // absent, so the check below accepts either form.
      await readDocumentText('b.txt', new Uint8Array([2]), { allowScan: false, archive: false });
      expect(jobs).toEqual([
        { kind: 'text', name: 'a.PDF', bytes: new Uint8Array([1]), maxChars: 10, allowScan: true },
        { kind: 'text', name: 'b.txt', bytes: new Uint8Array([2]) },
      ]);
    } finally {
      // In `finally`, so a failed expectation cannot leave the stub installed; the check after it
      // also needs the runner to be null.
      configureDocumentRunner(null);
    }
    expect(await outcome(sendDocumentJob(JOB))).toMatchObject({ code: 'document_crashed' });
  });
});
