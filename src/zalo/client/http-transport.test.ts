import { afterEach, describe, expect, it } from 'vitest';
import { startFakeHttpWorker, type FakeHttpWorker } from '../../../test-kit/fake-zalo/fake-worker.js';
import type { ZaloClientEvents } from './dispatch.js';
import { httpZaloClient, loopbackWorkerBase } from './http-transport.js';

let worker: FakeHttpWorker | null = null;
afterEach(async () => {
  await worker?.close();
  worker = null;
});

function eventsInto(messages: unknown[]): ZaloClientEvents {
  return {
    onQr: () => undefined,
    onMessage: (m) => void messages.push(m),
    onClosed: (code, reason) => void messages.push({ closed: code, reason }),
    onError: () => undefined,
    onExit: () => void messages.push('exit'),
  };
}

describe('httpZaloClient', () => {
  it('posts commands with its session, polls events of that session in order after listen, retries a failed poll, and stops', async () => {
    worker = await startFakeHttpWorker();
    const messages: unknown[] = [];
    const client = httpZaloClient(`${worker.origin}///`)(eventsInto(messages));
    expect(client.alive()).toBe(false);
    worker.failPolls(1);
    await client.listen();
    expect(client.alive()).toBe(true);
    const session = String(worker.commands[0]?.session);
    expect(worker.commands[0]).toEqual({ type: 'listen', payload: {}, session });
    // The failed first poll is followed by another one of the same session.
    await expect.poll(() => worker!.polls.length).toBeGreaterThanOrEqual(2);
    expect(new Set(worker.polls)).toEqual(new Set([session]));
    worker.push(session, { event: 'message', message: { threadId: '1' } }, { event: 'connected' }, { event: 'message', message: { threadId: '2' } }, { event: 'closed', code: 3000, reason: 'dup' });
    await expect.poll(() => messages.length).toBe(3);
    expect(messages).toEqual([{ threadId: '1' }, { threadId: '2' }, { closed: 3000, reason: 'dup' }]);
    await client.stopListening();
    const settled = worker.polls.length;
    // A later push is never fetched: the loop ended after "stop".
    worker.push(session, { event: 'message', message: { threadId: '3' } });
    await client.chat('labels', {});
    expect(worker.polls.length).toBeLessThanOrEqual(settled + 1);
    expect(messages).toHaveLength(3);
    client.dispose();
    expect(client.alive()).toBe(false);
  });

  it('fails a refused command with the worker\'s text and code', async () => {
    worker = await startFakeHttpWorker();
    worker.answer('user_info', { ok: false, error: 'Không tìm thấy', code: -1 });
    const client = httpZaloClient(worker.origin)(eventsInto([]));
    await expect(client.userInfo('5')).rejects.toMatchObject({ message: 'Không tìm thấy', code: -1 });
    worker.answer('manage', { ok: true, result: { ok: false, profile: null } });
    // A result field named ok stays a result field.
    await expect(client.manage('profile', { uid: '5' })).resolves.toEqual({ ok: false, profile: null });
  });

  it.each(['http://10.0.0.5:9/', 'https://127.0.0.1:9', 'http://localhost:9', 'http://127.0.0.1', 'http://127.0.0.1:9/x', 'http://u:p@127.0.0.1:9', 'nonsense'])(
    'refuses %s as a worker address',
    (url) => expect(() => loopbackWorkerBase(url)).toThrow(/127\.0\.0\.1/),
  );

  it('takes the loopback addresses', () => {
    expect(loopbackWorkerBase('http://127.0.0.1:8123/')).toBe('http://127.0.0.1:8123');
    expect(loopbackWorkerBase('http://[::1]:8123')).toBe('http://[::1]:8123');
  });
});
