// Runs the fake AI providers until SIGINT or SIGTERM:  npm run fake-ai [-- --port <n>]
import { startFakeAi } from '../test-kit/fake-ai/server.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--port');
const port = Number(at >= 0 ? args[at + 1] : (process.env.FAKE_AI_PORT ?? 0));
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('usage: npm run fake-ai -- [--port <n>]');
  process.exit(2);
}

const fake = await startFakeAi({ port });
console.log(`fake-ai listening on ${fake.origin}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    fake.close().then(() => process.exit(0));
  });
}
