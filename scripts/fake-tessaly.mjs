// Runs the fake Tessaly service until SIGINT or SIGTERM and prints its addresses:  npm run fake-tessaly [-- --port <n>]
// Needs a build (it takes the service's tool names from dist/). It prints the `export HALVO_…` lines that
// point a development build at it: HALVO_TESSALY_BASE (the MCP address), HALVO_TESSALY_WEB_BASE (its
// origin) and HALVO_TESSALY_ALLOW_LOOPBACK=1 (a company domain on this machine). Script the consent page
// and refusals under <origin>/__control/.
import { startFakeTessaly } from '../test-kit/tessaly/fake-tessaly.mjs';
import { closeOnSignals, portArg } from './peer-process.mjs';

const tools = await import('../dist/crm/tessaly/server-tools.js');
const fake = await startFakeTessaly({ port: portArg('FAKE_TESSALY_PORT', 'usage: npm run fake-tessaly -- [--port <n>]'), tools });
console.log(`fake-tessaly listening on ${fake.origin}`);
console.log(`  MCP: ${fake.url}`);
console.log(`export HALVO_TESSALY_BASE=${fake.url}`);
console.log(`export HALVO_TESSALY_WEB_BASE=${fake.origin}`);
console.log('export HALVO_TESSALY_ALLOW_LOOPBACK=1');
console.log(`  control: POST ${fake.origin}/__control/consent, POST ${fake.origin}/__control/script, GET ${fake.origin}/__control/log`);
console.log(`  CRM sync: ${fake.url}/crm-sync, control under ${fake.origin}/__control/sync/ (edit, remove, hide, status, expire, fail, reject, omit, hold, clear, creates, records, requests)`);
closeOnSignals(() => fake.close());
