/*
 * Exercises the toggle, the split, the tab strip and the small label, favicon and ratio helpers
 * against a fake back end that records each request. Status is seeded straight into a query cache,
 * so the components render a chosen browser state at once, and the tests then check the pane flag
 * and the recorded calls. The pane flag and the ratio are kept in stored preferences outside
 * React, which is why tests set the flag themselves before rendering.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPaneOpen, setBrowserPaneOpen } from '../browser-state/pane.js';
import { BROWSER_STATUS_KEY, type BrowserStatus, type BrowserTabInfo } from '../browser-state/status.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { TabStrip } from './BrowserPane.js';
import { BrowserSplit } from './BrowserSplit.js';
import { BrowserToggle } from './BrowserToggle.js';
import { DEFAULT_RATIO, loadRatio, RATIO_KEY } from './ratio.js';
import { safeFavicon, tabLabel } from './tabs.js';

let halvo: FakeHalvo | undefined;
// The uninstall is optional because the helper tests at the end never install a fake.
afterEach(() => {
  halvo?.uninstall();
  halvo = undefined;
  vi.restoreAllMocks();
});

const tab = (id: string, extra: Partial<BrowserTabInfo> = {}): BrowserTabInfo => ({
  id,
  url: `https://${id}.vn/`,
  title: null,
  favicon: null,
  loading: false,
  canGoBack: false,
  canGoForward: false,
  crashed: false,
  error: null,
  opened_by: 'user',
  agent: false,
  ...extra,
});

function withStatus(el: ReactElement, status: BrowserStatus): ReactElement {
  // An infinite stale time makes the seeded status count as fresh, so mounting sends no status
  // request and the recorded calls hold only what the component itself sent.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  client.setQueryData(BROWSER_STATUS_KEY, status);
  return <QueryClientProvider client={client}>{el}</QueryClientProvider>;
}

describe('the toggle', () => {
  it('opens a first tab before the pane, and leaves the pane closed when that fails', async () => {
    halvo = installFakeHalvo({ 'browser:command': () => Promise.reject(new FakeRefusal('browser_too_many_tabs', 'Đã mở 12 tab, tối đa rồi. Đóng bớt tab không cần rồi mở tiếp.')) });
    const error = vi.spyOn(toast, 'error');
    // The flag is on but there are no tabs, so the button must still read as not pressed.
    setBrowserPaneOpen(true);
    render(withStatus(<BrowserToggle />, { open: false, tabs: [] }));
    const button = screen.getByRole('button', { name: 'Trình duyệt' });
    expect(button.getAttribute('aria-pressed')).toBe('false');
    // Turned off before the click, so the final check proves that the refused command did not turn
    // it on.
    setBrowserPaneOpen(false);
    fireEvent.click(button);
    await waitFor(() => expect(error).toHaveBeenCalledWith('Đã mở 12 tab, tối đa rồi. Đóng bớt tab không cần rồi mở tiếp.'));
    expect(halvo.calls).toEqual([{ channel: 'browser:command', payload: { kind: 'new-tab' } }]);
    expect(browserPaneOpen()).toBe(false);
  });

  it('hides a shown pane and keeps its tabs', () => {
    halvo = installFakeHalvo();
    setBrowserPaneOpen(true);
    render(withStatus(<BrowserToggle />, { open: true, tabs: [tab('a'), tab('b')], active: 'a' }));
    const button = screen.getByRole('button', { name: 'Trình duyệt, 2 tab' });
    expect(button.textContent).toBe('Trình duyệt · 2');
    expect(button.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button);
    expect(browserPaneOpen()).toBe(false);
    // Hiding changes only the flag: no command goes out, so the back end keeps both tabs.
    expect(halvo.calls).toEqual([]);
  });
});

describe('the split', () => {
  it('shows the pane while wanted and open, and forgets the wish when the browser closes', async () => {
    halvo = installFakeHalvo({ 'browser:set-bounds': () => null, 'browser:detach': () => null });
    setBrowserPaneOpen(true);
    // The client is built here rather than through withStatus because the test changes the status
    // after rendering.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
    client.setQueryData(BROWSER_STATUS_KEY, { open: true, tabs: [tab('a')], active: 'a' });
    render(
      <QueryClientProvider client={client}>
        <BrowserSplit>
          <p>chat</p>
        </BrowserSplit>
      </QueryClientProvider>,
    );
    expect(screen.getByRole('separator', { name: 'Kéo để đổi độ rộng trình duyệt' })).toBeTruthy();
    // Moving the cached status from open to closed removes the separator and runs the effect in
    // BrowserSplit that clears the flag.
    act(() => client.setQueryData(BROWSER_STATUS_KEY, { open: false, tabs: [] }));
    await waitFor(() => expect(screen.queryByRole('separator')).toBeNull());
    expect(browserPaneOpen()).toBe(false);
    // The last request must give the native view up; useViewKeeper sends this detach in its
    // cleanup.
    expect(halvo.calls.at(-1)?.channel).toBe('browser:detach');
  });
});

describe('the tab strip', () => {
  // Five events give four commands. The click on the selected tab sends nothing, while Enter on it
  // still activates. The close button sits inside the second tab, so its click must not also count
  // as a click on that tab. Delete closes the focused tab. The status prop never changes, so "a"
  // stays selected throughout.
  it('activates with Enter even when selected, not with a click on the selected tab, and closes without activating', () => {
    halvo = installFakeHalvo({ 'browser:command': () => null });
    render(withStatus(<TabStrip status={{ open: true, tabs: [tab('a', { title: 'Shopee' }), tab('b', { agent: true })], active: 'a' }} />, { open: true, tabs: [] }));
    const [first, second] = screen.getAllByRole('tab');
    fireEvent.click(first!);
    fireEvent.keyDown(first!, { key: 'Enter' });
    fireEvent.click(second!);
    fireEvent.click(second!.querySelector('[title="Đóng tab b.vn"]')!);
    fireEvent.keyDown(first!, { key: 'Delete' });
    expect(halvo.calls.map((c) => c.payload)).toEqual([
      { kind: 'activate', tab_id: 'a' },
      { kind: 'activate', tab_id: 'b' },
      { kind: 'close-tab', tab_id: 'b' },
      { kind: 'close-tab', tab_id: 'a' },
    ]);
    // The tooltip stacks the label, the address and, for a tab the assistant is working on, a line
    // saying so.
    expect(second!.title).toBe('b.vn\nhttps://b.vn/\nTrợ lý đang làm trên tab này');
  });
});

describe('labels, icons and the stored ratio', () => {
  // The cases walk the fallbacks in order: a real title wins, a missing one gives the host with
  // its port, a blank title over an address with an empty host gives the default, and so does text
  // that does not parse as an address.
  it.each([
    [{ title: 'Bảng giá', url: 'https://x.vn/' }, 'Bảng giá'],
    [{ title: null, url: 'https://shop.vn:8080/a' }, 'shop.vn:8080'],
    [{ title: '  ', url: 'about:blank' }, 'Tab mới'],
    [{ title: null, url: 'không phải địa chỉ' }, 'Tab mới'],
  ])('labels %j as %s', (t, label) => expect(tabLabel(t)).toBe(label));

  it('draws a favicon only from an image data address', () => {
    expect(safeFavicon('data:image/png;base64,AA')).toBe('data:image/png;base64,AA');
    // The data:text/html case shows that the data scheme alone is not enough; the type must begin
    // with image/.
    for (const other of ['https://evil.vn/f.ico', 'data:text/html,<b>', 'javascript:1', null]) expect(safeFavicon(other)).toBeNull();
  });

  it('reads the stored ratio within its bounds, else the default', () => {
    // With nothing stored, Number(null) would be 0 and clamp to 0.2, so loadRatio checks for null
    // before using the number.
    expect(loadRatio()).toBe(DEFAULT_RATIO);
    localStorage.setItem(RATIO_KEY, '0.9');
    // 0.9 is finite but above the upper bound, so it is clamped to 0.75. The word stored next
    // turns into NaN and falls back to the default instead.
    expect(loadRatio()).toBe(0.75);
    localStorage.setItem(RATIO_KEY, 'rộng');
    expect(loadRatio()).toBe(DEFAULT_RATIO);
  });
});
