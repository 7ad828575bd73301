/*
 * Drives the "browser:changed" subscription through a small shell component with a real router,
 * query cache and toaster, and checks what each event leaves behind: the cached status, the pane
 * flag and the toasts on screen. Further tests read the status directly and follow the flag
 * through local storage. Toasts live outside the rendered tree and take time to leave, so the
 * cleanup has to clear them between tests.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppToaster } from '../toasts/AppToaster.js';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { useBrowserEvents } from './events.js';
import { BROWSER_PANE_KEY, browserPaneOpen, setBrowserPaneOpen, useBrowserPaneOpen } from './pane.js';
import { BROWSER_STATUS_KEY, CLOSED_STATUS, readBrowserStatus, useBrowserStatus } from './status.js';

const NOTICE = 'Trang mở cửa sổ mới liên tục nên trình duyệt đã chặn bớt.';
let halvo: FakeHalvo;

/**
 * Prints open, tab count and pane flag as one string, such as "true|1|true", so a single
 * comparison covers both the status and the flag.
 */
function Shell() {
  useBrowserEvents();
  const status = useBrowserStatus();
  const pane = useBrowserPaneOpen();
  return <div data-testid="state">{`${status.data.open}|${status.data.tabs.length}|${pane}`}</div>;
}

/**
 * Every path except /browser renders Shell, so moving between two such paths changes the location
 * the hook sees, while going to /browser unmounts the subscriber.
 */
function mount(path: string) {
  const client = new QueryClient();
  const router = createMemoryRouter(
    [
      { path: '/browser', element: <p>Trang trình duyệt</p> },
      { path: '*', element: <Shell /> },
    ],
    { initialEntries: [path] },
  );
  render(
    <QueryClientProvider client={client}>
      <AppToaster />
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  return { client, router };
}

/**
 * Waits in real time inside act, so state updates made by timers during the wait are applied
 * before the test goes on.
 */
const flush = (ms = 50) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
/**
 * A dismissed toast can stay in the document while it animates out; those marked as removed are
 * not counted.
 */
const shown = () => [...document.querySelectorAll('[data-sonner-toast]')].filter((t) => t.getAttribute('data-removed') !== 'true');
const tab = { id: 't1', url: 'https://vi.wikipedia.org/', title: null, favicon: null, loading: false, canGoBack: false, canGoForward: false, crashed: false, error: null, opened_by: 'assistant', agent: true };

beforeEach(() => {
  halvo = installFakeHalvo();
});

afterEach(async () => {
  act(() => void toast.dismiss());
  // Gives dismissed toasts time to leave, so the next test does not count them.
  await flush(400);
  halvo.uninstall();
});

describe('browser events', () => {
  it('opens the pane, shows the notices and offers "Xem" once for pages revealed away from the chat', async () => {
    const { client, router } = mount('/settings');
    // Three reveals but one notice: the reveal toast has a fixed id and is replaced rather than
    // stacked, so two toasts are expected in all.
    for (let i = 0; i < 3; i += 1) act(() => halvo.emit('browser:changed', { open: true, tabs: [tab], reveal: true, notices: i === 0 ? [NOTICE] : [] }));
    await waitFor(() => expect(shown()).toHaveLength(2), { timeout: 5_000 });
    expect(browserPaneOpen()).toBe(true);
    // The reveal and notices fields are stripped before the status is cached.
    expect(client.getQueryData(BROWSER_STATUS_KEY)).toEqual({ open: true, tabs: [tab] });
    expect(screen.getByTestId('state').textContent).toBe('true|1|true');
    const texts = shown().map((t) => t.textContent);
    expect(texts.filter((t) => t?.includes('Trợ lý đang mở web'))).toHaveLength(1);
    expect(texts.filter((t) => t === NOTICE)).toHaveLength(1);
    const reveal = toast.getToasts().find((t) => t.id === 'browser-reveal');
    // The list's type also covers entries without a duration, so the property is tested before it
    // is read.
    expect(reveal && 'duration' in reveal ? reveal.duration : null).toBe(8_000);
    fireEvent.click(screen.getByRole('button', { name: 'Xem' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/browser'));
  });

  it('shows no reveal toast on the chat page; with the browser closed only the status and notices apply', async () => {
    mount('/assistant');
    act(() => halvo.emit('browser:changed', { open: true, tabs: [tab], reveal: true, notices: [] }));
    // A toast that should not appear cannot be waited for, so the test lets time pass before
    // checking that none did.
    await flush();
    expect(browserPaneOpen()).toBe(true);
    expect(shown()).toHaveLength(0);
    // Closed by hand first, so the next event shows that a reveal from a closed browser does not
    // open the pane again.
    setBrowserPaneOpen(false);
    act(() => halvo.emit('browser:changed', { open: false, tabs: [], reveal: true, notices: [NOTICE] }));
    await waitFor(() => expect(shown().map((t) => t.textContent)).toEqual([NOTICE]), { timeout: 5_000 });
    expect([browserPaneOpen(), screen.getByTestId('state').textContent]).toEqual([false, 'false|0|false']);
  });

  it('renews its subscription as the path changes', async () => {
    const { router } = mount('/assistant');
    // The handler closes over the path, so the effect must subscribe again after navigation. One
    // listener proves the old one was removed, and the toast below proves the new one sees
    // /settings, since /assistant would have suppressed it.
    await act(() => router.navigate('/settings'));
    expect(halvo.listeners('browser:changed')).toBe(1);
    act(() => halvo.emit('browser:changed', { open: true, tabs: [], reveal: true }));
    await waitFor(() => expect(shown()).toHaveLength(1), { timeout: 5_000 });
  });
});

describe('browser status and pane flag', () => {
  it('counts a back end without the browser as closed, and reads the status otherwise', async () => {
    // No handler is installed for the status channel yet, so this read takes the unknown-channel
    // branch and yields the closed status.
    await expect(readBrowserStatus()).resolves.toEqual(CLOSED_STATUS);
    halvo.handle('browser:status', () => ({ open: true, tabs: [] }));
    await expect(readBrowserStatus()).resolves.toEqual({ open: true, tabs: [] });
  });

  it('keeps the pane flag in local storage and follows other pages', () => {
    setBrowserPaneOpen(true);
    expect(localStorage.getItem(BROWSER_PANE_KEY)).toBe('1');
    function Reader() {
      return <span data-testid="pane">{String(useBrowserPaneOpen())}</span>;
    }
    render(<Reader />);
    act(() => {
      // Writes past setBrowserPaneOpen to imitate another page. Browsers send the storage event
      // only to other documents, so it is dispatched by hand here.
      localStorage.setItem(BROWSER_PANE_KEY, '0');
      window.dispatchEvent(new StorageEvent('storage', { key: BROWSER_PANE_KEY }));
    });
    expect(screen.getByTestId('pane').textContent).toBe('false');
  });
});
