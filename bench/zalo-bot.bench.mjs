// The Zalo bot: splitting 1 MB of answer into Zalo's pieces, loading an album of 20 photos from the fake
// Bot API's media host one after the other, and the poller's turnaround from an update to the sendMessage
// of the answer through the real engine, beyond the time of a model that answers at once.
// `--quick`: small sizes, nothing judged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { aiRuntime, downloadMedia, registerChatAdapter, updateAiSettings } from '../dist/ai/index.js';
import { declareAiSettings } from '../dist/ai/settings/schema.js';
import { registerAccess } from '../dist/assistant/access/levels.js';
import { provideAssistantToOwnerChannels } from '../dist/assistant/owner-channel-services.js';
import { registerTurnTools } from '../dist/assistant/turn-tools/index.js';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { assistantImage, downloadBotMedia, MAX_CHANNEL_IMAGE_BYTES } from '../dist/channels/bot-media.js';
import { zaloBotChats } from '../dist/channels/owner/bot-chats.js';
import { splitForZalo, ZALO_PIECE_MAX } from '../dist/channels/owner-ask.js';
import { provideTelegramParts } from '../dist/channels/ports.js';
import { zaloApi } from '../dist/channels/zalo-bot/api.js';
import { connectBot } from '../dist/channels/zalo-bot/connect.js';
import { ZaloPoller } from '../dist/channels/zalo-bot/poller.js';
import { declareZaloBotSetting, getZaloSettings } from '../dist/channels/zalo-bot/runtime.js';
import { startFakeOwner } from '../test-kit/fake-owner/server.mjs';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

/**
 * Sizes come in pairs, the full run first and the `--quick` one second.
 */
const TEXT_CHARS = sized(1_000_000, 20_000);
const PHOTOS = sized(20, 3);
const PHOTO_BYTES = sized(1024 * 1024, 64 * 1024);
const TURNS = sized(20, 3);
const SPLIT_MS = 50;
const ALBUM_MS = 2_000;
const TURNAROUND_MS = 100;
const TOKEN = `1234567890:${'b'.repeat(30)}`;
const OWNER = { id: '555', name: 'Lan' };

goal(`splitForZalo of ${TEXT_CHARS.toLocaleString('en')} characters < ${SPLIT_MS} ms; an album of ${PHOTOS} photos loaded one by one < ${ALBUM_MS} ms; update → answer's sendMessage < ${TURNAROUND_MS} ms beyond the model`);

// ---- splitting
const line = 'Khách Nguyễn Thị Mai hỏi giá gói chăm sóc da 3 buổi, hẹn gọi lại chiều thứ Năm 😀\n';
/**
 * Rounding the repeat count up makes the text at least long enough, and the slice cuts it to
 * exactly TEXT_CHARS. Length here counts UTF-16 units, so the emoji in each line takes two.
 */
const text = line.repeat(Math.ceil(TEXT_CHARS / line.length)).slice(0, TEXT_CHARS);
const pieces = splitForZalo(text);
const split = medianMs(() => splitForZalo(text), 5);
// Speed alone does not pass: each piece from the untimed call must also fit ZALO_PIECE_MAX.
console.log(`splitForZalo of ${text.length.toLocaleString('en')} characters: ${split.toFixed(1)} ms, ${pieces.length.toLocaleString('en')} pieces${verdict(split < SPLIT_MS && pieces.every((p) => p.length <= ZALO_PIECE_MAX))}`);

// ---- the app's parts, as the back end wires them
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-zalo-'));
// The directory travels through the environment because configureUserDataPath takes no argument,
// so this assignment has to come first.
process.env.HALVO_USER_DATA = path.join(dir, 'user-data');
configureUserDataPath();
useServerKey({ path: path.join(dir, 'server.key'), key: crypto.randomBytes(32) });
declareAiSettings();
declareZaloBotSetting();
registerAccess();
registerTurnTools();
provideAssistantToOwnerChannels();
/**
 * Milliseconds spent inside the model during the current turn. Each turn sets it to zero before
 * sending and subtracts it from its own total.
 */
let modelMs = 0;
/** A model that answers at once; its own time is taken off the turnaround. */
const model = {
  // The answer goes out twice, as streamed text and as the returned part. Its opening words are
  // what the patched `fake.calls.push` below looks for, so changing them here alone would leave
  // every turn waiting.
  async step(request) {
    const began = performance.now();
    const answer = `Dạ, gói A giá 450.000đ một buổi ạ (${request.history.length}).`;
    request.onText?.(answer);
    // The span includes the onText callback, so whatever the engine does synchronously in it
    // counts as model time.
    modelMs += performance.now() - began;
    return { parts: [{ type: 'text', text: answer }], native: null, stop: 'end', usage: null, cost_usd: null, served_model: request.model };
  },
};
// The name must equal the provider chosen for the chat task below, or the turns would not reach
// this model.
registerChatAdapter('ollama', () => model);
provideTelegramParts({ downloadMedia, listOpenQuestions: () => [], findQuestionByNumber: () => null, ownerAnswerer: () => null });

const fake = await startFakeOwner();
fake.addToken('zalo', TOKEN, { id: 1234567890, account_name: 'Trợ lý' });
const { db, remove } = openBenchDb('zalo-bot');
/**
 * The bot token lives only in this variable, which connectBot reads and writes through the `token`
 * object passed to it.
 */
let stored = null;
/**
 * Declared outside the try so that the finally block can stop it, and null there if an earlier
 * step threw.
 */
let poller = null;
try {
  // ---- an album of photos, downloaded one after the other
  const photo = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), crypto.randomBytes(PHOTO_BYTES - 10)]);
  // Every URL serves the same buffer under its own name, so the photos differ in address but not
  // in size or content.
  const urls = Array.from({ length: PHOTOS }, (_, i) => fake.zalo.media(`p${i}.jpg`, photo, 'image/jpeg'));
  const load = async () => {
    const images = [];
    // Awaiting inside the loop is the point: the measured time is the sum of the downloads, which
    // loading them in parallel would hide.
    for (const url of urls) {
      const { bytes } = await downloadBotMedia(fetch, url, { maxBytes: MAX_CHANNEL_IMAGE_BYTES, tooLarge: 'Ảnh lớn quá.', loopbackHttp: true });
      images.push(assistantImage(bytes, null));
    }
    return images;
  };
  // An untimed pass first, so that first-use costs stay out of the measured one.
  await load();
  let at = performance.now();
  const images = await load();
  const albumMs = performance.now() - at;
  console.log(`album of ${images.length} photos of ${(PHOTO_BYTES / 1024).toFixed(0)} KiB, loaded one by one: ${albumMs.toFixed(0)} ms${verdict(albumMs < ALBUM_MS && images.length === PHOTOS)}`);

  // ---- the poller's turnaround
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'instant' } } });
  await connectBot(db, { fetch, baseUrl: fake.base('zalo'), base: fake.base('zalo'), token: { has: () => stored !== null, get: () => stored, set: (v) => void (stored = v), available: () => true }, now: () => new Date() }, TOKEN);
  zaloBotChats.upsertChat(db, { chat_id: OWNER.id, name: OWNER.name, extra: OWNER.name });
  // The bot settings are read once, here, so this has to follow connectBot.
  const ctx = { db, api: zaloApi(fetch, fake.base('zalo'), TOKEN), ai: { ...aiRuntime(), online: () => true }, now: () => new Date(), forward() {}, changed() {}, bot: getZaloSettings(db).bot, fetch, loopbackMedia: true };
  let answered = null;
  const push = fake.calls.push.bind(fake.calls);
  // An own `push` on the array shadows the built-in one, letting the bench see a call at the
  // moment the fake records it. The original was bound beforehand and still does the storing.
  fake.calls.push = (...entries) => {
    // The prefix test ignores other messages, such as the AI notice. `answered` is null until the
    // first turn, and calling it again after its promise has settled does nothing.
    for (const entry of entries) if (entry.method === 'sendMessage' && String(entry.body.text).startsWith('Dạ, gói A')) answered?.();
    return push(...entries);
  };
  poller = new ZaloPoller({ context: () => ctx });
  poller.start();
  // Looks every 10 ms until the fake sees the poller waiting for updates, so that the poller's
  // start is not charged to the first message.
  await new Promise((resolve) => {
    const wait = () => (fake.zalo.polling(TOKEN) ? resolve() : setTimeout(wait, 10));
    wait();
  });
  const turnarounds = [];
  // The bound is inclusive because turn 0 is dropped: 20 counted turns take 21 messages.
  for (let i = 0; i <= TURNS; i += 1) {
    modelMs = 0;
    // The resolver must be in place before the message is sent, or a quick answer would call the
    // previous turn's.
    const done = new Promise((resolve) => (answered = resolve));
    at = performance.now();
    fake.zalo.text(TOKEN, OWNER, `Báo giá gói A lần ${i}`);
    await done;
    // The first turn of the day opens the conversation and sends the AI notice first: not counted.
    if (i > 0) turnarounds.push(performance.now() - at - modelMs);
  }
  turnarounds.sort((a, b) => a - b);
  // With 20 turns this is index 10, the upper of the two middle values.
  const median = turnarounds[Math.floor(turnarounds.length / 2)];
  console.log(`update → answer's sendMessage beyond the model: median ${median.toFixed(1)} ms, worst ${turnarounds.at(-1).toFixed(1)} ms over ${turnarounds.length} turns${verdict(median < TURNAROUND_MS)}`);
} finally {
  // The poller goes first because it still uses the fake server and the database, which the next
  // lines take away.
  await poller?.stop();
  await fake.close();
  remove();
  fs.rmSync(dir, { recursive: true, force: true });
}
