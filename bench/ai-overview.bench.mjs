// "ai:overview" on the server over the test bridge, with all sixteen providers cached
// (ten keys connected against the fake providers, OpenRouter listing 500 models).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { startFakeAi } from '../test-kit/fake-ai/server.mjs';
import { sized, verdict } from './quick.mjs';

const CALLS = sized(500, 10);
const GOAL_MS = 20;
const OPENROUTER_MODELS = 500;

const main = path.resolve('dist/core/main.js');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-ai-'));
const key = path.join(dir, 'server.key');
fs.writeFileSync(key, crypto.randomBytes(32), { mode: 0o400 });
const fake = await startFakeAi();
const userData = path.join(dir, 'ud');
const bases = {
  ANTHROPIC: '/anthropic',
  OPENAI: '/openai/v1',
  GOOGLE: '/google',
  XAI: '/xai/v1',
  DEEPSEEK: '/deepseek',
  GROQ: '/groq/openai/v1',
  KIMI: '/kimi/v1',
  GLM: '/glm/api/paas/v4',
  QWEN: '/qwen/{WorkspaceId}/compatible-mode/v1',
  OPENROUTER: '/openrouter/api/v1',
};
const env = { ...process.env, HALVO_USER_DATA: userData, HALVO_SERVER_KEY: key, HALVO_E2E: '1' };
for (const [name, base] of Object.entries(bases)) env[`HALVO_AI_BASE_${name}`] = fake.url(base);

const child = spawn(process.execPath, [main, '--server'], { env, stdio: 'ignore' });
const socketFile = path.join(userData, 'run', 'e2e.sock');

function connect() {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketFile);
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

let socket;
for (let waited = 0; !socket; waited += 20) {
  if (waited > 15_000) throw new Error('the server did not come up');
  socket = await connect().catch(() => null);
  if (!socket) await new Promise((r) => setTimeout(r, 20));
}

const pending = new Map();
readline.createInterface({ input: socket }).on('line', (line) => {
  const message = JSON.parse(line);
  pending.get(message.id)?.(message.result);
  pending.delete(message.id);
});
let nextId = 0;
function ask(channel, payload) {
  const id = ++nextId;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    socket.write(`${JSON.stringify({ id, channel, payload })}\n`);
  });
}
async function must(channel, payload) {
  const result = await ask(channel, payload);
  if (!result.ok) throw new Error(`${channel}: ${JSON.stringify(result.error)}`);
  return result.data;
}

const keys = {
  anthropic: 'sk-ant-api03-bench0123456789',
  openai: 'sk-proj-bench0123456789abcd',
  google: 'AIzaSyBench0123456789abcd',
  xai: 'xai-bench0123456789abcd',
  deepseek: 'sk-deepseekbench012345',
  groq: 'gsk_bench0123456789abcd',
  kimi: 'sk-kimibench0123456789',
  glm: 'glmbench0123456789abcd',
  openrouter: 'sk-or-v1-bench0123456789',
};
for (const [provider, value] of Object.entries(keys)) await must('ai:connect', { provider, key: value });
await must('ai:connect-qwen', { key: 'sk-qwenbench0123456789', workspace: 'llm-bench01' });
await must('ai:set-local-url', { provider: 'ollama', url: fake.url('/ollama') });
await must('ai:set-local-url', { provider: 'lmstudio', url: fake.url('/lmstudio') });

const cached = await must('e2e:ai', { op: 'getProviderCache', args: ['openrouter'] });
const many = Array.from({ length: OPENROUTER_MODELS }, (_, i) => ({
  provider: 'openrouter',
  id: `vendor-${i % 40}/model-${i}`,
  label: `Vendor ${i % 40}: Model ${i}`,
  vision: i % 3 === 0,
  tools: true,
  audio: false,
  price: { input: 0.1 + (i % 17), output: 0.4 + (i % 23), cache_read: 0.01 },
  context_window: 128_000 + i,
}));
await must('e2e:ai', { op: 'setProviderCache', args: ['openrouter', { ...cached, models: many }] });
const check = { ok: false, at: new Date().toISOString(), code: 'signed_out', message: 'x', detail: null, latency_ms: null, model: null };
const planModels = Array.from({ length: 12 }, (_, i) => ({ id: `plan-model-${i}`, label: `Plan ${i}`, vision: true, tools: true, plan_multiplier: i % 2 }));
for (const provider of ['chatgpt', 'copilot', 'custom', 'builtin']) {
  await must('e2e:ai', { op: 'setProviderCache', args: [provider, { check, models: planModels }] });
}

const first = await must('ai:overview');
const bytes = Buffer.byteLength(JSON.stringify(first));
for (let i = 0; i < sized(50, 2); i += 1) await must('ai:overview'); // warm up
const times = [];
for (let i = 0; i < CALLS; i += 1) {
  const start = process.hrtime.bigint();
  await must('ai:overview');
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
}
times.sort((a, b) => a - b);
const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
const configured = first.providers.filter((p) => p.configured).length;
console.log(`ai:overview over the bridge, ${first.providers.length} providers cached (${configured} configured), ${(bytes / 1024).toFixed(0)} KiB answer`);
console.log(`median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${times.at(-1).toFixed(2)} ms a call (goal under ${GOAL_MS})${verdict(at(0.95) < GOAL_MS)}`);

socket.destroy();
await new Promise((resolve) => {
  child.on('exit', resolve);
  child.kill('SIGTERM');
});
await fake.close();
fs.rmSync(dir, { recursive: true, force: true });
