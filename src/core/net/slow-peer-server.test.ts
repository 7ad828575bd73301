// The built app against a peer that answers a byte a second: connecting an AI key, checking it, saving
// the owner's AI endpoint and saving a mailbox each end at their deadline with the area's network
// failure, while the app goes on answering other requests; no connection to the peers stays open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged } from '../../../test-kit/app-process.js';
import { startDripPeer, type DripPeer } from '../../../test-kit/drip-peer.js';

let folder: ReturnType<typeof makeDataFolder>;
let ai: DripPeer;
let mail: DripPeer;
let endpoint: DripPeer;

beforeAll(async () => {
  assertBuilt();
  [ai, mail, endpoint] = await Promise.all([startDripPeer({ headersAtOnce: true }), startDripPeer({ mode: 'greeting' }), startDripPeer({ headersAtOnce: true })]);
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_AI_BASE_OPENAI: `${ai.url}/v1` }));
});

afterAll(async () => {
  await killChildren();
  await Promise.all([ai?.close(), mail?.close(), endpoint?.close()]);
  folder?.remove();
});

const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, folder.userData);

/** Asks `app:info` until `until` settles, and gives how many answers came meanwhile. */
async function answeredMeanwhile(until: Promise<unknown>): Promise<number> {
  let done = false;
  void until.finally(() => (done = true));
  let answers = 0;
  while (!done) {
    const info = await ask('app:info');
    expect(info.ok).toBe(true);
    answers += 1;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return answers;
}

describe('requests against a peer that drips its answer', () => {
  it('end with the network failure of their area, and the app answers meanwhile', async () => {
    const slow = { host: '127.0.0.1', port: mail.port, secure: false };
    const saving = ask('email:save-account', { email: 'ban@shop.vn', password: 'mat-khau-ung-dung', imap: slow, smtp: slow });
    const connecting = ask('ai:connect', { provider: 'openai', key: 'sk-proj-SLOWkey0123456789-wxyz' });
    const started = Date.now();
    const endpointSaved = ask('ai:save-endpoint', { name: null, base_url: `${endpoint.url}/v1`, key: null, keep_key: false, models: [] }).then((answer) => ({ answer, seconds: (Date.now() - started) / 1000 }));
    expect(await answeredMeanwhile(Promise.all([saving, connecting, endpointSaved]))).toBeGreaterThan(1);
    expect(await saving).toMatchObject({ ok: false, error: { code: 'email_network' } });
    expect(await connecting).toMatchObject({ ok: true, data: { status: { check: { ok: false, code: 'timeout' } } } });
    // The endpoint's headers came at once and its body drips: its requests' limit of 30 s ends the save.
    const saved = await endpointSaved;
    expect(saved.answer).toMatchObject({ ok: true, data: { status: { check: { ok: false, code: 'timeout' } } } });
    expect(saved.seconds).toBeLessThan(45);
    await expect.poll(() => endpoint.open()).toBe(0);

    const checking = ask('ai:check', { provider: 'openai' });
    expect(await answeredMeanwhile(checking)).toBeGreaterThan(1);
    expect(await checking).toMatchObject({ ok: true, data: { check: { ok: false, code: 'timeout', message: 'OpenAI không trả lời trong thời gian chờ.' } } });
  }, 90_000);
});
