// The pasted-guide analysis of the custom-API dialog over a 1 MB guide, under 100 ms, and over twice the
// guide at most about twice the time (no expression grows faster than the text). Compiled by Vite as the
// screens ship it and run in Node. `--quick` runs a small guide and judges nothing.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildProbe } from './probe-page.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const BYTES = sized(1_000_000, 20_000);
goal(`analyzeApiGuide over ${BYTES.toLocaleString('en')} characters under 100 ms; twice the text at most ~2.5× the time`);

const outDir = await buildProbe('src/screens/connections/api-dialog/guide.ts', { prefix: 'api-guide', fileName: 'guide.js', oneFile: true });
try {
  const { analyzeApiGuide } = await import(pathToFileURL(path.join(outDir, 'guide.js')).href);
  const block = [
    '## Đơn hàng',
    'Lấy danh sách đơn: GET /v1/orders?page=1 trả về JSON. Mỗi đơn có mã, khách, tổng tiền và trạng thái giao.',
    "curl https://api.shopnhanh.vn/v1/orders -H 'Authorization: Bearer sk_live_0123456789abcdef' -H 'Accept: application/json'",
    'Ghi chú: hosthost endpointendpoint base base base url url "x-api x-api-key-key api api api_key ? & ',
    '',
  ].join('\n');
  const guide = (n) => block.repeat(Math.ceil(n / block.length)).slice(0, n);
  const one = guide(BYTES);
  const two = guide(BYTES * 2);
  const a = medianMs(() => analyzeApiGuide(one), 5);
  const b = medianMs(() => analyzeApiGuide(two), 5);
  console.log(`analyzeApiGuide over ${one.length.toLocaleString('en')} characters: ${a.toFixed(1)} ms (goal under 100)${verdict(a < 100)}`);
  console.log(`twice the guide: ${b.toFixed(1)} ms, ${(b / a).toFixed(2)}× (goal at most ~2.5×)${verdict(b / a <= 2.5)}`);
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
