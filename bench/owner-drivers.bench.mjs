// The owner-channel drivers outside the network and the core: one Google Chat event's signed token
// checked with cached keys, the Discord gateway dispatching MESSAGE_CREATE events to the handlers,
// and a LINE delivery of 20 events handed over. `--quick`: small sizes, nothing judged.
import crypto from 'node:crypto';
import { channelDeps } from '../dist/channels/owner/contract.js';
import { DiscordListener } from '../dist/channels/owner/drivers/discord/listener.js';
import { forgetLineEvents, handleLineEvent } from '../dist/channels/owner/drivers/line/events.js';
import { verifyGoogleChatRequest, CHAT_SYSTEM_EMAIL } from '../dist/channels/owner/drivers/google-chat/events.js';
import { provideJwtParts } from '../dist/channels/ports.js';
import { JwtError, verifyJwtSignature } from '../dist/mail/jwt.js';
import { startFakeOwner } from '../test-kit/fake-owner/server.mjs';
import { goal, sized, verdict } from './quick.mjs';

const VERIFY_MS = 1;
const MESSAGES = sized(1_000, 50);
const RATE = 2_000;
const EVENTS = 20;
const LINE_MS = 20;
goal(`a Google Chat event verified with cached keys < ${VERIFY_MS} ms; the gateway dispatching ${MESSAGES} MESSAGE_CREATE ≥ ${RATE}/s; a LINE delivery of ${EVENTS} events < ${LINE_MS} ms`);

provideJwtParts({ verifyJwtSignature, JwtError });
const fake = await startFakeOwner();
process.env.HALVO_GOOGLE_CERTS_BASE = fake.base('google-certs');
try {
  const deps = { ...channelDeps(), fetch };
  const hook = 'https://station.test/api/v1/halvo/in/t';
  const received = new Date().toISOString();
  const now = Math.floor(Date.now() / 1000);
  const token = fake.googleChat.signEvent({ iss: 'https://accounts.google.com', aud: hook, email: CHAT_SYSTEM_EMAIL, email_verified: true, iat: now, exp: now + 3600 });
  await verifyGoogleChatRequest(deps, { authorization: `Bearer ${token}` }, hook, received);
  const runs = sized(200, 20);
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const began = performance.now();
    await verifyGoogleChatRequest(deps, { authorization: `Bearer ${token}` }, hook, received);
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  const verify = times[Math.floor(runs / 2)];
  console.log(`Google Chat token check with cached keys: median ${verify.toFixed(3)} ms${verdict(verify < VERIFY_MS)}`);

  let handed = 0;
  const handlers = { direct: async () => void (handed += 1), group: async () => void (handed += 1), groupSeen: () => undefined };
  const listener = new DiscordListener({ deps, secrets: () => ({ bot_token: 'x', bot_user_id: '900' }), account: () => ({ id: '900', name: 'b', detail: null }), handlers: () => handlers, onState: () => undefined });
  const messages = Array.from({ length: MESSAGES }, (_, i) => ({ id: `m${i}`, channel_id: 'D1', author: { id: '42', username: 'lan' }, content: `tin ${i}` }));
  const began = performance.now();
  for (const m of messages) listener.dispatch('MESSAGE_CREATE', m);
  await listener.idle();
  const rate = MESSAGES / ((performance.now() - began) / 1000);
  console.log(`gateway dispatch of ${handed} MESSAGE_CREATE: ${Math.round(rate).toLocaleString('en')}/s${verdict(rate >= RATE && handed === MESSAGES)}`);

  const account = { id: 'Ubot', name: 'b', detail: null };
  const env = { deps, secrets: { access_token: 'x' }, account, handlers };
  let k = 0;
  const delivery = () => ({
    id: 'e', received_at: received, method: 'POST', content_type: 'application/json', headers: {}, query: {}, body_encoding: 'utf8', verified: 'station',
    body: JSON.stringify({ destination: 'Ubot', events: Array.from({ length: EVENTS }, () => ({ type: 'message', mode: 'active', webhookEventId: `w${(k += 1)}`, source: { type: 'group', groupId: 'G1', userId: 'U1' }, message: { type: 'text', id: crypto.randomUUID(), text: 'xin chào' } })) }),
  });
  const lineMs = [];
  for (let i = 0; i < sized(50, 5); i += 1) {
    forgetLineEvents();
    const event = delivery();
    const t = performance.now();
    await handleLineEvent(env, event);
    lineMs.push(performance.now() - t);
  }
  lineMs.sort((a, b) => a - b);
  const line = lineMs[Math.floor(lineMs.length / 2)];
  console.log(`LINE delivery of ${EVENTS} events: median ${line.toFixed(2)} ms${verdict(line < LINE_MS)}`);
} finally {
  await fake.close();
}
