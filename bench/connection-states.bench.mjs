// The Connections page's states: `connectionState` over a catalog of 120 entries with all 25 status replies
// present, 1,000 full maps, under 1 ms per map. The rules are compiled by Vite as the screens ship them and run
// in Node. `--quick` runs 20 maps and judges nothing.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import fs from 'node:fs';
import { buildProbe } from './probe-page.mjs';
import { goal, sized, verdict } from './quick.mjs';

/**
 * The catalog must have exactly this many entries: the brands fill up what the named entries
 * leave, and a check below confirms the total.
 */
const ENTRIES = 120;
const MAPS = sized(1_000, 20);
const GOAL_MS = 1;

goal(`${MAPS} maps of ${ENTRIES} entries with 25 replies, under ${GOAL_MS} ms per map`);

/**
 * The rules are built into one file in a folder of its own, so that Node can import them without
 * the rest of the screens.
 */
const outDir = await buildProbe('src/screens/connections/rules/index.ts', { prefix: 'connection-states', fileName: 'rules.js', oneFile: true });
// Everything after the build runs inside this `try`, so the folder is removed even when a check
// throws.
try {
  // An absolute path is turned into a file URL because `import()` would misread a Windows drive
  // letter as a URL scheme.
  const rules = await import(pathToFileURL(path.join(outDir, 'rules.js')).href);
  const { connectionState } = rules;

  const at = new Date().toISOString();
  // `fields` is spread last, so an entry can replace a default: lmstudio's `check` becomes a
  // failed one, while its key hint and models stay as they are here.
  const provider = (id, fields = {}) => ({ id, configured: true, key_hint: 'sk-…ab', check: { ok: true, at }, models: [{ id: 'm' }], ...fields });
  // Built once, outside the clock, and shared by every map, so the timing covers the rules and not
  // the making of the replies. `ownerChannels` is a Map keyed by channel; the others are plain
  // objects or arrays. The custom API reply holds 40 connections: every fourth has no template,
  // and the other 30 point at brand-0 to brand-29 by `i % 30`, so some brands get two, such as
  // brand-1 from connections 1 and 31.
  const sources = {
    telegram: { configured: true, bot: { username: 'tiem_bot' }, state: 'running', chats: [{}, {}] },
    zalo: { configured: true, bot: { account_name: 'Tiệm An' }, state: 'running', chats: [{}] },
    ai: {
      providers: ['anthropic', 'openai', 'google', 'xai', 'deepseek', 'groq', 'kimi', 'glm', 'qwen', 'openrouter', 'custom'].map((id) => provider(id)).concat([
        provider('chatgpt', { account: { email: 'an@tiem.vn', name: null } }),
        provider('copilot', { account: { email: null, name: 'an-dev' } }),
        provider('ollama', { base_url: 'http://127.0.0.1:11434' }),
        provider('lmstudio', { check: { ok: false, code: 'not_running' } }),
      ]),
      settings: { tasks: { chat: { provider: 'anthropic', model: 'x' }, light: { provider: 'openai', model: 'y' }, vision: { provider: 'google', model: 'z' } } },
    },
    zaloPersonal: { accounts: [{ account: { name: 'Lan' }, status: 'connected' }, { account: { name: 'Kho' }, status: 'connected' }] },
    email: { mailboxes: [{ email: 'an@gmail.com', configured: true, auth: 'google', imap: { host: 'imap.gmail.com' }, check: { ok: true } }, { email: 'an@cty.vn', configured: true, auth: 'microsoft', imap: { host: 'outlook.office365.com' }, check: { ok: true } }] },
    calendars: [{ name: 'Lịch', provider: 'google', source: 'google', link_hint: 'an@gmail.com', last_error: null }, { name: 'Outlook', provider: 'microsoft', source: 'microsoft', link_hint: 'an@cty.vn', last_error: null }],
    chrome: { enabled: true, paused: false, connected: true, extension_version: '1.4.0', agent_tabs: 1 },
    mobile: { devices: [{ platform: 'ios' }], requests: [], state: 'online' },
    mcp: {
      servers: Array.from({ length: 6 }, (_, i) => ({ name: `Máy chủ ${i}`, enabled: i % 2 === 0, status: 'connected' })),
      active_tools: 12,
      tessaly_works: [{ state: 'connected', edition: 'cloud', workspace: { name: 'Cửa hàng An Phát' }, tools: 4 }, { state: 'connected', edition: 'cloud', workspace: { name: 'Kho Bắc Ninh' }, tools: 4 }],
      pellum_cdps: [{ state: 'connected', groups: [{ label: 'Khách' }], tools: 3 }],
    },
    ads: { logins: [{ platform: 'meta', connected: true }, { platform: 'google', connected: true }], available: { meta: true, google: true, tiktok: false }, accounts: Array.from({ length: 8 }, (_, i) => ({ platform: i % 2 ? 'meta' : 'google', name: `TK ${i}`, status: 'active', tracked: true, stats_state: 'ok', spend_today: 1_000_000 + i, currency: 'VND', caps: { daily_cap: 5_000_000 } })) },
    youtube: { available: true, channels: [{ title: 'Tiệm An TV' }] },
    social: { logins: [{ connected: true }], tiktok_logins: [{ connected: true }], channels: [{ network: 'facebook', name: 'Tiệm An', status: 'active', can_publish: true }, { network: 'tiktok', name: 'an.tv', status: 'active', can_publish: true }], available: { facebook: true, instagram: true, tiktok: true } },
    customApi: { connections: Array.from({ length: 40 }, (_, i) => ({ name: `API ${i}`, enabled: true, template_id: i % 4 === 0 ? null : `brand-${i % 30}`, auth_type: 'bearer', has_secret: true, last_test: { ok: true } })) },
    webSearch: { source: 'auto', active: 'tavily' },
    placeData: { job: null, installed: true, release: '2025-06-25.0', brands: 12_500 },
    microsoft: { configured: true, accounts: [{ id: 'm1', username: 'an@cty.vn', personal: false, needs_reconnect: false }], copilot: { account_id: 'm1', backend: 'graph', ready: true } },
    googleSheets: { accounts: [{ email: 'an@gmail.com', granted: true }] },
    analytics: { available: true, accounts: [{ email: 'an@gmail.com', granted: true }] },
    ownerCall: { settings: { provider: 'twilio', owner_phone: '+84912345678', urgent: true }, ready: true },
    music: { connected: true },
    webChat: { sites: [{ name: 'tiem.vn', enabled: true, unread: 2 }], status: { availability: 'available' } },
    localAi: { packs: [{ installed: true, kind: 'embed', label: 'Tìm theo nghĩa' }, { installed: true, kind: 'ocr', label: 'Đọc chữ' }] },
    customer: { available: { messenger: true, whatsapp: true, zalo_oa: true }, accounts: [{ channel_type: 'messenger', name: 'Page An', enabled: true, status: 'active', unread: 3 }] },
    ownerChannels: new Map(['whatsapp', 'sms', 'slack', 'teams', 'discord', 'google_chat', 'line'].map((channel) => [channel, { channel, account: { name: 'Shop' }, state: 'running', chats: [{}], extra: [] }])),
    aiApps: { enabled: true, listening: true, clients: [{ name: 'Claude', connections: 1 }] },
  };

  // 42 entries with nothing but an id and a name equal to it. They carry neither `aiProvider` nor
  // `apiTemplate`, so the id is all the rules have to tell them apart.
  const known = [
    'ai-apps', 'messenger', 'whatsapp', 'zalo-oa', 'owner-call', 'elevenlabs', 'web-chat', 'youtube', 'google-analytics', 'search-console', 'tiktok',
    'tiktok-ads', 'google-sheets', 'facebook-page', 'instagram', 'meta-ads', 'google-ads', 'mcp', 'custom-api', 'web-search', 'place-data',
    'm365-copilot', 'outlook', 'tessaly', 'pellum', 'tessaly-app', 'chrome', 'imap', 'gmail', 'google-calendar', 'ical', 'telegram', 'zalo-bot',
    'owner-whatsapp', 'sms', 'slack', 'teams', 'discord', 'google-chat', 'line', 'zalo-personal', 'halvo-ai',
  ].map((id) => ({ id, name: id }));
  // 14 entries whose ids take the prefix `ai-`, while `aiProvider` keeps the bare name used as a
  // provider id in the `ai` reply. Only copilot gets a `login`; spreading an empty object adds no
  // field to the others.
  const aiEntries = ['anthropic', 'openai', 'google', 'xai', 'deepseek', 'groq', 'kimi', 'glm', 'qwen', 'openrouter', 'custom', 'copilot', 'ollama', 'lmstudio'].map((p) => ({
    id: `ai-${p}`,
    name: p,
    aiProvider: p,
    ...(p === 'copilot' ? { login: { kind: 'copilot' } } : {}),
  }));
  // Shares its `aiProvider` with the `ai-openai` entry; the id and the login kind are what set the
  // two apart. It brings this list to 15.
  aiEntries.push({ id: 'chatgpt', name: 'ChatGPT', aiProvider: 'openai', login: { kind: 'chatgpt-plan' } });
  // 120 − 42 − 15 = 63 brands, brand-0 to brand-62. The connections above use 25 different
  // templates, so 25 brands have at least one connection and 38 have none, and both cases are
  // measured. A named entry added above takes the place of one brand.
  const brands = Array.from({ length: ENTRIES - known.length - aiEntries.length }, (_, i) => ({ id: `brand-${i}`, name: `Brand ${i}`, apiTemplate: `brand-${i}` }));
  const catalog = [...known, ...aiEntries, ...brands];
  // Catches the case where the named entries alone outgrow the total: a negative length makes
  // `Array.from` return an empty list, so the catalog would be longer than 120 without any other
  // sign.
  if (catalog.length !== ENTRIES) throw new Error(`the catalog has ${catalog.length} entries`);

  // One full pass: 120 calls, each given all the replies. The map is keyed by id, so two entries
  // with the same id would collapse into one and show up as a smaller size.
  const map = () => new Map(catalog.map((entry) => [entry.id, connectionState(entry, sources)]));
  // An untimed first map, so that the first calls into the rules stay out of the average.
  map();
  const start = process.hrtime.bigint();
  let size = 0;
  // Adding up the sizes keeps each map's result in use and feeds the check after the clock has
  // stopped.
  for (let i = 0; i < MAPS; i += 1) size += map().size;
  // Nanoseconds to milliseconds, then per map: 400,000,000 ns over 1,000 maps is 0.4 ms.
  const perMap = Number(process.hrtime.bigint() - start) / 1e6 / MAPS;
  // The full run must reach 1,000 × 120 = 120,000 and the quick one 20 × 120 = 2,400; a duplicate
  // id in the catalog would fall short of that.
  if (size !== MAPS * ENTRIES) throw new Error('a map lost entries');
  console.log(`one map of ${ENTRIES} entries: ${perMap.toFixed(3)} ms (goal < ${GOAL_MS} ms)${verdict(perMap < GOAL_MS)}`);
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
