// The command-line host's own costs: Claude's event reader over a long event stream (its memory must stay
// flat, since only the result record and a capped tail are kept), and one `generate` against a fake agent
// that answers at once (the host's spawning, watching and reading around the agent's own time).
import path from 'node:path';
import { claudeEventReader, createLocalCliHost } from '../dist/ai/cli/index.js';
import { goal, sized, verdict, QUICK } from './quick.mjs';

const STREAM_MB = sized(64, 2);
const RUNS = sized(15, 2);
goal(`reader over ${STREAM_MB} MiB: heap growth under 16 MiB; generate against an instant fake: median under 150 ms`);

// The reader: 64 MiB of assistant events in 64 KiB chunks, then the result line.
const event = `${JSON.stringify({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text: 'x'.repeat(900) }] } })}\n`;
const chunk = event.repeat(Math.floor(65_536 / event.length));
global.gc?.();
const before = process.memoryUsage().heapUsed;
let peak = before;
const reader = claudeEventReader(() => {}, 8 * 1024 * 1024);
const started = process.hrtime.bigint();
for (let sent = 0; sent < STREAM_MB * 1024 * 1024; sent += chunk.length) {
  reader.push(chunk);
  if ((sent / chunk.length) % 64 === 0) peak = Math.max(peak, process.memoryUsage().heapUsed);
}
reader.push('{"type":"result","subtype":"success","result":"OK"}\n');
reader.end();
const readMs = Number(process.hrtime.bigint() - started) / 1e6;
const growth = (peak - before) / 1024 / 1024;
console.log(`reader over ${STREAM_MB} MiB: ${readMs.toFixed(0)} ms, heap growth ${growth.toFixed(1)} MiB (goal under 16)${verdict(growth < 16)}; body ${reader.body().length} characters`);

// One answer per run against the fake Claude that answers at once.
const bin = path.resolve('test-kit/fake-cli/bin/claude');
const host = createLocalCliHost({ resolveExecutable: () => ({ command: bin, prefix: [] }), env: () => ({ PATH: process.env.PATH ?? '' }) });
const times = [];
for (let i = 0; i < RUNS; i += 1) {
  const t = process.hrtime.bigint();
  await host.generate('anthropic', 'Reply with OK only.', new AbortController().signal, null);
  times.push(Number(process.hrtime.bigint() - t) / 1e6);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`generate against an instant fake, ${RUNS} runs: median ${median.toFixed(1)} ms (goal under 150)${verdict(median < 150)}${QUICK ? '' : `, slowest ${times.at(-1).toFixed(1)} ms`}`);
