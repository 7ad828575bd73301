/*
 * Checks the AI cost view, the monthly cap, price hints, the spend line, the rules for background
 * models and thinking effort, and the custom endpoint card. Chart parts are rendered directly from
 * a hand-built report and read back through class names, inline styles and text, while the pure
 * rules are called as functions. Tests that reach the app's channels install a fake with canned
 * replies, which also records each call, and must uninstall it afterwards. The expected texts are
 * the Vietnamese ones, so a change of wording or number format breaks them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundModelFor, supportsThinkingEffort, type ModelRef } from '../../shared/index.js';
import { priceHint, type PricedModel } from '../connections/price-hint.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { AiCostPage } from './AiCostPage.js';
import { Breakdowns, DailyBars, MonthBars, MonthSwitcher, ShareList, type MonthUsageReport } from './cost-parts.js';
import { EndpointCard, endpointPayload, type StoredEndpoint } from './endpoint.js';
import { SpendLink } from './models.js';

/**
 * An empty report for a leap-year February; `over` is spread last, so a test states only the
 * fields it is about. At 25,000 VND per USD, a cost of 1 USD reads 25.000 ₫.
 */
const report = (over: Partial<MonthUsageReport> = {}): MonthUsageReport => ({
  month: '2028-02',
  usd_to_vnd: 25_000,
  by_day: [],
  months: [],
  by_feature: [],
  by_agent: [],
  by_tool: [],
  ...over,
});
const bars = (c: HTMLElement) => [...c.querySelectorAll('.hv-cost-bars__day')] as HTMLElement[];
/**
 * Reads the inline width strings in list order, as the bar sizes exist only as styles.
 */
const widths = (c: HTMLElement) => [...c.querySelectorAll('.hv-share-list__bar')].map((b) => (b as HTMLElement).style.width);

describe('the monthly cost view', () => {
  it('draws one bar per day of the local month, a stub for unused days and at least 4 percent for a used one', () => {
    // The same month in a leap and a common year, so the bar count must come from the calendar:
    // 29, then 28.
    expect(bars(render(<DailyBars report={report({ month: '2028-02' })} />).container)).toHaveLength(29);
    expect(bars(render(<DailyBars report={report({ month: '2027-02' })} />).container)).toHaveLength(28);
    const { container } = render(<DailyBars report={report({ month: '2027-03', by_day: [{ day: '2027-03-02', calls: 4, cost_usd: 1 }, { day: '2027-03-03', calls: 1, cost_usd: 0.001 }] })} />);
    const march = bars(container);
    expect(march).toHaveLength(31);
    // The stub's height is the number 4, which React writes as pixels; used days are percentages
    // of the dearest day. Day 3 costs 0.001 of day 2's 1 USD, which is 0.1 % and rounds to 0, so
    // the floor lifts it to 4 %. Its price is 0.001 × 25,000 = 25 ₫.
    expect(march.slice(0, 3).map((b) => [b.style.height, b.title])).toEqual([
      ['4px', '1/3: chưa dùng'],
      ['100%', '2/3: 25.000 ₫ · 4 lượt'],
      ['4%', '3/3: 25 ₫ · 1 lượt'],
    ]);
  });

  it('steps months and stops at the current one', () => {
    const onChange = vi.fn();
    // JavaScript months count from 0, so this is 15 March 2028. Passing `now` keeps the test
    // independent of the real clock.
    const now = new Date(2028, 2, 15);
    const { rerender } = render(<MonthSwitcher month="2028-03" onChange={onChange} now={now} />);
    expect((screen.getByRole('button', { name: 'Tháng sau' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Tháng trước' }));
    expect(onChange).toHaveBeenLastCalledWith('2028-02');
    // December shows the year rolling over: one step forward from 2027-12 must give 2028-01.
    rerender(<MonthSwitcher month="2027-12" onChange={onChange} now={now} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tháng sau' }));
    expect(onChange).toHaveBeenLastCalledWith('2028-01');
  });

  it('labels the six months, gives a tiny month 6 percent and a month without cost a dash', () => {
    const months = [
      { month: '2027-10', calls: 0, cost_usd: 0 },
      { month: '2027-11', calls: 2, cost_usd: 0.0001 },
      { month: '2028-02', calls: 9, cost_usd: 2 },
    ];
    const { container } = render(<MonthBars report={report({ months })} />);
    const cols = [...container.querySelectorAll('.hv-month-bars__col')] as HTMLElement[];
    // Each column's text is its cost followed directly by its short month. For November, 0.0001
    // USD × 25,000 = 2.5, which rounds to 3 ₫; its share of the 2 USD peak is 0.005 %, raised to
    // the 6 % floor. October has no cost, so it gets no floor. The dark column is the one matching
    // the report's default month, 2028-02.
    expect(cols.map((c) => [c.textContent, (c.querySelector('.hv-month-bars__bar') as HTMLElement).style.height, c.classList.contains('is-current')])).toEqual([
      ['—T10/27', '0%', false],
      ['3 ₫T11/27', '6%', false],
      ['50.000 ₫T2/28', '100%', true],
    ]);
  });

  it('ranks shares: an empty list, approximate tool costs sized by tokens, a 2 percent floor and the general assistant key', () => {
    expect(render(<ShareList rows={[]} toVnd={String} />).container.textContent).toBe('Chưa có lượt nào trong tháng.');
    // The first two tools have the same cost but different token counts, so unequal bars can only
    // come from the token weight. The agent without an id must fall back to the key `general`.
    const r = report({
      by_agent: [{ agent_id: null, name: 'Trợ lý chung', calls: 3, cost_usd: 0.5 }],
      by_tool: [
        { tool: 'web_search', calls: 1, est_tokens: 900, est_cost_usd: 0.00001 },
        { tool: 'crm_find', calls: 5, est_tokens: 100, est_cost_usd: 0.00001 },
        { tool: 'tiny', calls: 1, est_tokens: 1, est_cost_usd: 0 },
      ],
    });
    const { container } = render(<Breakdowns report={r} />);
    expect(container.querySelector('[data-key="general"]')?.textContent).toContain('Trợ lý chung');
    const tools = [...container.querySelectorAll('section')].find((s) => s.textContent?.startsWith('Theo công cụ')) as HTMLElement;
    expect([...tools.querySelectorAll('.hv-share-list__value')].map((v) => v.textContent?.slice(0, 2))).toEqual(['≈ ', '≈ ', '≈ ']);
    // The token total is 900 + 100 + 1 = 1001. The last tool's share is about 0.1 %, so it is
    // drawn at 2 %; the widths may therefore add up to more than 100 %. Shares aren't rounded,
    // hence the exact fractions.
    expect(widths(tools)).toEqual([`${(900 / 1001) * 100}%`, `${(100 / 1001) * 100}%`, '2%']);
  });
});

describe('the monthly cap', () => {
  it('labels its box on the page and saves the typed cap in đồng', async () => {
    // The page reads its overview and report through these channels; no cap is set at the start,
    // so the value saved later can come only from the typed text.
    const halvo = installFakeHalvo({
      'ai:overview': () => ({ providers: [], settings: {}, spend: { cost_vnd: 25_098, cap_vnd: null, state: 'ok' } }),
      'ai:cost-report': () => report(),
      'ai:set-cap': () => null,
    });
    try {
      renderWithApp(<AiCostPage />);
      const box = await screen.findByLabelText('Trần chi phí (đồng)');
      expect(box.closest('.hv-field')?.querySelector('label')?.textContent).toContain('Trần chi phí (đồng)');
      // Typed with Vietnamese thousands dots: the page must send the number 500000, not 500.
      fireEvent.input(box, { target: { value: '500.000' } });
      fireEvent.click(await screen.findByRole('button', { name: 'Lưu trần' }));
      // Compares the whole list of payloads, so a second save would fail as well as a wrong
      // amount.
      await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'ai:set-cap').map((c) => c.payload)).toEqual([{ cap_vnd: 500_000 }]));
    } finally {
      // In `finally`, so a failed assertion doesn't leave the fake installed for the tests that
      // follow.
      halvo.uninstall();
    }
  });
});

describe('price hints', () => {
  // The base model has a token price. Cases that override only the provider therefore also show
  // that a plan or a local provider takes precedence over that price.
  const m = (over: Partial<PricedModel>): PricedModel => ({ provider: 'openai', price: { input: 1.25, output: 10 }, ...over });
  // Each row is a test name, a model and the exact hint. Near pairs mark the boundaries: a
  // multiplier of 0 differs from none at all, and only a price with both input and output at 0 is
  // free. Three equal image prices collapse to one figure, but low equal to medium with a higher
  // top still shows the range. An `image_input` price alone doesn't make a model an image model;
  // its `output` does.
  it.each<[string, PricedModel, string]>([
    ['copilot ×1', m({ provider: 'copilot', plan_multiplier: 1 }), 'Trong gói Copilot, mỗi câu trừ 1 lượt'],
    ['copilot ×0.33', m({ provider: 'copilot', plan_multiplier: 0.33 }), 'Trong gói Copilot, mỗi câu trừ 0,33 lượt'],
    ['copilot ×0', m({ provider: 'copilot', plan_multiplier: 0 }), 'Trong gói Copilot, không trừ lượt'],
    ['copilot without multiplier', m({ provider: 'copilot', plan_multiplier: null }), 'Trong gói Copilot, không tính thêm tiền'],
    ['ChatGPT plan with a price', m({ provider: 'chatgpt' }), 'Trong gói ChatGPT, không tính thêm tiền'],
    ['on this computer', m({ provider: 'ollama' }), 'Miễn phí, chạy trên máy'],
    ['free', m({ price: { input: 0, output: 0 } }), 'Miễn phí'],
    ['no price', m({ price: null }), 'Chưa rõ giá'],
    ['tokens', m({}), '$1.25 vào / $10 ra · mỗi 1 triệu token'],
    ['transcription', m({ price: { per_minute: 0.006 } }), '$0.006 / phút ghi âm'],
    ['one image price', m({ price: { per_image: { low: { square: 0.04 }, medium: { square: 0.04 }, high: { square: 0.04 } } } }), '$0.04 / ảnh'],
    ['image prices', m({ price: { per_image: { low: { square: 0.01 }, medium: { square: 0.04 }, high: { square: 0.17 } } } }), '$0.04 / ảnh vuông chất lượng vừa ($0.01–$0.17)'],
    ['image prices, low equal to medium', m({ price: { per_image: { low: { square: 0.04 }, medium: { square: 0.04 }, high: { square: 0.17 } } } }), '$0.04 / ảnh vuông chất lượng vừa ($0.04–$0.17)'],
    ['image model priced by tokens', m({ output: 'image', price: { input: 5, output: 40, image_input: 10 } }), '$40 / 1 triệu token ảnh ra · tính theo token'],
    ['text model that reads images by tokens', m({ price: { input: 5, output: 40, image_input: 10 } }), '$5 vào / $40 ra · mỗi 1 triệu token'],
    ['free input, paid output', m({ price: { input: 0, output: 2 } }), '$0 vào / $2 ra · mỗi 1 triệu token'],
    ['video', m({ output: 'video', price: { per_second: 0.1 } }), '$0.1 / giây video'],
    ['transcription above a cent', m({ price: { per_minute: 0.0125 } }), '$0.0125 / phút ghi âm'],
  ])('%s', (_, model, text) => {
    expect(priceHint(model)).toBe(text);
  });
});

describe('the spend line and the background rule', () => {
  it('reads the cost, the cap and its state with its two links', () => {
    const { container } = render(
      <MemoryRouter>
        <SpendLink overview={{ spend: { cost_vnd: 120_000, cap_vnd: 500_000, state: 'reached' } }} />
      </MemoryRouter>,
    );
    // The state reaches the line twice, as a class for styling and as words after the cap.
    const line = container.querySelector('[data-testid="spend-line"]') as HTMLElement;
    expect(line.className).toContain('is-reached');
    expect(line.querySelector('.hv-spend-line__text')?.textContent).toBe('Chi phí tháng này 120.000 ₫ / trần 500.000 ₫ · đã chạm trần');
    expect([...line.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Xem chi phí', '/settings/ai/usage'],
      ['Thống kê sử dụng', '/stats'],
    ]);
    // Without a cap the text stops after the cost, with neither a cap nor a state.
    const { container: free } = render(
      <MemoryRouter>
        <SpendLink overview={{ spend: { cost_vnd: 5_000, cap_vnd: null, state: 'ok' } }} />
      </MemoryRouter>,
    );
    expect(free.querySelector('.hv-spend-line__text')?.textContent).toBe('Chi phí tháng này 5.000 ₫');
  });

  it('replaces a personal-plan chat model by a connected background model, else names the plan as a risk', () => {
    const chat = { provider: 'chatgpt', model: 'gpt-5' } as ModelRef;
    const background = { provider: 'openai', model: 'gpt-5-mini' } as ModelRef;
    const settings = { tasks: { chat }, background };
    // A chat provider connected by login stands for a personal plan, which is what makes the rule
    // look for a replacement.
    const plan = { id: 'chatgpt', configured: true, connected_via: 'login' };
    // Four outcomes in turn: the connected background model replaces the chat model; with that
    // provider not configured, the chat model stays and is returned as a risk with its plan's
    // name; a model passed as the first argument is used as it is, even with no providers listed;
    // and with nothing chosen at all, the result is null without a risk.
    expect(backgroundModelFor(null, settings, [plan, { id: 'openai', configured: true }])).toEqual({ ref: background, risk: null, replaced: true });
    expect(backgroundModelFor(null, settings, [plan, { id: 'openai', configured: false }])).toEqual({ ref: chat, risk: { ref: chat, plan: 'gói ChatGPT' }, replaced: false });
    expect(backgroundModelFor(background, settings, [])).toEqual({ ref: background, risk: null, replaced: false });
    expect(backgroundModelFor(null, { tasks: {} }, [])).toEqual({ ref: null, risk: null, replaced: false });
  });
});

describe('the thinking-effort rule', () => {
  // The answer depends on provider and model together. Anthropic, Kimi and Qwen each have models
  // on both sides, and a qwen3 model takes an effort under `builtin` but not under `ollama`.
  it.each<[string, string, boolean]>([
    ['anthropic', 'claude-sonnet-4-5', true],
    ['anthropic', 'claude-opus-4-1', false],
    ['anthropic', 'claude-haiku-4-5', false],
    ['kimi', 'kimi-k2-thinking', true],
    ['kimi', 'kimi-k2-turbo-preview', false],
    ['glm', 'glm-4.6', true],
    ['qwen', 'qwen3-max', true],
    ['qwen', 'qwen-turbo', false],
    ['builtin', 'qwen3-4b', true],
    ['openai', 'gpt-4.1', true],
    ['chatgpt', 'gpt-5', true],
    ['deepseek', 'deepseek-chat', true],
    ['groq', 'openai/gpt-oss-20b', false],
    ['google', 'gemini-2.5-pro', false],
    ['custom', 'my-model', false],
    ['ollama', 'qwen3:8b', false],
  ])('%s %s takes an effort: %s', (provider, model, takes) => {
    expect(supportsThinkingEffort(provider, model)).toBe(takes);
  });
});

describe('the endpoint', () => {
  const stored: StoredEndpoint = { name: 'Máy chủ', base_url: 'https://ai.example.vn/v1', models: ['a'], has_key: true };
  // Holds the awkward input on purpose: a name of spaces only, which must become null, and model
  // names split by both commas and a line break, with empty entries to drop.
  const draft = { name: '  ', base_url: 'https://ai.example.vn/v1', key: '', models: 'a, b\nc,,', remove_key: false };

  it('sends trimmed fields, the split model names, and keeps the stored key only when nothing replaces or removes it', () => {
    // `keep_key` is true only when a key is stored, none is typed and removal isn't ticked. The
    // calls below break one of these conditions at a time, ending with no stored endpoint at all.
    expect(endpointPayload(draft, stored)).toEqual({ name: null, base_url: 'https://ai.example.vn/v1', key: null, keep_key: true, models: ['a', 'b', 'c'] });
    expect(endpointPayload({ ...draft, remove_key: true }, stored)).toMatchObject({ key: null, keep_key: false });
    expect(endpointPayload({ ...draft, key: ' sk-new ' }, stored)).toMatchObject({ key: 'sk-new', keep_key: false });
    expect(endpointPayload(draft, { ...stored, has_key: false })).toMatchObject({ keep_key: false });
    expect(endpointPayload(draft, null)).toMatchObject({ keep_key: false });
  });

  let halvo: FakeHalvo;
  // These hooks run for every test in this block, including the payload test above them, which
  // makes no channel call. A new fake per test keeps the recorded calls apart.
  beforeEach(() => {
    halvo = installFakeHalvo({
      'ai:save-endpoint': () => {
        // Saving is refused in each of these tests, so the form's behaviour after a failure can be
        // observed.
        throw new FakeRefusal('ai_endpoint_insecure', 'Địa chỉ http chỉ dùng cho máy này.');
      },
      'ai:remove-endpoint': () => ({ cleared: ['chat'], reassigned: [] }),
    });
  });
  afterEach(() => {
    halvo.uninstall();
    // Sonner keeps its toasts outside the rendered tree, so one left open could satisfy the text
    // search of a later test.
    toast.dismiss();
  });

  it('keeps the form open with what was typed when the address is refused', async () => {
    renderWithApp(<EndpointCard stored={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Thêm endpoint' }));
    const url = screen.getByLabelText(/Địa chỉ/) as HTMLInputElement;
    fireEvent.input(url, { target: { value: 'http://192.168.1.5:8000/v1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu và thử' }));
    // The selector limits the match to the toast, so the same sentence elsewhere on the page
    // wouldn't count. Waiting for it also means the refusal has been handled before the field is
    // read again.
    expect(await screen.findByText('Địa chỉ http chỉ dùng cho máy này.', { selector: '[data-sonner-toast] *' })).toBeTruthy();
    expect((screen.getByLabelText(/Địa chỉ/) as HTMLInputElement).value).toBe('http://192.168.1.5:8000/v1');
    expect((screen.getByLabelText('Key') as HTMLInputElement).type).toBe('password');
  });

  it('asks before removing and names the tasks left without a model', async () => {
    renderWithApp(<EndpointCard stored={stored} />);
    fireEvent.click(screen.getByRole('button', { name: 'Gỡ endpoint' }));
    expect(await screen.findByText('Gỡ endpoint?')).toBeTruthy();
    // The button that opens the dialog has the same name as the one that confirms, so the danger
    // variant tells them apart.
    const confirm = screen.getAllByRole('button', { name: 'Gỡ endpoint' }).find((b) => b.getAttribute('data-variant') === 'danger') as HTMLElement;
    fireEvent.click(confirm);
    // The fake reply lists `chat` as cleared, and the toast must turn that task key into its
    // display name.
    expect(await screen.findByText('Đã gỡ endpoint. Cần chọn model khác cho: trò chuyện.', { selector: '[data-sonner-toast] *' })).toBeTruthy();
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'ai:remove-endpoint')).toBe(true));
  });
});
