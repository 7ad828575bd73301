/*
 * Checks that every catalog entry gets the right state from whatever status replies have arrived
 * so far. The cases go either through `computeStates`, which yields a map from entry id to state
 * for the whole catalog, or through `connectionState` for one hand-made entry, which lets a case
 * combine fields freely. They pin three things: what an entry shows with no reply or a pending
 * one, the order in which the dispatcher tries its lookups, and that malformed replies still yield
 * a state with a label. Nothing is mocked or shared between cases; each builds its own sources
 * object.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTIONS, OWNER_CHANNELS, OWNER_CHANNEL_META } from '../../../shared/index.js';
import { computeStates } from '../states.js';
import { connectionState, SOURCE_NAMES, WAITS_ON, type ConnectionSources } from './dispatch.js';
import { idle, PENDING, SOON, WAITING } from './state.js';

// The customer channels, the social accounts, the website numbers and YouTube say so by their missing overview.
const SOON_WITHOUT_OVERVIEW = ['messenger', 'whatsapp', 'zalo-oa', 'facebook-page', 'instagram', 'tiktok', 'google-analytics', 'search-console', 'youtube'];
/**
 * Entries whose idle state carries its own text. Any other id looks up `undefined` here, which
 * makes `idle(undefined)`, the plain idle state.
 */
const IDLE_WITH_TEXT: Record<string, string> = { 'web-search': 'Chưa có nguồn tìm', 'place-data': 'Chưa tải', chrome: 'Đang tắt', 'ai-apps': 'Đang tắt' };

describe('the states of the catalog', () => {
  it('before any reply: idle everywhere, but SOON where a missing overview means not open', () => {
    const states = computeStates({});
    expect(states.size).toBe(CONNECTIONS.length);
    for (const entry of CONNECTIONS) {
      // Walking the catalog rather than a fixed list means a newly added entry is expected to be
      // plain idle until one of the two tables above names it.
      const expected = SOON_WITHOUT_OVERVIEW.includes(entry.id) ? SOON : idle(IDLE_WITH_TEXT[entry.id]);
      // The id is put on both sides so that a failed comparison prints which entry was wrong.
      expect([entry.id, states.get(entry.id)]).toEqual([entry.id, expected]);
    }
  });

  it('waits, never "Sắp có" nor a connect, while the reply that says whether an entry is open is asked for', () => {
    // Just the `WAITS_ON` sources are pending; the other replies stay absent, so entries that
    // depend on those fall to idle and must not show up in the waiting list.
    const pending = Object.fromEntries(WAITS_ON.map((name) => [name, PENDING])) as ConnectionSources;
    const states = computeStates(pending);
    // Compared by identity: the dispatcher hands out the shared `WAITING` object itself, so an
    // equal copy would not be counted.
    const waiting = [...states].filter(([, state]) => state === WAITING).map(([id]) => id);
    expect(waiting.sort()).toEqual(['facebook-page', 'google-ads', 'google-analytics', 'instagram', 'messenger', 'meta-ads', 'm365-copilot', 'outlook', 'pellum', 'search-console', 'tiktok', 'tiktok-ads', 'whatsapp', 'youtube', 'zalo-oa'].sort());
    // an entry coming soon says so whatever its status
    expect(connectionState({ id: 'messenger', name: 'Messenger', availability: 'coming_soon' }, pending)).toBe(SOON);
  });

  it('gives each ad platform the state its own logins say', () => {
    // Google has a login and no ad account, which still counts as connected. Meta has no login but
    // is marked available, so it is idle; without that flag it would be SOON.
    const ads = { logins: [{ platform: 'google', connected: true }], accounts: [], available: { google: true, meta: true } };
    const states = computeStates({ ads });
    expect(states.get('google-ads')?.kind).toBe('connected');
    expect(states.get('meta-ads')?.kind).toBe('idle');
  });

  it('names each catalog entry the dispatcher gives a rule, each owner channel among them', () => {
    const ids = new Set(CONNECTIONS.map((entry) => entry.id));
    for (const channel of OWNER_CHANNELS) expect(ids).toContain(OWNER_CHANNEL_META[channel].connection);
    // Guards against a misspelt id in the dispatcher: a rule under an id the catalog lacks would
    // never run, and the real entry would quietly fall through to idle.
    for (const id of ['tessaly', 'pellum', 'tessaly-app', 'gmail', 'imap', 'outlook', 'm365-copilot', 'zalo-personal', 'halvo-ai', 'owner-call', 'whatsapp']) expect(ids).toContain(id);
  });

  it('gives SOON to a coming-soon entry whatever its service says', () => {
    // The same reply serves both checks below, so `availability` alone makes the difference.
    const sources: ConnectionSources = { mcp: { servers: [{ name: 'A', enabled: true, status: 'connected' }], active_tools: 2 } };
    expect(connectionState({ id: 'mcp', name: 'MCP' }, sources).kind).toBe('connected');
    expect(connectionState({ id: 'mcp', name: 'MCP', availability: 'coming_soon' }, sources)).toBe(SOON);
  });

  it('takes the rule of the first matching row', () => {
    const customApi = { connections: [{ name: 'Sổ', enabled: true, template_id: 'sapo', auth_type: 'none', has_secret: false, last_test: null }] };
    const ai = { providers: [{ id: 'ollama', check: { ok: true }, models: [] }] };
    const sms = { channel: 'sms', account: { name: 'Số của tôi' }, state: 'running', chats: [] };
    // One set of replies in which several rules could answer for the same entry, so each result
    // shows which lookup came first.
    const sources: ConnectionSources = { customApi, ai, ownerChannels: new Map([['sms', sms]]), telegram: { configured: true, bot: { username: 'b' }, state: 'running', chats: [1] } };
    // an API-brand entry takes the custom-API rule over its template's connections
    expect(connectionState({ id: 'sapo', name: 'Sapo', apiTemplate: 'sapo' }, sources)).toMatchObject({ label: 'Đã kết nối', detail: 'Sổ', usedFor: 'Tra cứu Sapo cho trợ lý' });
    // an id of its own row wins over an API template, and the template over an id found later
    expect(connectionState({ id: 'mcp', name: 'MCP', apiTemplate: 'sapo' }, sources)).toEqual(idle());
    // `telegram` sits in the table consulted after API templates, so the custom API named "Sổ" is
    // reported although a Telegram bot is running.
    expect(connectionState({ id: 'telegram', name: 'Telegram', apiTemplate: 'sapo' }, sources)).toMatchObject({ detail: 'Sổ' });
    // the owner channel through its catalog entry, also from a plain record
    expect(connectionState({ id: 'sms', name: 'SMS' }, sources)).toMatchObject({ label: 'Chưa xác minh số' });
    // The channel statuses may come as a Map or as a plain object keyed by channel; both must give
    // the same state.
    expect(connectionState({ id: 'sms', name: 'SMS' }, { ownerChannels: { sms } })).toMatchObject({ label: 'Chưa xác minh số' });
    // an AI entry by its provider only when its id matched nothing before
    expect(connectionState({ id: 'ollama', name: 'Ollama', aiProvider: 'ollama' }, sources)).toMatchObject({ label: 'Đang chạy' });
    // The id matches its own rule before `aiProvider` is looked at, so the bot is described and
    // not the Ollama server.
    expect(connectionState({ id: 'telegram', name: 'Telegram', aiProvider: 'ollama' }, sources)).toMatchObject({ detail: 'Bot @b · 1 tài khoản đã ghép' });
    expect(connectionState({ id: 'nothing', name: 'Lạ' }, sources)).toEqual(idle());
  });

  it('reads a reply with missing or odd fields as absent, never throwing', () => {
    // The last value has the right field names with wrong contents, which reaches past the outer
    // record check into the per-item reading.
    const odd = [null, 0, 'x', [], {}, { accounts: 'x', logins: {}, servers: [null, 3], mailboxes: [{}], providers: [{}], packs: [null], sites: {}, devices: [{}], clients: 'x', tessaly_works: [{}], pellum_cdps: {} }];
    for (const value of odd) {
      const sources = Object.fromEntries(SOURCE_NAMES.map((name) => [name, value])) as ConnectionSources;
      const states = computeStates(sources);
      for (const [id, state] of states) expect([id, typeof state.label]).toEqual([id, 'string']);
    }
  });

  it('computes the Tessaly and Pellum entries from the MCP overview', () => {
    // `servers` is empty while the two other lists are filled, so the `mcp` entry must stay idle
    // although its reply reports working connections elsewhere.
    const mcp = {
      servers: [],
      tessaly_works: [{ state: 'connected', edition: 'cloud', workspace: { name: 'Cửa hàng An Phát' }, tools: 3 }],
      pellum_cdps: [{ state: 'token_rejected', groups: [], tools: 0, error: 'Token không còn hiệu lực' }],
    };
    const states = computeStates({ mcp });
    expect(states.get('tessaly')).toMatchObject({ kind: 'connected', tone: 'green', detail: 'Cửa hàng An Phát' });
    expect(states.get('pellum')).toMatchObject({ tone: 'amber', label: 'Token hết hạn', detail: 'Token không còn hiệu lực', attention: true });
    expect(states.get('mcp')).toEqual(idle());
  });
});
