/*
 * Renders the top bar, the rail label and the whole window frame in memory routers, and checks
 * what a user or a screen reader would find there, along with the palette's shortcut and key hint.
 * Some state lives outside the rendered trees: the text measurer, the registered palette and the
 * session mark on the document element. Tests that touch these set them up themselves and undo
 * them afterwards, so that the next test starts clear. Changes made from outside React are wrapped
 * in act, so that the screen is up to date before it is checked.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, MemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { msg } from '../shell/i18n/text.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { isPaletteShortcut, openCommandPalette, paletteKeyHint, registerCommandPalette } from './palette.js';
import { RailLabel } from './RailLabel.js';
import { TopBarV2 } from './TopBarV2.js';
import { resetMeasurer, widestWordPx } from './widest.js';
import { WindowFrame } from './WindowFrame.js';
import { SESSION_REFUSED_ATTR, SESSION_REFUSED_EVENT } from '../bridge/keys.js';

// Tests below put in a fake measurer or null, which must not carry over into the next test.
afterEach(() => resetMeasurer(undefined));

describe('TopBarV2', () => {
  it('shows the default brand, the quick-search text and the crumbs area', () => {
    render(
      <MemoryRouter>
        <TopBarV2 crumbs={[{ label: msg('Cài đặt'), path: '/settings' }, { label: 'AI' }]} />
      </MemoryRouter>,
    );
    expect(screen.getByText('Orvek')).toBeTruthy();
    const search = screen.getByRole('button', { name: /Tìm nhanh trong Orvek/ });
    // jsdom's platform is no Mac: the key is written as on Windows and Linux keyboards.
    expect(search.textContent).toBe('Tìm nhanh trong OrvekCtrl K');
    // Both Mac spellings give the ⌘ sign; an empty platform name falls to Ctrl.
    expect(['darwin', 'MacIntel', 'linux', 'win32', 'Win32', ''].map((p) => paletteKeyHint(p))).toEqual(['⌘K', '⌘K', 'Ctrl K', 'Ctrl K', 'Ctrl K', 'Ctrl K']);
    const crumbs = screen.getByRole('navigation', { name: 'Đường dẫn trang' });
    // The first crumb has a path and becomes the link; the last has none and is the bold one.
    expect(crumbs.textContent).toBe('Cài đặt/AI');
    expect(crumbs.querySelector('a')?.getAttribute('href')).toBe('/settings');
    expect(crumbs.querySelector('strong')?.textContent).toBe('AI');
    // The slash between crumbs is for the eye only and is hidden from screen readers.
    expect(crumbs.querySelector('[aria-hidden="true"]')?.textContent).toBe('/');
  });

  it('shows the subtitle in bold without crumbs, and the given app name', () => {
    const { container } = render(
      <MemoryRouter>
        <TopBarV2 brand={{ appName: 'Cửa hàng Lan', subtitle: 'Trang chủ', logo: '/logo.png' }}>
          <button>Chuông</button>
        </TopBarV2>
      </MemoryRouter>,
    );
    // The exact markup shows that no link or separator is drawn around a lone subtitle.
    expect(screen.getByRole('navigation').innerHTML).toBe('<strong>Trang chủ</strong>');
    // An empty alt marks the logo as decoration, so screen readers pass over it.
    expect(container.querySelector('img')?.getAttribute('alt')).toBe('');
    expect(screen.getByRole('button', { name: /Tìm nhanh trong Cửa hàng Lan/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Chuông' })).toBeTruthy();
  });

  it('keeps quick search disabled until a palette registers, then opens it', () => {
    render(
      <MemoryRouter>
        <TopBarV2 />
      </MemoryRouter>,
    );
    const search = screen.getByRole('button', { name: /Tìm nhanh/ }) as HTMLButtonElement;
    expect(search.disabled).toBe(true);
    // With no palette registered, the call reports false instead of throwing.
    expect(openCommandPalette()).toBe(false);
    const open = vi.fn();
    let off!: () => void;
    // The bar is already mounted, so registering has to re-render it. The void keeps act's
    // callback from returning the unregister function.
    act(() => void (off = registerCommandPalette(open)));
    expect(search.disabled).toBe(false);
    fireEvent.click(search);
    expect(open).toHaveBeenCalledTimes(1);
    act(() => off());
    expect(search.disabled).toBe(true);
  });
});

describe('the palette shortcut', () => {
  it('is Ctrl+K or ⌘K outside a composition', () => {
    // A plain K press as the base; each case below changes only the fields it is about.
    const key = { key: 'k', ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, isComposing: false, keyCode: 75 };
    expect(isPaletteShortcut({ ...key, ctrlKey: true })).toBe(true);
    // An upper-case K counts too, as a browser reports it with Caps Lock on.
    expect(isPaletteShortcut({ ...key, metaKey: true, key: 'K' })).toBe(true);
    expect(isPaletteShortcut({ ...key })).toBe(false);
    expect(isPaletteShortcut({ ...key, ctrlKey: true, altKey: true })).toBe(false);
    // Browsers report key code 229 for a key an input method is handling. isComposing stays false
    // here, so the code alone must be enough to refuse.
    expect(isPaletteShortcut({ ...key, ctrlKey: true, keyCode: 229 })).toBe(false);
  });
});

describe('RailLabel', () => {
  function inButton(text: string, room: number, widths: Record<string, number>) {
    // Words missing from the table measure 10, narrow enough for the room used here.
    resetMeasurer({ font: '', measureText: (word: string) => ({ width: widths[word] ?? 10 }) });
    const view = render(
      <button style={{ width: room }}>
        <RailLabel text={text} lang="vi" />
      </button>,
    );
    // jsdom does no layout, so the button's clientWidth has to be given by hand.
    Object.defineProperty(view.container.querySelector('button')!, 'clientWidth', { configurable: true, value: room });
    // The first render came before that width was set. The trailing space changes the text, so the
    // label gets a new prop to measure with the width in place.
    view.rerender(
      <button style={{ width: room }}>
        <RailLabel text={`${text} `} lang="vi" />
      </button>,
    );
    return view.container.querySelector('.hv-rail-label') as HTMLElement;
  }

  it('keeps two short words on one line and lets a too-wide word take two, hyphenated', () => {
    // The widest word is 22 in a room of 60, so the label is not marked wide.
    const short = inButton('Cài đặt', 60, { Cài: 20, đặt: 22 });
    expect([short.dataset.wide, short.style.whiteSpace, short.lang]).toEqual([undefined, 'nowrap', 'vi']);
    // One word of 84 cannot fit in 60. Automatic hyphens depend on the element's language, which
    // is why the label carries lang.
    const long = inButton('Notifications', 60, { Notifications: 84 });
    expect([long.dataset.wide, long.style.hyphens, long.style.webkitLineClamp]).toEqual(['true', 'auto', '2']);
  });

  it('measures nothing where no drawing surface exists', () => {
    // Null stands for a missing drawing surface; the width is then 0 rather than an error.
    resetMeasurer(null);
    expect(widestWordPx('Cài đặt', document.body)).toBe(0);
  });
});

describe('WindowFrame', () => {
  it('frames the page with the rail and the top bar of the current path', async () => {
    resetMeasurer(null);
    installFakeHalvo();
    // The frame is a layout route with a catch-all child, so it stays mounted while the test moves
    // between paths.
    const router = createMemoryRouter([{ element: <WindowFrame />, children: [{ path: '*', element: <p>Trang</p> }] }], { initialEntries: ['/'] });
    render(
      <QueryClientProvider client={new QueryClient()}>
        <RouterProvider router={router} />
      </QueryClientProvider>,
    );
    const rail = document.querySelector('.hv-rail')!;
    expect(rail.querySelector('a')?.getAttribute('aria-current')).toBe('page');
    // The joined text pins the rail's groups and their order, so adding or renaming a group means
    // changing this line.
    expect(rail.textContent).toBe('Trang chủTrợ lýAgentDad evazi VIPhê duyệtCông việcGiao tiếpCRMMarketingKết nốiCài đặt');
    expect(screen.getByRole('navigation', { name: 'Đường dẫn trang' }).textContent).toBe('Trang chủ');
    expect(screen.getByText('Trang')).toBeTruthy();
    await act(() => router.navigate('/nowhere'));
    // The home link must not stay current on an unknown path.
    expect(rail.querySelector('a')?.getAttribute('aria-current')).toBeNull();
    // A path without a page names its stand-in page, and shows no section's pages.
    expect(screen.getByRole('navigation', { name: 'Đường dẫn trang' }).textContent).toBe('Trang này chưa có');
    expect(screen.queryByRole('navigation', { name: 'Các trang trong mục' })).toBeNull();
    await act(() => router.navigate('/settings/data'));
    const tabs = screen.getByRole('navigation', { name: 'Các trang trong mục' });
    // Pins the settings tabs by name and order, so a tab that is added, moved or renamed has to be
    // changed here as well.
    expect([...tabs.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['Cài đặt chung', 'Hồ sơ kinh doanh', 'Dữ liệu', 'Thông báo', 'Mạng', 'Thành viên', 'Kiểm tra an toàn', 'Máy tính khác', 'Đồng bộ giữa các máy', 'Có gì mới', 'AI trên máy', 'Thư viện kịch bản', 'Trường thông tin CRM', 'Thống kê sử dụng', 'Gọi cho tôi', 'Hộp thư email']);
    expect(tabs.querySelector('[aria-current="page"]')?.textContent).toBe('Dữ liệu');
    // The chat itself is its group's own page: no row of tabs above it.
    await act(() => router.navigate('/assistant'));
    expect(screen.queryByRole('navigation', { name: 'Các trang trong mục' })).toBeNull();
  });

  it('shows, in place of the page, that a tab kept open across a restart must be opened again', async () => {
    resetMeasurer(null);
    installFakeHalvo();
    const router = createMemoryRouter([{ element: <WindowFrame />, children: [{ path: '*', element: <p>Chưa có kênh nào</p> }] }], { initialEntries: ['/assistant/channels'] });
    render(
      <QueryClientProvider client={new QueryClient()}>
        <RouterProvider router={router} />
      </QueryClientProvider>,
    );
    expect(screen.getByText('Chưa có kênh nào')).toBeTruthy();
    // The mark is set before the event goes out, so a listener that looks for it finds it there.
    act(() => {
      document.documentElement.setAttribute(SESSION_REFUSED_ATTR, '');
      window.dispatchEvent(new Event(SESSION_REFUSED_EVENT));
    });
    expect(screen.queryByText('Chưa có kênh nào')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('Trang này thuộc lần chạy trước của Orvek Halvo');
    // The notice asks for the page to be opened again, so it must not offer a reload.
    expect(screen.queryByRole('button', { name: 'Tải lại trang' })).toBeNull();
    // The mark sits on the document element, outside what React unmounts, so it is removed by
    // hand.
    document.documentElement.removeAttribute(SESSION_REFUSED_ATTR);
  });
});
