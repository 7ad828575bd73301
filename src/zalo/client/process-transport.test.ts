/*
 * Drives the process transport against a scripted child process and checks how calls settle: by
 * reply, time-out, exit of the child, or disposal. Each test calls `setup` for its own temporary
 * folder, where the child writes a log that `received` reads back, so a test can see what crossed
 * the channel. Transports and folders collect in two module-level lists which `afterEach` empties,
 * disposing first and removing a folder once its log shows the exit. The last suite checks the
 * environment filter alone, without a process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../../test-kit/wait.js';
import { classifySendError } from '../shared/error-class.js';
import type { ZaloClientEvents } from './dispatch.js';
import { DISPOSED_TEXT, EXITED_TEXT, TIMEOUT_TEXT, ZaloCommandError } from './errors.js';
import { processTransport, workerEnv } from './process-transport.js';

const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../test-kit/fake-zalo/fake-child.mjs');
/**
 * Filled by `setup` and emptied with `splice(0)` after each test, so a folder is handled once
 * although the list lives as long as the module.
 */
const dirs: string[] = [];
const disposers: (() => void)[] = [];

/**
 * Starts no process by itself: the transport forks at the first call, so a test that makes no call
 * has no log file. `extraEnv` is spread last and can therefore override `PATH` or the log path.
 */
function setup(extraEnv: NodeJS.ProcessEnv = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zalo-child-'));
  dirs.push(dir);
  const logFile = path.join(dir, 'received.jsonl');
  const seen = { exits: 0, messages: [] as unknown[] };
  const events: ZaloClientEvents = {
    onQr: () => undefined,
    onMessage: (m) => void seen.messages.push(m),
    onClosed: () => undefined,
    onError: () => undefined,
    // Counted rather than flagged, so that a repeated `onExit` would show as 2.
    onExit: () => void (seen.exits += 1),
  };
  const transport = processTransport(events, { script, env: { PATH: process.env.PATH, FAKE_ZALO_LOG: logFile, ...extraEnv } });
  disposers.push(() => transport.dispose());
  // Reads the log afresh at each call, one JSON object per line. A missing file gives an empty
  // list, and `filter(Boolean)` drops the one empty string that splitting an empty file yields, so
  // polling can begin before the child has written.
  const received = (): Record<string, unknown>[] =>
    fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) : [];
  // The instructions for the child travel inside the payload, so each test scripts its reply at
  // the call. The time limit starts running before the child is up, hence the generous default.
  const call = (fake: Record<string, unknown>, timeoutMs = 20_000) => transport.call({ type: 'chat_probe', payload: { fake } }, timeoutMs);
  return { transport, seen, received, call };
}

afterEach(async () => {
  // Disposal comes first because it is what makes a running worker end and write the line awaited
  // below.
  for (const dispose of disposers.splice(0)) dispose();
  for (const dir of dirs.splice(0)) {
    // A worker that was started notes its exit last; its folder goes after that. A test that restarts the
    // worker has a second one still noting, so the removal tries again while the folder fills.
    const log = path.join(dir, 'received.jsonl');
    // The first condition covers tests in which no worker ever started and so no log exists.
    await until(() => !fs.existsSync(log) || fs.readFileSync(log, 'utf8').includes('"exited":true'), 'the stand-in worker to exit');
    // Reports failure as `false` instead of throwing, which lets `until` try again.
    const removed = (): boolean => {
      try {
        fs.rmSync(dir, { recursive: true, force: true });
        return true;
      } catch {
        return false;
      }
    };
    await until(removed, 'the stand-in worker folder to go', 30_000, 100);
  }
});

describe('processTransport', () => {
  it('matches replies by id, answers out of order, and keeps a refusal\'s text and code', async () => {
    const { call, received } = setup();
    // Sent first but answered 300 ms later, so both calls are open together and matching by
    // arrival order would give `fast` the wrong result.
    const slow = call({ reply: 'ok', delayMs: 300, result: { which: 'slow' } });
    const fast = call({ reply: 'ok', result: { which: 'fast' } });
    await expect(fast).resolves.toEqual({ which: 'fast' });
    await expect(slow).resolves.toEqual({ which: 'slow' });
    // The `catch` turns the rejection into a value, so the same error can be inspected and then
    // classified.
    const refused = await call({ reply: 'fail', error: 'Bạn gửi quá nhanh', code: 221 }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ message: 'Bạn gửi quá nhanh', code: 221 });
    expect(classifySendError(refused)).toBe('rate_limited');
    // Requests carry a text id beside the nested payload.
    expect(received()[0]).toMatchObject({ type: 'chat_probe', payload: { fake: { reply: 'ok' } } });
    expect(typeof received()[0]?.id).toBe('string');
  });

  it('fails an unanswered call with the time-out text, and its late reply changes nothing', async () => {
    const { call } = setup();
    // The limit ends this call at 50 ms while its reply is due after 400 ms. The next call waits
    // 600 ms, so the late reply arrives while that one is still open.
    const late = call({ reply: 'ok', delayMs: 400, result: { late: true } }, 50);
    await expect(late).rejects.toThrow(new ZaloCommandError(TIMEOUT_TEXT));
    // The next call is answered by its own reply, not the late one.
    await expect(call({ reply: 'ok', delayMs: 600, result: { next: true } })).resolves.toEqual({ next: true });
  });

  it('fails every pending call once when the worker exits, calls onExit once, and starts a fresh worker next', async () => {
    const { call, seen, transport } = setup();
    // The calls' own limit stays well above a worker's start on a busy machine: they are to end by the exit.
    const pending = [call({ reply: 'never' }, 120_000), call({ reply: 'never' }, 120_000), call({ reply: 'exit' }, 120_000)];
    const outcomes = await Promise.allSettled(pending);
    // The call that made the worker exit fails with the same text as the two that were just
    // waiting.
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'resolved'))).toEqual([EXITED_TEXT, EXITED_TEXT, EXITED_TEXT]);
    await expect.poll(() => seen.exits).toBe(1);
    expect(transport.alive()).toBe(false);
    await expect(call({ reply: 'ok', result: { fresh: true } })).resolves.toEqual({ fresh: true });
    expect(transport.alive()).toBe(true);
  }, 150_000);

  it('on dispose fails pending calls, posts shutdown, calls no onExit, and refuses later calls', async () => {
    const { call, seen, received, transport } = setup();
    const pending = [call({ reply: 'never' }), call({ reply: 'never' })];
    // Both requests must be in the log before disposal, otherwise the counts below would depend on
    // how fast the child starts.
    await expect.poll(() => received().length).toBe(2);
    transport.dispose();
    const outcomes = await Promise.allSettled(pending);
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'resolved'))).toEqual([DISPOSED_TEXT, DISPOSED_TEXT]);
    await expect.poll(() => received().some((m) => m.exited === true)).toBe(true);
    expect(received().filter((m) => m.type === 'shutdown')).toHaveLength(1);
    expect(seen.exits).toBe(0);
    await expect(call({ reply: 'ok' })).rejects.toThrow(DISPOSED_TEXT);
    // Still 2: the refused call was neither posted nor given a new worker.
    expect(received().filter((m) => m.type === 'chat_probe')).toHaveLength(2);
  });

  it('posts nothing when disposed before any call', async () => {
    const { transport, received, call } = setup();
    transport.dispose();
    expect(transport.alive()).toBe(false);
    await expect(call({ reply: 'ok' })).rejects.toThrow(DISPOSED_TEXT);
    expect(received()).toEqual([]);
  });

  it('hands messages without an id to the event callbacks, in order', async () => {
    const { call, seen } = setup();
    // `connected` sits between the two messages to show that it does not reach `onMessage`. The
    // check right after the awaited reply relies on the child posting its events before that
    // reply.
    await call({ reply: 'ok', events: [{ event: 'message', message: { threadId: '777' } }, { event: 'connected' }, { event: 'message', message: { threadId: '778' } }] });
    expect(seen.messages).toEqual([{ threadId: '777' }, { threadId: '778' }]);
  });
});

describe('workerEnv', () => {
  it('passes only what a process needs, and the loopback Zalo when one is given', () => {
    // `HOME`, the proxy with its password and `HALVO_E2E` are here to be left out, which shows
    // that the filter is a list of allowed names.
    const source = { PATH: '/bin', LANG: 'vi_VN.UTF-8', TZ: 'Asia/Ho_Chi_Minh', NODE_ENV: 'test', HOME: '/root', HTTPS_PROXY: 'http://u:p@proxy:1', HALVO_E2E: '1' };
    // An explicit `undefined` still triggers the parameter's default, so this result also depends
    // on `devEnv` giving no base during the test.
    expect(workerEnv(source, undefined)).toEqual({ PATH: '/bin', LANG: 'vi_VN.UTF-8', TZ: 'Asia/Ho_Chi_Minh', NODE_ENV: 'test' });
    expect(workerEnv(source, 'http://127.0.0.1:9').HALVO_ZALO_BASE).toBe('http://127.0.0.1:9');
  });
});
