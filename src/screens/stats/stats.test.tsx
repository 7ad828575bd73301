/*
 * Checks the statistics pages from the small pieces up: formatters, time chart, filter help,
 * session chips and channel table, then the two report panels. Small parts render straight from
 * literal props, while the panels go through renderWithApp, with installFakeHalvo answering the
 * 'ai:usage-stats' and 'ai:value-report' channels and recording the calls. Expected texts are
 * Vietnamese unless a test calls startLanguage with another language. Suites that install the fake
 * or start a language undo it in afterEach, so nothing leaks into the next test. Filter strings
 * are run through parseUsageFilter itself, which ties what the page writes to what the parser
 * accepts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_VALUE_SAVED_LABELS, parseUsageFilter } from '../../shared/index.js';
import mainEnglish from '../locales/en.json';
import { catalogKey } from '../testing/language.js';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../testing/language.js';
import { renderWithApp } from '../testing/render-app.js';
import { FILTER_HELP, FilterHelp } from './FilterHelp.js';
import { bucketLong, fmtCompact, fmtDuration, fmtMinutes, fmtReplyWait, presetRange } from './format.js';
import { SessionState } from './parts.js';
import { TimeChart } from './TimeChart.js';
import { FILTER_DEBOUNCE_MS, UsageStatsPanel } from './UsagePanel.js';
import { AiValuePanel, ChannelTable } from './ValuePanel.js';
import type { AiValueReport, UsagePoint } from './types.js';

/**
 * Takes the month as people write it, 1 to 12, where Date counts from 0: at(2027, 3, 7) is 7 March
 * 2027. The time is 10:00 local, well away from midnight, so the calendar day is not in doubt.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 0);

describe('the formatters', () => {
  // Both ends of a range are included, so '7d' on 3 March reaches back six days to 25 February.
  // Weeks run Monday to Sunday: on Sunday 7 March the current week is still 1 to 7 March and last
  // week is 22 to 28 February; one day later last week becomes 1 to 7 March. The month rows cover
  // a leap February and the step back over New Year.
  it.each([
    ['last_week', at(2027, 3, 7), '2027-02-22', '2027-02-28'], // a Sunday
    ['last_week', at(2027, 3, 8), '2027-03-01', '2027-03-07'], // a Monday
    ['last_month', at(2028, 3, 15), '2028-02-01', '2028-02-29'],
    ['last_month', at(2027, 1, 10), '2026-12-01', '2026-12-31'],
    ['7d', at(2027, 3, 3), '2027-02-25', '2027-03-03'],
    ['30d', at(2027, 3, 3), '2027-02-02', '2027-03-03'],
    ['today', at(2027, 3, 3), '2027-03-03', '2027-03-03'],
  ])('presetRange(%s) on %s', (preset, now, from, to) => {
    expect(presetRange(preset, now)).toEqual({ from, to });
  });

  it('gives no range for an unknown preset', () => {
    // An unknown name must give null and not fall back to some default range, so callers have to
    // handle null.
    expect(presetRange('year', at(2027, 3, 3))).toBeNull();
  });

  it('names buckets and writes durations, waits, minutes and compact counts', () => {
    // An hour bucket has the hour after a space in its key. The last hour of the day ends at 00:00
    // but keeps the date it began on.
    expect(bucketLong('2027-03-07 23')).toBe('23:00–00:00 ngày 07/03');
    expect(bucketLong('2027-03-07 09')).toBe('09:00–10:00 ngày 07/03');
    expect(bucketLong('2027-03-07')).toBe('Chủ nhật 07/03/2027');
    // The rows sit at the rounding edges, where the formatters differ on purpose. 59,600 ms rounds
    // to 60 seconds: fmtDuration carries that into "1 phút", while fmtReplyWait stays at "60
    // giây". Below one second fmtDuration says "dưới 1 giây", but fmtReplyWait rounds 200 ms up to
    // "1 giây". A null gives a dash, which is not the same as zero. fmtCompact writes 9999 in full
    // and cuts the larger samples to at most three significant digits, as in 12,3, 123 and 1,23.
    const texts: Array<[string, string]> = [
      [fmtDuration(0), '0 giây'],
      [fmtDuration(400), 'dưới 1 giây'],
      [fmtDuration(59_600), '1 phút'],
      [fmtDuration(3_590_000), '1 giờ'],
      [fmtDuration(7_500_000), '2 giờ 5 phút'],
      [fmtDuration(90_000_000), '1 ngày 1 giờ'],
      [fmtDuration(null), '—'],
      [fmtReplyWait(200), '1 giây'],
      [fmtReplyWait(59_600), '60 giây'],
      [fmtReplyWait(3_599_000), '60 phút'],
      [fmtReplyWait(5_400_000), '1,5 giờ'],
      [fmtReplyWait(null), '—'],
      [fmtMinutes(59.6), '60 phút'],
      [fmtMinutes(90), '1,5 giờ'],
      [fmtMinutes(600), '10 giờ'],
      [fmtCompact(9999), '9.999'],
      [fmtCompact(12_345), '12,3 nghìn'],
      [fmtCompact(123_456), '123 nghìn'],
      [fmtCompact(2_500_000), '2,5 triệu'],
      [fmtCompact(1_234_567_890), '1,23 tỉ'],
      [fmtCompact(-12_345), '-12,3 nghìn'],
    ];
    // Comparing the two columns as whole lists shows all mismatches in one run; a loop of single
    // expects would stop at the first.
    expect(texts.map(([got]) => got)).toEqual(texts.map(([, want]) => want));
  });
});

/**
 * Builds an ordinary bucket with some use and no spike. The overrides are spread last, so a test
 * names just the fields it cares about.
 */
const point = (key: string, over: Partial<UsagePoint> = {}): UsagePoint => ({ key, tokens: 1000, cost_usd: 0.01, calls: 2, errors: 0, sessions: 1, spike: false, ratio: null, ...over });

describe('the time chart', () => {
  // Four different kinds of bucket: ordinary use, a spike that is also the tallest bar at 9000
  // tokens, no use at all, and one call that cost no tokens. The last two both have zero tokens
  // but must behave differently.
  const series = [
    point('2027-03-01'),
    point('2027-03-02', { tokens: 9000, spike: true, ratio: 4.5, errors: 1 }),
    point('2027-03-03', { tokens: 0, calls: 0, sessions: 0, cost_usd: 0 }),
    point('2027-03-04', { tokens: 0, cost_usd: 0, calls: 1 }),
  ];
  // Looks the bar up afresh on each call, so a check made after a rerender reads the current
  // element.
  const bar = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLButtonElement;

  it('marks a spike, stubs a zero bar, and focuses and clears a bucket by click', () => {
    const onFocus = vi.fn();
    const { rerender } = render(<TimeChart series={series} metric="tokens" usdToVndRate={25_000} focus={null} onFocus={onFocus} />);
    const spike = bar('2027-03-02');
    expect(spike.querySelector('.is-spike')).not.toBeNull();
    expect(spike.querySelector('.hv-time-chart__spark')).not.toBeNull();
    expect(spike.title).toContain('Tăng vọt: ×4,5 mức thường');
    expect(spike.title).toContain('Bấm để xem phiên lúc này');
    expect(spike.title).toContain('2 lượt gọi · 1 phiên · 1 lỗi');
    // The tooltip has one fact per line; the accessible name must carry the same facts, with the
    // line breaks turned into ". ".
    expect(spike.getAttribute('aria-label')).toBe(spike.title.split('\n').join('. '));
    fireEvent.click(spike);
    expect(onFocus).toHaveBeenLastCalledWith('2027-03-02');

    // A bucket without calls has nothing to focus, so its button is disabled.
    expect(bar('2027-03-03').disabled).toBe(true);
    expect(bar('2027-03-03').title).toContain('Không dùng AI');
    // One call with zero tokens still has a session to look at, so the bar stays clickable and
    // gets a 2px stub in place of an invisible zero height.
    const stub = bar('2027-03-04');
    expect(stub.disabled).toBe(false);
    expect((stub.querySelector('.is-stub') as HTMLElement).style.height).toBe('2px');
    // Heights are shares of the tallest bar: 1000 of 9000 is about 11.1%.
    expect((bar('2027-03-01').querySelector('.is-used') as HTMLElement).style.height).toBe(`${(1000 / 9000) * 100}%`);

    // The chart does not keep the focus itself. It reports a click through onFocus and shows
    // whatever focus prop comes back, so the test has to rerender with the new focus before it can
    // check the pressed state. A click on the focused bar then reports null.
    rerender(<TimeChart series={series} metric="tokens" usdToVndRate={25_000} focus="2027-03-02" onFocus={onFocus} />);
    expect(bar('2027-03-02').getAttribute('aria-pressed')).toBe('true');
    expect(bar('2027-03-02').title).toContain('Bấm để bỏ chọn');
    fireEvent.click(bar('2027-03-02'));
    expect(onFocus).toHaveBeenLastCalledWith(null);
  });

  it('gives a tiny value at least 3 percent', () => {
    // In proportion, 1 of 100,000 would be 0.001% high and impossible to see, so the height is
    // raised to 3%.
    render(<TimeChart series={[point('a', { tokens: 1 }), point('b', { tokens: 100_000 })]} metric="tokens" usdToVndRate={1} focus={null} onFocus={() => {}} />);
    expect((bar('a').querySelector('.is-used') as HTMLElement).style.height).toBe('3%');
  });
});

describe('the filter help and the session chip', () => {
  it('opens the help, whose every example parses without errors', () => {
    render(<FilterHelp />);
    const button = screen.getByRole('button', { name: 'Cách gõ ô lọc' });
    expect(button.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(button);
    // Anchored at the start, so the dialog has to open with this rule: same kind means "or",
    // different kinds mean "and".
    expect(screen.getByRole('dialog').textContent).toMatch(/^Gõ điều kiện cách nhau bằng dấu cách\. Cùng loại là «hoặc», khác loại là «và»\. Không cần gõ dấu\./);
    fireEvent.click(screen.getByRole('button', { name: 'Đóng' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Each example parses in both languages: the Vietnamese one as written, the English one from the catalog.
    const english = mainEnglish as Record<string, string>;
    for (const row of FILTER_HELP) {
      // The example stands on both sides of the comparison, so a failure prints the string that
      // did not parse and not just its errors.
      for (const example of [row.example.message, english[catalogKey(row.example)] ?? '']) expect([example, parseUsageFilter(example).errors]).toEqual([example, []]);
    }
  });

  it('shows the bin and deleted chips, nothing for a live session', () => {
    const { container } = render(
      <>
        <SessionState row={{ state: 'trash' }} />
        <SessionState row={{ state: 'purged' }} />
        <SessionState row={{ state: 'live' }} />
      </>,
    );
    // The three chips share one container, so the joined text also proves that the live row added
    // nothing between or after the other two.
    expect(container.textContent).toBe('Trong thùng rácĐã xoá hẳn');
    expect(screen.getByTitle('Khôi phục ở Trợ lý › Thùng rác để mở lại')).toBeTruthy();
  });
});

describe('the channel table', () => {
  it('shows a dash for e-mail replies sent on their own and greys zeros', () => {
    // Both channels get the same numbers, so a difference between their rows can come from the
    // channel alone. The cast is needed because the object fills in just the channels part of the
    // report.
    const counts = { conversations: 3, auto_replies: 2, drafts: 0, sent_as_is: 0, sent_edited: 0, dismissed: 0, expired: 0, pending: 0, no_basis: 0 };
    const report = { channels: [{ channel: 'zalo_personal', ...counts }, { channel: 'email', ...counts }] } as unknown as AiValueReport;
    render(<ChannelTable report={report} />);
    const rows = [...document.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    // The e-mail row has a dash in the third cell although its data says 2 as well, so the dash
    // depends on the channel and not on a missing or zero count. Zeros in the other cells stay
    // "0".
    expect(rows).toEqual([
      ['Zalo cá nhân', '3', '2', '0', '0', '0', '0', '0', '0', '0'],
      ['E-mail', '3', '—', '0', '0', '0', '0', '0', '0', '0'],
    ]);
  });
});

describe('the usage tab', () => {
  let halvo: FakeHalvo;
  // Answers like the back end: the filter text the page sent is parsed and returned, so messages
  // on the page follow from what was typed. The two model rows share the label GPT-5 and differ in
  // hint and key prefix, which the ranking test relies on.
  const report = (filter: string) => ({
    totals: { tokens: 1500, cost_usd: 0.02, calls: 3, errors: 0, sessions: 1 },
    usd_to_vnd: 25_000,
    series: [point('2027-03-01')],
    rankings: {
      agent: [{ key: '', label: 'Trợ lý chung', tokens: 1500, cost_usd: 0.02, calls: 3, errors: 0, share: 1 }],
      channel: [{ key: 'zalo', label: 'Zalo', tokens: 1500, cost_usd: 0.02, calls: 3, errors: 0, share: 1 }],
      model: [
        { key: 'chatgpt:gpt-5', label: 'GPT-5', hint: 'ChatGPT', tokens: 1000, cost_usd: 0, calls: 2, errors: 0, share: 0.7 },
        { key: 'openai:gpt-5', label: 'GPT-5', hint: 'OpenAI', tokens: 500, cost_usd: 0.02, calls: 1, errors: 0, share: 0.3 },
      ],
      action: [],
    },
    cost_split: { input: 0.01, output: 0.01, cache_read: 0, cache_write: 0, other: 0 },
    filter: parseUsageFilter(filter),
    sessions: [],
    sessions_total: 0,
  });
  beforeEach(() => {
    // The reply is computed for each call from its payload, so a changed filter gets a matching
    // answer.
    halvo = installFakeHalvo({ 'ai:usage-stats': (q: unknown) => report((q as { filter: string }).filter) });
  });
  afterEach(() => {
    halvo.uninstall();
    // Restores real timers here too, because a test that fails between switching to fake timers
    // and back would otherwise leave them on for the next one.
    vi.useRealTimers();
  });
  // The payloads of the usage queries so far, in the order they were sent. Calls on other channels
  // are left out.
  const queries = () => halvo.calls.filter((c) => c.channel === 'ai:usage-stats').map((c) => c.payload as Record<string, unknown>);

  it('starts on seven days by day in tokens, sends the filter once typing pauses, shows its messages, and toggles a clicked value', async () => {
    renderWithApp(<UsageStatsPanel />);
    await waitFor(() => expect(queries()).toHaveLength(1));
    // The opening query has to carry all the defaults itself, among them an unfocused chart and a
    // limit of 50 sessions.
    expect(queries()[0]).toMatchObject({ bucket: 'day', metric: 'tokens', sort: 'tokens', filter: '', focus: null, sessions_limit: 50 });
    const range = presetRange('7d');
    expect(queries()[0]).toMatchObject(range ?? {});

    const box = screen.getByRole('textbox', { name: 'Lọc thống kê' }) as HTMLInputElement;
    // Fake timers start only after the first query has been awaited and end before the next
    // waitFor, which polls on timers and needs real ones.
    vi.useFakeTimers();
    for (const text of ['a', 'ag', 'agent:']) {
      fireEvent.input(box, { target: { value: text } });
      // Stops 50 ms short of the pause after each edit. Every new edit must restart the wait, so
      // three edits in a row still send nothing, although together they outlast a single pause.
      act(() => vi.advanceTimersByTime(FILTER_DEBOUNCE_MS - 50));
    }
    expect(queries().map((q) => q.filter)).toEqual(['']);
    // A full pause without typing lets the wait run out. One query goes out with the final text;
    // "a" and "ag" are never sent.
    act(() => vi.advanceTimersByTime(FILTER_DEBOUNCE_MS));
    vi.useRealTimers();
    await waitFor(() => expect(queries().map((q) => q.filter)).toEqual(['', 'agent:']));
    expect(await screen.findByText('«agent:» thiếu giá trị sau dấu hai chấm.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /^Zalo/ }));
    // Clicking a ranking row adds its term after the text already in the box, even though that
    // text is itself incomplete.
    expect(box.value).toBe('agent: kenh:zalo');
  });

  it('picks a ranking row by the value the filter knows it by, and names a model row its provider', async () => {
    renderWithApp(<UsageStatsPanel />);
    const box = (await screen.findByRole('textbox', { name: 'Lọc thống kê' })) as HTMLInputElement;
    await screen.findByText('Trợ lý chung');
    // Finds a row by the start of its text, since figures may follow the label, and throws with
    // the wanted label so that a missing row is easy to name. It searches again on each call
    // because the list may be drawn anew after a click.
    const row = (start: string): HTMLElement => {
      const found = [...document.querySelectorAll<HTMLElement>('.hv-share-list__pick')].find((b) => b.textContent?.startsWith(start));
      if (!found) throw new Error(`no ranking row ${start}`);
      return found;
    };
    // The term must be something the parser can read back. A label with spaces is put in quotes,
    // and the row with key "openai:gpt-5" is written as model:gpt-5, without the provider prefix.
    const cases: Array<[string, string]> = [
      ['Trợ lý chung', 'agent:"Trợ lý chung"'],
      ['GPT-5 · OpenAI', 'model:gpt-5'],
    ];
    // The first click writes the term and a second click on the same row takes it out again, so
    // each case leaves the box empty for the next.
    for (const [label, term] of cases) {
      fireEvent.click(row(label));
      expect(box.value).toBe(term);
      expect(parseUsageFilter(box.value).errors).toEqual([]);
      fireEvent.click(row(label));
      expect(box.value).toBe('');
    }
    // Same model label, other provider: the hint after the dot is what tells the two rows apart.
    expect(row('GPT-5 · ChatGPT')).toBeTruthy();
  });
});

// Letters that only Vietnamese writes (a plain "e" or an English "é" are not among them).
const VIETNAMESE = /[ăâđêôơưàáảãạằắẳẵặầấẩẫậèẻẽẹềếểễệìíỉĩịòóỏõọồốổỗộờớởỡợùúủũụừứửữựỳýỷỹỵ]/iu;

/** Every text and named attribute of the page that is not the owner's own content (marked translate="no"). */
function shownTexts(root: HTMLElement): string[] {
  // Works on a copy, because removing nodes from the live page would pull them out from under
  // React.
  const copy = root.cloneNode(true) as HTMLElement;
  // Drops the owner's own words first, since those may be Vietnamese in any interface language.
  for (const own of copy.querySelectorAll('[translate="no"]')) own.remove();
  const texts = [copy.textContent ?? ''];
  // Text in attributes is not part of textContent, so tooltips, accessible names and placeholders
  // are gathered separately. An absent attribute becomes an empty text, which the filter below
  // discards.
  for (const el of copy.querySelectorAll('*')) for (const name of ['title', 'aria-label', 'placeholder']) texts.push(el.getAttribute(name) ?? '');
  // Returns just the offending texts, so a clean page gives an empty list and a failure shows what
  // was left untranslated.
  return texts.filter((text) => VIETNAMESE.test(text));
}

describe('the statistics pages in English', () => {
  // The back end writes its labels, session titles and filter messages in Vietnamese; the page translates them.
  const usage = {
    totals: { tokens: 123_456, cost_usd: 1.5, calls: 42, errors: 2, sessions: 3 },
    usd_to_vnd: 25_000,
    series: [point('2027-03-01'), point('2027-03-02', { spike: true, ratio: 3.2, errors: 1 }), point('2027-03-03', { tokens: 0, calls: 0, sessions: 0, cost_usd: 0 })],
    rankings: {
      agent: [{ key: 'general', label: 'Trợ lý chung', tokens: 100_000, cost_usd: 1, calls: 30, errors: 0, share: 0.8 }],
      channel: [{ key: 'zalo_personal', label: 'Zalo cá nhân', tokens: 20_000, cost_usd: 0.3, calls: 8, errors: 1, share: 0.2 }],
      model: [{ key: 'claude-sonnet-4-6', label: 'Claude Sonnet 4.6', tokens: 123_456, cost_usd: 1.5, calls: 42, errors: 2, share: 1 }],
      action: [{ key: 'chat', label: 'Trò chuyện', tokens: 90_000, cost_usd: 1, calls: 20, errors: 0, share: 0.7 }, { key: 'x', label: 'Việc khác', tokens: 1_000, cost_usd: 0.01, calls: 1, errors: 0, share: 0.01 }],
    },
    cost_split: { input: 0.5, output: 0.8, cache_read: 0.1, cache_write: 0.1, other: 0 },
    filter: parseUsageFilter('agent: -co:loi minTokens:nhieu'),
    sessions: [
      { key: 'a:1', type: 'assistant', id: '1', title: 'Cuộc trò chuyện chưa đặt tên', agent: null, channel: 'desktop', tokens: 100_000, cost_usd: 1, calls: 30, errors: 2, messages: 12, tool_calls: 3, top_model: null, first_at: '2027-03-01T02:00:00.000Z', last_at: '2027-03-02T09:00:00.000Z', active_ms: 7_500_000, state: 'trash', open: null },
      { key: 'a:2', type: 'assistant', id: '2', title: 'Báo giá cho chị Lan', agent: 'Bán hàng', channel: 'desktop', tokens: 20_000, cost_usd: 0.4, calls: 10, errors: 0, messages: 4, tool_calls: 0, top_model: null, first_at: '2027-03-02T02:00:00.000Z', last_at: '2027-03-02T03:00:00.000Z', active_ms: 400, state: 'live', open: null },
    ],
    sessions_total: 3,
  };
  // One set of counts serves the three channels and the totals. These numbers are there to be
  // displayed and do not add up across the report.
  const counts = { conversations: 5, auto_replies: 2, auto_conversations: 1, drafts: 3, sent_as_is: 1, sent_edited: 1, dismissed: 1, expired: 0, pending: 0, no_basis: 0 };
  // The saved parts are built from AI_VALUE_SAVED_LABELS, so a label added there later is covered
  // by the English check without touching this test. The two medians, 45 seconds and 1.5 hours,
  // bring both a short and a long wait onto the page.
  const value = {
    channels: [{ channel: 'zalo_personal', ...counts }, { channel: 'email', ...counts }, { channel: 'web_chat', ...counts }],
    totals: counts,
    rates: { approved: 0.66, edited: 0.33, dismissed: 0.33 },
    ai_share: { ai: 2, you: 1, rate: 0.66 },
    speed: { ai: { median_ms: 45_000, avg_ms: 50_000 }, you: { median_ms: 5_400_000, avg_ms: 6_000_000 } },
    work: { tasks_done: 1, cards_executed: 2, team_runs_done: 0, team_tasks_done: 1, automation_runs: 3 },
    saved: { minutes: 95, parts: Object.entries(AI_VALUE_SAVED_LABELS).map(([key, label]) => ({ key, label, count: 2, minutes_each: 1.5, minutes: 3 })) },
  };
  let halvo: FakeHalvo;

  beforeEach(async () => {
    halvo = installFakeHalvo({ 'ai:usage-stats': () => usage, 'ai:value-report': () => value });
    // Awaited so that English is in place before a test renders its page.
    await startLanguage('en');
  });
  afterEach(() => {
    halvo.uninstall();
    // Goes back to the default language, on which the Vietnamese expectations of other suites
    // depend.
    endLanguage();
  });

  it('shows the usage tab, its filter help and messages with no Vietnamese word', async () => {
    const { container } = renderWithApp(<UsageStatsPanel />);
    // The sessions table appears once the report has arrived; scanning earlier could pass on a
    // page that is still loading.
    await screen.findByTestId('stats-sessions');
    // The help is opened before the scan so that its texts are on the page as well.
    fireEvent.click(screen.getByRole('button', { name: 'How to type a filter' }));
    // The message leaves parseUsageFilter in Vietnamese, so seeing it in English shows that the
    // page translated it.
    expect(await screen.findByText('«agent:» has no value after the colon.')).toBeTruthy();
    expect(shownTexts(container)).toEqual([]);
    // The owner's own words stay as written.
    expect(screen.getByText('Báo giá cho chị Lan')).toBeTruthy();
  });

  it('shows the value tab with no Vietnamese word', async () => {
    const { container } = renderWithApp(<AiValuePanel />);
    // This is the English name of the web_chat row, so finding it means the report has been both
    // loaded and translated.
    await screen.findByText('Website chat');
    expect(shownTexts(container)).toEqual([]);
  });
});

describe('counts and spans of time in each language', () => {
  // Sessions that differ in id and error count alone; one error and two errors bring out the
  // singular and the plural.
  const session = (id: string, errors: number) => ({
    key: `a:${id}`, type: 'assistant', id, title: `Phiên ${id}`, agent: null, channel: 'desktop', tokens: 1000, cost_usd: 0.01, calls: 2, errors, messages: 2, tool_calls: 0,
    top_model: null, first_at: '2027-03-01T02:00:00.000Z', last_at: '2027-03-01T03:00:00.000Z', active_ms: 5_400_000, state: 'live', open: null,
  });
  const usage = {
    totals: { tokens: 2000, cost_usd: 0.02, calls: 4, errors: 3, sessions: 2 },
    usd_to_vnd: 25_000,
    series: [point('2027-03-01', { calls: 1, sessions: 1, errors: 1 })],
    rankings: { agent: [], channel: [], model: [], action: [] },
    cost_split: { input: 0.01, output: 0.01, cache_read: 0, cache_write: 0, other: 0 },
    filter: parseUsageFilter(''),
    sessions: [session('1', 1), session('2', 2)],
    sessions_total: 2,
  };
  const none = { conversations: 0, auto_replies: 0, auto_conversations: 0, drafts: 0, sent_as_is: 0, sent_edited: 0, dismissed: 0, expired: 0, pending: 0, no_basis: 0 };
  // A report with no activity, where medians are null and lists are empty. The one figure under
  // test is saved.minutes: 90 minutes must read as 1.5 hours, with a point in English and a comma
  // in Vietnamese.
  const value = {
    channels: [], totals: none, rates: { approved: 0, edited: 0, dismissed: 0 }, ai_share: { ai: 0, you: 0, rate: 0 },
    speed: { ai: { median_ms: null, avg_ms: null }, you: { median_ms: null, avg_ms: null } },
    work: { tasks_done: 0, cards_executed: 0, team_runs_done: 0, team_tasks_done: 0, automation_runs: 0 },
    saved: { minutes: 90, parts: [] },
  };
  let halvo: FakeHalvo;
  beforeEach(() => {
    halvo = installFakeHalvo({ 'ai:usage-stats': () => usage, 'ai:value-report': () => value });
  });
  afterEach(() => {
    halvo.uninstall();
    endLanguage();
  });

  it.each([
    ['en', ['1 error', '2 errors'], '1 call', '1.5 h'],
    ['vi', ['1 lỗi', '2 lỗi'], '1 lượt gọi', '1,5 giờ'],
  ] as const)('in %s the sessions read %j, a bar %s, the saved time %s', async (language, errors, calls, saved) => {
    // Started inside the test and not in beforeEach, because the language is part of each case.
    await startLanguage(language);
    const usagePage = renderWithApp(<UsageStatsPanel />);
    const table = await screen.findByTestId('stats-sessions');
    // The error count follows other text in its cell, so the leading " · " separator is cut off
    // before comparing.
    expect([...table.querySelectorAll('.hv-danger-text')].map((el) => el.textContent?.replace(/^ · /, ''))).toEqual(errors);
    expect(usagePage.container.querySelector('[data-key="2027-03-01"]')?.getAttribute('title')).toContain(calls);
    // Takes the first page away before the second is rendered, so the next search sees the value
    // panel alone.
    usagePage.unmount();
    renderWithApp(<AiValuePanel />);
    expect(await screen.findByText(`~${saved}`)).toBeTruthy();
  });
});
