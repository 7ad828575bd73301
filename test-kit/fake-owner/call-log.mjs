// Every call the app makes to the owner's chat apps, in the order they came, as the log route
// `GET /__fake/calls` serves them (`?platform=slack` keeps one app's): the app, the call (the Bot API or Web
// API method, else the HTTP method and the path under the app's API), what it carried (JSON or form fields, a
// file part by its name, type and size, credentials left out) and the status the fake answered.

/** Each chat app's paths on the fake, and how a request names its call. */
const ROUTES = [
  { platform: 'telegram', pattern: /^\/telegram\/bot[^/]+\/([A-Za-z]+)$/, call: (m) => m[1] },
  { platform: 'telegram', pattern: /^\/telegram\/file\/bot[^/]+\/(.+)$/, call: (m, method) => `${method} /file/${m[1]}` },
  { platform: 'zalo', pattern: /^\/zalo\/bot[^/]+\/([A-Za-z]+)$/, call: (m) => m[1] },
  { platform: 'zalo', pattern: /^\/zalo(\/media\/.+)$/, call: (m, method) => `${method} ${m[1]}` },
  { platform: 'slack', pattern: /^\/slack\/api\/([A-Za-z.]+)$/, call: (m) => m[1] },
  { platform: 'discord', pattern: /^\/discord\/api\/v\d+(\/.*)$/, call: (m, method) => `${method} ${m[1]}` },
  { platform: 'line', pattern: /^\/line(\/.*)$/, call: (m, method) => `${method} ${m[1]}` },
  // Twilio's calls to the owner's phone belong to the voice fake; the messages and numbers of the SMS channel's account are its.
  { platform: 'sms', pattern: /^\/twilio\/2010-04-01(\/Accounts\/([^/.]+).*)$/, call: (m, method) => `${method} ${m[1]}`, when: (m, sms) => !/\/Calls[/.]/.test(m[1]) && sms(decodeURIComponent(m[2])) },
  { platform: 'teams', pattern: /^\/(?:teams-login|teams-service|botframework)(\/.*)$/, call: (m, method) => `${method} ${m[1]}` },
  { platform: 'google-chat', pattern: /^\/google-(?:oauth|chat|certs)(\/.*)$/, call: (m, method) => `${method} ${m[1]}` },
];

/** Fields that carry a credential: the log keeps that they were sent, not what they held. */
const SECRETS = new Set(['client_secret', 'assertion', 'access_token', 'refresh_token']);

const withoutSecrets = (fields) => Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, SECRETS.has(key) ? '(hidden)' : value]));

/** What a request carried, read by its content type. */
async function bodyOf(headers, raw) {
  if (raw.length === 0) return null;
  const type = String(headers['content-type'] ?? '');
  try {
    if (type.startsWith('multipart/form-data')) {
      const form = await new Request('http://fake/', { method: 'POST', headers: { 'content-type': type }, body: raw }).formData();
      const fields = {};
      const files = [];
      for (const [key, value] of form.entries()) {
        if (typeof value === 'string') fields[key] = value;
        else files.push({ field: key, name: value.name, type: value.type, size: value.size });
      }
      return { ...withoutSecrets(fields), ...(files.length > 0 ? { files } : {}) };
    }
    if (type.startsWith('application/x-www-form-urlencoded')) return withoutSecrets(Object.fromEntries(new URLSearchParams(raw.toString('utf8'))));
    const value = JSON.parse(raw.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? withoutSecrets(value) : value;
  } catch {
    return { unreadable: raw.length };
  }
}

/** `smsAccount(sid)` tells whether a Twilio account is the SMS channel's (not the voice fake's). */
export function callLog({ smsAccount }) {
  const entries = [];
  return {
    entries,
    /** Notes a request when it is one of the chat apps', and its status once answered. */
    async note(req, res, raw) {
      const path = (req.url ?? '').split('?')[0] ?? '';
      const method = req.method ?? 'GET';
      for (const route of ROUTES) {
        const match = route.pattern.exec(path);
        if (!match || (route.when && !route.when(match, smsAccount))) continue;
        const entry = { platform: route.platform, call: route.call(match, method), body: await bodyOf(req.headers, raw), status: null };
        entries.push(entry);
        res.once('finish', () => void (entry.status = res.statusCode));
        return;
      }
    },
    /** The log, or one app's part of it. */
    list: (platform) => (platform ? entries.filter((e) => e.platform === platform) : entries),
  };
}
