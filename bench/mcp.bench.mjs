// The MCP client: reading 100 MB through the response cap against a bare fetch (≥ 0.8×), and listing and
// storing 200 tools with their assistant names (under 200 ms). `--quick`: small sizes, nothing judged.
import http from 'node:http';
import { assistantToolNames, cappedFetch, listAllTools, storedTool } from '../dist/integrations/index.js';
import { goal, sized, verdict } from './quick.mjs';

const MB = 1024 * 1024;
const BYTES = sized(100 * MB, 4 * MB);
const TOOLS = 200;
/**
 * 64 KiB divides both sizes evenly (1,600 chunks for 100 MB, 64 for 4 MB), so the body is exactly
 * BYTES long.
 */
const chunk = Buffer.alloc(64 * 1024, 'x');

const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  let sent = 0;
  // Writes until the socket buffer is full, then resumes on 'drain', so the server does not queue
  // the whole body in memory. `sent` grows before the write because a chunk that returns false is
  // still accepted; sending it again would lengthen the body.
  const pump = () => {
    while (sent < BYTES) {
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${server.address().port}/`;

/**
 * Reads the body to its end and drops the pieces. The time includes the request itself; the
 * parameter hides the global fetch, so the same loop serves both variants.
 */
async function drain(fetch) {
  const began = performance.now();
  const reader = (await fetch(url)).body.getReader();
  for (;;) if ((await reader.read()).done) break;
  return performance.now() - began;
}

try {
  goal(`cappedFetch on ${BYTES / MB} MB at least 0.8× a bare fetch; listing ${TOOLS} tools under 200 ms`);
  // The cap is twice the body, so the limit is never reached and the measurement shows the cost of
  // counting alone.
  const capped = cappedFetch(globalThis.fetch, BYTES * 2);
  const bare = [];
  const wrapped = [];
  for (let round = 0; round < 3; round += 1) {
    bare.push(await drain(globalThis.fetch));
    wrapped.push(await drain(capped));
  }
  // Compares the fastest round of each side, which is least disturbed by other load. Bare 80 ms
  // against capped 100 ms gives 0.80, just enough to pass.
  const ratio = Math.min(...bare) / Math.min(...wrapped);
  console.log(`cappedFetch ${BYTES / MB} MB: ${Math.min(...wrapped).toFixed(0)} ms, bare ${Math.min(...bare).toFixed(0)} ms, ${ratio.toFixed(2)}× the bare speed${verdict(ratio >= 0.8)}`);

  const page = Array.from({ length: TOOLS }, (_, i) => ({
    name: `tool.${i}`,
    description: `Tool number ${i} `.repeat(20),
    inputSchema: { type: 'object', properties: { q: { type: 'string' }, n: { type: 'number' } } },
    annotations: { readOnlyHint: i % 2 === 0 },
  }));
  // Answers from memory with a single page and no cursor for a next one, so no network time enters
  // the 200 ms goal.
  const client = { listTools: async () => ({ tools: page }), callTool: async () => ({}), serverVersion: () => undefined, close: async () => undefined };
  const began = performance.now();
  const tools = (await listAllTools(client)).map(storedTool);
  const names = assistantToolNames('kho', tools.map((t) => t.name));
  const ms = performance.now() - began;
  console.log(`listing ${tools.length} tools with ${names.size} names: ${ms.toFixed(1)} ms${verdict(ms < 200)}`);
  console.log('an "auto" call through the registry against a bare client call: not measured, the MCP client library is not installed in this build');
} finally {
  server.close();
}
