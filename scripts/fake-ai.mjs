// Runs the fake AI providers until SIGINT or SIGTERM:  npm run fake-ai [-- --port <n>]
import { startFakeAi } from '../test-kit/fake-ai/server.mjs';
import { closeOnSignals, portArg } from './peer-process.mjs';

const fake = await startFakeAi({ port: portArg('FAKE_AI_PORT', 'usage: npm run fake-ai -- [--port <n>]') });
console.log(`fake-ai listening on ${fake.origin}`);
closeOnSignals(() => fake.close());
