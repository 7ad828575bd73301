// LINE's Messaging API under "/line" (as `HALVO_LINE_BASE` takes it): Bearer channel access tokens it
// issued, bot info, replies (a reply token works once: 400 after), pushes (409 for a repeated
// `x-line-retry-key`), the loading animation, the webhook endpoint, profiles and group summaries.
const json = (raw) => {
  try {
    return JSON.parse(raw.toString('utf8') || 'null');
  } catch {
    return undefined;
  }
};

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
    if (method === 'POST' && path === '/v2/bot/message/reply') {
      const rt = String(body?.replyToken ?? '');
      if (!replyTokens.has(rt) || usedReplies.has(rt)) return reply(400, { message: 'Invalid reply token' });
      usedReplies.add(rt);
      sent.push({ kind: 'reply', replyToken: rt, messages: body.messages });
      return reply(200, { sentMessages: [{ id: String(sent.length), quoteToken: 'q' }] });
    }
    if (method === 'POST' && path === '/v2/bot/message/push') {
      const key = String(headers['x-line-retry-key'] ?? '');
      if (key !== '' && retryKeys.has(key)) return reply(409, { message: 'The retry key is already accepted' });
      if (key !== '') retryKeys.add(key);
      sent.push({ kind: 'push', to: body?.to, retry_key: key, messages: body?.messages });
      return reply(200, { sentMessages: [{ id: String(sent.length), quoteToken: 'q' }] });
    }
    if (method === 'POST' && path === '/v2/bot/chat/loading/start') return reply(202, {});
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
