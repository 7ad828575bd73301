// The usage filter line parsed the way the statistics page and the report do: a 2,000-character line of
// 300 tokens, parsed 10,000 times.
import { parseUsageFilter } from '../dist/shared/index.js';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const PARSES = sized(10_000, 200);
const PER_PARSE_MS = 0.2;

const kinds = ['kenh:zalo', '-hang:ai', 'hoá', 'đơn', 'co:loi', 'agent:"a b"', 'minCost:5k', 'model:gpt', '“th 3”', 'x:y'];
const tokens = [];

for (let i = 0; tokens.length < 300; i += 1) tokens.push(kinds[i % kinds.length]);
const line = tokens.join(' ').padEnd(2000, ' ').slice(0, 2000);

goal(`parseUsageFilter of a ${line.length}-character line of ${tokens.length} tokens under ${PER_PARSE_MS} ms per parse (${PARSES.toLocaleString('en')} parses)`);
const per = medianMs(() => {
  for (let i = 0; i < 100; i += 1) parseUsageFilter(line);
}, Math.max(1, Math.round(PARSES / 100))) / 100;
console.log(`parse: ${per.toFixed(4)} ms per line${verdict(per < PER_PARSE_MS)}`);
