// Runs the fake Tessaly service until SIGINT or SIGTERM and prints its addresses:  npm run fake-tessaly [-- --port <n>]
// Needs a build (it takes the service's tool names from dist/). Point a development build at it with
// HALVO_TESSALY_BASE=<mcp url>, HALVO_TESSALY_WEB_BASE=<origin> and, for a company domain on this machine,
// HALVO_TESSALY_ALLOW_LOOPBACK=1. Script the consent page and refusals under <origin>/__control/.
import { startFakeTessaly } from '../test-kit/tessaly/fake-tessaly.mjs';
import { closeOnSignals, portArg } from './peer-process.mjs';

const tools = await import('../dist/crm/tessaly/server-tools.js');
const fake = await startFakeTessaly({ port: portArg('FAKE_TESSALY_PORT', 'usage: npm run fake-tessaly -- [--port <n>]'), tools });
console.log(`fake-tessaly listening on ${fake.origin}`);
console.log(`  MCP: ${fake.url}`);
console.log(`  control: POST ${fake.origin}/__control/consent, POST ${fake.origin}/__control/script, GET ${fake.origin}/__control/log`);
console.log(`  CRM sync: ${fake.url}/crm-sync, control under ${fake.origin}/__control/sync/ (edit, remove, hide, status, expire, fail, reject, omit, hold, clear, creates, records, requests)`);
closeOnSignals(() => fake.close());
