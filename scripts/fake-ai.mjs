// Runs the fake AI providers until SIGINT or SIGTERM:  npm run fake-ai [-- --port <n>]
// After its first line it prints the `export HALVO_…` lines that point a development build's providers
// and sign-ins at it. Script its answers under <origin>/__control/ (turn, scenario, requests, reset).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeAi } from '../test-kit/fake-ai/server.mjs';
import { closeOnSignals, portArg } from './peer-process.mjs';

/** The fake Copilot runtime, so that a Copilot sign-in neither downloads nor runs the real one. */
const COPILOT_RUNTIME = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-kit', 'fake-copilot', 'runtime.js');

/** Each override and the fake's path for it: Anthropic's origin, the OpenAI-style bases with their version path. */
const BASES = {
  HALVO_AI_BASE_ANTHROPIC: '/anthropic',
  HALVO_AI_BASE_OPENAI: '/openai/v1',
  HALVO_AI_BASE_GOOGLE: '/google',
  HALVO_AI_BASE_XAI: '/xai/v1',
  HALVO_AI_BASE_DEEPSEEK: '/deepseek',
  HALVO_AI_BASE_GROQ: '/groq/openai/v1',
  HALVO_AI_BASE_OPENROUTER: '/openrouter/api/v1',
  HALVO_AI_BASE_QWEN: '/qwen/{WorkspaceId}/compatible-mode/v1',
  HALVO_AI_BASE_CHATGPT: '/chatgpt/backend-api/codex',
  HALVO_AUTH_BASE_CHATGPT: '/chatgpt-auth',
  HALVO_AUTH_BASE_GITHUB: '/github',
  HALVO_AUTH_BASE_GITHUB_API: '/github-api',
  HALVO_AUTH_BASE_OPENROUTER: '/openrouter',
};

const fake = await startFakeAi({ port: portArg('FAKE_AI_PORT', 'usage: npm run fake-ai -- [--port <n>]') });
console.log(`fake-ai listening on ${fake.origin}`);
// The Qwen base holds a brace pattern, so each value is quoted for the shell.
for (const [name, at] of Object.entries(BASES)) console.log(`export ${name}='${fake.url(at)}'`);
console.log(`export HALVO_COPILOT_RUNTIME='${COPILOT_RUNTIME}'`);
closeOnSignals(() => fake.close());
