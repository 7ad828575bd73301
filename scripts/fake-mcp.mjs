// Runs the test MCP servers until SIGINT or SIGTERM and prints their addresses:  npm run fake-mcp [-- --port <n>]
// /kho accepts "Authorization: Bearer t1" (a "narrow" token gets 403 insufficient_scope). The OAuth peers
// each listen on a port of their own (sign-in, no registration, a refusing page, broken standard metadata).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startMcpPeers } from '../test-kit/mcp/peers.mjs';
import { startOAuthPeer } from '../test-kit/mcp/oauth-peer.mjs';
import { closeOnSignals, portArg } from './peer-process.mjs';

const peers = await startMcpPeers({ port: portArg('FAKE_MCP_PORT', 'usage: npm run fake-mcp -- [--port <n>]') });
const oauth = {
  signIn: await startOAuthPeer({ refuseScopes: ['files:write'] }),
  noRegistration: await startOAuthPeer({ noRegistration: true }),
  deny: await startOAuthPeer({ deny: true }),
  brokenStandard: await startOAuthPeer({ brokenStandard: true }),
};
console.log(`fake-mcp listening on ${peers.origin}`);
console.log(`  Streamable HTTP, Bearer t1: ${peers.urls.kho}`);
console.log(`  Streamable HTTP, 25 pages of tools: ${peers.urls.paged}`);
console.log(`  SSE only: ${peers.urls.legacy}`);
for (const [name, peer] of Object.entries(oauth)) console.log(`  OAuth (${name}): ${peer.url}`);
console.log(`  stdio: node ${path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-kit/mcp/stdio-server.mjs')}`);
closeOnSignals(() => Promise.all([peers.close(), ...Object.values(oauth).map((peer) => peer.close())]));
