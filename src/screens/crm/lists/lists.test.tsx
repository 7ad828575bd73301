/*
 * Tests the list kit from its pure functions up to the rendered table and record list. The IPC
 * call and the confirmation hook are both mocked, and both write to the hoisted bridge object, one
 * logging requests and the other the questions asked. The modules are imported dynamically once
 * the mocks are registered. Logs and localStorage are emptied before each test, while the answer
 * function is not reset; the record list test sets its own.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The list kit: page numbers, plain text of cells, durations, the team tree, stored views, and the table
// and record list over a fake bridge and an answering confirmation.
const bridge = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  // Unless a test sets another answer, each channel returns an empty page of records.
  answer: (_c: string, _p: unknown): unknown => ({ rows: [], total: 0 }),
  asked: [] as Array<{ title: unknown; message?: unknown }>,
}));
vi.mock('../../shell/ipc.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Only call is replaced; the spread keeps the module's other real exports for the components
  // that import them.
  call: async (channel: string, payload: unknown) => {
    bridge.calls.push([channel, payload]);
    return bridge.answer(channel, payload);
  },
}));
// Here the whole module is replaced, so useConfirm is its only export during these tests.
vi.mock('../../kit/confirm.js', () => ({
  useConfirm: () => (o: { title: unknown; message?: unknown }) => {
    // The question is kept for the assertions and then answered with yes at once, so no dialog has
    // to be clicked.
    bridge.asked.push(o);
    return Promise.resolve(true);
  },
}));

const { genPages } = await import('./pages.js');
const { extractText } = await import('./text.js');
const { duration, IdleCell, KanbanChips } = await import('./cells.js');
const { buildTeamTree } = await import('./tree.js');
const { readCustomViews, readPipelineChoice, VIEWS_KEY_PREFIX, PIPELINE_KEY } = await import('./views.js');
const { DataTable } = await import('./DataTable.js');
const { RecordTable } = await import('../pages/RecordTable.js');

/**
 * React Query would by default retry a failed query with growing delays; switching that off lets a
 * failure show at once.
 */
const wrap = ({ children }: { children: ReactNode }) => <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>{children}</QueryClientProvider>;

beforeEach(() => {
  bridge.calls.length = 0;
  bridge.asked.length = 0;
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('page numbers', () => {
  // For page 4 of 10, 4 > 3 adds the first gap, the loop adds 3 to 5, and 4 < 8 adds the second
  // gap before 10. Page 3 gets no first gap and page 8 no second one, since both comparisons are
  // strict. A total of 0 gives an empty list.
  it.each([
    [1, 5, [1, 2, 3, 4, 5]],
    [4, 5, [1, 2, 3, 4, 5]],
    [1, 10, [1, 2, '...', 10]],
    [3, 10, [1, 2, 3, 4, '...', 10]],
    [4, 10, [1, '...', 3, 4, 5, '...', 10]],
    [7, 10, [1, '...', 6, 7, 8, '...', 10]],
    [8, 10, [1, '...', 7, 8, 9, 10]],
    [10, 10, [1, '...', 9, 10]],
    [1, 0, []],
  ])('(%i, %i)', (current, total, expected) => expect(genPages(current, total)).toEqual(expected));
});

describe('cell texts', () => {
  it('read text out of values, lists and elements', () => {
    expect(extractText(null)).toBe('');
    expect(extractText(true)).toBe('');
    // Zero is a real value and must stay visible, unlike null and booleans, which give no text.
    expect(extractText(0)).toBe('0');
    // The pieces are joined with spaces, and the null still counts as an empty piece, hence the
    // space at the end.
    expect(extractText(['a', 1, null])).toBe('a 1 ');
    expect(extractText(createElement('b', null, 'x', createElement('i', null, 'y')))).toBe('x y');
    expect(extractText(createElement('br'))).toBe('');
    expect(extractText({ a: 1 })).toBe('');
  });
  // Zero and null both show the dash. From 60 minutes on the text changes to hours, so 95 is 1
  // hour and 35 minutes, and a full hour drops the minutes.
  it.each([
    [0, '—'],
    [null, '—'],
    [59, '59 phút'],
    [60, '1h'],
    [95, '1h 35p'],
    [120, '2h'],
  ])('duration %j is %j', (minutes, text) => expect(duration(minutes)).toBe(text));
  it('mark a deal without a last activity, and draw no empty chip row', () => {
    render(<IdleCell value={null} />);
    expect(screen.getByText('⚠ Chưa có').className).toContain('is-none');
    const { container } = render(<KanbanChips chips={[null, false]} />);
    // Falsy chips are dropped first, and with none left not even the row's wrapper is rendered.
    expect(container.innerHTML).toBe('');
  });
});

describe('the team tree', () => {
  it('lists children in order, then their descendants, and ends on cycles', () => {
    // The set holds the awkward cases: x and y are each other's parent, and the parent of o is not
    // in the list.
    const tree = buildTeamTree([
      { id: 'a', parent_id: null },
      { id: 'b', parent_id: 'a' },
      { id: 'c', parent_id: 'a' },
      { id: 'd', parent_id: 'b' },
      { id: 'x', parent_id: 'y' },
      { id: 'y', parent_id: 'x' },
      { id: 'o', parent_id: 'gone' },
    ]);
    // A team whose parent is unknown counts as a root, while neither team of the cycle does.
    expect(tree.roots.map((t) => t.id)).toEqual(['a', 'o']);
    // Both children come before the grandchild d, so the order goes level by level and not branch
    // by branch.
    expect(tree.allDescendants.get('a')).toEqual(['b', 'c', 'd']);
    expect(tree.childMap.get('x')?.map((t) => t.id)).toEqual(['y']);
    // The walk stops on coming back to x, which is not listed among its own descendants.
    expect(tree.allDescendants.get('x')).toEqual(['y']);
  });
});

describe('stored views and pipeline', () => {
  it('ignore text that does not parse or has the wrong shape', () => {
    // In turn: broken JSON, a text, an object outside an array, and an array whose entries are not
    // views.
    for (const bad of ['{', '"x"', '{"key":"custom_1"}', '[1, null]']) {
      localStorage.setItem(VIEWS_KEY_PREFIX + 'contact', bad);
      expect(readCustomViews('contact')).toEqual([]);
    }
    // The first entry survives but loses the filter whose value is an object, and the second is
    // dropped whole. The isCustom mark is absent from the stored text and is added on reading.
    localStorage.setItem(VIEWS_KEY_PREFIX + 'contact', JSON.stringify([{ key: 'custom_1', label: 'VIP', filters: { tag: 'vip', bad: { x: 1 } } }, { key: 'all', label: 'x' }]));
    expect(readCustomViews('contact')).toEqual([{ key: 'custom_1', label: 'VIP', filters: { tag: 'vip' }, isCustom: true }]);
    // Valid JSON is not enough: an object and an id with a space in it both read as no choice,
    // just like text that does not parse.
    for (const [stored, id] of [['"p-1"', 'p-1'], ['{"id":1}', ''], ['nope', ''], ['"a b"', '']]) {
      localStorage.setItem(PIPELINE_KEY, stored!);
      expect(readPipelineChoice()).toBe(id);
    }
  });
});

const rows = [
  { id: 'r1', name: 'An' },
  { id: 'r2', name: 'Bình' },
  { id: 'r3', name: 'Chi' },
];

/**
 * A small host for the table that fixes its rows and columns, so a test passes only the props it
 * is about. The rows stay after a successful delete, because nothing here removes them.
 */
function Table(props: { onBulkDelete?: (ids: string[]) => Promise<unknown>; filters?: Record<string, unknown>; onApply?: (f: Record<string, unknown>) => void }) {
  return (
    <DataTable
      label="Bảng"
      list="t"
      rows={rows}
      columns={[{ key: 'name', label: 'Tên' }]}
      onBulkDelete={props.onBulkDelete}
      filters={props.filters ?? {}}
      onFiltersApply={props.onApply ?? (() => undefined)}
      builtInViews={[{ key: 'all', label: 'Tất cả', filters: {}, isCustom: false }]}
      filterBar={<span>thanh lọc</span>}
    />
  );
}

describe('the table', () => {
  it('deletes the selected rows after asking, and keeps them when the page refuses', async () => {
    // The table reports a refused delete through console.error, so the spy both keeps the test
    // output quiet and serves as the signal to wait for.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read at each call, so flipping it later lets the same mock succeed on the second try.
    let refuse = true;
    const onBulkDelete = vi.fn(async () => {
      if (refuse) throw new Error('no');
    });
    render(<Table onBulkDelete={onBulkDelete} />);
    expect(screen.queryByRole('button', { name: /mục đã chọn/ })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Chọn tất cả trên trang' }));
    fireEvent.click(screen.getByRole('button', { name: 'Xoá 3 mục đã chọn' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('[DataTable] bulkDelete error:', expect.any(Error)));
    expect(bridge.asked).toEqual([expect.objectContaining({ title: 'Xoá 3 mục đã chọn?', message: 'Thao tác này không thể hoàn tác.' })]);
    expect(onBulkDelete).toHaveBeenLastCalledWith(['r1', 'r2', 'r3']);
    // The selection outlives the refusal, so the delete can be tried again without ticking the
    // rows anew.
    expect(screen.getByRole('button', { name: 'Xoá 3 mục đã chọn' })).toBeTruthy();
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Xoá 3 mục đã chọn' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /mục đã chọn/ })).toBeNull());
    // The rows are still on screen, so this shows that the selection itself was cleared.
    expect(screen.getAllByRole('checkbox').every((c) => !(c as HTMLInputElement).checked)).toBe(true);
  });

  it('saves, duplicates and switches views, and keeps them for the next visit', async () => {
    const onApply = vi.fn();
    const { unmount } = render(<Table filters={{ tag: 'vip' }} onApply={onApply} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lưu chế độ xem' }));
    const name = screen.getByRole('textbox', { name: 'Tên chế độ xem' });
    fireEvent.input(name, { target: { value: 'VIP' } });
    // A click on a disabled button does nothing, so the test waits until the typed name has
    // enabled it.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Lưu' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    // A function, because the buttons change after each step and must be looked up again. The
    // class filter leaves out the other buttons of the group, such as a view's options.
    const views = () => within(screen.getByRole('group', { name: 'Chế độ xem' })).getAllByRole('button', { pressed: undefined }).filter((b) => b.className.includes('hv-toggle-chip'));
    await waitFor(() => expect(views().map((b) => b.textContent)).toEqual(['Tất cả', 'VIP']));
    expect(views()[1]!.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('thanh lọc')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tuỳ chọn của «VIP»' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Nhân bản' }));
    expect(views().map((b) => b.textContent)).toEqual(['Tất cả', 'VIP', 'VIP (bản sao)']);
    // Duplicating adds the copy but leaves the original view active.
    expect(views()[1]!.getAttribute('aria-pressed')).toBe('true');
    // Going back to the built-in view applies its empty filters and also hides the filter bar.
    fireEvent.click(views()[0]!);
    expect(onApply).toHaveBeenLastCalledWith({});
    expect(screen.queryByText('thanh lọc')).toBeNull();
    unmount();
    // A fresh mount has no state from the first, so the views it lists must come from
    // localStorage.
    render(<Table />);
    expect(views().map((b) => b.textContent)).toEqual(['Tất cả', 'VIP', 'VIP (bản sao)']);
  });
});

describe('the record list', () => {
  it('sends a custom text filter as the conditions of cf_filters', async () => {
    bridge.answer = (channel, payload) => {
      // The field definitions travel through the general request channel and are told apart by
      // their url; other requests get the one contact.
      if (channel === 'compat:request' && (payload as { url: string }).url === '/crm/fields')
        return { status: 200, data: { data: [{ id: 'f1', entity: 'contact', key: 'ma_kh', label: 'Mã KH', field_type: 'text', show_in_list: true }], groups: [] } };
      return { rows: [{ id: 'c1', full_name: 'An', custom_values: { ma_kh: 'K01' } }], total: 1 };
    };
    render(<RecordTable<{ id: string; full_name?: string }> entity="contact" channel="contacts:list" columns={[{ key: 'full_name', label: 'Họ tên', cell: (r: { id: string; full_name?: string }) => r.full_name }]} label="Khách" onOpen={() => undefined} />, { wrapper: wrap });
    // K01 sits in a custom column, so its appearance shows that both the field definitions and the
    // rows have arrived.
    await screen.findByText('K01');
    fireEvent.click(screen.getByRole('button', { name: 'Bộ lọc' }));
    fireEvent.input(await screen.findByRole('textbox', { name: 'Mã KH' }), { target: { value: 'K01' } });
    await waitFor(() => {
      const sent = bridge.calls.filter(([c]) => c === 'contacts:list').map(([, p]) => p as { cf_filters?: string });
      // The conditions are sent as JSON text. Until a request carries them, the fallback parses to
      // null, the comparison fails and waitFor tries again with the latest request.
      expect(JSON.parse(sent.at(-1)?.cf_filters ?? 'null')).toEqual([{ key: 'ma_kh', op: 'contains', value: 'K01' }]);
    });
    // Lets pending updates settle inside act before the test ends.
    await act(async () => undefined);
  });
});
