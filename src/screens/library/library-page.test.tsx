/*
 * Tests the library page end to end against a fake Halvo bridge, together with the pure helpers
 * behind the cards and the submission check. Each test starts from a fresh status and submission
 * list, which the fake handlers read and replace. Page tests render through openPage, then click
 * buttons or emit library:changed events and check the text on screen and the payloads sent.
 * Several of them turn on the order in which events and answers arrive, so they hold an answer
 * back by hand and release it later.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LibraryInstall, LibraryStatusRecord } from '../connections/library.js';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { LibraryPage } from './LibraryPage.js';
import { cardState, categoryIcon, categoryStyle, jobPercent, latestInstalls } from './library-state.js';
import { checkSummary } from './library-queries.js';

/**
 * The scenario argument serves as both scenario_id and name, so a test that checks a displayed
 * name passes the readable name here.
 */
const install = (id: string, scenario: string, version: string, at: string, status: 'ok' | 'missing' = 'ok'): LibraryInstall => ({
  id,
  scenario_id: scenario,
  name: scenario,
  version,
  path: `/home/chu/Halvo/${scenario} ${version}`,
  installed_at: at,
  workspace_folder_id: null,
  skill_id: null,
  status,
});

const ID1 = '11111111-1111-4111-8111-111111111111';
const ID2 = '22222222-2222-4222-8222-222222222222';
const ID3 = '33333333-3333-4333-8333-333333333333';

/**
 * Each scenario covers a different card: shop has an older install (1.9.0 against 1.10.0), blog
 * has a two-number catalog version, and crm has a missing folder and an unknown category. The
 * override is shallow, so passing installs or catalog replaces that whole field.
 */
const baseStatus = (over: Partial<LibraryStatusRecord> = {}): LibraryStatusRecord => ({
  configured: true,
  catalog: {
    scenarios: [
      { id: 'shop', name: 'Cửa hàng online', version: '1.10.0', category: 'sales', archive: { bytes: 3_040_870 }, skill: 'SKILL.md' },
      { id: 'blog', name: 'Blog bán hàng', version: '1.2', category: 'marketing', archive: { bytes: 1000 } },
      { id: 'crm', name: 'Sổ khách', version: '2.0.0', category: 'weird', archive: { bytes: 1000 } },
    ],
  },
  catalog_error: null,
  refreshing: false,
  checked_at: null,
  installs: [install(ID1, 'shop', '1.9.0', '2026-01-02T00:00:00Z'), install(ID2, 'blog', '1.1.0', '2026-01-01T00:00:00Z'), install(ID3, 'crm', '2.0.0', '2026-01-03T00:00:00Z', 'missing')],
  jobs: [],
  failures: {},
  results: {},
  market_versions: {},
  revision: 1,
  ...over,
});

let halvo: FakeHalvo;
let status: LibraryStatusRecord;
let submissions: Array<Record<string, unknown>>;

// Rebuilt for each test because the forget handlers reassign both variables.
beforeEach(() => {
  status = baseStatus();
  submissions = [
    { id: 's1', title: 'Chốt đơn', sent_at: '2026-01-05T00:00:00Z', status: 'pending', note: null, community_id: null },
    { id: 's2', title: 'Chào khách', sent_at: '2026-01-06T00:00:00Z', status: 'on_hold', note: 'Cần sửa', community_id: null },
  ];
  // The handlers read status and submissions when called, not when installed, so a test may change
  // either variable before it opens the page.
  halvo = installFakeHalvo({
    'library:status': () => status,
    'market:status': () => ({ available: false, loading: false, error: null, skills: [], plugins: [], submissions, submit_open: true }),
    'market:forget-submission': (p) => (submissions = submissions.filter((s) => s.id !== (p as { id: string }).id)),
    'library:forget': (p) => (status = { ...status, installs: status.installs.filter((i) => i.id !== (p as { install_id: string }).install_id) }),
    'library:reveal': () => {
      // Makes every reveal fail, which lets a test check that the refusal's message reaches a
      // toast.
      throw new FakeRefusal('library_missing', 'Không thấy thư mục «/x» nữa (đã xoá hoặc đổi chỗ).');
    },
    'library:use': () => status,
    'library:cancel': () => status,
    'agents:list': () => [],
  });
});
afterEach(() => halvo.uninstall());

/**
 * Payloads of the calls made on one channel. The length tells how often the page asked, which is
 * how the tests prove that nothing was fetched again.
 */
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

/**
 * A new QueryClient for each render keeps cached answers from leaking between tests, and with
 * retry off a failed query shows at once.
 */
async function openPage(): Promise<void> {
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter>
        <ConfirmProvider>
          <LibraryPage />
        </ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
  // Returns only when the shop card is on screen, so callers can look up the cards without
  // waiting. The catalog in use must therefore contain shop.
  await screen.findByTestId('scenario-shop');
}

describe('library card state', () => {
  // The edges of the percentage: a total of 0 gives 0 instead of a division by zero, 50 of 40 is
  // capped at 100, and 1 of 3 rounds to 33.
  it.each([
    [{ received: 5, total: 0 }, 0],
    [{ received: 50, total: 40 }, 100],
    [{ received: 1, total: 3 }, 33],
  ])('percent of %o is %d', (job, percent) => expect(jobPercent(job)).toBe(percent));

  it('takes the latest install per scenario and counts only three-number versions as newer', () => {
    const s = baseStatus({ installs: [install(ID1, 'shop', '1.9.0', '2026-01-02T00:00:00Z'), install(ID2, 'shop', '1.0.0', '2026-01-01T00:00:00Z'), install(ID3, 'blog', '1.1.0', '2026-01-01T00:00:00Z')] });
    const latest = latestInstalls(s.installs);
    // ID1 was installed on 2 January and ID2 on 1 January. A map in which the last list entry
    // simply won would return ID2.
    expect(latest.get('shop')?.id).toBe(ID1);
    // Versions must be compared number by number: 1.10.0 is newer than 1.9.0, although it sorts
    // before it as text.
    expect(cardState(s.catalog!.scenarios[0]!, s, latest).newer).toBe(true);
    // The catalog offers blog as 1.2 over an installed 1.1.0, but a version with two numbers is
    // not counted as newer.
    expect(cardState(s.catalog!.scenarios[1]!, s, latest).newer).toBe(false);
    // The name constructor exists on every plain object, so this fails if the style is looked up
    // without an own-property check. It must get the same fallback as an unknown category.
    expect([categoryStyle('sales'), categoryStyle('weird'), categoryStyle('constructor')]).toEqual(['emerald', 'slate', 'slate']);
    // The same trap for icons: toString must give the icon used for no category. Components are
    // compared by displayName, or by name where that is unset.
    expect(categoryIcon('toString').displayName ?? categoryIcon('toString').name).toBe(categoryIcon(undefined).displayName ?? categoryIcon(undefined).name);
  });
});

describe('the library page', () => {
  it('offers a newer version, «Sử dụng» for a gone folder with its forget row, and follows progress events', async () => {
    await openPage();
    const shop = within(screen.getByTestId('scenario-shop'));
    expect(shop.getByRole('button', { name: 'Tải bản mới' })).toBeTruthy();
    expect(shop.getByRole('button', { name: 'Mở thư mục' })).toBeTruthy();
    const blog = within(screen.getByTestId('scenario-blog'));
    expect(blog.queryByRole('button', { name: 'Tải bản mới' })).toBeNull();
    const crm = within(screen.getByTestId('scenario-crm'));
    expect(crm.getByRole('button', { name: 'Sử dụng' })).toBeTruthy();
    // The install row appears inside the card because the status is missing, next to the button
    // for downloading again.
    expect(crm.getByText('Không thấy thư mục nữa (đã xoá hoặc đổi chỗ).')).toBeTruthy();
    expect(crm.getByRole('button', { name: 'Bỏ khỏi danh sách' })).toBeTruthy();

    // The event carries the same revision as the first read, 1, and must still be applied: only
    // older data may be dropped.
    act(() => halvo.emit('library:changed', { ...status, jobs: [{ scenario_id: 'shop', phase: 'download', received: 1_258_291, total: 3_040_870 }] }));
    // 1,258,291 of 3,040,870 bytes is 41.4 percent, shown as 41. Divided by 1,048,576 the sizes
    // are 1.2 and 2.9, written with a decimal comma.
    expect(await shop.findByText('Đang tải 41% (1,2 MB / 2,9 MB)')).toBeTruthy();
    expect((shop.getByRole('button', { name: 'Huỷ' }) as HTMLButtonElement).disabled).toBe(false);
    act(() => halvo.emit('library:changed', { ...status, jobs: [{ scenario_id: 'shop', phase: 'extract', received: 3_040_870, total: 3_040_870 }] }));
    expect(await shop.findByText('Đang chuẩn bị mã nguồn…')).toBeTruthy();
    // Extraction can no longer be cancelled: the button remains but is disabled.
    expect((shop.getByRole('button', { name: 'Huỷ' }) as HTMLButtonElement).disabled).toBe(true);
    expect(shop.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    // With a total of 0 the bar must report 0 rather than NaN.
    act(() => halvo.emit('library:changed', { ...status, jobs: [{ scenario_id: 'shop', phase: 'download', received: 10, total: 0 }] }));
    await waitFor(() => expect(shop.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0'));
    // The whole progress came through events; the status was read just once, on opening.
    expect(sent('library:status')).toHaveLength(1);
  });

  it('keeps the catalog a refresh announced while the first read was on its way, not that older read', async () => {
    // Replaced by the promise's real resolver when the handler runs, so the test decides when the
    // first read completes.
    let answer: (value: LibraryStatusRecord) => void = () => undefined;
    const older = baseStatus({ catalog: null, refreshing: true, revision: 0 });
    // The fake from beforeEach is removed before another takes its place, and the variable is
    // reassigned so that afterEach uninstalls the new one.
    halvo.uninstall();
    halvo = installFakeHalvo({ 'library:status': () => new Promise<LibraryStatusRecord>((resolve) => (answer = resolve)), 'market:status': () => ({ available: false, loading: false, error: null, skills: [], plugins: [], submissions: [], submit_open: true }) });
    // Not awaited yet: openPage waits for the shop card, which cannot appear until the event below
    // delivers a catalog.
    const pending = openPage();
    // Without this wait the resolver might not be captured yet, and the later answer would go to
    // the empty placeholder.
    await waitFor(() => expect(sent('library:status')).toHaveLength(1));
    act(() => halvo.emit('library:changed', status));
    await pending;
    await act(async () => {
      answer(older);
      // Gives the late read time to land. If revision 0 replaced revision 1, the catalog would be
      // null again and the shop card would give way to skeletons.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByTestId('scenario-shop')).toBeTruthy();
  });

  it('starts a use with the write switch off and attaching on; a gone folder shows the error toast', async () => {
    await openPage();
    fireEvent.click(within(screen.getByTestId('scenario-crm')).getByRole('button', { name: 'Sử dụng' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByRole('switch', { name: 'Cho phép đề xuất ghi' }).getAttribute('aria-checked')).toBe('false');
    expect(dialog.getByRole('switch', { name: 'Gắn làm thư mục làm việc' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(dialog.getByRole('button', { name: 'Tải về và dùng' }));
    // These are the untouched defaults: a null agent_id means the shared folder, and install_skill
    // is false because crm has no skill.
    await waitFor(() => expect(sent('library:use')).toEqual([{ scenario_id: 'crm', attach_workspace: true, agent_id: null, allow_write: false, install_skill: false }]));
    // The dialog can hold more than one button with this name, so the last is taken.
    fireEvent.click(dialog.getAllByRole('button', { name: 'Đóng' }).at(-1)!);
    fireEvent.click(within(screen.getByTestId('scenario-shop')).getByRole('button', { name: 'Mở thư mục' }));
    expect(await screen.findByText('Không thấy thư mục «/x» nữa (đã xoá hoặc đổi chỗ).')).toBeTruthy();
  });

  it('shows submissions with their labels; forgetting one updates the list without asking the market again', async () => {
    await openPage();
    const list = within(await screen.findByTestId('submissions'));
    // The end anchor proves that an entry without a note stops after its label, with no trailing
    // separator.
    expect(list.getByText(/· Chờ duyệt$/)).toBeTruthy();
    // The status on_hold has no label, so the raw value is shown, followed by the note.
    expect(list.getByText(/· on_hold · Cần sửa$/)).toBeTruthy();
    fireEvent.click(list.getAllByRole('button', { name: 'Bỏ khỏi danh sách' })[0]!);
    await waitFor(() => expect(list.queryByText('Chốt đơn')).toBeNull());
    // Still only the request made on opening, so the shorter list came from forgetting and not
    // from another read.
    expect(sent('market:status')).toEqual([{ check_submissions: true }]);
    fireEvent.click(list.getByRole('button', { name: 'Kiểm tra' }));
    // A check by hand adds force, unlike the request made on opening.
    await waitFor(() => expect(sent('market:status')).toEqual([{ check_submissions: true }, { check_submissions: true, force: true }]));
  });

  it('says why the market pack was refused, with no list of its own to show yet', async () => {
    // Replaced before the page opens, because the market is asked as soon as it mounts.
    halvo.handle('market:status', () => ({ available: false, loading: false, error: 'Gói kịch bản tải về bị lỗi nên không dùng. Thử tải lại sau.', skills: [], plugins: [], submissions: [], submit_open: true }));
    await openPage();
    const market = await screen.findByTestId('market');
    // Comparing the full text proves that the section holds its heading and the reason, and
    // nothing else.
    expect(market.textContent).toBe('Từ cộng đồngGói kịch bản tải về bị lỗi nên không dùng. Thử tải lại sau.');
  });

  it('ends a download with a toast of its outcome, and a cancelled one with none', async () => {
    await openPage();
    const toasts = () => [...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent);
    const running = (id: string): LibraryStatusRecord => ({ ...status, jobs: [{ scenario_id: id, phase: 'download', received: 1, total: 10 }] });
    const done = { install: install(ID1, 'Cửa hàng online', '1.10.0', '2026-01-04T00:00:00Z'), workspace: null, workspace_error: null, skill: null, skill_error: null, skill_kept: false };
    // The three ways a job can vanish: crm ends with neither result nor failure, as after a
    // cancel, shop with a result, and blog with a failure. Only the last two may raise a toast.
    for (const [id, after] of [
      ['crm', status],
      ['shop', { ...status, results: { shop: done } }],
      ['blog', { ...status, failures: { blog: 'Gói kịch bản tải về bị lỗi nên không dùng. Thử tải lại sau.' } }],
    ] as Array<[string, LibraryStatusRecord]>) {
      const card = within(screen.getByTestId(`scenario-${id}`));
      act(() => halvo.emit('library:changed', running(id)));
      // The running state must be rendered before the end is sent, otherwise the page might never
      // see the job it has to report on.
      await card.findByRole('progressbar');
      act(() => halvo.emit('library:changed', after));
      await waitFor(() => expect(card.queryByRole('progressbar')).toBeNull());
    }
    // Toasts of the other cases may still stand: only these two are this one's.
    const ours = () => toasts().filter((t) => t === 'Gói kịch bản tải về bị lỗi nên không dùng. Thử tải lại sau.' || t?.includes('về máy'));
    await waitFor(() => expect(ours()).toHaveLength(2));
    // Sorted so that the order in which the toasts stand does not matter. The name in the success
    // toast is that of the install.
    expect(ours().sort()).toEqual(['Gói kịch bản tải về bị lỗi nên không dùng. Thử tải lại sau.', 'Đã tải «Cửa hàng online» về máy.']);
  });

  it('toasts a download refused before the answer that started it came back, and keeps the refusal on its card', async () => {
    const REFUSED = 'Gói kịch bản tải về bị lỗi nên không dùng. Thử tải lại sau.';
    let answer: (value: LibraryStatusRecord) => void = () => undefined;
    halvo.handle('library:use', () => new Promise<LibraryStatusRecord>((resolve) => (answer = resolve)));
    await openPage();
    const card = within(screen.getByTestId('scenario-crm'));
    fireEvent.click(card.getByRole('button', { name: 'Sử dụng' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Tải về và dùng' }));
    await waitFor(() => expect(sent('library:use')).toHaveLength(1));
    // The refusal overtakes the answer: revision 3 already reports the failure while the request
    // for the download is still open.
    act(() => halvo.emit('library:changed', { ...status, revision: 3, failures: { crm: REFUSED } }));
    await act(async () => {
      // Now the late answer arrives with revision 2 and a running job. Applied over revision 3, it
      // would leave a progress bar for a download that has already ended.
      answer({ ...status, revision: 2, jobs: [{ scenario_id: 'crm', phase: 'download', received: 0, total: 1000 }] });
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await waitFor(() => expect([...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)).toContain(REFUSED));
    // No bar and the refusal still on the card show that the older answer did not replace the
    // newer status.
    expect(card.queryByRole('progressbar')).toBeNull();
    expect(card.getByText(REFUSED)).toBeTruthy();
  });

  it('has no submissions section without submissions', async () => {
    submissions = [];
    await openPage();
    await waitFor(() => expect(sent('market:status')).toHaveLength(1));
    expect(screen.queryByTestId('submissions')).toBeNull();
  });
});

describe('checking the sent skills with the market', () => {
  // Shadows the outer helper of the same name: here it builds a submission whose title is its id,
  // as only the status differs between cases.
  const sent = (id: string, status: string) => ({ id, title: id, sent_at: '2026-11-01T00:00:00.000Z', status, note: null, community_id: null });
  // In the first case a moves from pending to approved, which counts as 1 change while b still
  // waits. In the second nothing moves and 1 is still pending. In the third nothing was pending to
  // begin with, so the text speaks of results and not of changes.
  it.each([
    ['one was reviewed', [sent('a', 'pending'), sent('b', 'pending')], [sent('a', 'approved'), sent('b', 'pending')], 'Đã hỏi chợ: 1 bài đổi trạng thái.'],
    ['none changed', [sent('a', 'pending')], [sent('a', 'pending')], 'Đã hỏi chợ: chưa bài nào đổi trạng thái, còn 1 bài đang chờ duyệt.'],
    ['all settled already', [sent('a', 'approved')], [sent('a', 'approved')], 'Các bài đã gửi đều đã có kết quả.'],
  ])('says so when %s', (_case, before, after, text) => {
    expect(checkSummary(before, after)).toBe(text);
  });
});
