// Runs the fake relay until SIGINT or SIGTERM:  npm run relay [-- --port <n>]
import { startFakeRelay } from '../test-kit/relay/server.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--port');
const port = Number(at >= 0 ? args[at + 1] : (process.env.FAKE_RELAY_PORT ?? 0));
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('usage: npm run relay -- [--port <n>]');
  process.exit(2);
}

const relay = await startFakeRelay({ port });
console.log(`fake relay listening on ${relay.url} (control: ${relay.control}/state, POST ${relay.control}/fault {"kind"})`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    relay.close().then(() => process.exit(0));
  });
}
