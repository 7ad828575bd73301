// Runs the fake relay until SIGINT or SIGTERM:  npm run relay [-- --port <n>]
import { startFakeRelay } from '../test-kit/relay/server.mjs';
import { closeOnSignals, portArg } from './peer-process.mjs';

const relay = await startFakeRelay({ port: portArg('FAKE_RELAY_PORT', 'usage: npm run relay -- [--port <n>]') });
console.log(`fake relay listening on ${relay.url} (control: ${relay.control}/state, POST ${relay.control}/fault {"kind"})`);
closeOnSignals(() => relay.close());
