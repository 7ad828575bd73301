// Runs the fake Zalo until SIGINT or SIGTERM and prints its origin:  npm run fake-zalo [-- --port <n>]
// The origin is the first line (the benches read it); the `export HALVO_ZALO_BASE=…` line after it points
// a development build's Zalo worker at it. Script it under <origin>/__fake/ (scan, push, log…).
import { startFakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { closeOnSignals, portArg } from './peer-process.mjs';

const fake = await startFakeZalo({ port: portArg('FAKE_ZALO_PORT', 'usage: npm run fake-zalo -- [--port <n>]') });
console.log(fake.origin);
console.log(`export HALVO_ZALO_BASE=${fake.origin}`);
closeOnSignals(() => fake.close());
