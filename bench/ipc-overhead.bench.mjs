// Overhead of the request wrapper over the bare handler, for a schema-checked channel.
import { z } from 'zod';
import { dispatch, handle } from '../dist/core/ipc/handle.js';
import { sized, verdict } from './quick.mjs';

const CALLS = sized(10_000, 200);
/**
 * The default of 20 isn't used here, as the payload brings its own limit of 5.
 */
const schema = z.strictObject({ id: z.string(), limit: z.number().int().default(20) });
const handler = (input) => ({ id: input.id, n: input.limit });
handle('bench:echo', schema, handler);
const event = { sender: { id: 'bench', trusted: true } };
const payload = { id: 'abc', limit: 5 };

/**
 * Mean time of a call in µs, with the calls made one after another.
 */
async function time(fn) {
  for (let i = 0; i < sized(1000, 20); i += 1) await fn(); // warm up
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i += 1) await fn();
  return Number(process.hrtime.bigint() - start) / 1000 / CALLS;
}

/**
 * The async arrow gives the bare handler a promise to await as well, so that cost is on both sides
 * and drops out of the difference printed as overhead.
 */
const bare = await time(async () => handler(payload));
const wrapped = await time(() => dispatch('bench:echo', payload, event));
console.log(`bare handler: ${bare.toFixed(2)} µs/call`);
console.log(`through handle: ${wrapped.toFixed(2)} µs/call`);
console.log(`overhead: ${(wrapped - bare).toFixed(2)} µs/call (goal under 50)${verdict(wrapped - bare < 50)}`);
