// The owner chats' text rules on 1 MB of reply, and the conversation core's own work per message
// (the slot, its settings, the paired chat, the conversation of the day) with 10,000 owner chats.
import { provideAssistantToOwnerChannels } from '../dist/assistant/owner-channel-services.js';
import { findActiveChat, getChannelSettings, slotOfAccount, threadForToday, updateChannelSettings } from '../dist/channels/index.js';
import { inTransaction, newId } from '../dist/core/index.js';
import { smsReplyText, splitChannelText } from '../dist/shared/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const CHATS = sized(10_000, 200);
const MESSAGES = sized(5_000, 100);
const TEXT_BYTES = sized(1_000_000, 20_000);

goal(`splitChannelText and smsReplyText on ${TEXT_BYTES.toLocaleString('en')} characters under 50 ms each; the core's look-ups per message with ${CHATS.toLocaleString('en')} chats under 1 ms`);

const line = 'Khách Nguyễn Thị Mai mua 2 gói tư vấn, hẹn gọi lại thứ Năm 😀\n';
const text = line.repeat(Math.ceil(TEXT_BYTES / line.length)).slice(0, TEXT_BYTES);
const split = medianMs(() => splitChannelText(text, 3900), 5);
console.log(`splitChannelText of ${text.length.toLocaleString('en')} characters at 3,900: ${split.toFixed(1)} ms (goal under 50)${verdict(split < 50)}`);
const sms = medianMs(() => smsReplyText(text), 5);
console.log(`smsReplyText of ${text.length.toLocaleString('en')} characters: ${sms.toFixed(1)} ms (goal under 50)${verdict(sms < 50)}`);

provideAssistantToOwnerChannels();
const bench = openBenchDb('owner-chat-core');
const db = bench.db;
updateChannelSettings(db, 'slack', { account: { id: 'B-main', name: 'Bot', detail: null } });
for (let i = 0; i < 5; i += 1) updateChannelSettings(db, 'slack', { account: { id: `B-${i}`, name: `Bot ${i}`, detail: null } }, `x${i}`);
const at = new Date().toISOString();
const insert = db.prepare('INSERT INTO hv_owner_chats (id, channel, account, chat_id, user_id, name, paired_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
inTransaction(db, () => {
  for (let i = 0; i < CHATS; i += 1) insert.run(newId(), 'slack', 'B-main', `D${i}`, `U${i}`, `Chủ ${i}`, at);
});
const now = new Date();
// Each chat's first message of the day opens its conversation; the measured ones reuse it.
for (let i = 0; i < MESSAGES; i += 1) threadForToday(db, findActiveChat(db, 'slack', 'B-main', `D${i % CHATS}`), now);

let n = 0;
const perMessage = medianMs(() => {
  for (let i = 0; i < 100; i += 1) {
    const k = n++ % MESSAGES;
    const slot = slotOfAccount(db, 'slack', 'B-main') ?? null;
    getChannelSettings(db, 'slack', slot);
    const chat = findActiveChat(db, 'slack', 'B-main', `D${k}`);
    threadForToday(db, chat, now);
  }
}, 20) / 100;
console.log(`one message's look-ups and conversation of the day among ${CHATS.toLocaleString('en')} chats: ${(perMessage * 1000).toFixed(0)} µs (goal under 1 ms)${verdict(perMessage < 1)}`);
bench.remove();
