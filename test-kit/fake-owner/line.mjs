// LINE's Messaging API under "/line" (as `HALVO_LINE_BASE` takes it): Bearer channel access tokens it
// issued, bot info, replies (a reply token works once: 400 after), pushes (409 for a repeated
// `x-line-retry-key`), the loading animation, the webhook endpoint, profiles and group summaries. Bodies are
// checked as LINE checks them, each refusal a 400 with LINE's `message` and, for a field at fault, its
// `details`: `messages` missing or not 1 to 5 of them, a message type LINE does not know, a text missing,
// empty or over 5,000 characters, a push `to` nobody of the bot's is (a user who wrote to it or was added, a
// group it is in), a loading animation for another chat or of seconds LINE does not offer.
const json = (raw) => {
  try {
    return JSON.parse(raw.toString('utf8') || 'null');
  } catch {
    return undefined;
  }
};

/** LINE's limit on a text message, in characters. */
export const LINE_TEXT_MAX = 5000;
const MESSAGE_TYPES = ['text', 'image', 'video', 'audio', 'location', 'sticker', 'imagemap', 'template', 'flex'];
const LOADING_SECONDS = [5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60];

const bodyErrors = (details) => ({ message: `The request body has ${details.length} error(s)`, details });
const invalidProperty = (property) => ({ message: `The property, '${property}', in the request body is invalid (line: -, column: -)` });

/** Why LINE refuses a reply's or push's `messages`, or null. */
export function messagesRefusal(messages) {
  if (messages === undefined || messages === null) return bodyErrors([{ message: 'must be specified', property: 'messages' }]);
  if (!Array.isArray(messages)) return invalidProperty('messages');
  if (messages.length < 1 || messages.length > 5) return bodyErrors([{ message: 'Size must be between 1 and 5', property: 'messages' }]);
  const details = [];
  messages.forEach((m, i) => {
    const at = `messages[${i}]`;
    if (!MESSAGE_TYPES.includes(m?.type)) return void details.push({ message: `Must be one of the following values: [${MESSAGE_TYPES.join(', ')}]`, property: `${at}.type` });
    if (m.type !== 'text') return;
    if (m.text === undefined || m.text === null) details.push({ message: 'must be specified', property: `${at}.text` });
    else if (typeof m.text !== 'string') details.push({ message: 'Invalid type', property: `${at}.text` });
    else if (m.text === '') details.push({ message: 'May not be empty', property: `${at}.text` });
    else if ([...m.text].length > LINE_TEXT_MAX) details.push({ message: `Length must be between 0 and ${LINE_TEXT_MAX}`, property: `${at}.text` });
  });
  return details.length > 0 ? bodyErrors(details) : null;
}

export function fakeLine() {
  const bots = new Map();
  const replyTokens = new Set();
  const usedReplies = new Set();
  const retryKeys = new Set();
  const profiles = new Map();
  const groups = new Map();
  const failures = [];
  const sent = [];
  const calls = [];
  const webhooks = new Map();

  const handle = (method, url, headers, raw, reply) => {
    const path = url.replace(/^\/line/, '').split('?')[0] ?? '';
    const token = /^Bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
    const body = json(raw);
    calls.push({ method, path, token, body, retry_key: headers['x-line-retry-key'] ?? null });
    const bot = bots.get(token);
    if (!bot) return reply(401, { message: 'Authentication failed. Confirm that the access token in the authorization header is valid.' });
    if (body === undefined) return reply(400, { message: 'The request body has 1 error(s)' });
    const failure = failures.shift();
    if (failure) return reply(failure, failure >= 500 ? {} : { message: `scripted ${failure}` });
    if (method === 'GET' && path === '/v2/bot/info') return reply(200, { userId: bot.userId, basicId: bot.basicId, displayName: bot.displayName, chatMode: 'bot', markAsReadMode: 'manual' });
    const known = (id) => typeof id === 'string' && (profiles.has(id) || groups.has(id));
    if (method === 'POST' && (path === '/v2/bot/message/reply' || path === '/v2/bot/message/push')) {
      const refusal = messagesRefusal(body?.messages);
      if (refusal) return reply(400, refusal);
    }
    if (method === 'POST' && path === '/v2/bot/message/reply') {
      const rt = String(body?.replyToken ?? '');
      if (!replyTokens.has(rt) || usedReplies.has(rt)) return reply(400, { message: 'Invalid reply token' });
      usedReplies.add(rt);
      sent.push({ kind: 'reply', replyToken: rt, messages: body.messages });
      return reply(200, { sentMessages: [{ id: String(sent.length), quoteToken: 'q' }] });
    }
    if (method === 'POST' && path === '/v2/bot/message/push') {
      if (body?.to === undefined || body?.to === null) return reply(400, bodyErrors([{ message: 'must be specified', property: 'to' }]));
      if (!known(body.to)) return reply(400, invalidProperty('to'));
      const key = String(headers['x-line-retry-key'] ?? '');
      if (key !== '' && retryKeys.has(key)) return reply(409, { message: 'The retry key is already accepted' });
      if (key !== '') retryKeys.add(key);
      sent.push({ kind: 'push', to: body?.to, retry_key: key, messages: body?.messages });
      return reply(200, { sentMessages: [{ id: String(sent.length), quoteToken: 'q' }] });
    }
    if (method === 'POST' && path === '/v2/bot/chat/loading/start') {
      // The animation shows in a one-to-one chat only.
      if (typeof body?.chatId !== 'string' || !profiles.has(body.chatId)) return reply(400, invalidProperty('chatId'));
      if (body.loadingSeconds !== undefined && !LOADING_SECONDS.includes(body.loadingSeconds)) {
        return reply(400, bodyErrors([{ message: `Must be one of the following values: [${LOADING_SECONDS.join(', ')}]`, property: 'loadingSeconds' }]));
      }
      return reply(202, {});
    }
    if (path === '/v2/bot/channel/webhook/endpoint') {
      if (method === 'PUT') {
        webhooks.set(token, String(body?.endpoint ?? ''));
        return reply(200, {});
      }
      return reply(200, { endpoint: webhooks.get(token) ?? '', active: webhooks.has(token) });
    }
    const profile = /^\/v2\/bot\/profile\/([^/]+)$/.exec(path);
    if (method === 'GET' && profile) {
      const found = profiles.get(decodeURIComponent(profile[1]));
      return found ? reply(200, { userId: profile[1], displayName: found }) : reply(404, { message: 'Not found' });
    }
    const summary = /^\/v2\/bot\/group\/([^/]+)\/summary$/.exec(path);
    if (method === 'GET' && summary) {
      const found = groups.get(decodeURIComponent(summary[1]));
      return found ? reply(200, { groupId: summary[1], groupName: found }) : reply(404, { message: 'Not found' });
    }
    return reply(404, { message: 'Not found' });
  };

  const api = {
    calls,
    sent,
    /** A bot of that channel access token; its `secret` (the channel secret) signs the webhooks the fake sends the app. */
    addBot: (token, bot = {}) => void bots.set(token, { userId: 'Ubot0001', basicId: '@halvo', displayName: 'Cửa hàng Lan', ...bot }),
    replyToken: (token) => void replyTokens.add(token),
    addProfile: (userId, name) => void profiles.set(userId, name),
    addGroup: (groupId, name) => void groups.set(groupId, name),
    failNext: (...statuses) => void failures.push(...statuses),
    webhook: (token) => webhooks.get(token) ?? null,
  };
  return { handle, api, bots: () => [...bots.entries()] };
}
