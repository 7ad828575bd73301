// Runs the fake Pellum platform until SIGINT or SIGTERM and prints its addresses:  npm run fake-pellum [-- --port <n>]
// It prints the `export HALVO_PELLUM_BASE=<mcp url>` line that points a development build at it. Script
// it under <origin>/__control/.
import { DEFAULT_TOKEN, startFakePellum } from '../test-kit/pellum/fake-pellum.mjs';
import { closeOnSignals, portArg } from './peer-process.mjs';

const fake = await startFakePellum({ port: portArg('FAKE_PELLUM_PORT', 'usage: npm run fake-pellum -- [--port <n>]') });
console.log(`fake-pellum listening on ${fake.origin}`);
console.log(`export HALVO_PELLUM_BASE=${fake.url}`);
console.log(`  accepted token: ${DEFAULT_TOKEN} (add more: POST ${fake.origin}/__control/token {"token","tools":"full"|"no_insert"|"no_filter"})`);
console.log(`  control: POST ${fake.origin}/__control/script {catalog, filterShape, delayMs, insertError}, POST /__control/rename-column, POST /__control/add-row, GET /__control/log`);
closeOnSignals(() => fake.close());
