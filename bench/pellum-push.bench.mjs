// The Pellum lead push: one confirmed card of CDP_PUSH_MAX leads against the fake platform answering each
// call after 20 ms; at most three platform calls per lead, one at a time. Prints the total and the calls.
// `--quick`: no delay, nothing judged.
import crypto from 'node:crypto';
import { useServerKey } from '../dist/core/secrets/store.js';
import { CDP_PUSH_MAX, connectPellum, createLead, registerCrm } from '../dist/crm/index.js';
import { closeMcpConnections, useMcpOpener } from '../dist/integrations/mcp/connection.js';
import { openSdkClient } from '../dist/integrations/mcp/sdk-client.js';
import { cdpPushLeadsTool as tool } from '../dist/assistant/tools/pellum/push-leads.js';
import { DEFAULT_TOKEN, startFakePellum } from '../test-kit/pellum/fake-pellum.mjs';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

/**
 * A quick run takes the second value: 0 ms, so the fake answers without delay.
 */
const DELAY_MS = sized(20, 0);

useServerKey({ path: '/k', key: crypto.randomBytes(32) });
registerCrm();
useMcpOpener(openSdkClient);
const fake = await startFakePellum();
// The fake's address is known only once it has started, so this comes after `startFakePellum` and
// before `connectPellum`.
process.env.HALVO_PELLUM_BASE = fake.url;
const bench = openBenchDb('pellum-push');
try {
  const { db } = bench;
  await connectPellum(db, DEFAULT_TOKEN);
  for (let i = 0; i < CDP_PUSH_MAX; i += 1) {
    // Adding 10,000 keeps the tail at five digits, so phones are distinct and equally long: lead 0
    // gets 0912310000, lead 7 gets 0912310007.
    createLead(db, { full_name: `Khách ${i}`, phone: `09123${String(10_000 + i)}`, email: `khach${i}@anphat.vn`, tags: ['Khách VIP'] });
  }
  const ctx = { db, now: new Date(), channel: 'desktop', thread_id: 'bench', call_id: 'bench-call' };
  const input = tool.schema.parse({ data_hub_id: 9, table_id: 5, tag: 'Khách VIP' });
  // The preview and the binding run before the delay is set and the call count is taken, so the
  // figures cover `executeAsync` alone.
  await tool.runNow(ctx, input);
  const bound = tool.bindInput(ctx, input);
  fake.script({ delayMs: DELAY_MS });
  // The log already holds calls from the setup above; only the difference to this count belongs to
  // the push.
  const before = fake.log.calls.length;
  fake.log.maxInFlight = 0;
  goal(`${CDP_PUSH_MAX} leads with ${DELAY_MS} ms per call: at most 3 platform calls per lead (plus one table read), one at a time`);
  const start = process.hrtime.bigint();
  const outcome = await tool.executeAsync({ db, now: new Date(), channel: 'desktop' }, bound, 'bench-action');
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  const calls = fake.log.calls.length - before;
  console.log(`pushed: ${outcome.label}`);
  console.log(`total: ${ms.toFixed(0)} ms`);
  // One call is the table read and is taken off first: with 100 leads, 301 calls give 300 / 100 =
  // 3.0 per lead, which still passes.
  console.log(`platform calls: ${calls} (${((calls - 1) / CDP_PUSH_MAX).toFixed(1)} per lead)${verdict(calls - 1 <= 3 * CDP_PUSH_MAX)}`);
  console.log(`most calls at once: ${fake.log.maxInFlight}${verdict(fake.log.maxInFlight <= 1)}`);
} finally {
  // The connections are closed while the fake at their other end is still listening.
  await closeMcpConnections();
  bench.remove();
  await fake.close();
}
