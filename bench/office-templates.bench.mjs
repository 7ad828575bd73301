// Applying the largest office template that ships with the app to a fresh office: rooms, chains, switched-off
// schedules and brain notes in one transaction.
import { provideWorkServices } from '../dist/agents/index.js';
import { agentWorkServices } from '../dist/assistant/index.js';
import { applyOfficeTemplate, officeTemplateSource } from '../dist/office/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const RUNS = sized(7, 1);
const LIMIT_MS = 100;

provideWorkServices({ ...agentWorkServices(), recordAudit: () => {} });
const size = (t) => t.rooms.length + t.chains.length + t.schedules.length + t.brain_notes.length;
const largest = officeTemplateSource().templates.reduce((a, b) => (size(b) > size(a) ? b : a));

goal(`applying the template «${largest.name}» (${largest.rooms.length} rooms) to a fresh office under ${LIMIT_MS} ms`);
const times = [];
for (let i = 0; i < RUNS; i += 1) {
  const bench = openBenchDb('office-templates');
  const start = process.hrtime.bigint();
  const result = applyOfficeTemplate(bench.db, largest.id, { replaceChain: false });
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
  if (result.created !== largest.rooms.length) throw new Error(`created ${result.created} rooms, expected ${largest.rooms.length}`);
  bench.remove();
}
times.sort((a, b) => a - b);
const ms = times[Math.floor(times.length / 2)];
console.log(`apply of ${size(largest)} items: ${ms.toFixed(2)} ms (median of ${RUNS})${verdict(ms < LIMIT_MS)}`);
