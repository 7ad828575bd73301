/*
 * Checks the command palette at three depths: the plain functions that filter, match and group
 * commands, the project search hook stepped with fake timers, and the whole dialog rendered in a
 * memory router and driven by key events. A fake `halvo` is installed before each test; its
 * `compat:request` handler leaves every request pending until the test settles it through
 * `answers`. Tests that depend on the teacher switch install a second fake with their own handlers
 * and remove it themselves. The dialog tests run on the real clock and wait for the list with
 * `waitFor`.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { msg } from '../shell/i18n/text.js';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { CommandPalette } from './CommandPalette.js';
import { commandMatches, DEFAULT_COMMANDS, paletteSections, visibleCommands } from './commands.js';
import type { Menu } from './menu-types.js';
import { openCommandPalette } from './palette.js';
import { PROJECT_DEBOUNCE_MS, useProjectSearch } from './project-search.js';

const ids = (list: ReadonlyArray<{ id: string }>): string[] => list.map((c) => c.id);

describe('visibleCommands', () => {
  // One feature is asked for by the whole group and the other by a single item, so both places
  // where `requires` can stand are covered. A feature missing from `on` counts as off: `{
  // projects: true }` hides `tasks` because `work` is absent.
  const menu: Menu = [
    { label: msg('Công việc'), requires: 'work', items: [{ label: msg('Nhiệm vụ'), path: '/tasks' }] },
    { label: 'Dự án', items: [{ label: 'Dự án', path: '/projects', requires: 'projects' }] },
  ];
  it.each([
    ['every feature on', { work: true, projects: true }, []],
    ['the tasks item behind a feature that is off', { projects: true }, ['tasks']],
    ['the projects item off hides its page and every project below it', { work: true }, ['projects', 'project:7']],
  ])('%s', (_name, on, hidden) => {
    // The extra command points below `/projects` and carries a query, so hiding it with the page
    // takes more than comparing whole paths.
    const commands = [...DEFAULT_COMMANDS, { id: 'project:7', label: 'Nhà anh Dũng', section: 'Dự án', to: '/projects/7?tab=x' }];
    // Lists what was dropped: the ids present before filtering and absent after it.
    expect(ids(commands).filter((id) => !ids(visibleCommands(commands, on, menu)).includes(id))).toEqual(hidden);
  });
  it('shows every default command when the menu marks no feature', () => {
    expect(ids(visibleCommands(DEFAULT_COMMANDS, {}))).toEqual(ids(DEFAULT_COMMANDS));
  });
});

describe('matching and sections', () => {
  // The cases mix capitals, tone marks and several words. "du" finds both projects and approvals,
  // while the longer "Dự Án" leaves projects alone. Expected ids stand in the order of
  // `DEFAULT_COMMANDS`, since `filter` keeps it.
  it.each([
    ['du', ['projects', 'approvals']],
    ['Dự Án', ['projects']],
    ['cong', ['crm-companies', 'projects']],
    ['khach', ['crm-customers']],
    ['chat team', ['chat']],
    ['zalo tin', ['inbox']],
    ['xyz', []],
  ])('"%s" matches %j', (query, expected) => {
    expect(ids(DEFAULT_COMMANDS.filter((c) => commandMatches(c, query)))).toEqual(expected);
  });
  it('keeps sections in the order of the default commands with the projects last', () => {
    const project = { id: 'project:1', label: 'Nhà anh Dũng', section: msg('Dự án'), to: '/projects/1' };
    const sections = paletteSections(DEFAULT_COMMANDS, 'a', [project]);
    // A section label is either a plain string such as "CRM" or a message object, so both are
    // brought down to text before comparing.
    expect(sections.map((s) => (typeof s.label === 'string' ? s.label : s.label.message))).toEqual(['Giao tiếp', 'CRM', 'Công việc', 'Hệ thống', 'Dự án']);
    // The exact match also shows that no default command falls into the projects' own section.
    expect(sections.at(-1)!.commands).toEqual([project]);
  });
});

let halvo: FakeHalvo;
/**
 * One resolver per request, in the order sent: `answers[0]` settles the first request with the
 * body it is given. Holding them back lets a test answer late or after the text has changed.
 */
let answers: Array<(body: unknown) => void>;

beforeEach(() => {
  answers = [];
  halvo = installFakeHalvo({ 'compat:request': () => new Promise((resolve) => answers.push((data) => resolve({ status: 200, data }))) });
});
afterEach(() => {
  halvo.uninstall();
  // The hook tests switch to fake timers; without this the dialog tests after them would wait on a
  // clock that nobody advances.
  vi.useRealTimers();
});

const requests = (): unknown[] => halvo.calls.filter((c) => c.channel === 'compat:request').map((c) => c.payload);
const projects = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, name: `Dự án ${i}` }));

describe('useProjectSearch', () => {
  beforeEach(() => vi.useFakeTimers());

  it('sends nothing for one character, and one request after a quiet pause for the latest text', async () => {
    const { result, rerender } = renderHook(({ q }) => useProjectSearch(q, { enabled: true }), { initialProps: { q: 'd' } });
    // A full second is well past the 220 ms pause, so silence here means the request is never
    // scheduled, not that it is still due.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(requests()).toEqual([]);
    expect(result.current.loading).toBe(false);
    rerender({ q: 'du' });
    // Loading starts with the text change itself, before any request has gone out.
    expect(result.current.loading).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(100));
    rerender({ q: 'du a' });
    // The change at 100 ms cancels the first timer and starts the pause over. Nothing may be sent
    // 219 ms after "du a", and the next millisecond sends one request with that text only.
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_DEBOUNCE_MS - 1));
    expect(requests()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(requests()).toEqual([{ method: 'get', url: '/tasks/projects', params: { search: 'du a', limit: 6 } }]);
    // Eight projects come back although six were asked for, so the cut to `p0` through `p5` is
    // made on this side.
    await act(async () => answers[0]!({ data: projects(8) }));
    expect(ids(result.current.commands)).toEqual(['project:p0', 'project:p1', 'project:p2', 'project:p3', 'project:p4', 'project:p5']);
    expect(result.current.commands[0]).toMatchObject({ label: 'Dự án 0', to: '/projects/p0' });
    expect(result.current.loading).toBe(false);
  });

  it('ignores a slow answer for text that is no longer in the box, and one whose data holds no list', async () => {
    const { result, rerender } = renderHook(({ q }) => useProjectSearch(q, { enabled: true }), { initialProps: { q: 'du' } });
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_DEBOUNCE_MS));
    // The request for "du" has already left, so clearing the timer cannot stop it; its answer has
    // to be recognised as outdated when it arrives.
    rerender({ q: 'dua' });
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_DEBOUNCE_MS));
    // This body is a bare list that would be accepted if it were current. Loading must stay on
    // too, because the request for "dua" is still open.
    await act(async () => answers[0]!(projects(2)));
    expect(result.current.commands).toEqual([]);
    expect(result.current.loading).toBe(true);
    // The list sits two levels too deep: `data` is an object here, not an array, so the answer
    // counts as empty but still ends the loading.
    await act(async () => answers[1]!({ data: { data: { items: projects(3) } } }));
    expect(result.current.commands).toEqual([]);
    expect(result.current.loading).toBe(false);
    rerender({ q: 'duan' });
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_DEBOUNCE_MS));
    // Emptying the box ends the loading at once, and the answer to "duan" that arrives afterwards
    // must not bring projects back.
    rerender({ q: '' });
    expect(result.current.loading).toBe(false);
    await act(async () => answers[2]!({ data: projects(1) }));
    expect(result.current.commands).toEqual([]);
  });
});

describe('the palette', () => {
  const TEACHER_ON = { enabled: true };
  function showPalette() {
    // Writes the router's location into the page, so a test can read which path, hash and draft a
    // command led to.
    function Where() {
      const { pathname, hash, state } = useLocation();
      return (
        <>
          <output data-testid="where">{pathname}</output>
          <output data-testid="hash">{hash}</output>
          <output data-testid="draft">{(state as { draft?: string } | null)?.draft ?? ''}</output>
        </>
      );
    }
    // The catch-all path keeps the palette and the location readout mounted wherever a command
    // navigates.
    const router = createMemoryRouter([{ path: '*', element: <><CommandPalette /><Where /></> }], { initialEntries: ['/'] });
    render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <RouterProvider router={router} />
      </QueryClientProvider>,
    );
    // Opening has to follow the render: `openCommandPalette` does nothing until a palette has
    // registered its opener.
    act(() => void openCommandPalette());
    return screen.getByRole('combobox');
  }
  // Gives the text of the highlighted option, with any note run straight on after its label, or
  // undefined when nothing is highlighted.
  const selected = (): string | undefined => screen.queryAllByRole('option').find((o) => o.getAttribute('aria-selected') === 'true')?.textContent ?? undefined;

  it('moves within the list, keeps the last, runs the highlighted one and closes', async () => {
    const box = showPalette();
    fireEvent.input(box, { target: { value: 'cai' } });
    // The box reports its text a moment after the keystroke: wait for the filtered list.
    await waitFor(() => expect(screen.queryByRole('option', { name: 'Trợ lý' })).toBeNull());
    expect(selected()).toBe('Cài đặt');
    // With two matches, three steps down would end on the second one even if the list wrapped
    // around. The two steps up tell the cases apart: stopping at the ends gives the first,
    // wrapping would give the second again.
    for (let i = 0; i < 3; i += 1) fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(selected()).toBe('Cài đặt chung');
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(selected()).toBe('Cài đặt');
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(screen.getByTestId('where').textContent).toBe('/settings/general');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['tu dong', 'Việc tự động', '/assistant/automations'],
    ['kho tri thuc', 'Kho tri thức', '/assistant/knowledge'],
    ['Bảng DỮ', 'Bảng dữ liệu', '/assistant/data-tables'],
    ['co gi moi', 'Có gì mới', '/settings/changelog'],
  ])('finds a page by its folded name: "%s" offers %s first and opens it', async (typed, label, path) => {
    const box = showPalette();
    fireEvent.input(box, { target: { value: typed } });
    await waitFor(() => expect(selected()).toBe(label));
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(screen.getByTestId('where').textContent).toBe(path);
  });

  // The columns are the typed text, the first option, then the path, hash and draft it leads to.
  // The profile rows open a section by hash with no draft; the others open the assistant with a
  // draft, compared exactly down to its trailing space.
  it.each([
    ['giáo viên', 'Hồ sơ giáo viên', '/settings/business', '#teacher', ''],
    ['giao vien', 'Hồ sơ giáo viên', '/settings/business', '#teacher', ''],
    ['đề kiểm tra', 'Ra đề kiểm tra', '/assistant', '', 'Ra đề kiểm tra '],
    ['de kiem tra', 'Ra đề kiểm tra', '/assistant', '', 'Ra đề kiểm tra '],
    ['giáo án', 'Soạn giáo án', '/assistant', '', 'Soạn giáo án '],
    ['GIAO AN', 'Soạn giáo án', '/assistant', '', 'Soạn giáo án '],
    ['yeu cau can dat', 'Tra yêu cầu cần đạt', '/assistant', '', 'Tra yêu cầu cần đạt '],
  ])('finds teaching by its words: "%s" offers %s first, which opens %s%s with the request begun', async (typed, label, path, hash, draft) => {
    // Shadows the shared fake and has to be in place before the palette renders. The `finally`
    // removes it even when an expectation fails.
    const halvo = installFakeHalvo({ 'teacher:get': () => TEACHER_ON });
    try {
      const box = showPalette();
      fireEvent.input(box, { target: { value: typed } });
      await waitFor(() => expect(selected()).toBe(label));
      fireEvent.keyDown(box, { key: 'Enter' });
      expect([screen.getByTestId('where').textContent, screen.getByTestId('hash').textContent, screen.getByTestId('draft').textContent]).toEqual([path, hash, draft]);
    } finally {
      halvo.uninstall();
    }
  });

  it.each([
    ['off', { enabled: false }],
    ['not known', undefined],
  ])('offers no teaching tool while the teacher switch is %s, only the teacher profile that says how to turn it on', async (_state, profile) => {
    // "Not known" means that no `teacher:get` handler is given at all, which has to be treated
    // like a switch that is off.
    const halvo = installFakeHalvo(profile ? { 'teacher:get': () => profile } : {});
    try {
      const box = showPalette();
      for (const typed of ['giáo án', 'giao vien', 'de kiem tra']) {
        fireEvent.input(box, { target: { value: typed } });
        // The label and its note are joined without a space in `textContent`. Comparing the whole
        // list proves that no teaching tool is offered beside the profile.
        await waitFor(() => expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Hồ sơ giáo viênBật «Tôi là giáo viên» ở đây để có lệnh dạy học']));
      }
      fireEvent.keyDown(box, { key: 'Enter' });
      expect([screen.getByTestId('where').textContent, screen.getByTestId('hash').textContent, screen.getByTestId('draft').textContent]).toEqual(['/settings/business', '#teacher', '']);
    } finally {
      halvo.uninstall();
    }
  });

  it('lists every teaching command for "giáo viên", and still the assistant\'s own page for "tro ly"', async () => {
    const halvo = installFakeHalvo({ 'teacher:get': () => TEACHER_ON });
    onTestFinished(() => halvo.uninstall());
    const box = showPalette();
    fireEvent.input(box, { target: { value: 'giáo viên' } });
    await waitFor(() => expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Hồ sơ giáo viên', 'Soạn giáo án', 'Ra đề kiểm tra', 'Lập kế hoạch dạy học', 'Soạn giáo trình', 'Tra yêu cầu cần đạt']));
    expect(screen.getByRole('group', { name: 'Dạy học' })).toBeTruthy();
    fireEvent.input(box, { target: { value: 'tro ly' } });
    await waitFor(() => expect(selected()).toBe('Trợ lý'));
    fireEvent.keyDown(box, { key: 'Enter' });
    // Teaching commands lead to `/assistant` as well, so the empty draft is what shows that the
    // plain page command ran.
    expect([screen.getByTestId('where').textContent, screen.getByTestId('draft').textContent]).toEqual(['/assistant', '']);
  });

  it('says why «Tra yêu cầu cần đạt» finds nothing on an install without curriculum data, and stays on the page', async () => {
    // Both counts are zero, so the data is known to be missing. The table above sets no counts and
    // expects the same command to open the assistant.
    const halvo = installFakeHalvo({ 'teacher:curriculum': () => ({ requirements: 0, lessons: 0 }), 'teacher:get': () => TEACHER_ON });
    try {
      const box = showPalette();
      fireEvent.input(box, { target: { value: 'yeu cau can dat' } });
      await waitFor(() => expect(selected()).toBe('Tra yêu cầu cần đạtChưa có dữ liệu chương trình'));
      fireEvent.keyDown(box, { key: 'Enter' });
      expect([screen.getByTestId('where').textContent, screen.getByTestId('draft').textContent]).toEqual(['/', '']);
    } finally {
      halvo.uninstall();
    }
  });

  it('does nothing on Enter with an empty list, and closes on Escape', async () => {
    const box = showPalette();
    fireEvent.input(box, { target: { value: 'xyz' } });
    // Waits for the empty message first; an earlier Enter could still act on the unfiltered list.
    await screen.findByText('Không thấy trang nào khớp.');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(screen.getByTestId('where').textContent).toBe('/');
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
