// Local and OAuth MCP servers: start to "connected" of the stdio test server through the login shell
// against a direct spawn (the shell adds at most 300 ms), and a token refresh round trip with the OAuth
// test server (under 50 ms). `--quick`: fewer rounds, nothing judged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { HalvoStdioTransport, addMcpServer, refreshMcpOAuth, setMcpHost, signInMcp } from '../dist/integrations/index.js';
import { startLoopback } from '../dist/mail/index.js';
import { startOAuthPeer } from '../test-kit/mcp/oauth-peer.mjs';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const PEER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-kit/mcp/stdio-server.mjs');
const ROUNDS = sized(5, 1);
const shell = ['/bin/bash', '/bin/sh'].find((s) => fs.existsSync(s)) ?? '/bin/sh';

/**
 * Both variants pass the same command and environment; the direct one adds a `direct` entry naming
 * the file to spawn. The clock starts after the transport and client are built and stops before
 * close, so the result covers connect alone.
 */
async function connectMs(direct) {
  const transport = new HalvoStdioTransport({
    shell,
    command: process.execPath,
    args: [PEER],
    env: { HOME: os.homedir(), PATH: process.env.PATH ?? '' },
    cwd: os.homedir(),
    ...(direct ? { direct: { file: process.execPath, args: [PEER] } } : {}),
  });
  const client = new Client({ name: 'bench', version: '1' }, { capabilities: {} });
  const began = performance.now();
  await client.connect(transport);
  const ms = performance.now() - began;
  await client.close();
  return ms;
}

/**
 * Sorts a copy, so the caller's array keeps its order. For 20 values it takes index 10, the upper
 * of the two middle ones.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

goal('the login shell adds at most 300 ms to a local server\'s start; a refresh round trip under 50 ms');
const viaShell = [];
const direct = [];
// The two variants alternate within a round, so a slow spell of the machine falls on both and not
// on one side of the difference.
for (let round = 0; round < ROUNDS; round += 1) {
  viaShell.push(await connectMs(false));
  direct.push(await connectMs(true));
}
/**
 * A difference of medians: 420 ms through the shell and 180 ms direct would give +240 ms, within
 * the 300 ms allowed.
 */
const added = median(viaShell) - median(direct);
console.log(`stdio start to connected: login shell ${median(viaShell).toFixed(0)} ms, direct ${median(direct).toFixed(0)} ms, +${added.toFixed(0)} ms${verdict(added <= 300)}`);

useServerKey({ path: '/k', key: crypto.randomBytes(32) });
setMcpHost({ platform: process.platform, appVersion: '0.0.0', packaged: false, startLoopback: (options) => startLoopback(options) });
const peer = await startOAuthPeer();
const bench = openBenchDb('mcp-local');
try {
  const { db } = bench;
  const { id } = addMcpServer(db, { name: 'Tệp', transport: 'http', url: peer.url, auth: 'oauth' });
  // Stands in for the browser: it requests the sign-in address without following the redirect,
  // then fetches the Location itself, resolved against the address in case it is relative. The
  // chain is not awaited, so signInMcp gets control back at once and can wait for the callback.
  const follow = (address) => {
    void fetch(address, { redirect: 'manual' }).then((page) => fetch(new URL(page.headers.get('location'), address)));
  };
  await signInMcp(db, id, false, { openBrowser: follow, reconnect: () => undefined });
  const times = [];
  for (let round = 0; round < sized(20, 2); round += 1) {
    const began = performance.now();
    // A refresh that reports failure stops the bench, so a quick failure cannot pass as a fast
    // round trip.
    if (!(await refreshMcpOAuth(db, id))) throw new Error('refresh failed');
    times.push(performance.now() - began);
  }
  console.log(`refresh round trip: median ${median(times).toFixed(1)} ms over ${times.length}${verdict(median(times) < 50)}`);
} finally {
  await peer.close();
  bench.remove();
}
