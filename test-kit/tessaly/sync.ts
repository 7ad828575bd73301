// A migrated database signed in to the fake workspace through the real OAuth flow, with a sync on.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Database } from '../../src/core/index.js';
import { startLoopback } from '../../src/mail/index.js';
import { setMcpHost } from '../../src/integrations/index.js';
import { connectTessaly, useTessalyLoginOptions } from '../../src/crm/tessaly/index.js';
import * as tools from '../../src/crm/tessaly/server-tools.js';
import { insertState } from '../../src/crm/sync/state.js';
import { openCrmSync } from '../../src/crm/sync/index.js';
import { transportFor, type SyncTransport } from '../../src/crm/sync/transport.js';
import { useMcpStore, useSdkConnections } from '../mcp/store.js';
import { startFakeTessaly, type FakeTessaly } from './fake-tessaly.mjs';

/** The owner's browser: opens the consent page and follows its redirect to the loopback receiver. */
const browser = (address: string): void => {
  // The opener returns at once and nobody awaits this async body, so the login is completed by the
  // requests it makes, not by its return value.
  void (async () => {
    // Manual redirect mode keeps the consent page's redirect response in hand, so its Location
    // header can be read and followed as a separate request.
    const page = await fetch(address, { redirect: 'manual' });
    const location = page.headers.get('location');
    // A relative Location is resolved against the consent address, while an absolute one ignores
    // that base. Without the header nothing is fetched and no receiver is reached.
    if (location) await fetch(new URL(location, address));
  })();
};

export interface SyncPeer {
  db(): Database;
  fake(): FakeTessaly;
  serverId(): string;
  transport(): SyncTransport;
}

export function useSyncPeer(options: { zaloContactsLocal?: boolean } = {}): SyncPeer {
  const store = useMcpStore();
  let fake: FakeTessaly;
  let serverId = '';
  beforeAll(() => {
    setMcpHost({ platform: process.platform, appVersion: '9.9.9', packaged: false, startLoopback: (o) => startLoopback(o) });
    useTessalyLoginOptions({ openBrowser: browser });
  });
  useSdkConnections();
  beforeEach(async () => {
    fake = await startFakeTessaly({ tools });
    // The fake has to be started first, because its address exists only then, and the variable has
    // to be set before connectTessaly signs in.
    process.env.HALVO_TESSALY_BASE = fake.url;
    openCrmSync(store.db());
    const { tessaly } = await connectTessaly(store.db());
    serverId = tessaly.server_id!;
    // The state row is keyed by the id the sign-in just returned, so this must follow
    // connectTessaly; transport() later looks up that same id.
    insertState(store.db(), {
      server_id: serverId,
      edition: 'cloud',
      workspace_ref: 'w-1',
      workspace_name: 'Cửa hàng An Phát',
      account_ref: 'u-1',
      account_name: 'Chủ An Phát',
      options: { zalo_contacts_local: options.zaloContactsLocal ?? false },
    });
  });
  afterEach(async () => {
    delete process.env.HALVO_TESSALY_BASE;
    await fake.close();
    store.db().close();
  });
  afterAll(() => {
    useTessalyLoginOptions({});
    setMcpHost({ platform: process.platform, appVersion: '0.0.0' });
  });
  // The wrappers read the variables when called, since each test assigns a new fake and id.
  // Calling fake() before the first beforeEach gives undefined, and serverId() gives an empty
  // string.
  return { db: store.db, fake: () => fake, serverId: () => serverId, transport: () => transportFor(store.db(), serverId) };
}
