// The fake Tessaly for benches: started on loopback with the app's tool names, signed in through the real OAuth
// flow (the browser played by two fetches) and reached through the real MCP client.
import crypto from 'node:crypto';
import { useServerKey } from '../dist/core/secrets/store.js';
import { registerCrm, useTessalyLoginOptions } from '../dist/crm/index.js';
import * as tools from '../dist/crm/tessaly/server-tools.js';
import { setMcpHost, useMcpOpener, closeMcpConnections } from '../dist/integrations/index.js';
import { openSdkClient } from '../dist/integrations/mcp/sdk-client.js';
import { startLoopback } from '../dist/mail/index.js';
import { startFakeTessaly } from '../test-kit/tessaly/fake-tessaly.mjs';

const browser = (address) => {
  void (async () => {
    const page = await fetch(address, { redirect: 'manual' });
    const location = page.headers.get('location');
    if (location) await fetch(new URL(location, address));
  })();
};

/** The started fake, and `stop()` that closes the connections and the fake. */
export async function startBenchTessaly() {
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  registerCrm();
  setMcpHost({ platform: process.platform, appVersion: '9.9.9', packaged: false, startLoopback: (o) => startLoopback(o) });
  useTessalyLoginOptions({ openBrowser: browser });
  useMcpOpener(openSdkClient);
  const fake = await startFakeTessaly({ tools });
  process.env.HALVO_TESSALY_BASE = fake.url;
  return {
    fake,
    tools,
    async stop() {
      delete process.env.HALVO_TESSALY_BASE;
      await closeMcpConnections();
      await fake.close();
    },
  };
}
