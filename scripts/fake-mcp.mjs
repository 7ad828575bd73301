// Runs the test MCP servers until SIGINT or SIGTERM and prints their addresses:  npm run fake-mcp [-- --port <n>]
// /kho accepts "Authorization: Bearer t1" (a "narrow" token gets 403 insufficient_scope).
import { startMcpPeers } from '../test-kit/mcp/peers.mjs';
import { closeOnSignals, portArg } from './peer-process.mjs';

const peers = await startMcpPeers({ port: portArg('FAKE_MCP_PORT', 'usage: npm run fake-mcp -- [--port <n>]') });
console.log(`fake-mcp listening on ${peers.origin}`);
console.log(`  Streamable HTTP, Bearer t1: ${peers.urls.kho}`);
console.log(`  Streamable HTTP, 25 pages of tools: ${peers.urls.paged}`);
console.log(`  SSE only: ${peers.urls.legacy}`);
closeOnSignals(() => peers.close());
