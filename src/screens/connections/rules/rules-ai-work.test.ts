/*
 * Exercises the state rules for AI providers, on-device packs, search and data sources, MCP
 * servers, custom APIs, Tessaly, Pellum, Chrome, AI apps and the phone app. Most cases are table
 * rows pairing a hand-written reply with the expected state. They compare through `toMatchObject`,
 * so a field a row leaves out is not checked, whereas the idle cases written with `toEqual`
 * compare the whole state. The expected texts are Vietnamese, the language in force unless a case
 * switches to English between `startLanguage` and `endLanguage`, a pair that has to stay balanced
 * because the language is shared by the whole run.
 */
import { describe, expect, it } from 'vitest';
import { aiState, chatgptState, localAiState } from './ai.js';
import { customApiState, mcpState, placeDataState, webSearchState } from './sources.js';
import { aiAppsState, chromeState, manyWorkspaces, mobileState, pellumState, tessalyState } from './work.js';
import { SOON, idle, usedForOf } from './state.js';
import { endLanguage, startLanguage } from '../../testing/language.js';

/**
 * Taken relative to the current time because an expected detail says "kiểm tra 5 phút trước"; a
 * fixed timestamp would age and break that row.
 */
const AT = new Date(Date.now() - 5 * 60_000).toISOString();
/**
 * Builds an AI reply. Tasks default to none, so a connected provider is expected to say it is used
 * for nothing yet.
 */
const overview = (providers: unknown[], tasks: Record<string, unknown> = {}) => ({ providers, settings: { tasks } });

describe('the AI entries', () => {
  // Although `aiProvider` says "openai", this entry covers two rows of the reply: the plan under
  // `chatgpt` and the key under `openai`. The table below varies which of them is present.
  const chatgptEntry = { id: 'chatgpt', name: 'ChatGPT', aiProvider: 'openai', login: { kind: 'chatgpt-plan' } };
  it.each([
    [
      'the plan signed in with a key without hint: no trailing space',
      overview([{ id: 'chatgpt', configured: true, account: { email: 'chu@tiem.vn', name: null }, check: { ok: true, message: '' } }, { id: 'openai', configured: true, key_hint: null }]),
      { tone: 'green', label: 'Đang dùng gói', detail: 'Gói ChatGPT · chu@tiem.vn · có key', attention: false },
    ],
    [
      'the plan with a named key',
      overview([{ id: 'chatgpt', configured: true, account: { email: null, name: 'Lan' } }, { id: 'openai', configured: true, key_hint: 'sk-…a1b2' }]),
      { tone: 'blue', detail: 'Gói ChatGPT · Lan · có key sk-…a1b2' },
    ],
    ['no plan, a key never checked: blue, no suffix', overview([{ id: 'openai', configured: true, key_hint: 'sk-…9f' }]), { tone: 'blue', label: 'Chưa kiểm tra', detail: 'Key sk-…9f', attention: false }],
    ['neither', overview([{ id: 'openai', configured: false }]), idle()],
  ])('ChatGPT: %s', (_what, reply, expected) => {
    // Goes through the general entry point first, then calls `chatgptState` directly on the same
    // reply, so the `login` kind of the entry is shown to lead to a matching result.
    expect(aiState(chatgptEntry, reply)).toMatchObject(expected);
    const state = chatgptState(reply);
    // The use text belongs to connected states; an idle one must carry null, not the "used for
    // nothing" text.
    expect(state.usedFor).toBe(state.kind === 'connected' ? 'Chưa dùng cho việc nào' : null);
  });

  // Each row gives a title, the entry, its provider's row in the reply and the expected state.
  // Rows that fail a check with different codes show that the code picks the tone: `invalid_key`
  // is red, `timeout` merely amber, and `not_running` on an on-computer server is plain idle with
  // a text.
  it.each([
    ['an on-computer server whose check failed', { id: 'ollama', aiProvider: 'ollama' }, { id: 'ollama', check: { ok: false, code: 'not_running' } }, idle('Chưa thấy trên máy')],
    ['an on-computer server with no model', { id: 'lmstudio', aiProvider: 'lmstudio' }, { id: 'lmstudio', check: { ok: true }, models: [], base_url: 'http://127.0.0.1:1234' }, { kind: 'connected', tone: 'green', label: 'Đang chạy', detail: 'http://127.0.0.1:1234' }],
    ['an on-computer server with two models', { id: 'ollama', aiProvider: 'ollama' }, { id: 'ollama', check: { ok: true }, models: [{ id: 'a' }, { id: 'b' }] }, { label: 'Đang chạy · 2 model' }],
    ['a provider through its command line, checked', { id: 'anthropic', aiProvider: 'anthropic' }, { id: 'anthropic', configured: true, connected_via: 'cli', check: { ok: true, at: AT } }, { tone: 'green', detail: 'Gói Anthropic · kiểm tra 5 phút trước' }],
    ['a key signed in through the browser', { id: 'openrouter', aiProvider: 'openrouter' }, { id: 'openrouter', configured: true, connected_via: 'login', key_hint: 'sk-or…7', check: { ok: false, code: 'invalid_key' } }, { tone: 'red', detail: 'Đã đăng nhập · key sk-or…7', attention: true }],
    ['a pasted key without hint', { id: 'deepseek', aiProvider: 'deepseek' }, { id: 'deepseek', configured: true, check: { ok: false, code: 'timeout' } }, { tone: 'amber', label: 'Tạm lỗi', detail: 'Key —', attention: true }],
    ['the own endpoint', { id: 'custom-ai', aiProvider: 'custom' }, { id: 'custom', configured: true, base_url: 'https://ai.tiem.vn/v1' }, { detail: 'https://ai.tiem.vn/v1' }],
    ['Copilot without account', { id: 'copilot', aiProvider: 'copilot', login: { kind: 'copilot' } }, { id: 'copilot', configured: true }, idle()],
    ['Copilot signed in', { id: 'copilot', aiProvider: 'copilot', login: { kind: 'copilot' } }, { id: 'copilot', configured: true, account: { name: 'lan-dev' }, check: { ok: true } }, { tone: 'green', detail: 'GitHub lan-dev' }],
    ['a provider not configured', { id: 'grok', aiProvider: 'xai' }, { id: 'xai', configured: false }, idle()],
  ])('%s', (_what, entry, status, expected) => {
    // The rows leave out `name`, so the id stands in for it. Spreading the entry last would let a
    // row set its own name.
    expect(aiState({ name: entry.id, ...entry }, overview([status]))).toMatchObject(expected);
  });

  it('gives idle for no overview, a provider missing from it, and a malformed reply', () => {
    // The replies run from absent, through the wrong type and an empty provider list, to a
    // `providers` field that is not a list. None may throw, and `toEqual` makes sure that no stray
    // label or detail is left on the idle state.
    for (const reply of [undefined, null, 'x', overview([]), { providers: 'nope' }]) expect(aiState({ id: 'anthropic', name: 'Claude', aiProvider: 'anthropic' }, reply)).toEqual(idle());
  });

  it('names the tasks whose model is the provider, in the fixed task order', () => {
    // `vision` is written before `chat` on purpose: the expected "Trò chuyện, Đọc ảnh" has chat
    // first, so the order cannot come from the object's keys. The null task and the one using
    // another provider must be skipped.
    const tasks = { vision: { provider: 'openai', model: 'x' }, chat: { provider: 'chatgpt', model: 'y' }, stt: null, image: { provider: 'google', model: 'z' } };
    // Two provider ids are asked for together, as the ChatGPT entry needs: chat matches through
    // `chatgpt` and vision through `openai`.
    expect(usedForOf(overview([], tasks), ['chatgpt', 'openai'])).toBe('Trò chuyện, Đọc ảnh');
    expect(usedForOf(overview([], tasks), ['anthropic'])).toBe('Chưa dùng cho việc nào');
    expect(usedForOf(undefined, ['anthropic'])).toBe('Chưa dùng cho việc nào');
  });

  it('counts the installed on-device packs, not the model runtime', () => {
    // Three of the four packs are installed and one of those is the runtime, which leaves 2 for
    // the label and two names for the detail.
    const packs = [
      { installed: true, kind: 'embed', label: 'Tìm theo nghĩa' },
      { installed: true, kind: 'llm_runtime', label: 'Bộ chạy' },
      { installed: false, kind: 'ocr', label: 'Đọc chữ' },
      { installed: true, kind: 'python', label: 'Python' },
    ];
    expect(localAiState({ packs })).toMatchObject({ kind: 'connected', label: 'Đã tải 2 gói', detail: 'Tìm theo nghĩa · Python' });
    // The runtime alone does not make the entry connected, even though it is installed.
    expect(localAiState({ packs: [packs[1]] })).toEqual(idle());
  });

  it('names the packs in the window language', async () => {
    await startLanguage('en');
    try {
      // The label arrives in Vietnamese inside the reply, so this checks that text from the
      // service is translated as well as the text of the rules.
      expect(localAiState({ packs: [{ installed: true, kind: 'python', label: 'Chạy Python' }] })).toMatchObject({ detail: 'Python run' });
    } finally {
      // In `finally`, so that a failed expectation does not leave English on for the cases that
      // follow, which expect Vietnamese.
      endLanguage();
    }
  });
});

describe('the sources the assistant reads', () => {
  // An absent reply and `auto` with nothing active read the same, while `off` has its own text.
  // The last row is idle in kind yet green in tone: search works through the local plan without
  // having been connected, so it also has no use text.
  it.each([
    [undefined, idle('Chưa có nguồn tìm')],
    [{ source: 'off', active: null }, idle('Đang tắt')],
    [{ source: 'auto', active: null }, idle('Chưa có nguồn tìm')],
    [{ source: 'auto', active: 'tavily' }, { kind: 'connected', tone: 'green', label: 'Đang hoạt động', detail: 'Đang dùng: Tavily', usedFor: 'Tìm tin mới, đọc trang web, trả lời có nguồn' }],
    [{ source: 'claude_cli', active: 'claude_cli' }, { kind: 'idle', tone: 'green', label: 'Dùng được ngay', detail: 'Qua Gói Claude trên máy', usedFor: null }],
  ])('web search %j', (reply, expected) => {
    expect(webSearchState(reply)).toMatchObject(expected);
  });

  // The first row has a download running over an installed release: the download wins, and the old
  // release must not appear in the detail. In the last row 12500 is grouped the Vietnamese way, as
  // "12.500".
  it.each([
    ['a download, over an installed release', { job: { phase: 'download' }, installed: true, release: '2025-01' }, { kind: 'idle', tone: 'amber', label: 'Đang tải', detail: null }],
    ['not installed', { job: null, installed: false }, idle('Chưa tải')],
    ['no reply', undefined, idle('Chưa tải')],
    ['installed', { job: null, installed: true, release: '2025-06-25.0', brands: 12500 }, { kind: 'connected', label: 'Đã tải', detail: 'Overture 2025-06-25.0 · 12.500 brand' }],
  ])('place data: %s', (_what, reply, expected) => {
    expect(placeDataState(reply)).toMatchObject(expected);
  });

  // `error` defaults to null, so a row in state "error" can also cover a failure that brings no
  // text.
  const server = (name: string, enabled: boolean, status: string, error: string | null = null) => ({ name, enabled, status, error });
  // The rows fix how much a disabled server matters: its error is ignored, yet its pending
  // approval still turns the entry amber. Its name is listed either way, as in "Kho, Sổ", while
  // the "2 máy chủ" label is expected where two are enabled.
  it.each([
    ['a disabled server in error does not turn it red', [server('Kho', false, 'error', 'hỏng'), server('Sổ', true, 'connected')], { tone: 'green', label: 'Đã kết nối', detail: 'Kho, Sổ' }],
    ['an enabled one in error', [server('Sổ', true, 'connected'), server('Kho', true, 'error', 'hết giờ')], { tone: 'red', label: 'Lỗi', detail: 'Kho: hết giờ', attention: true }],
    ['an enabled one in error without text', [server('Kho', true, 'error')], { detail: 'Kho: ' }],
    ['a sign-in', [server('Kho', true, 'needs_auth')], { tone: 'amber', label: 'Cần đăng nhập', detail: 'Kho' }],
    ['a disabled one waiting for approval', [server('Máy', false, 'pending_approval')], { tone: 'amber', label: 'Chờ duyệt lệnh', detail: 'Máy', attention: true }],
    ['all off', [server('Kho', false, 'off')], { tone: 'gray', label: 'Đang tắt', attention: false }],
    ['two enabled', [server('A', true, 'connected'), server('B', true, 'idle')], { tone: 'green', label: '2 máy chủ' }],
  ])('MCP: %s', (_what, servers, expected) => {
    // Every row must be connected in kind, even with all servers off, since having a server is
    // what counts. The use text follows `active_tools`, here 3. The row's fields are spread last
    // and could override either value.
    expect(mcpState({ servers, active_tools: 3 })).toMatchObject({ kind: 'connected', usedFor: '3 công cụ cho trợ lý', ...expected });
  });

  it('MCP without servers is idle, and says when no tool is offered', () => {
    expect(mcpState({ servers: [] })).toEqual(idle());
    // A connected server with 0 tools stays connected but swaps the count for a sentence saying no
    // tool is offered.
    expect(mcpState({ servers: [server('A', true, 'connected')], active_tools: 0 }).usedFor).toBe('Chưa có công cụ nào cho trợ lý');
  });

  // By default an enabled bearer API with its key set and a passed test, tied to no template.
  // `fields` is spread last, so each row states just what departs from that.
  const api = (name: string, fields: Record<string, unknown> = {}) => ({ name, enabled: true, template_id: null, auth_type: 'bearer', has_secret: true, last_test: { ok: true }, ...fields });
  const custom = { id: 'custom-api', name: 'API tuỳ chỉnh' };
  // The same rule serves this brand entry and the custom page; `apiTemplate` is what limits it to
  // the connections made from one template.
  const ghn = { id: 'ghn', name: 'Giao Hàng Nhanh', apiTemplate: 'ghn' };
  // The first row has both a failed test and a missing key, the failure listed first, so the
  // result shows that the order of checks decides and not the order of the list. Its use text
  // still says 2, counting both enabled APIs. The "khong-co" row matters for visibility: a
  // template no catalog entry claims would otherwise be shown nowhere.
  it.each([
    ['a missing key comes before a failed test', custom, [api('Sổ', { last_test: { ok: false, message: 'HTTP 500' } }), api('Kho', { has_secret: false })], { tone: 'amber', label: 'Chưa có mã', detail: 'Kho', usedFor: '2 API cho trợ lý' }],
    ['a failed test', custom, [api('Sổ', { last_test: { ok: false, message: 'HTTP 500' } })], { tone: 'red', detail: 'Sổ: HTTP 500' }],
    ['a disabled one without key is not asked for', custom, [api('Sổ', { enabled: false, has_secret: false })], { tone: 'gray', label: 'Đang tắt', usedFor: 'Chưa bật API nào cho trợ lý' }],
    ['auth none needs no key', custom, [api('Sổ', { auth_type: 'none', has_secret: false })], { tone: 'green', label: 'Đã kết nối' }],
    ['an unclaimed template stays on the custom page', custom, [api('Lạ', { template_id: 'khong-co' }), api('GHN', { template_id: 'ghn' })], { detail: 'Lạ' }],
    ['a brand over its template only', ghn, [api('Lạ'), api('GHN 1', { template_id: 'ghn' }), api('GHN 2', { template_id: 'ghn' })], { label: '2 kết nối', detail: 'GHN 1, GHN 2', usedFor: 'Tra cứu Giao Hàng Nhanh cho trợ lý' }],
    ['a brand switched off', ghn, [api('GHN', { template_id: 'ghn', enabled: false })], { usedFor: 'Chưa bật Giao Hàng Nhanh cho trợ lý' }],
  ])('custom API: %s', (_what, entry, connections, expected) => {
    expect(customApiState(entry, { connections })).toMatchObject(expected);
  });

  it('custom API without connections of its own is idle', () => {
    // A connection exists, but it carries no `ghn` template, so the brand entry must not take it
    // for its own.
    expect(customApiState(ghn, { connections: [api('Lạ')] })).toEqual(idle());
    expect(customApiState(custom, undefined)).toEqual(idle());
  });
});

describe('the work services', () => {
  // Makes a cloud workspace with 4 tools and no error. Rows about the enterprise edition, or about
  // missing fields, write out the object in full instead.
  const work = (name: string, state: string, fields: Record<string, unknown> = {}) => ({ state, edition: 'cloud', workspace: { name }, tools: 4, error: null, ...fields });
  // With a single usable workspace the label is its own state; with two it becomes a count,
  // followed by the problem if one needs attention, and the detail turns from the joined names
  // into that problem's error. Entries without a state or with "none" are dropped before counting,
  // so two listed items may still give the single form. A tool count given as the string "4" is
  // read as no tools.
  it.each([
    ['one connected', [work('Cửa hàng An Phát', 'connected')], { tone: 'green', label: 'Đã kết nối', detail: 'Cửa hàng An Phát', attention: false, usedFor: '4 công cụ Tessaly cho trợ lý' }],
    ['one connecting', [work('Kho Bắc Ninh', 'connecting')], { tone: 'blue', label: 'Đang kết nối', detail: 'Kho Bắc Ninh', attention: false }],
    ['one and an entry without a state', [work('Cửa hàng An Phát', 'connected'), { edition: 'cloud', workspace: { name: 'Lạ' } }], { tone: 'green', label: 'Đã kết nối', detail: 'Cửa hàng An Phát' }],
    ['a tool count that is no number', [work('Cửa hàng An Phát', 'connected', { tools: '4' })], { usedFor: 'Chưa có công cụ nào cho trợ lý' }],
    ['two, the second to sign in again', [work('Cửa hàng An Phát', 'connected'), work('Kho Bắc Ninh', 'needs_auth', { error: 'Phiên đăng nhập hết hạn' })], { tone: 'amber', label: '2 workspace · Cần đăng nhập lại', detail: 'Phiên đăng nhập hết hạn', attention: true }],
    ['two healthy', [work('Cửa hàng An Phát', 'connected'), work('Kho Bắc Ninh', 'connecting')], { tone: 'green', label: '2 workspace', detail: 'Cửa hàng An Phát · Kho Bắc Ninh', attention: false }],
    ['a status "none" is left out', [work('Cũ', 'none'), work('Kho Bắc Ninh', 'off')], { tone: 'gray', label: 'Đang tắt', detail: 'Kho Bắc Ninh', attention: false }],
    ['one still connecting, which asks nothing of the owner', [work('Kho Bắc Ninh', 'connecting')], { tone: 'blue', label: 'Đang kết nối', attention: false }],
    ['an enterprise domain in error', [{ state: 'error', edition: 'enterprise', domain: 'tessaly.anphat.vn', tools: 0, error: null }], { tone: 'red', label: 'Lỗi', detail: 'Enterprise · tessaly.anphat.vn', attention: true, usedFor: 'Chưa có công cụ nào cho trợ lý' }],
    ['a cloud workspace without name', [{ state: 'connected', edition: 'cloud', workspace: null, tools: 1 }], { detail: 'Tessaly Cloud' }],
  ])('Tessaly: %s', (_what, works, expected) => {
    // Even an "off" or "error" workspace is connected in kind; trouble shows in tone, label and
    // `attention`.
    expect(tessalyState(works)).toMatchObject({ kind: 'connected', ...expected });
  });

  it('Tessaly without workspaces, or with a malformed list, is idle', () => {
    // The fourth list has a state but no edition, which is not enough to count as a workspace. It
    // stands beside the empty, "none" and wrong-type inputs because all of them must end in the
    // same idle state.
    for (const works of [undefined, [], [{ state: 'none', edition: 'cloud' }], [{ state: 'connected' }], 'x']) expect(tessalyState(works)).toEqual(idle());
  });

  // When a rejected token brings no error text, the detail falls back to "Pellum"; the same name
  // stands in for an unlabelled connection once there are two. An empty group label is skipped, so
  // no stray comma is left in "Khách".
  it.each([
    [[{ state: 'token_rejected', groups: [], tools: 2, error: 'Pellum không nhận token này.' }], { tone: 'amber', label: 'Token hết hạn', detail: 'Pellum không nhận token này.', attention: true, usedFor: '2 công cụ Pellum cho trợ lý' }],
    [[{ state: 'token_rejected', groups: [], tools: 0, error: null }], { detail: 'Pellum' }],
    [[{ state: 'connected', groups: [{ label: 'Khách' }, { label: 'Đơn' }], tools: 5 }], { tone: 'green', detail: 'Khách, Đơn' }],
    [[{ state: 'connected', groups: [{ label: '' }, { label: 'Khách' }], tools: 5 }], { detail: 'Khách' }],
    [[{ state: 'none' }], idle()],
    [[{ state: 'connected', label: null, groups: [{ label: 'Khách' }], tools: 5 }, { state: 'connected', label: 'Chi nhánh 2', groups: [{ label: 'Khách' }], tools: 4 }], { tone: 'green', label: '2 workspace', detail: 'Pellum · Chi nhánh 2' }],
  ])('Pellum %#', (cdps, expected) => {
    // Called without the second argument, so the "none" row also shows that an unknown readiness
    // gives idle and not SOON.
    expect(pellumState(cdps)).toMatchObject(expected);
  });

  it('Pellum without a connection is «Sắp có» only in a build that cannot make one', () => {
    // `toBe` asks for the shared `SOON` object itself. Only an explicit `false` is expected to
    // lead there.
    expect(pellumState([{ state: 'none' }], false)).toBe(SOON);
    expect(pellumState([{ state: 'none' }], true)).toEqual(idle());
    // An existing connection outranks the flag: it is still reported as connected where a new one
    // could not be made.
    expect(pellumState([{ state: 'connected', groups: [], tools: 1 }], false)).toMatchObject({ kind: 'connected' });
  });

  it('Pellum names its own groups in the window language, a module the platform names itself as it stands', async () => {
    await startLanguage('en');
    try {
      // "Khách hàng" and "Khác" are known labels and change to English. "Data Hub" and "Kho riêng"
      // must pass through untouched, the latter although it is Vietnamese, because no translation
      // is known for it.
      expect(pellumState([{ state: 'connected', groups: [{ label: 'Khách hàng' }, { label: 'Data Hub' }, { label: 'Khác' }, { label: 'Kho riêng' }], tools: 5 }])).toMatchObject({ detail: 'Customers, Data Hub, Other, Kho riêng' });
    } finally {
      endLanguage();
    }
  });

  it('counts workspaces, apps, phones, tabs and brands in the form of their number in English', async () => {
    await startLanguage('en');
    try {
      // `as const` keeps `kind` and `tone` as literal types, so the object fits the state type
      // `manyWorkspaces` expects.
      const first = { kind: 'connected', tone: 'amber', label: 'Cần đăng nhập lại', detail: 'A', attention: true, usedFor: 'x' } as const;
      // The problem label stays Vietnamese because it was handed in as finished text; just the
      // count is worded here. Clearing `attention` on both states removes the suffix and leaves "2
      // workspaces".
      expect([manyWorkspaces([first, first], ['A', 'B']).label, manyWorkspaces([{ ...first, attention: false }, { ...first, attention: false }], ['A', 'B']).label]).toEqual(['2 workspaces · Cần đăng nhập lại', '2 workspaces']);
      expect(aiAppsState({ enabled: true, listening: true, clients: [{ name: 'Claude', connections: 0 }, { name: 'Cursor', connections: 0 }] }).label).toBe('2 apps');
      // Two replies that differ by one device check the singular and the plural side by side.
      expect([mobileState({ devices: [{ platform: 'ios' }], state: 'online' }).detail, mobileState({ devices: [{ platform: 'ios' }, { platform: 'android' }], state: 'online' }).detail]).toEqual(['1 phone paired', '2 phones paired']);
      // A desktop is not a phone, so the noun changes to "device" even for a single one.
      expect(mobileState({ devices: [{ platform: 'desktop' }], state: 'online' }).detail).toBe('1 device paired');
      // One tab gives the singular; the Vietnamese rows further down use the same noun for 0 and
      // 2.
      expect(chromeState({ enabled: true, paused: false, connected: true, extension_version: '1.4.0', agent_tabs: 1 }).detail).toBe('Extension 1.4.0 · 1 assistant tab');
      expect(placeDataState({ job: null, installed: true, release: '2025-06-25.0', brands: 1 }).detail).toBe('Overture 2025-06-25.0 · 1 brand');
    } finally {
      endLanguage();
    }
  });

  it('several workspaces keep the kind and use of the first', () => {
    const first = { kind: 'connected', tone: 'blue', label: 'Đang kết nối', detail: 'A', attention: false, usedFor: 'x' } as const;
    // Of two healthy states, the first blue and the second green, the result is green, while kind,
    // use and `attention` stay those of the first. The label becomes the count, so "Đang kết nối"
    // disappears.
    expect(manyWorkspaces([first, { ...first, tone: 'green' }], ['A', 'B'])).toEqual({ ...first, tone: 'green', label: '2 workspace', detail: 'A · B' });
  });

  // Pausing comes before the connection: the second row is connected and still red. A missing
  // `agent_tabs` is shown as 0, and a null version leaves "Tiện ích" with no trailing space.
  // Without a link the last error is the detail, or a stock text when there is none.
  it.each([
    [undefined, idle('Đang tắt')],
    [{ enabled: true, paused: true, connected: true, extension_version: '1.4.0', agent_tabs: 2 }, { tone: 'red', label: 'Đã dừng', detail: 'Tiện ích 1.4.0 · 2 tab của trợ lý', attention: true }],
    [{ enabled: true, paused: false, connected: true, extension_version: null, agent_tabs: 0 }, { tone: 'green', label: 'Đã nối', detail: 'Tiện ích · 0 tab của trợ lý', attention: false }],
    [{ enabled: true, paused: false, connected: true, extension_version: '1.4.0' }, { detail: 'Tiện ích 1.4.0 · 0 tab của trợ lý' }],
    [{ enabled: true, paused: false, connected: false, last_error: 'Tiện ích chưa trả lời' }, { tone: 'amber', label: 'Chờ tiện ích', detail: 'Tiện ích chưa trả lời', attention: true }],
    [{ enabled: true, paused: false, connected: false, last_error: null }, { detail: 'Chưa nối tiện ích' }],
  ])('Chrome %j', (reply, expected) => {
    // The rows use `toMatchObject`, yet the idle one is still checked on each field that `idle()`
    // returns.
    expect(chromeState(reply)).toMatchObject(expected);
  });

  // The label prefers live connections, summed over the apps: 2 + 1 gives "3 đang nối". When the
  // sum is 0 it counts the apps instead. The connection count given as the string "2" is not a
  // number and adds nothing, so that row falls back to "1 app".
  it.each([
    [{ enabled: false }, idle('Đang tắt')],
    [{ enabled: true, listening: false, clients: [], last_error: null }, { tone: 'red', detail: 'Chưa mở được kênh nối', attention: true }],
    [{ enabled: true, listening: true, clients: [] }, { tone: 'amber', label: 'Chưa có app', detail: 'Bấm «Thêm app»', attention: true }],
    [{ enabled: true, listening: true, clients: [{ name: 'Claude', connections: 0 }, { name: 'Cursor', connections: 0 }] }, { tone: 'green', label: '2 app', detail: 'Claude, Cursor', attention: false }],
    [{ enabled: true, listening: true, clients: [{ name: 'Claude', connections: '2' }] }, { label: '1 app', detail: 'Claude' }],
    [{ enabled: true, listening: true, clients: [{ name: 'Claude', connections: 2 }, { name: 'Cursor', connections: 1 }] }, { label: '3 đang nối' }],
  ])('AI apps %j', (reply, expected) => {
    // Not listening is tested before the empty app list: the second row has both, and is expected
    // red, not amber.
    expect(aiAppsState(reply)).toMatchObject(expected);
  });

  // With no device paired the entry is idle even while online. A waiting request outranks the
  // online state. One desktop among the devices turns the wording from "điện thoại" to "thiết bị"
  // for the whole count. A known error code is shown as a full sentence in the detail, and an
  // error without a code leaves the device count there.
  it.each([
    [{ devices: [], requests: [], state: 'online' }, idle()],
    [{ devices: [{ platform: 'ios' }], requests: [{ id: 'r' }], state: 'online' }, { tone: 'amber', label: 'Chờ cho phép', detail: '1 điện thoại đã ghép', attention: true }],
    [{ devices: [{ platform: 'android' }, { platform: 'desktop' }], requests: [], state: 'error', error: null }, { tone: 'red', detail: '2 thiết bị đã ghép', attention: true }],
    [
      { devices: [{ platform: 'android' }], requests: [], state: 'error', error: 'relay_unreachable' },
      { tone: 'red', detail: 'Chưa nối được trạm Tessaly: máy này không tới được trạm (mạng, tường lửa hoặc proxy chặn).' },
    ],
    [{ devices: [{ platform: 'android' }], requests: [], state: 'online' }, { tone: 'green', label: 'Đang hoạt động', attention: false }],
    [{ devices: [{ platform: 'android' }], requests: [], state: 'connecting' }, { tone: 'blue', label: 'Đang kết nối', attention: false }],
  ])('phone app %j', (reply, expected) => {
    // The `connecting` row must not ask for attention: blue marks a passing state that needs
    // nothing from the owner.
    expect(mobileState(reply)).toMatchObject(expected);
  });
});
