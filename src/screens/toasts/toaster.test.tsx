/*
 * Renders the real toast area with the installed gate and checks what reaches the screen and the
 * bell. A toast call passes the reporter (errors only), then the gate, then the library, and the
 * area draws the result in later timers, so most checks poll through `settled`. The gate, the
 * toast list, the browser view's rectangle and the report batch are module state shared by the
 * tests; the hooks reset all but the batch, which is why reports are picked out by their text.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBrowserViewRect } from '../browser-state/view-rect.js';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { AppToaster } from './AppToaster.js';
import { toastGate, TOAST_QUIET_MS, TOAST_USER_ACTION_MS } from './gate.js';
import { installToastGate, TOAST_ERROR_MS } from './install.js';
import type { ErrorReport } from './report.js';

let halvo: FakeHalvo;

beforeAll(() => installToastGate());

// Without this, a text used by an earlier test could merge or be muted. An input time of minus
// infinity makes an error count as a background one until a test presses something. `seq` is left
// running, so generated ids do not repeat.
beforeEach(() => {
  halvo = installFakeHalvo({ 'notifications:report-error': () => undefined });
  toastGate.entries.clear();
  toastGate.counts.clear();
  toastGate.sync([]);
  toastGate.lastInputAt = Number.NEGATIVE_INFINITY;
  // The reporter reads the path at the moment of each report, so this is the route expected in the
  // reports.
  window.history.replaceState(null, '', '/settings');
});

// Order matters: the toasts are dismissed and given time to leave before the fake back end is
// removed.
afterEach(async () => {
  act(() => void toast.dismiss());
  await flush(400);
  halvo.uninstall();
  setBrowserViewRect(null);
});

/** Lets the toast area take in what was raised (it batches through timers and frames). */
const flush = (ms = 50) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** Reports of the given texts only: lines left over from earlier tests may leave in the same batch. */
const reportsOf = (...texts: string[]): ErrorReport[] =>
  halvo.calls.map((c) => c.payload as ErrorReport).filter((p) => texts.some((t) => p.message.startsWith(t)));

/** Waits for the toast area to settle on what a check expects. */
const settled = (check: () => void) => waitFor(check, { timeout: 5_000 });

/**
 * Toasts that are animating out are still in the DOM and are left out here.
 */
const toastsShown = () => [...document.querySelectorAll('[data-sonner-toast]')].filter((t) => t.getAttribute('data-removed') !== 'true');

describe('the toast area with the gate', () => {
  it('merges a repeated error into one toast with a count badge, and reports both once the batch is due', async () => {
    render(<AppToaster />);
    act(() => {
      toast.error('Lỗi X');
      toast.error('Lỗi X');
    });
    await settled(() => expect(toastsShown().map((t) => t.textContent)).toEqual(['Lỗi X×2']));
    // The line is still waiting in the batch, whose timer runs for 2,000 ms.
    expect(reportsOf('Lỗi X')).toEqual([]);
    await settled(() => expect(reportsOf('Lỗi X')).toEqual([{ message: 'Lỗi X', route: '/settings', count: 2 }]));
  }, 10_000);

  it('gives toasts the app class, a close button named "Đóng" unless loading, and no text of the library in English', async () => {
    render(<AppToaster />);
    act(() => {
      toast.loading('Đang lưu', { id: 'save' });
      toast.error('Không lưu được');
    });
    await settled(() => expect(toastsShown()).toHaveLength(2));
    // The DOM lists the newest first, so the error raised second comes out first.
    const [error, loading] = toastsShown();
    expect(error!.classList.contains('halvo-toast')).toBe(true);
    expect(error!.querySelector('button[aria-label="Đóng"]')).not.toBeNull();
    expect(loading!.querySelector('[data-close-button]')).toBeNull();
    const region = document.querySelector('section[aria-label]')!;
    expect(region.getAttribute('aria-label')).toBe('Thông báo nhanh (Alt+T)');
    expect(document.body.innerHTML).not.toMatch(/Close toast|Notifications/);
  });

  it('replaces a loading toast by the success of the same id in place, without a badge', async () => {
    render(<AppToaster />);
    act(() => void toast.loading('Đang lưu', { id: 'save' }));
    await settled(() => expect(toastsShown()).toHaveLength(1));
    // The id is on screen but the gate has no entry for it, so `decide` answers `pass`: the
    // library gets the plain message with the same id and swaps the toast in place.
    act(() => void toast.success('Đã lưu', { id: 'save' }));
    await settled(() => expect(toastsShown().map((t) => t.textContent)).toEqual(['Đã lưu']));
    expect(toastsShown()[0]!.getAttribute('data-type')).toBe('success');
  });

  it('mutes a background repeat after its toast closed, yet counts it in the report; a click lets it show', async () => {
    // Only `Date` is faked. The gate reads it, while the toast area and `waitFor` need real timers
    // to move on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      render(<AppToaster />);
      act(() => void toast.error('Mất kết nối'));
      await settled(() => expect(toastsShown()).toHaveLength(1));
      act(() => void toast.dismiss());
      await settled(() => expect(toastsShown()).toHaveLength(0));
      // Moves 3,001 ms on: past the window of an owner's action, yet well inside the 60,000 ms
      // quiet time, so the repeat is muted.
      vi.setSystemTime(Date.now() + TOAST_USER_ACTION_MS + 1);
      act(() => void toast.error('Mất kết nối'));
      // An absence cannot be polled for, so the area gets a fixed time in which a wrongly shown
      // toast would appear.
      await flush();
      expect(toastsShown()).toHaveLength(0);
      // The capture listener on `window` notes this press, so the next error is no longer a
      // background one and shows despite the quiet time.
      fireEvent.pointerDown(document.body);
      act(() => void toast.error('Mất kết nối'));
      await settled(() => expect(toastsShown()).toHaveLength(1));
      expect(TOAST_QUIET_MS).toBe(60_000);
    } finally {
      vi.useRealTimers();
    }
    // One line, or two when the first batch fell due while the test ran: three occurrences in all.
    await settled(() => expect(reportsOf('Mất kết nối').reduce((n, r) => n + r.count, 0)).toBe(3));
    expect(new Set(reportsOf('Mất kết nối').map((r) => r.route))).toEqual(new Set(['/settings']));
  }, 10_000);

  it('keeps at most five toasts on screen, dismissing each of the oldest once', async () => {
    // The spy still calls the real `dismiss`, so the oldest toasts do leave.
    const dismiss = vi.spyOn(toast, 'dismiss');
    render(<AppToaster />);
    act(() => {
      for (let i = 1; i <= 7; i += 1) toast.success(`Xong ${i}`);
    });
    await settled(() => expect(toastsShown().map((t) => t.textContent)).toEqual(['Xong 7', 'Xong 6', 'Xong 5', 'Xong 4', 'Xong 3']));
    // A burst must not dismiss the same toast again on every change of the list.
    expect(dismiss).toHaveBeenCalledTimes(2);
    dismiss.mockRestore();
  });

  it('lets error toasts stay six seconds unless the caller says otherwise', () => {
    act(() => {
      toast.error('A');
      toast.error('B', { duration: 1_000 });
    });
    // The library's own list is in the order raised, unlike the DOM. No toast area is rendered, as
    // the durations are set when the toasts are raised.
    expect(toast.getToasts().map((t) => ('duration' in t ? t.duration : null))).toEqual([TOAST_ERROR_MS, 1_000]);
  });

  it('sends a report that shows no text of its own when the back end refuses it', async () => {
    halvo.handle('notifications:report-error', () => {
      throw new Error('Dữ liệu không hợp lệ.');
    });
    render(<AppToaster />);
    // The report is cut to 2,000 characters, while the toast keeps all 2,500. The failed report
    // must add no second toast, since an error toast would itself be reported.
    act(() => void toast.error('x'.repeat(2_500)));
    await settled(() => expect(reportsOf('xxx')).toHaveLength(1));
    expect(reportsOf('xxx')[0]!.message).toHaveLength(2_000);
    expect(toastsShown()).toHaveLength(1);
    expect(toastsShown()[0]!.textContent).toContain('x'.repeat(2_500));
  }, 10_000);
});

describe('where the toasts stand', () => {
  it('moves to the bottom left beside a browser view that reaches the window left, else stays top right clear of it', async () => {
    // The gated toast needs no fixed width, but the offsets below are worked out from 1,200 px.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 });
    render(<AppToaster />);
    act(() => void toast.success('Đã chép'));
    await settled(() => expect(toastsShown()).toHaveLength(1));
    const list = () => document.querySelector('[data-sonner-toaster]') as HTMLElement;
    expect([list().dataset.yPosition, list().dataset.xPosition]).toEqual(['top', 'right']);
    expect(list().style.getPropertyValue('--offset-right')).toBe('16px');
    act(() => setBrowserViewRect({ x: 700.4, y: 48, width: 500, height: 600 }));
    // 1200 − 700.4 + 16 is 515.6, so the expected value is a whole pixel.
    expect(list().style.getPropertyValue('--offset-right')).toBe('516px');
    // 300 lies under the 360 px limit, which leaves too little room at the left for the top right
    // column.
    act(() => setBrowserViewRect({ x: 300, y: 48, width: 900, height: 600 }));
    expect([list().dataset.yPosition, list().dataset.xPosition]).toEqual(['bottom', 'left']);
    expect(screen.getByText('Đã chép')).toBeTruthy();
  });

  it('stands for the window as it is when the window narrowed after the area was drawn, before it listened', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1440 });
    setBrowserViewRect({ x: 900, y: 48, width: 540, height: 600 });
    // Drawn after the area, so its layout effect runs before the area's own effects subscribe.
    function Narrowing(): null {
      useLayoutEffect(() => {
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
        window.dispatchEvent(new Event('resize'));
      }, []);
      return null;
    }
    render(
      <>
        <AppToaster />
        <Narrowing />
      </>,
    );
    act(() => void toast.success('Đã lưu ghi chú.'));
    await settled(() => expect(toastsShown()).toHaveLength(1));
    const list = document.querySelector('[data-sonner-toaster]') as HTMLElement;
    // This comes to 140 px; a column still laid out for the width of 1,440 would stand at 556 px.
    expect(list.style.getPropertyValue('--offset-right')).toBe(`${1024 - 900 + 16}px`);
  });
});
