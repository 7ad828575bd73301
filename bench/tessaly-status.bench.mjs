// Tessaly connection statuses: 20 connections of 200 tools each, every status computed 1,000 times
// (as the overview and every system prompt do); under 1 ms per status, and no request to any server.
// `--quick`: fewer rounds, nothing judged.
import crypto from 'node:crypto';
import { useServerKey } from '../dist/core/secrets/store.js';
import { registerCrm, saveTessalyInfo, tessalyStatuses } from '../dist/crm/index.js';
import { readConfig, writeConfig, writeSecrets } from '../dist/integrations/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const CONNECTIONS = 20;
const TOOLS = 200;
const ROUNDS = sized(1_000, 20);

/**
 * Counts calls made through globalThis.fetch. The wrapper goes in before any connection is seeded,
 * so a request made while the data is written would show up in the final figure as well.
 */
let requests = 0;
const realFetch = globalThis.fetch;
globalThis.fetch = (...args) => {
  requests += 1;
  return realFetch(...args);
};

useServerKey({ path: '/k', key: crypto.randomBytes(32) });
registerCrm();
const bench = openBenchDb('tessaly-status');
try {
  const { db } = bench;
  const at = new Date().toISOString();
  // Indexes 0, 10, 20 and so on share the name my_tasks, so 20 of a connection's 200 tools carry
  // one name while their hashes stay distinct (h0, h10, h20).
  const tool = (i) => ({ name: i % 10 === 0 ? 'my_tasks' : `tool_${i}`, title: null, description: 'x', input_schema: { type: 'object' }, hints: { read_only: true, destructive: false, idempotent: null, open_world: null }, hash: `h${i}` });
  // Connections 0, 4, 8, 12 and 16 sign in by header and the other 15 by OAuth. header_names and
  // auth test the same n % 4, and must keep agreeing.
  const servers = Array.from({ length: CONNECTIONS }, (_, n) => ({
    id: `t${n}`, name: `Tessaly · Workspace ${n}`, transport: 'http', url: 'https://tessaly.example/api/mcp', command: null, args: [], env_names: [],
    header_names: n % 4 === 0 ? ['X-Tessaly-Key'] : [], auth: n % 4 === 0 ? 'headers' : 'oauth', catalog_id: 'tessaly', oauth_client: null, slug: `ws_${n}`,
    enabled: true, approved_hash: null, tools: Array.from({ length: TOOLS }, (_, i) => tool(i)), tools_at: at, server_info: null, modes: {}, created_at: at, updated_at: at,
  }));
  writeConfig(db, { ...readConfig(db), servers });
  for (const server of servers) {
    // The secret's shape follows server.auth: a header value for the header connections, an access
    // token for the rest.
    writeSecrets(server.id, server.auth === 'headers'
      ? { env: {}, headers: { 'X-Tessaly-Key': `tk_${crypto.randomBytes(12).toString('hex')}` } }
      : { env: {}, headers: {}, oauth: { tokens: { access_token: `at-${server.id}`, scope: 'personal mcp:read mcp:write' } } });
    saveTessalyInfo(db, server, { whoami: { name: `Workspace ${server.id}`, slug: server.id, can_write: true }, account: 'chu@example.vn' });
  }
  goal('under 1 ms per status, no request to any server');
  const start = process.hrtime.bigint();
  for (let round = 0; round < ROUNDS; round += 1) tessalyStatuses(db);
  // One call covers all connections, hence the division by rounds times connections. The clock
  // gives nanoseconds, so 2 s over 1,000 rounds is 2,000 ms / 20,000 = 0.1 ms per status.
  const perStatus = Number(process.hrtime.bigint() - start) / 1e6 / (ROUNDS * CONNECTIONS);
  console.log(`tessalyStatuses: ${perStatus.toFixed(3)} ms per status (${CONNECTIONS} connections × ${TOOLS} tools, ${ROUNDS} rounds)${verdict(perStatus < 1)}`);
  console.log(`requests to servers: ${requests}${verdict(requests === 0)}`);
} finally {
  bench.remove();
  globalThis.fetch = realFetch;
}
