// The owner's bot platforms on one loopback server, a route per platform: "/telegram" and "/zalo"
// answer the Bot APIs' "POST /bot{token}/{method}" (JSON or multipart) in their own envelope ({ok,
// result} or {ok: false, error_code, description, parameters}). Telegram's route also serves
// "GET /file/bot{token}/{path}", a real long-poll `getUpdates` with `offset` (409 for a second
// reader at once), and update injectors. Zalo's route answers getMe, a long-poll getUpdates that
// takes its wait as a string and gives one update per answer (Zalo's 408 when the wait ends empty),
// sendMessage, sendPhoto and sendChatAction, and serves "GET /zalo/media/{name}" for the photo and
// voice addresses of injected updates. Failures can be scripted per call. Every call the app makes to a chat
// app is logged (call-log.mjs) and served by GET /__fake/calls. For runs by hand, POST
// /__fake/{slack,discord,line,sms,teams,google-chat} {"text", …} is the owner writing from that app
// (messages.mjs): the app's pairing code as the text pairs the chat; GET /__fake/google-chat-key is the key
// file of the Chat app's service account, to paste on the app's Google Chat page. The sends of both Bot APIs
// are refused as the platforms refuse them (400 with the platform's `description`): a chat the bot has no
// update from (nor one added), no `chat_id`, an empty text, a text or caption over the platform's length, and
// a `parse_mode` Telegram does not know.
import http from 'node:http';
import { fakeSlack } from './slack.mjs';
import { fakeLine } from './line.mjs';
import { fakeGoogleChat } from './google-chat.mjs';
import { fakeDiscord } from './discord.mjs';
import { createFakeVoice } from './voice.mjs';
import { fakeStationDrivers } from './station-drivers.mjs';

export { TEAMS_ACTIVITY_MAX_BYTES } from './station-drivers.mjs';
import { ownerMessages } from './messages.mjs';
import { callLog } from './call-log.mjs';

const POLL_CAP_MS = 30_000;
/** What each Bot API takes in one text, and in one caption (Telegram's 1,024; Zalo's bot the same as its text). */
const LIMITS = { telegram: { text: 4096, caption: 1024 }, zalo: { text: 2000, caption: 2000 } };
const PARSE_MODES = new Set(['HTML', 'Markdown', 'MarkdownV2']);

const badRequest = (description) => ({ ok: false, error_code: 400, description: `Bad Request: ${description}` });

/** The chats an update shows the bot (the chat of a message, of a button's message, of a membership change). */
function chatsOf(update) {
  const found = [];
  for (const part of Object.values(update ?? {})) {
    const chat = part?.chat ?? part?.message?.chat;
    if (chat && (typeof chat.id === 'number' || typeof chat.id === 'string')) found.push(String(chat.id));
  }
  return found;
}

/** Why a Bot API refuses a send, or null; `known(chat)` tells a chat the bot may write in. */
export function sendRefusal(platform, method, body, known) {
  const chat = body.chat_id;
  if (chat === undefined || chat === null || chat === '') return badRequest('chat_id is empty');
  if (!known(String(chat))) return badRequest('chat not found');
  if (body.parse_mode !== undefined && platform === 'telegram' && !PARSE_MODES.has(body.parse_mode)) return badRequest(`unsupported parse_mode`);
  const limits = LIMITS[platform];
  if (method === 'sendMessage') {
    if (typeof body.text !== 'string' || body.text.trim() === '') return badRequest('message text is empty');
    if ([...body.text].length > limits.text) return badRequest('message is too long');
  }
  if (typeof body.caption === 'string' && [...body.caption].length > limits.caption) return badRequest('message caption is too long');
  return null;
}


/** @param {{ port?: number }} [options] */
export async function startFakeOwner(options = {}) {
  const calls = [];
  const failures = { telegram: [], zalo: [] };
  const tokens = { telegram: new Map(), zalo: new Map() };
  const queues = new Map();
  const readers = new Map();
  const files = new Map();
  const zaloQueues = new Map();
  const zaloReaders = new Map();
  const media = new Map();
  /** Chats each bot token has seen an update from, or was given. */
  const chats = { telegram: new Map(), zalo: new Map() };
  const seeChats = (platform, token, ids) => {
    const known = chats[platform].get(token) ?? new Set();
    for (const chatId of ids) known.add(chatId);
    chats[platform].set(token, known);
  };
  const knowsChat = (platform, token) => (chatId) => chats[platform].get(token)?.has(chatId) === true;
  const voice = createFakeVoice();
  let nextUpdate = 1;
  let messageId = 100;
  const pending = (token, offset) => {
    const queue = queues.get(token) ?? [];
    // Asking from an offset confirms every update below it.
    const left = queue.filter((u) => u.update_id >= offset);
    queues.set(token, left);
    return left;
  };

  const slack = fakeSlack(() => api.origin);
  const line = fakeLine();
  const googleChat = fakeGoogleChat();
  const discord = fakeDiscord(() => api.origin);
  const stationDrivers = fakeStationDrivers();
  const messages = ownerMessages({ slack, discord, line, stationDrivers, googleChat, origin: () => api.origin });
  const log = callLog({ smsAccount: (sid) => stationDrivers.twilio.accounts.has(sid) });
  const handle = async (req, res, raw) => {
    await log.note(req, res, raw);
    const reply = (status, body, headers = {}) => {
      if (res.writableEnded) return;
      if (status === 204) {
        res.writeHead(204, headers);
        res.end();
        return;
      }
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    };
    const url = req.url ?? '';
    const asked = new URL(url, 'http://fake');
    if (asked.pathname === '/__fake/calls' && req.method === 'GET') return reply(200, { ok: true, result: log.list(asked.searchParams.get('platform')) });
    if (asked.pathname === '/__fake/google-chat-key' && req.method === 'GET') return reply(200, googleChat.api.serviceAccount);
    if (/^\/google-(oauth|chat|certs)\//.test(url)) return googleChat.handle(req.method ?? 'GET', url, req.headers, raw, reply);
    // Twilio's calls belong to the voice fake and its messages and numbers to the SMS fake; an account read
    // goes to the fake that holds the account.
    if (url.startsWith('/twilio/')) {
      const sid = /^\/twilio\/2010-04-01\/Accounts\/([^/.?]+)/.exec(url)?.[1];
      const sms = !/\/Calls[/.]/.test(url) && (sid === undefined || stationDrivers.twilio.accounts.has(decodeURIComponent(sid)));
      if (sms) return stationDrivers.handleTwilio(req.method ?? 'GET', url, req.headers, raw, reply);
    }
    if (/^\/(teams-login|teams-service|botframework)\//.test(url)) return stationDrivers.handleTeams(req.method ?? 'GET', url, req.headers, raw, reply);
    if (url.startsWith('/discord/api/')) return discord.handle(req.method ?? 'GET', url, req.headers, raw, reply);
    if (url.startsWith('/line/')) return line.handle(req.method ?? 'GET', url, req.headers, raw, reply);
    if (url.startsWith('/slack/')) return req.method === 'POST' ? slack.handle(url, req.headers, raw, reply) : reply(405, { ok: false, error: 'method_not_allowed' });
    if (url === '/__fake/voice') {
      let input = {};
      try {
        input = JSON.parse(raw.toString('utf8') || '{}');
      } catch {
        return reply(400, { ok: false });
      }
      const result = voice.control(input);
      return result === null ? reply(400, { ok: false, description: 'unknown op' }) : reply(200, { ok: true, result });
    }
    if (await voice.handle(req, res, raw, reply)) return;
    const file = /^\/telegram\/file\/bot([^/]+)\/(.+)$/.exec(url);
    if (file && req.method === 'GET') {
      const found = [...files.values()].find((f) => f.path === decodeURIComponent(file[2]));
      if (!tokens.telegram.has(decodeURIComponent(file[1])) || !found) return reply(404, { ok: false, error_code: 404, description: 'Not Found' });
      res.writeHead(200, { 'content-type': found.type, 'content-length': found.bytes.byteLength });
      res.end(Buffer.from(found.bytes));
      return;
    }
    const mediaPath = /^\/zalo\/media\/([A-Za-z0-9._-]+)$/.exec(url);
    if (mediaPath && req.method === 'GET') {
      const found = media.get(mediaPath[1]);
      if (!found) return reply(404, { ok: false });
      res.writeHead(200, { 'content-type': found.type, 'content-length': found.bytes.byteLength });
      res.end(Buffer.from(found.bytes));
      return;
    }
    // The owner writing from a chat app, for runs by hand (messages.mjs).
    const written = /^\/__fake\/(slack|discord|line|sms|teams|google-chat)$/.exec(url);
    if (written && req.method === 'POST') {
      let input = {};
      try {
        input = JSON.parse(raw.toString('utf8') || '{}');
      } catch {
        return reply(400, { ok: false });
      }
      const result = await messages[written[1]](input);
      return result.error ? reply(409, { ok: false, description: result.error }) : reply(200, { ok: true, result });
    }
    // Control for runs by hand: accept a token, inject an update.
    const control = /^\/__fake\/(token|inject)$/.exec(url);
    if (control) {
      let input = {};
      try {
        input = JSON.parse(raw.toString('utf8') || '{}');
      } catch {
        return reply(400, { ok: false });
      }
      if (typeof input.token !== 'string') return reply(400, { ok: false, description: 'token missing' });
      if (control[1] === 'token') {
        api.addToken(input.platform === 'zalo' ? 'zalo' : 'telegram', input.token, input.bot);
        return reply(200, { ok: true, result: true });
      }
      if (input.platform === 'zalo') return reply(200, { ok: true, result: zaloInject(input.token, input.update ?? {}) ?? true });
      return reply(200, { ok: true, result: api.inject(input.token, input.update ?? {}) });
    }
    const match = /^\/(telegram|zalo)\/bot([^/]+)\/([A-Za-z]+)$/.exec(url);
    if (!match || req.method !== 'POST') return reply(404, { ok: false, error_code: 404, description: 'Not Found' });
    const platform = match[1];
    const token = decodeURIComponent(match[2]);
    const method = match[3];
    let body = {};
    let logged;
    const type = String(req.headers['content-type'] ?? '');
    try {
      if (type.startsWith('multipart/form-data')) {
        const form = await new Request('http://fake/', { method: 'POST', headers: { 'content-type': type }, body: raw }).formData();
        logged = [];
        for (const [key, value] of form.entries()) {
          if (typeof value === 'string') body[key] = value;
          else logged.push({ field: key, name: value.name, type: value.type, size: value.size });
        }
      } else body = JSON.parse(raw.toString('utf8') || '{}');
    } catch {
      return reply(400, { ok: false, error_code: 400, description: 'Bad Request: invalid body' });
    }
    calls.push({ platform, token, method, body, ...(logged ? { files: logged } : {}) });
    const bot = tokens[platform].get(token);
    if (!bot) return reply(401, { ok: false, error_code: 401, description: 'Unauthorized' });
    const failure = failures[platform].shift();
    if (failure) {
      const limited = failure === 429;
      return reply(failure, { ok: false, error_code: failure, description: limited ? 'Too Many Requests: retry after 1' : 'Internal Server Error', ...(limited ? { parameters: { retry_after: 1 } } : {}) });
    }
    if (/^send(Message|Photo|Document|Voice|Audio|Video|Sticker)$/.test(method)) {
      const refusal = sendRefusal(platform, method, body, knowsChat(platform, token));
      if (refusal) return reply(400, refusal);
    }
    if (platform === 'zalo') return zaloMethod(token, bot, method, body, reply, res);
    switch (method) {
      case 'getMe':
        return reply(200, { ok: true, result: { id: bot.id, is_bot: true, first_name: bot.first_name ?? 'Halvo Bot', ...(bot.username !== undefined ? { username: bot.username } : {}) } });
      case 'deleteWebhook':
      case 'answerCallbackQuery':
      case 'sendChatAction':
        return reply(200, { ok: true, result: true });
      case 'getFile': {
        const found = files.get(`${token}:${String(body.file_id)}`);
        return found ? reply(200, { ok: true, result: { file_id: body.file_id, file_path: found.path } }) : reply(400, { ok: false, error_code: 400, description: 'Bad Request: invalid file_id' });
      }
      case 'getUpdates': {
        if (readers.has(token)) return reply(409, { ok: false, error_code: 409, description: 'Conflict: terminated by other getUpdates request' });
        const offset = typeof body.offset === 'number' ? body.offset : Number(body.offset ?? 0) || 0;
        const ready = pending(token, offset);
        if (ready.length > 0) return reply(200, { ok: true, result: ready });
        const waitMs = Math.min(POLL_CAP_MS, Math.max(0, Number(body.timeout ?? 0) * 1000));
        const finish = (updates) => {
          clearTimeout(timer);
          readers.delete(token);
          reply(200, { ok: true, result: updates });
        };
        const timer = setTimeout(() => finish([]), waitMs);
        readers.set(token, { offset, finish });
        res.on('close', () => {
          clearTimeout(timer);
          if (readers.get(token)?.finish === finish) readers.delete(token);
        });
        return;
      }
      case 'editMessageText':
      case 'editMessageReplyMarkup':
        return reply(200, { ok: true, result: { message_id: body.message_id, chat: { id: body.chat_id }, text: body.text } });
      default: {
        if (!/^send[A-Z]/.test(method)) return reply(404, { ok: false, error_code: 404, description: 'Not Found: method' });
        messageId += 1;
        return reply(200, { ok: true, result: { message_id: messageId, chat: { id: body.chat_id }, text: body.text, caption: body.caption } });
      }
    }
  };

  const zaloMethod = (token, bot, method, body, reply, res) => {
    switch (method) {
      case 'getMe':
        return reply(200, { ok: true, result: { id: String(bot.id), account_name: bot.account_name ?? bot.first_name ?? 'Halvo Bot', account_type: 'BASIC', can_join_groups: true } });
      case 'sendChatAction':
        return reply(200, { ok: true, result: true });
      case 'sendMessage':
      case 'sendPhoto':
        messageId += 1;
        return reply(200, { ok: true, result: { message_id: String(messageId), date: Date.now() } });
      case 'getUpdates': {
        if (typeof body.timeout !== 'string') return reply(400, { ok: false, error_code: 400, description: 'Bad Request: timeout must be a string' });
        const queue = zaloQueues.get(token) ?? [];
        if (queue.length > 0) return reply(200, { ok: true, result: queue.shift() });
        const waitMs = Math.min(POLL_CAP_MS, Math.max(0, Number(body.timeout) * 1000));
        const finish = (update) => {
          clearTimeout(timer);
          zaloReaders.delete(token);
          if (update) reply(200, { ok: true, result: update });
          else reply(200, { ok: false, error_code: 408, description: 'Request timeout' });
        };
        const timer = setTimeout(() => finish(null), waitMs);
        zaloReaders.set(token, finish);
        res.on('close', () => {
          clearTimeout(timer);
          if (zaloReaders.get(token) === finish) zaloReaders.delete(token);
        });
        return;
      }
      default:
        return reply(404, { ok: false, error_code: 404, description: 'Not Found: method' });
    }
  };
  const zaloInject = (token, update) => {
    seeChats('zalo', token, chatsOf(update));
    const reader = zaloReaders.get(token);
    if (reader) return void reader(update);
    const queue = zaloQueues.get(token) ?? [];
    queue.push(update);
    zaloQueues.set(token, queue);
  };
  const zaloFrom = (from) => ({ id: String(from.id), display_name: from.name ?? 'Chủ shop', is_bot: from.is_bot === true });
  const privateMessage = (from, fields) => ({ from: zaloFrom(from), chat: { id: String(from.id), chat_type: 'PRIVATE' }, message_id: `m${(messageId += 1)}`, date: Date.now(), ...fields });

  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => void handle(req, res, Buffer.concat(chunks)).catch(() => res.writableEnded || res.destroy()));
  });
  server.on('upgrade', (req, socket, head) => {
    if ((req.url ?? '').startsWith('/slack/')) slack.upgrade(req, socket, head);
    else if ((req.url ?? '').startsWith('/discord/')) discord.upgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address();
  const api = {
    base: (platform) => `http://127.0.0.1:${port}/${platform}`,
    voiceBase: (name) => `http://127.0.0.1:${port}/${name}`,
    calls,
    failNext: (platform, ...statuses) => void failures[platform].push(...statuses),
    addToken: (platform, token, bot) => void tokens[platform].set(token, bot ?? { id: Number(token.split(':')[0]) || 1, username: 'halvo_test_bot' }),
    origin: `http://127.0.0.1:${port}`,
    inject: (token, update) => {
      seeChats('telegram', token, chatsOf(update));
      const full = { update_id: nextUpdate++, ...update };
      const queue = queues.get(token) ?? [];
      queue.push(full);
      queues.set(token, queue);
      const reader = readers.get(token);
      if (reader) reader.finish(pending(token, reader.offset));
      return full.update_id;
    },
    /** A chat the bot of that token may write in, as after the owner wrote to it. */
    addChat: (platform, token, chatId) => seeChats(platform, token, [String(chatId)]),
    addFile: (token, fileId, path, bytes, type = 'application/octet-stream') => void files.set(`${token}:${fileId}`, { path, bytes, type }),
    methodCalls: (method) => calls.filter((c) => c.method === method),
    voice: voice.api,
    zalo: {
      inject: zaloInject,
      text: (token, from, text) => zaloInject(token, { event_name: 'message.text.received', message: privateMessage(from, { text }) }),
      group: (token, chatId, from, text) =>
        zaloInject(token, { event_name: 'message.text.received', message: { from: zaloFrom(from), chat: { id: chatId, chat_type: 'GROUP' }, message_id: `m${(messageId += 1)}`, date: Date.now(), text } }),
      image: (token, from, photoUrl, caption) =>
        zaloInject(token, { event_name: 'message.image.received', message: privateMessage(from, { photo_url: photoUrl, ...(caption ? { caption } : {}) }) }),
      voice: (token, from, voiceUrl) => zaloInject(token, { event_name: 'message.voice.received', message: privateMessage(from, { voice_url: voiceUrl }) }),
      media: (name, bytes, type = 'application/octet-stream') => {
        media.set(name, { bytes, type });
        return `http://127.0.0.1:${port}/zalo/media/${name}`;
      },
      polling: (token) => zaloReaders.has(token),
    },
    slack: slack.api,
    line: line.api,
    googleChat: googleChat.api,
    stationDrivers,
    discord: discord.api,
    close: () =>
      new Promise((resolve) => {
        slack.api.close();
        discord.api.close();
        for (const reader of readers.values()) reader.finish([]);
        for (const finish of zaloReaders.values()) finish(null);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return api;
}
