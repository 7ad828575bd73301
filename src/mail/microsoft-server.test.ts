// The Microsoft account requests on the built server, with the fake identity platform and the fake
// Graph: the Copilot test question and disconnecting an account with its mailbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../test-kit/app-process.js';
import { startFakeGraph, type FakeGraph } from '../../test-kit/graph/index.js';
import { startFakeMsLogin, type FakeMsLogin } from '../../test-kit/ms-login/index.js';
import { COPILOT_SCOPES, outlookScopes } from './microsoft/index.js';

/**
 * One built server process runs against two fakes that live in the test process, which lets the
 * test change their answers directly. The single test is a chain: it seeds a refresh token, stores
 * the account, connects its mailbox, asks Copilot, then disconnects and checks that nothing is
 * left, so its steps cannot be reordered.
 */
let ms: FakeMsLogin;
let graph: FakeGraph;
let folder: ReturnType<typeof makeDataFolder>;
const ACCOUNT = 'oid-2.tid-2';
/**
 * One grant covers both mail and Copilot; the Set drops scopes that appear in both lists.
 */
const SCOPES = [...new Set([...outlookScopes('mail'), ...COPILOT_SCOPES.graph])];

beforeAll(async () => {
  assertBuilt();
  ms = await startFakeMsLogin();
  graph = await startFakeGraph();
  folder = makeDataFolder();
  // Both fakes must already be running, because their base addresses reach the server through its
  // environment at start.
  const peers = { HALVO_MICROSOFT_LOGIN_BASE: ms.base, HALVO_MICROSOFT_CLIENT_ID: ms.clientId, HALVO_MICROSOFT_GRAPH_BASE: graph.base };
  await startBridged(['--server'], envWith({ ...peers, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
});

// The server is stopped before the fakes and the folder it uses go away. The optional calls keep
// cleanup working when setup failed halfway.
afterAll(async () => {
  await killChildren();
  await ms?.close();
  await graph?.close();
  folder?.remove();
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);

describe('Microsoft account requests on the server', () => {
  it('answers the Copilot test question with numbered sources, refuses a one-letter one, and disconnects an account with its mailbox', async () => {
    // The fake login must know the same token string that the next request stores with the
    // account, or the server could not exchange it for access tokens.
    ms.seedRefresh('rt-ms-server', SCOPES.join(' '));
    expect(await ask('e2e:mail', { op: 'outlook-account', id: ACCOUNT, username: 'lan@cty.vn', mail: 'lan@cty.vn', scopes: SCOPES, refresh_token: 'rt-ms-server' })).toMatchObject({ data: { stored: true } });
    expect(await ask('e2e:mail', { op: 'connect-outlook', account_id: ACCOUNT })).toMatchObject({ ok: true });
    // One character is below the minimum of 2, so the input check refuses it.
    expect(await ask('microsoft:copilot-test', { question: 'a' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    graph.copilot.answer = {
      text: 'Tuần này có 3 thư của khách.',
      attributions: [
        { attributionType: 'citation', providerDisplayName: 'Thư 1', seeMoreWebUrl: 'https://cty.sharepoint.com/a' },
        { attributionType: 'citation', providerDisplayName: 'Không địa chỉ' },
        { attributionType: 'citation', providerDisplayName: 'Tin', seeMoreWebUrl: 'https://tin.vn/b' },
      ],
    };
    const answer = await ask('microsoft:copilot-test', { question: 'Tóm tắt thư tuần này' });
    expect(answer).toMatchObject({ ok: true, data: { text: 'Tuần này có 3 thư của khách.', reused: false } });
    // The second attribution has no web address and is left out, yet the third keeps its number: 1
    // and 3, not 1 and 2. Numbers thus follow the position in the full attribution list.
    expect((answer.data as { citations: Array<{ index: number }> }).citations.map((c) => c.index)).toEqual([1, 3]);
    const overview = await ask('microsoft:disconnect', { account_id: ACCOUNT });
    expect(overview).toMatchObject({ ok: true, data: { accounts: [], copilot: { account_id: null }, outlook: { calendar_account_id: null } } });
    // Disconnecting the account must also have ended the mailbox connected earlier, which is read
    // back through the e-mail overview.
    expect(((await ask('email:overview', {})).data as { mailboxes: unknown[] }).mailboxes).toEqual([]);
    expect(await ask('microsoft:overview')).toMatchObject({ ok: true, data: { accounts: [] } });
  });
});
