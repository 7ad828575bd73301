/*
 * Mounts the Zalo shell and the Outlook folder rows under a memory router, with a fake in place of
 * the back end, and checks the links, badges and calls that result. Answers are registered on
 * `halvo` before `show` runs, since a component may ask as soon as it mounts. `Where` copies the
 * router's location into the shared `where`, and `Chosen` prints the account the shell settled on.
 * Answers arrive asynchronously, so the Zalo tests wait for a visible or routed result before
 * checking the rest.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import type { ZaloAccountState, ZaloStatus } from '../data/types.js';
import { OutlookFolderRows } from './OutlookFolderRows.js';
import { useZaloAccountChoice, ZaloShell } from './ZaloShell.js';

const state = (uid: string, status: ZaloStatus = 'connected'): ZaloAccountState => ({ account: { uid, name: uid, avatar: null }, status, error: null, status_at: '2026-01-01T00:00:00.000Z', qr_image: null });

let halvo: FakeHalvo;
let where = { path: '', type: '' };

/**
 * Has to sit inside the router, whose hooks it calls. The type is POP for the first entry and
 * REPLACE after a replacing navigation, which tells a corrected address from one left alone.
 */
function Where(): null {
  const location = useLocation();
  where = { path: location.pathname + location.search, type: useNavigationType() };
  return null;
}

function Chosen(): ReactElement {
  const { account } = useZaloAccountChoice();
  return <span data-testid="chosen">{account?.account?.uid ?? '-'}</span>;
}

function show(entry: string, node: ReactElement) {
  // A new client per render keeps cached answers from leaking into the next one. With retries off
  // a refused call shows as an error at once; the library's default retries, with growing waits,
  // would outlast `findByRole`.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={[entry]}>
        <Where />
        {node}
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * Maps each tab's text to its link with the badge cut off the end: "Nhóm2" becomes "Nhóm", "Bạn
 * bè99+" becomes "Bạn bè". It throws while the tab bar is absent, which makes `waitFor` try again.
 */
const tabHrefs = (): Record<string, string | null> =>
  Object.fromEntries(within(screen.getByTestId('zalo-tabs')).getAllByRole('link').map((a) => [a.textContent?.replace(/\d+\+?$/, '') ?? '', a.getAttribute('href')]));

beforeEach(() => {
  halvo = installFakeHalvo();
});
afterEach(() => halvo.uninstall());

describe('the Zalo shell', () => {
  const overview = (accounts: ZaloAccountState[], removed: Array<{ uid: string; name: string; avatar: null; thread_count: number }> = []) => halvo.handle('zalo-personal:overview', () => ({ accounts, adding: null, removed }));

  it('drops an account key that names no account from a management tab, replacing the entry', async () => {
    // The first account is expired so that the fallback must pass over it: "nope" matches no uid,
    // and "b" is the first connected account.
    overview([state('a', 'expired'), state('b')]);
    show('/inbox/friends?account=nope&tab=sent', <ZaloShell><Chosen /></ZaloShell>);
    await waitFor(() => expect(where.path).toBe('/inbox/friends?tab=sent'));
    expect(where.type).toBe('REPLACE');
    expect(screen.getByTestId('chosen').textContent).toBe('b');
  });

  it('keeps an unknown account key on the messages view', async () => {
    overview([state('a'), state('b')]);
    show('/inbox?account=nope', <ZaloShell><Chosen /></ZaloShell>);
    await waitFor(() => expect(screen.getByTestId('chosen').textContent).toBe('a'));
    // POP is the type of the first entry, so it shows that no navigation took place although
    // another account was chosen.
    expect(where).toEqual({ path: '/inbox?account=nope', type: 'POP' });
  });

  it('gives the tab links the account only while two accounts are active', async () => {
    overview([state('a'), state('b')]);
    const first = show('/inbox/groups?account=b', <ZaloShell>page</ZaloShell>);
    await waitFor(() => expect(tabHrefs()['Bạn bè']).toBe('/inbox/friends?account=b'));
    expect(tabHrefs()).toEqual({ 'Tin nhắn': '/inbox', 'Tổng quan': '/inbox/overview?account=b', 'Bạn bè': '/inbox/friends?account=b', Nhóm: '/inbox/groups?account=b', 'Tài khoản Zalo': '/inbox/account?account=b', 'Chăm khách cũ': '/inbox/care?account=b', 'Cửa hàng Zalo': '/inbox/shop?account=b' });
    expect(within(screen.getByTestId('zalo-tabs')).getByText('Nhóm').closest('a')?.getAttribute('aria-current')).toBe('page');
    // Two mounted shells would give two elements with the id `zalo-tabs`, and `getByTestId` throws
    // on more than one match.
    first.unmount();
    overview([state('a')], [{ uid: 'r', name: 'r', avatar: null, thread_count: 2 }]);
    show('/inbox/overview?account=a', <ZaloShell>page</ZaloShell>);
    await waitFor(() => expect(screen.getByTestId('zalo-tabs')).toBeTruthy());
    await waitFor(() => expect(tabHrefs()['Tin nhắn']).toBe('/inbox?account=a'));
    expect(tabHrefs()['Bạn bè']).toBe('/inbox/friends');
  });

  it('counts received friend requests of a connected chosen account on its tab only', async () => {
    overview([state('a')]);
    // 100 is the first count above the limit of `countText`, hence "99+"; the two invites below
    // are written out as they are.
    halvo.handle('zalo-manage:requests', () => ({ received: Array.from({ length: 100 }, (_, i) => ({ uid: String(i) })), sent: [] }));
    halvo.handle('zalo-manage:group-invites', () => ({ invites: [{ id: 'i1' }, { id: 'i2' }] }));
    show('/inbox', <ZaloShell>page</ZaloShell>);
    expect((await screen.findByTestId('inbox-badge-friends')).textContent).toBe('99+');
    expect((await screen.findByTestId('inbox-badge-groups')).textContent).toBe('2');
    expect(halvo.calls.filter((c) => c.channel === 'zalo-manage:requests').map((c) => c.payload)).toEqual([{ account_uid: 'a' }]);
  });

  it('asks nothing for the badges of an account that is not connected', async () => {
    overview([state('a', 'expired')]);
    show('/inbox', <ZaloShell><Chosen /></ZaloShell>);
    // Waiting for the account proves that the overview was answered; before that, the list of
    // calls would be this short in any case.
    await waitFor(() => expect(screen.getByTestId('chosen').textContent).toBe('a'));
    expect(halvo.calls.map((c) => c.channel)).toEqual(['zalo-personal:overview']);
  });
});

describe('Outlook folder rows', () => {
  const mailbox = { id: 'm1', configured: true, can_read: true, auth: 'microsoft' };

  it('shows unread badges up to "99+", none for junk, and the folder size in the tooltip', async () => {
    // 100 and 99 lie on either side of the badge limit. Junk has unread mail too, so its missing
    // badge cannot come from a zero count.
    halvo.handle('email:folders', () => [
      { id: 'in', name: 'Hộp thư đến', kind: 'inbox', depth: 0, unread: 100, total: 1234 },
      { id: 'j', name: 'Thư rác', kind: 'junk', depth: 0, unread: 7, total: 9 },
      { id: 'c', name: 'Đơn hàng', kind: 'custom', depth: 1, unread: 99, total: 120 },
    ]);
    show('/email?box=m1&folder=c', <OutlookFolderRows mailbox={mailbox} folder="c" active />);
    const inbox = await screen.findByTestId('inbox-folder-inbox');
    expect(inbox.textContent).toContain('99+');
    expect(inbox.getAttribute('title')).toBe('Hộp thư đến · 1.234 thư');
    expect(inbox.getAttribute('href')).toBe('/email?box=m1');
    expect(screen.getByTestId('inbox-folder-junk').textContent).toBe('Thư rác');
    expect(screen.getByTestId('inbox-folder-custom').getAttribute('aria-current')).toBe('page');
    // 99 itself is still written out.
    expect(screen.getByTestId('inbox-folder-custom').textContent).toMatch(/99$/);
    expect(screen.getByTestId('inbox-folder-custom').textContent).not.toContain('99+');
    expect(inbox.getAttribute('aria-current')).toBeNull();
  });

  it('says when the folders cannot be read, and reads nothing for an inactive or unreadable mailbox', async () => {
    halvo.handle('email:folders', () => {
      throw new FakeRefusal('email_read_unavailable', 'Chưa đọc được thư.');
    });
    const inactive = show('/email', <OutlookFolderRows mailbox={mailbox} folder={null} active={false} />);
    inactive.unmount();
    show('/email', <OutlookFolderRows mailbox={{ ...mailbox, can_read: false }} folder={null} active />).unmount();
    // Neither the inactive row nor the one with `can_read` false has asked for folders. Both are
    // unmounted, so the alert below belongs to the last render.
    expect(halvo.calls).toEqual([]);
    show('/email?box=m1', <OutlookFolderRows mailbox={mailbox} folder={null} active />);
    // The text is the rows' own, not the message of the refusal thrown above.
    expect((await screen.findByRole('alert')).textContent).toBe('Chưa đọc được thư mục.');
  });
});
