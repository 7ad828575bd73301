// Runs the fake Zalo until SIGINT or SIGTERM and prints its origin:  npm run fake-zalo [-- --port <n>]
// Point a development build at it with HALVO_ZALO_BASE=<origin>.
import { startFakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { closeOnSignals, portArg } from './peer-process.mjs';

const fake = await startFakeZalo({ port: portArg('FAKE_ZALO_PORT', 'usage: npm run fake-zalo -- [--port <n>]') });
console.log(fake.origin);
closeOnSignals(() => fake.close());
