/*
 * Renders parts of the connections screens into a test DOM and checks what the owner sees and
 * which back-end channels get called. Each test runs against a fake back end installed beforehand,
 * adds handlers for the channels it needs, and reads the recorded calls back afterwards. Expected
 * texts are the Vietnamese source strings, so rewording a label on screen breaks the matching
 * test. Telegram's setup module is swapped for one that throws, which lets one test see how the
 * app page copes with a failing part.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { Route, Routes, useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, FakeRefusal, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { API_TEMPLATES } from '../../shared/index.js';
import { ApiConnectionDialog } from './ApiConnectionDialog.js';
import { AppPage } from './AppPage.js';
import { CONNECTIONS, findConnection } from './catalog.js';
import { CliLoginPanel, OpenRouterLoginPanel } from './ai/panels.js';
import { ApiBrandConnect, CategoryTabs } from './pieces/index.js';
import { AppCard } from './pieces/cards.js';
import { SOON, connected, idle } from './rules/index.js';

// The Telegram page's own part, made to fail as a part can.
vi.mock('./telegram/index.js', () => ({
  // It throws while rendering, not while the module loads, so the import still succeeds and the
  // failure reaches the page as a broken child.
  TelegramSetup: () => {
    throw new Error('hỏng');
  },
}));

let halvo: FakeHalvo;
// Tests add further channels with `halvo.handle`. A new fake for each test matters because some of
// them assert exact call counts.
beforeEach(() => {
  halvo = installFakeHalvo({ 'app:info': () => ({}), 'ai:overview': () => ({ providers: [], settings: {} }) });
});
// Sonner keeps its toasts in module state that outlives an unmounted tree, so without the dismiss
// a toast from one test could be found by the next. Restoring mocks also brings back the real
// `console.error` after the test that silences it.
afterEach(() => {
  halvo.uninstall();
  vi.restoreAllMocks();
  toast.dismiss();
});

/**
 * Reads `halvo` when called, not when defined, so it sees the fake of the running test.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel);

/**
 * Makes the router's location readable as text and gives a way to step back in history. It has to
 * be rendered inside the app's router, beside the routes under test.
 */
function Where(): ReactElement {
  const at = useLocation();
  const go = useNavigate();
  return (
    <>
      <output data-testid="where">{`${at.pathname}${at.search}`}</output>
      <button type="button" onClick={() => void go(-1)}>
        back
      </button>
    </>
  );
}

describe('the category tabs', () => {
  // The tabs don't keep their own selection, so this holder does. It prints a null selection as
  // "all", which lets the test tell "no category" from a category id.
  function Tabbed(): ReactElement {
    const [active, setActive] = useState<string | null>(null);
    return (
      <>
        <CategoryTabs active={active} onChange={setActive} />
        <output data-testid="active">{active ?? 'all'}</output>
      </>
    );
  }

  it('counts every visible entry on "Tất cả" and selects a category, back to all with none', () => {
    renderWithApp(<Tabbed />);
    const all = screen.getByRole('tab', { name: /Tất cả/ });
    expect(all.getAttribute('aria-selected')).toBe('true');
    expect(all.textContent).toContain(String(CONNECTIONS.length));
    const local = screen.getByRole('tab', { name: /Chạy trên máy/ });
    // The expected number comes from the catalog, so adding an entry doesn't break the test. An
    // entry whose main category is something else still counts here when `alsoIn` lists "local",
    // and one matching both ways counts once.
    const counted = CONNECTIONS.filter((e) => e.category === 'local' || e.alsoIn?.includes('local')).length;
    expect(local.textContent).toContain(String(counted));
    fireEvent.click(local);
    expect(screen.getByTestId('active').textContent).toBe('local');
    expect(local.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(all);
    expect(screen.getByTestId('active').textContent).toBe('all');
  });
});

describe('the app cards', () => {
  const casso = findConnection('casso')!;

  it('gives an idle API brand a title link and a separate connect link', () => {
    renderWithApp(<AppCard entry={casso} state={idle()} />);
    const card = screen.getByTestId('app-card-casso');
    expect(card.tagName).toBe('ARTICLE');
    expect(within(card).getByRole('link', { name: 'Casso' }).getAttribute('href')).toBe('/connections/casso');
    // The connect link goes to the same page as the title, with `connect=1` added, the same query
    // the connect button sets further down.
    expect(within(card).getByRole('link', { name: 'Kết nối' }).getAttribute('href')).toBe('/connections/casso?connect=1');
  });

  it('makes a connected brand and a coming-soon entry one link each, the soon one with its chip and arrow', () => {
    const { unmount } = renderWithApp(<AppCard entry={casso} state={connected('green', 'Đang chạy', null, false, null)} />);
    const card = screen.getByTestId('app-card-casso');
    expect(card.tagName).toBe('A');
    expect(card.getAttribute('href')).toBe('/connections/casso');
    // `within` looks only at descendants, so the card's own link role isn't counted. Zero
    // therefore means no link is nested inside the link.
    expect(within(card).queryAllByRole('link')).toHaveLength(0);
    expect(card.textContent).toContain('Quản lý');
    unmount();
    renderWithApp(<AppCard entry={findConnection('telegram')!} state={SOON} />);
    const soon = screen.getByTestId('app-card-telegram');
    expect(soon.tagName).toBe('A');
    expect(soon.textContent).toContain('Sắp có');
    expect(soon.querySelector('.hv-app-card-cta')?.textContent).toBe('Tìm hiểu');
    expect(soon.querySelector('.hv-app-card-cta svg')).not.toBeNull();
  });
});

describe('the API brand connect button', () => {
  it('replaces the query with connect=1 alone, in place of the current history entry', async () => {
    function Start(): ReactElement {
      const go = useNavigate();
      // This push leaves two history entries, "/" and "/connections/casso?tab=x&y=1". The connect
      // button must turn the second into "?connect=1", so one step back lands on "/". Had it
      // pushed instead, back would show the "tab=x&y=1" address.
      return (
        <button type="button" onClick={() => void go('/connections/casso?tab=x&y=1')}>
          open
        </button>
      );
    }
    renderWithApp(
      <>
        <Routes>
          <Route path="/" element={<Start />} />
          <Route path="/connections/casso" element={<ApiBrandConnect entry={{ name: 'Casso' }} />} />
        </Routes>
        <Where />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Kết nối Casso' }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/connections/casso?connect=1'));
    // Back leaves the page: the entry without the dialog was replaced, not stacked.
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/'));
  });
});

describe('the app page', () => {
  it('shows the not-found view for an unknown id and for the switched-off website chat', () => {
    for (const id of ['zzz', 'web-chat']) {
      const { unmount } = renderWithApp(<AppPage id={id} />);
      expect(screen.getByRole('heading', { name: 'Trang này chưa có' })).toBeTruthy();
      // Unmounting inside the loop keeps one heading on screen at a time, as `getByRole` throws
      // when it finds two.
      unmount();
    }
  });

  it('shows the brand body and no related panel for an entry alone in its category', async () => {
    renderWithApp(<AppPage id="misa-meinvoice" />);
    expect(await screen.findByRole('heading', { name: 'MISA meInvoice', level: 1 })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Kết nối MISA meInvoice', level: 2 })).toBeTruthy();
    expect(screen.queryByText(/^Cùng nhóm/)).toBeNull();
  });

  it('gives a ready-made brand its pricing and three privacy lines on its page and in its connect dialog', async () => {
    // With no connections in the answer, the brand page shows its connect heading.
    halvo.handle('custom-api:overview', () => ({ connections: [] }));
    // Checks and counts in one go: `getByText` throws when a line is missing, and the returned
    // number is the length of the list. Taking a root lets the page and the dialog be held to the
    // same facts.
    const facts = (root: HTMLElement) => {
      const list = root.querySelector('.hv-app-facts') as HTMLElement;
      within(list).getByText('Miễn phí (theo gói KiotViet của bạn)');
      within(list).getByText(/^Trợ lý chỉ gọi đúng địa chỉ API của KiotViet/);
      return within(list).getAllByRole('listitem').length;
    };
    const { unmount } = renderWithApp(<AppPage id="kiotviet" />);
    await screen.findByRole('heading', { name: 'Kết nối KiotViet', level: 2 });
    expect(facts(screen.getByTestId('app-page-kiotviet'))).toBe(3);
    unmount();
    renderWithApp(<ApiConnectionDialog open onClose={() => undefined} connection={null} draft={null} template={API_TEMPLATES.find((item) => item.id === 'kiotviet')!} />);
    expect(facts(await screen.findByRole('dialog'))).toBe(3);
  });

  it('keeps the page when a setup part fails, showing its error card and the related apps', async () => {
    // React logs errors thrown during render to the console. Silencing that keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithApp(<AppPage id="telegram" />);
    expect(await screen.findByText('Không mở được phần thiết lập của ứng dụng này.')).toBeTruthy();
    // The thrown text is the program's, not the owner's: it stays off the screen.
    expect(screen.queryByText(/hỏng/)).toBeNull();
    expect(screen.getByText('Cùng nhóm Kênh chat')).toBeTruthy();
    expect(screen.getByRole('link', { name: /Zalo Bot/ }).getAttribute('href')).toBe('/connections/zalo-bot');
  });

  it('ends an AI provider page with the link to the AI settings', async () => {
    renderWithApp(<AppPage id="gemini" />);
    const link = await screen.findByRole('link', { name: /Chọn model cho từng việc/ });
    expect(link.getAttribute('href')).toBe('/settings/ai');
    // Compares the whole text, where the name pattern above would accept any link containing the
    // phrase.
    expect(link.textContent).toBe('Chọn model cho từng việc (trò chuyện, đọc ảnh, giọng nói) và xem chi phí ở Kết nối › Kết nối AI');
    expect(await screen.findByRole('button', { name: 'Dùng gói Gemini' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nhập API key' })).toBeTruthy();
  });
});

describe('the sign-in panels', () => {
  it('holds the command-line button while a sign-in runs, so a second press starts nothing', async () => {
    // A promise that never settles keeps the sign-in running for the rest of the test.
    halvo.handle('ai:login', () => new Promise(() => undefined));
    halvo.handle('ai:cancel-login', () => null);
    renderWithApp(<CliLoginPanel provider="anthropic" />);
    fireEvent.click(screen.getByRole('button', { name: 'Đăng nhập Claude' }));
    const held = await screen.findByRole('button', { name: 'Đang kết nối…' });
    expect((held as HTMLButtonElement).disabled).toBe(true);
    // React doesn't run click handlers on a disabled button, so this press must leave the count of
    // `ai:login` calls at one.
    fireEvent.click(held);
    expect(screen.getByText(/Đang chuẩn bị kết nối Claude/)).toBeTruthy();
    await waitFor(() => expect(sent('ai:login')).toHaveLength(1));
  });

  it('offers Gemini no ready offer', () => {
    renderWithApp(<CliLoginPanel provider="google" />);
    expect(screen.getByRole('button', { name: 'Dùng gói Gemini' })).toBeTruthy();
    expect(screen.queryByText(/Claude đã đăng nhập trên máy này/)).toBeNull();
    // Checks the request as well as the text: the Google panel doesn't even ask whether a
    // command-line session exists.
    expect(sent('ai:cli-session')).toHaveLength(0);
  });

  it('turns the OpenRouter button into the waiting line, and a cancel into a plain toast', async () => {
    // Links the two handlers below. It does nothing until `ai:login` runs and stores its reject
    // there; `ai:cancel-login` then calls it, so the pending sign-in fails with `login_cancelled`
    // just as the cancel is answered.
    let refuse: () => void = () => undefined;
    halvo.handle('ai:login', () => new Promise((_, reject) => (refuse = () => reject(new FakeRefusal('login_cancelled', 'Đã huỷ đăng nhập.')))));
    halvo.handle('ai:cancel-login', () => {
      refuse();
      return null;
    });
    renderWithApp(<OpenRouterLoginPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Đăng nhập OpenRouter' }));
    expect(await screen.findByText('Đang chờ bạn đăng nhập OpenRouter trong trình duyệt…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Đăng nhập OpenRouter' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ' }));
    // The selector limits the match to elements inside a toast, so the same words elsewhere on the
    // page wouldn't satisfy it.
    await screen.findByText('Đã huỷ đăng nhập.', { selector: '[data-sonner-toast] *' });
    const shown = [...document.querySelectorAll('[data-sonner-toast]')].find((el) => el.textContent?.includes('Đã huỷ đăng nhập.'));
    // Sonner writes the toast's kind to `data-type`. A cancel is the owner's own choice, so it
    // must not be shown as an error.
    expect(shown?.getAttribute('data-type')).not.toBe('error');
    // The rejected sign-in must also end the waiting state, so that the owner can try again.
    expect(await screen.findByRole('button', { name: 'Đăng nhập OpenRouter' })).toBeTruthy();
  });
});
