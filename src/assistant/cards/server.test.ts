// Cards decided on the built server through the window's channels, and settled across a restart.
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, logKeys, logged, serverKey, startBridged, userData } from '../../../test-kit/app-process.js';

beforeAll(assertBuilt);
afterEach(killChildren);

/**
 * A function rather than a constant, so the folder and key are read when a test runs. The restart
 * test calls it twice and relies on both servers opening the same user data.
 */
const env = () => envWith({ HALVO_USER_DATA: userData(), HALVO_SERVER_KEY: serverKey(), HALVO_E2E: '1' });
const cards = (op: Record<string, unknown>) => call('e2e:cards', op);
const idOf = (answer: { data?: unknown }) => (answer.data as { card: { id: string } }).card.id;

/** Collects the events pushed to followers of the bridge. */
function follow(): { events: Array<{ type: string; action_id?: string }>; close(): void } {
  const events: Array<{ type: string; action_id?: string }> = [];
  // The bridge is a local socket that speaks one JSON message per line. The follow request needs
  // its closing newline and goes out once the connection is up.
  const socket = net.connect(path.join(userData(), 'run', 'e2e.sock'));
  socket.on('connect', () => socket.write('{"follow":true}\n'));
  readline.createInterface({ input: socket }).on('line', (line) => {
    const message = JSON.parse(line) as { event?: string; payload?: { type: string; action_id?: string } };
    // Other lines on the socket, such as those without an event payload, are dropped.
    if (message.event === 'assistant:event' && message.payload) events.push(message.payload);
  });
  // A Node socket that emits `error` without a listener throws, which would bring down the test
  // process when the server is killed under an open follower.
  socket.on('error', () => undefined);
  return { events, close: () => socket.destroy() };
}

/**
 * Polls up to 200 times with 25 ms between, about 5 seconds. It returns quietly when time runs
 * out, so the expectation after it is what reports the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 25));
};

describe('cards on the server', () => {
  it('confirms a card once, runs a job card, and refuses a card whose tool is gone', async () => {
    await startBridged(['--server'], env());
    const follower = follow();
    // Gives the follow request time to reach the server; a decision pushed earlier would be
    // missing from `events`.
    await new Promise((r) => setTimeout(r, 100));
    const note = idOf(await cards({ op: 'store', tool: 'e2e_note', input: { text: 'ghi chú' } }));
    expect(await call('assistant:confirm-action', { id: note })).toMatchObject({ ok: true, data: { id: note, status: 'executed' } });
    await until(() => follower.events.some((e) => e.action_id === note));
    // The wait above ends at the first event of this card, and the filter then checks that
    // `action_decided` came exactly once for it.
    expect(follower.events.filter((e) => e.type === 'action_decided' && e.action_id === note)).toHaveLength(1);
    expect(await call('assistant:confirm-action', { id: note })).toEqual({
      ok: false,
      error: { code: 'action_decided', message: 'Thao tác này đã được xử lý rồi.' },
    });

    const job = idOf(await cards({ op: 'store', tool: 'e2e_job', input: { text: 'việc dài' } }));
    // Left unawaited on purpose: the job holds this call open until the `release` step, and the
    // requests in between must meet a card that is still running.
    const first = call('assistant:confirm-action', { id: job });
    // Lets the first confirmation move the card to `running`, so that the second one is answered
    // with `action_busy`.
    await new Promise((r) => setTimeout(r, 200));
    expect(await call('assistant:confirm-action', { id: job })).toEqual({
      ok: false,
      error: { code: 'action_busy', message: 'Thao tác này đang được thực hiện, đợi chạy xong.' },
    });
    expect(await call('assistant:reject-action', { id: job })).toMatchObject({
      ok: false,
      error: { message: 'Thao tác này đang chạy, không bỏ qua được nữa. Đợi chạy xong.' },
    });
    // Ending the job lets the first call resolve with its own outcome, which shows that the
    // refused confirm and reject did not disturb it.
    await cards({ op: 'release', id: job });
    expect(await first).toMatchObject({ ok: true, data: { status: 'executed' } });

    // No tool is registered under this name. The refused confirmation leaves the card undecided,
    // which is why rejecting it right after still works.
    const gone = idOf(await cards({ op: 'store', tool: 'foo', input: {} }));
    expect(await call('assistant:confirm-action', { id: gone })).toEqual({
      ok: false,
      error: { code: 'unknown_tool', message: 'Thao tác "foo" không còn được hỗ trợ.' },
    });
    expect(await call('assistant:reject-action', { id: gone })).toMatchObject({ ok: true, data: { status: 'rejected' } });
    follower.close();
  });

  it('fails a card left running when the app stopped', async () => {
    const first = await startBridged(['--server'], env());
    const card = idOf(await cards({ op: 'store', tool: 'e2e_note', input: { text: 'x' } }));
    // Puts the card in the state a stopped process leaves behind, without a tool call in progress.
    await cards({ op: 'running', id: card });
    first.child.kill('SIGTERM');
    // The first process must have exited before the second one starts on the same user data.
    await first.done;
    await startBridged(['--server'], env());
    // This key is logged once the whole resumption has resolved with at least one card, so the
    // interruption entry checked next must already be there.
    await logged('assistant.actions.resumed');
    expect(logKeys()).toContain('assistant.action.interrupted');
    // The card is settled as failed: confirming it again is refused.
    expect(await call('assistant:confirm-action', { id: card })).toEqual({
      ok: false,
      error: { code: 'action_decided', message: 'Thao tác này đã được xử lý rồi.' },
    });
  });
});
