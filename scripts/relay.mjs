// Runs the fake relay with the fake station on it until SIGINT or SIGTERM:  npm run relay [-- --port <n>]
import { startFakeRelay } from '../test-kit/relay/server.mjs';
import { startFakeStation } from '../test-kit/relay/station.mjs';
import { closeOnSignals, portArg } from './peer-process.mjs';

const relay = await startFakeRelay({ port: portArg('FAKE_RELAY_PORT', 'usage: npm run relay -- [--port <n>]') });
const station = await startFakeStation({ relay });
console.log(`fake relay listening on ${relay.url} (control: ${relay.control}/state, POST ${relay.control}/fault {"kind"})`);
console.log(`fake station on ${station.base} (control: GET/POST ${station.base}/control/station)`);
console.log(`export HALVO_MOBILE_RELAY=${relay.url}`);
console.log(`export HALVO_ORVEK_BASE=${station.base}`);
closeOnSignals(async () => {
  await station.close();
  await relay.close();
});
