/*
 * Checks how a pipeline is renamed and remembered, which chips a deal card gets, and how the list
 * filters and the activity title render. The shell's call function is replaced by a mock that logs
 * each request in the hoisted bridge object and returns what the current answer function gives.
 * The modules under test are imported dynamically once that mock is registered. The log and
 * localStorage are emptied before each test, but an answer function stays in place until another
 * assignment.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcCallError } from '../../shell/ipc.js';

// The deals page's pipeline pieces, the drop-down filters and the activity cells, over a fake bridge.
const bridge = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  answer: (_c: string, _p: unknown): unknown => null,
}));
// vi.mock is lifted above the imports, so its factory can only use values that exist by then,
// which is why bridge comes from vi.hoisted.
vi.mock('../../shell/ipc.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Only call is replaced. The spread keeps the real IpcCallError, fieldRefusal and errorMessage,
  // so the dialog handles a refusal with its own code.
  call: async (channel: string, payload: unknown) => {
    // Logged before answering, so a refused request is recorded too; the rename test relies on
    // that.
    bridge.calls.push([channel, payload]);
    // Inside an async function an answer that throws becomes a rejected promise, which is what an
    // awaiting caller gets for a refusal.
    return bridge.answer(channel, payload);
  },
}));

const { RenameDialog, DialogFooter } = await import('./pipeline.js');
const { dropPlacement, MemberRow, SourceFilter } = await import('./filters.js');
const { FilterBar } = await import('./FilterBar.js');
const { ActivityTitleCell } = await import('./cells.js');
const { usePipelineChoice, PIPELINE_KEY } = await import('./views.js');
const { shownPipeline, dealChips } = await import('../pages/DealsPage.js');

/**
 * Each render of the wrapper makes a new QueryClient, so no cached query passes from one test to
 * the next.
 */
const wrap = ({ children }: { children: ReactNode }) => <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>;

beforeEach(() => {
  bridge.calls.length = 0;
  // usePipelineChoice keeps its choice here, and a leftover one would break the test that expects
  // an empty start.
  localStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('renaming a pipeline', () => {
  it('shows the refusal under the field and stays open, then toasts and closes on success', async () => {
    const success = vi.spyOn(toast, 'success');
    bridge.answer = () => {
      throw new IpcCallError({ code: 'pipeline_duplicate', message: 'Đã có pipeline «Bán lẻ».' });
    };
    const onClose = vi.fn();
    render(<RenameDialog pipeline={{ id: 'p2', name: 'Bán sỉ' }} onClose={onClose} />, { wrapper: wrap });
    const input = screen.getByRole('textbox', { name: /Tên pipeline/ });
    expect((input as HTMLInputElement).value).toBe('Bán sỉ');
    expect(document.activeElement).toBe(input);
    // The spaces are deliberate: the dialog reads the box through FormData and sends the text
    // untrimmed, as the logged payload below must show.
    fireEvent.input(input, { target: { value: ' bán lẻ ' } });
    fireEvent.click(screen.getByTestId('pipeline-dialog-save'));
    // The alert appears only after the awaited save has rejected and run has stored the error, so
    // it has to be waited for.
    expect((await screen.findByRole('alert')).textContent).toBe('Đã có pipeline «Bán lẻ».');
    expect(bridge.calls).toEqual([['pipelines:update', { id: 'p2', name: ' bán lẻ ' }]]);
    expect(onClose).not.toHaveBeenCalled();
    // Typing again calls clearError through onTextChange, which removes the alert without another
    // submit.
    fireEvent.input(input, { target: { value: 'Bán buôn' } });
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());

    // This second submit gets through only because run resets its saving flag in finally, after a
    // failure as well.
    bridge.answer = () => ({ id: 'p2', name: 'Bán buôn' });
    fireEvent.click(screen.getByTestId('pipeline-dialog-save'));
    // The save callback shows the toast before it calls onClose, so once onClose is seen the toast
    // can be checked without waiting.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(success).toHaveBeenCalledWith('Đã đổi tên pipeline');
  });

  it('has a footer that says it is saving and takes no second click', () => {
    render(<DialogFooter onClose={() => undefined} saving label="Lưu" danger />);
    const save = screen.getByTestId('pipeline-dialog-save') as HTMLButtonElement;
    // While saving, the waiting text replaces the given label, and the danger form keeps its
    // class.
    expect([save.textContent, save.disabled, save.className.includes('hv-btn-danger')]).toEqual(['Đang lưu…', true, true]);
    expect(screen.getByRole('button', { name: 'Hủy' })).toBeTruthy();
  });
});

describe('the remembered pipeline', () => {
  it('is stored on choosing, read back, and falls back to the default when gone', () => {
    const { result, unmount } = renderHook(() => usePipelineChoice());
    expect(result.current[0]).toBe('');
    act(() => result.current[1]('p2'));
    expect(result.current[0]).toBe('p2');
    // The choice is stored as JSON, so the quotes belong to the stored text.
    expect(localStorage.getItem(PIPELINE_KEY)).toBe('"p2"');
    unmount();
    // A second hook, mounted after the first is gone, can only know p2 from localStorage.
    expect(renderHook(() => usePipelineChoice()).result.current[0]).toBe('p2');
    const pipelines = [
      { id: 'p1', name: 'Bán hàng', is_default: false },
      { id: 'p3', name: 'Dự án', is_default: true },
    ];
    // p2 is not in the list, so the default p3 is taken. A listed choice wins over the default,
    // and an empty list gives null.
    expect(shownPipeline(pipelines, 'p2')?.id).toBe('p3');
    expect(shownPipeline(pipelines, 'p1')?.id).toBe('p1');
    expect(shownPipeline([], 'p1')).toBeNull();
  });

  it('gives a deal card its chips, and always the idle chip', () => {
    const chips = dealChips({ id: 'd1', title: 'Đơn', primary_company_name: 'Mộc Lan', last_activity_at: null }).filter(Boolean);
    // The idle chip's label is not a plain string, so it is mapped to a fixed word to make the
    // list comparable.
    expect(chips.map((c) => (typeof c!.label === 'string' ? c!.label : 'idle'))).toEqual(['Mộc Lan', 'idle']);
  });
});

describe('the drop-down filters', () => {
  // Each row is worked out in a window 1000 wide and 800 high. In the second, 800 - 632 leaves 168
  // px, less than 200 + 8, so top is 600 - 200 - 4 = 396. In the third, the missing height counts
  // as 320, giving 500 - 320 - 4 = 176. In the fourth, left is cut to 1000 - 260 - 8 = 732.
  it.each([
    ['below when there is room', { top: 100, bottom: 132, left: 40 }, 200, 'source', { top: 136, left: 40, width: 280 }],
    ['above when the room below is short', { top: 600, bottom: 632, left: 40 }, 200, 'source', { top: 396, left: 40, width: 280 }],
    ['at the fallback height before it has one', { top: 500, bottom: 532, left: 40 }, null, 'tag', { top: 176, left: 40, width: 260 }],
    ['kept 8 px from the right edge', { top: 100, bottom: 132, left: 900 }, 200, 'tag', { top: 136, left: 732, width: 260 }],
    ['kept 8 px from the left edge', { top: 100, bottom: 132, left: 2 }, 200, 'tag', { top: 136, left: 8, width: 260 }],
  ] as const)('open %s', (_name, button, height, kind, expected) => {
    expect(dropPlacement(button, height, { width: 1000, height: 800 }, kind)).toEqual(expected);
  });

  it('select a source by a click, and list its children through its arrow only at the top', () => {
    const onChange = vi.fn();
    // Zalo OA has a child of its own, so the missing arrow on the second level comes from the
    // filter's depth rule and not from a lack of children.
    const sources = [{ id: 's1', name: 'Zalo', color: '#2563EB', children: [{ id: 's2', name: 'Zalo OA', children: [{ id: 's3', name: 'x' }] }] }, { id: 's4', name: 'Facebook' }];
    render(<SourceFilter label="Nguồn" sources={sources} value="" onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: /^Nguồn:/ }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Zalo', 'Facebook']);
    fireEvent.click(screen.getByRole('button', { name: 'Xem 1 nguồn con của «Zalo»' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Zalo OA']);
    expect(screen.queryByRole('button', { name: /nguồn con/ })).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: 'Zalo OA' }));
    // The filter reports the source's name, not its id.
    expect(onChange).toHaveBeenCalledWith('Zalo OA');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('mark only a member who has left, and show the handover', () => {
    render(
      <>
        <MemberRow member={{ id: 1, name: 'An', position: 'Kế toán', department: 'Tài chính' }} on={false} onToggle={() => undefined} />
        <MemberRow member={{ id: 2, name: 'Bình', is_active: false, department: 'Kho', handover: { to_user_name: null } }} on onToggle={() => undefined} />
      </>,
    );
    const [an, binh] = screen.getAllByRole('option');
    const text = (row: HTMLElement) => row.querySelector('.hv-crm-member-text')!.textContent;
    // An has no is_active value and is not marked, as only an explicit false counts. The position
    // also hides the department.
    expect(text(an!)).toBe('AnKế toán');
    expect(text(binh!)).toBe('Bình (đã nghỉ)Kho↪ Đã bàn giao cho —');
    expect(binh!.getAttribute('aria-selected')).toBe('true');
  });

  it('tick members into a list of ids, and offer no member filter without members', () => {
    const onChange = vi.fn();
    const field = { key: 'cf__nv', label: 'Phụ trách', kind: 'user_multi_search' };
    const { rerender } = render(<FilterBar fields={[field]} values={{}} onChange={onChange} onClear={() => undefined} choices={{ members: [] }} />);
    expect(screen.queryByRole('button', { name: /^Phụ trách/ })).toBeNull();
    // The value holds texts while the member ids are numbers, so the match works only because the
    // filter turns ids into texts.
    rerender(<FilterBar fields={[field]} values={{ cf__nv: ['7'] }} onChange={onChange} onClear={() => undefined} choices={{ members: [{ id: 7, name: 'An' }, { id: 8, name: 'Bình' }] }} />);
    expect(screen.getByRole('button', { name: /^Phụ trách/ }).textContent).toBe('Phụ trách: An');
    fireEvent.click(screen.getByRole('button', { name: /^Phụ trách/ }));
    fireEvent.click(screen.getByRole('option', { name: /Bình/ }));
    expect(onChange).toHaveBeenLastCalledWith('cf__nv', ['7', '8']);
    fireEvent.click(screen.getByRole('option', { name: /An/ }));
    // The value prop is never updated here and stays at 7 alone, so unticking An gives an empty
    // list and not one holding 8.
    expect(onChange).toHaveBeenLastCalledWith('cf__nv', []);
  });
});

describe('the activity title', () => {
  const today = new Date(2026, 10, 10).getTime();
  // The limit is the local midnight of today: 9:00 on the same day is still open, 23:00 the day
  // before is overdue. A completed activity counts as done even when its date has passed.
  it.each([
    ['its type label without title or body', { activity_type: 'call' }, 'Cuộc gọi', 'is-open'],
    ['the body without a title', { activity_type: 'task', body: 'Gửi báo giá', scheduled_at: new Date(2026, 10, 10, 9).toISOString() }, 'Gửi báo giá', 'is-open'],
    ['red before the start of today', { activity_type: 'task', title: 'Gọi lại', scheduled_at: new Date(2026, 10, 9, 23).toISOString() }, 'Gọi lại', 'is-overdue'],
    ['struck when done', { activity_type: 'task', title: 'Gọi lại', is_completed: true, scheduled_at: new Date(2026, 10, 1).toISOString() }, 'Gọi lại', 'is-done'],
  ])('shows %s', (_name, row, text, state) => {
    const { container } = render(<ActivityTitleCell row={row} today={today} />);
    expect([container.textContent, container.firstElementChild!.className.includes(state)]).toEqual([text, true]);
  });
});
