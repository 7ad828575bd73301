// A provider that answers a byte a second: the check and the connect end at their deadline with the
// provider's time-out failure, whether the bytes are the answer's headers or its body; so does saving
// the owner's endpoint, within its requests' limit, and no connection to the peer stays open.
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startDripPeer, type DripPeer } from '../../../test-kit/drip-peer.js';
import type { Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { CHECK_DEADLINE_MS } from '../probes/index.js';
import { aiRuntime } from '../runtime/runtime.js';
import { declareAiSettings } from '../settings/schema.js';
import { checkProvider } from './check.js';
import { connectProvider } from './keys.js';
import { saveEndpoint } from '../endpoint/save.js';

declareAiSettings();

const KEY = 'sk-proj-SLOWkey0123456789-wxyz';
/**
 * Order matters: index 0 drips from the headers on, index 1 sends its headers at once and drips
 * the body. The second column of each table picks by this index.
 */
const peers: DripPeer[] = [];
let db: Database;

beforeAll(async () => {
  peers.push(await startDripPeer(), await startDripPeer({ headersAtOnce: true }));
});
afterAll(async () => {
  // The tests point this variable at a peer that is about to close, so it is removed first.
  delete process.env.HALVO_AI_BASE_OPENAI;
  await Promise.all(peers.map((peer) => peer.close()));
});
beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
});

describe('a provider that drips its answer', () => {
  it.each([
    ['its headers', 0],
    ['its body', 1],
  ])('ends a check at its deadline when it drips %s, with the time-out failure, and a connect the same way', async (_, which) => {
    const peer = peers[which]!;
    process.env.HALVO_AI_BASE_OPENAI = `${peer.url}/v1`;
    // Pins the default of 20 seconds, which the calls below shorten to 2.5. Two calls then take
    // about 5 seconds, well inside the test's own limit of 30.
    expect(CHECK_DEADLINE_MS).toBe(20_000);
    // The check takes no key argument, so one is stored beforehand; the connect further down is
    // handed its key directly.
    aiRuntime().keys.set('openai', KEY);
    const status = await checkProvider(db, aiRuntime(), 'openai', { deadlineMs: 2_500 });
    expect(status.check).toMatchObject({ ok: false, code: 'timeout', message: 'OpenAI không trả lời trong thời gian chờ.' });
    const connected = await connectProvider(db, aiRuntime(), 'openai', KEY, { deadlineMs: 2_500 });
    expect(connected.status.check).toMatchObject({ ok: false, code: 'timeout' });
    // One connection at least for the check and one for the connect, proof that both time-outs
    // came from the peer and not from a call that never went out.
    expect(peer.connections()).toBeGreaterThanOrEqual(2);
  }, 30_000);
});

describe('an endpoint that drips its answer', () => {
  it.each([
    ['its headers', 0],
    ['its body', 1],
  ])('is saved with the time-out failure when it drips %s, within the limit of its requests, its connections closed', async (_, which) => {
    const peer = peers[which]!;
    // The peers are shared with the tests above, so the count has to be compared with its value at
    // the start.
    const before = peer.connections();
    const started = Date.now();
    // The limit applies to each request and not to the whole save, hence the wider bound of 15
    // seconds below: room for six requests of 2.5.
    const deps = { ...aiRuntime(), requestMs: 2_500 };
    const saved = await saveEndpoint(db, deps, { name: null, base_url: `${peer.url}/v1`, key: null, keep_key: false, models: [] });
    expect(saved.status.check).toMatchObject({ ok: false, code: 'timeout' });
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(peer.connections()).toBeGreaterThan(before);
    // Polled, because the peer may notice a closed socket slightly after the save has returned.
    await expect.poll(() => peer.open()).toBe(0);
  }, 30_000);
});
