// The Telegram bot: a chart's PNG drawn cold against taken from the cache, 1,000 updates through the
// poller from the fake Bot API in per-chat order (the handling outside the model), and the phone's
// chart images of ten charts within their budget.
import { htmlToPng } from '../dist/documents/index.js';
import { provideTelegramParts } from '../dist/channels/ports.js';
import { chartPng, clearChartCache, mobileChartImages, MOBILE_CHART_BUDGET, MOBILE_CHART_IMAGES } from '../dist/channels/telegram/charts.js';
import { TelegramPoller } from '../dist/channels/telegram/poller.js';
import { telegramApi } from '../dist/channels/telegram/api.js';
import { declareTelegramSetting, patchTelegramSettings } from '../dist/channels/telegram/runtime.js';
import { startFakeOwner } from '../test-kit/fake-owner/server.mjs';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const CACHE_RATIO = 100;
const UPDATES = sized(1_000, 100);
const CHATS = 20;
const UPDATES_PER_S = 500;
const TOKEN = `7000000003:${'b'.repeat(35)}`;

// The chart code gets its renderer through this port, so it is supplied before the first chart is
// drawn.
provideTelegramParts({ htmlToPng: (html, size, scale) => htmlToPng(html, size, scale) });
/**
 * The number goes into both the title and the values, so different numbers make different charts.
 * Each call builds a new object, so a repeated chart is equal in content but is not the same
 * object.
 */
const spec = (n) => ({ type: 'bar', title: `Doanh thu ${n}`, labels: ['T1', 'T2', 'T3', 'T4'], series: [{ name: 'VND', values: [n, n * 2, n * 3, n + 1] }] });

goal(`a cached chart PNG ≥ ${CACHE_RATIO}× faster than a cold one; ≥ ${UPDATES_PER_S} updates/s through the poller in per-chat order; ${MOBILE_CHART_IMAGES} phone images within ${MOBILE_CHART_BUDGET.toLocaleString('en')} characters`);

// Emptying the cache first makes the next drawing a cold one.
clearChartCache();
let at = performance.now();
await chartPng(spec(1));
const cold = performance.now() - at;
const runs = 200;
at = performance.now();
for (let i = 0; i < runs; i += 1) await chartPng(spec(1));
/**
 * An average over 200 calls, since one cached call is too short to time well. Cold 400 ms against
 * cached 0.02 ms would be a ratio of 20,000.
 */
const cached = (performance.now() - at) / runs;
const ratio = cold / cached;
console.log(`chart PNG: cold ${cold.toFixed(0)} ms, cached ${(cached * 1000).toFixed(1)} µs (${ratio.toFixed(0)}×)${verdict(ratio >= CACHE_RATIO)}`);

/**
 * The numbers start at 2, so none of these ten charts is the one already drawn above.
 */
const texts = Array.from({ length: 10 }, (_, i) => `Biểu đồ ${i}\n\`\`\`chart\n${JSON.stringify(spec(i + 2))}\n\`\`\``);
const images = await mobileChartImages(texts);
const total = Object.values(images).reduce((sum, address) => sum + address.length, 0);
const count = Object.keys(images).length;
// At least one image is required, or an empty result would pass both upper limits.
console.log(`phone chart images: ${count} of 10 charts, ${total.toLocaleString('en')} characters${verdict(count <= MOBILE_CHART_IMAGES && total <= MOBILE_CHART_BUDGET && count > 0)}`);

declareTelegramSetting();
const { db, remove } = openBenchDb('telegram');
const fake = await startFakeOwner();
fake.addToken('telegram', TOKEN, { id: 7000000003, username: 'bench_bot' });
patchTelegramSettings(db, { bot: { id: '7000000003', username: 'bench_bot', name: 'Bench' }, offset: null, pairing: null });
/**
 * Holds, for each chat id, the message numbers in the order in which they were handled.
 */
const seen = new Map();
let handled = 0;
let done;
/**
 * The executor runs at once, so done is set before the poller can handle its first update.
 */
const finished = new Promise((resolve) => (done = resolve));
/**
 * The handler below replaces the real one, so the model is null and the callbacks do nothing. Only
 * the API client is real, and it is pointed at the fake server.
 */
const ctx = { db, api: telegramApi(fetch, fake.base('telegram'), TOKEN), ai: null, now: () => new Date(), forward() {}, changed() {}, notificationsChanged() {}, bot: { id: '7000000003', username: 'bench_bot', name: 'Bench' } };
const poller = new TelegramPoller({
  context: () => ctx,
  handle: async (_ctx, update) => {
    const chat = update.message.chat.id;
    const list = seen.get(chat) ?? [];
    // The text of each update is its injection number, which is what the order check compares
    // later.
    list.push(Number(update.message.text));
    seen.set(chat, list);
    handled += 1;
    if (handled === UPDATES) done();
  },
});
poller.start();
// A short pause lets the poller start up before the clock is set, so its start is not charged to
// the updates.
await new Promise((resolve) => setTimeout(resolve, 200));
at = performance.now();
for (let i = 0; i < UPDATES; i += 1) {
  // The updates go round 20 chats, numbers 1000 to 1019, so neighbouring updates belong to
  // different chats: chat 1003 gets 3, 23, 43 and so on.
  fake.inject(TOKEN, { message: { message_id: i, chat: { id: 1000 + (i % CHATS), type: 'private' }, from: { id: 1000 + (i % CHATS) }, text: String(i) } });
}
await finished;
const seconds = (performance.now() - at) / 1000;
const rate = UPDATES / seconds;
/**
 * Within a chat the numbers must strictly rise, so a swapped or a repeated update both break the
 * check. Order between chats is not compared.
 */
const ordered = [...seen.values()].every((list) => list.every((n, i) => i === 0 || n > list[i - 1]));
// The poller is stopped before the server it polls and the database in its context go away.
await poller.stop();
await fake.close();
remove();
console.log(`poller: ${UPDATES.toLocaleString('en')} updates in ${(seconds * 1000).toFixed(0)} ms (${rate.toFixed(0)}/s), per-chat order ${ordered ? 'kept' : 'BROKEN'}${verdict(rate >= UPDATES_PER_S && ordered)}`);
// Broken order also sets the exit code, which the process.exit call below keeps because it is
// given no code of its own.
if (!ordered) process.exitCode = 1;
// The hidden render browser would keep the process alive.
process.exit();
