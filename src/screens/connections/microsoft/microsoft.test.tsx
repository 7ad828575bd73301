/*
 * Checks the Microsoft connection pages at two levels. The pure helpers are run over tables of
 * inputs: what an account is used for, which consent links are accepted, the meta line, web
 * addresses and question lengths. The consent and back-end picker components are rendered against
 * a fake IPC bridge that answers by channel and records its calls, so the tests can assert both
 * what the user sees and what was sent. Each component suite installs that bridge before a test
 * and removes it afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcCallError } from '../../shell/ipc.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { consentUrlOf, usesOf } from '../outlook/uses.js';
import { AdminConsent } from './AdminConsent.js';
import { BackendPicker } from './BackendPicker.js';
import { answerMeta, questionFits, webHref, type MicrosoftAccount, type MicrosoftOverview } from './model.js';

/**
 * A work account with no rights, to which each case adds what it needs. The spread is shallow, so
 * an outlook override replaces mail and calendar together.
 */
const account = (over: Partial<MicrosoftAccount>): MicrosoftAccount => ({ id: 'a1', username: 'lan@cty.vn', personal: false, copilot: [], needs_reconnect: false, outlook: { mail: false, calendar: false }, ...over });
const outlook = (calendar: string | null): Pick<MicrosoftOverview, 'outlook'> => ({ outlook: { calendar_account_id: calendar, admin_consent_url: null } });

// A calendar counts as in use when the overview names the account or when the set of listed
// calendars holds its id. The third case has only the first source; in the fourth the overview
// names another account and only the set holds a1. The last case has the calendar right but
// neither source, so the account reads as unused.
describe('what a Microsoft account serves', () => {
  it.each([
    ['Copilot only', account({ copilot: ['workiq'] }), outlook(null), [], 'Microsoft 365 Copilot'],
    ['neither rights nor calendar', account({}), outlook(null), [], 'Chưa dùng cho việc gì'],
    ['the overview names it before its calendar is listed', account({}), outlook('a1'), [], 'Lịch Outlook'],
    ['a listed Outlook calendar', account({}), outlook('other'), ['a1'], 'Lịch Outlook'],
    ['everything, in order', account({ outlook: { mail: true, calendar: true }, copilot: ['graph'] }), outlook('a1'), ['a1'], 'Outlook thư · Lịch Outlook · Microsoft 365 Copilot'],
    ['calendar rights alone are no calendar in use', account({ outlook: { mail: false, calendar: true } }), outlook(null), [], 'Chưa dùng cho việc gì'],
  ])('%s', (_, who, overview, calendars, text) => {
    expect(usesOf(who, overview, new Set(calendars))).toBe(text);
  });
});

describe('the administrator-consent link of a refusal', () => {
  const refusal = (details: unknown) => new IpcCallError({ code: 'microsoft_admin_required', message: 'Cần quản trị viên duyệt.', details });
  // Plain http is accepted here on the loopback address but gives null on login.example.com. The
  // number, the absent details, the ordinary Error and null must give null too, without throwing.
  it.each([
    ['the link the sign-in fills', refusal({ admin_consent_url: 'https://login.microsoftonline.com/t/v2.0/adminconsent?client_id=x' }), 'https://login.microsoftonline.com/t/v2.0/adminconsent?client_id=x'],
    ['a development sign-in service on loopback', refusal({ admin_consent_url: 'http://127.0.0.1:4100/t/v2.0/adminconsent' }), 'http://127.0.0.1:4100/t/v2.0/adminconsent'],
    ['plain http elsewhere', refusal({ admin_consent_url: 'http://login.example.com/adminconsent' }), null],
    ['a script address', refusal({ admin_consent_url: 'javascript:alert(1)' }), null],
    ['not text', refusal({ admin_consent_url: 42 }), null],
    ['no details', refusal(undefined), null],
    ['another kind of error', new Error('boom'), null],
    ['nothing', null, null],
  ])('%s', (_, error, url) => {
    expect(consentUrlOf(error)).toBe(url);
  });
});

describe('the meta line of a test answer', () => {
  // 1234 ms becomes 1.234 s, is rounded to one decimal and is written with a comma as 1,2. 3000 ms
  // reads 3 and not 3,0, because the format sets only a maximum number of decimals.
  it.each([
    ['no label, time with a decimal comma', { backend: 'workiq', account: 'lan@cty.vn', web: false, took_ms: 1234, sensitivity: null }, 'Work IQ · lan@cty.vn · chỉ dữ liệu công ty · 1,2 giây'],
    ['web and a label at the end', { backend: 'graph', account: 'lan@cty.vn', web: true, took_ms: 800, sensitivity: 'Nội bộ' }, 'Microsoft Graph · lan@cty.vn · có tìm web · 0,8 giây · nhãn «Nội bộ»'],
    ['whole seconds without a decimal', { backend: 'graph', account: 'a@b.vn', web: false, took_ms: 3000, sensitivity: '' }, 'Microsoft Graph · a@b.vn · chỉ dữ liệu công ty · 3 giây'],
  ] as const)('%s', (_, answer, line) => {
    expect(answerMeta(answer)).toBe(line);
  });

  it('keeps only web addresses as links, and questions of 2 to 2,000 characters once trimmed', () => {
    // The javascript: and mailto: addresses parse as valid URLs, so it is the check on the
    // protocol that drops them and not a parse error.
    expect([webHref('https://contoso.sharepoint.com/a'), webHref('javascript:alert(1)'), webHref('mailto:a@b.vn'), webHref('')]).toEqual(['https://contoso.sharepoint.com/a', undefined, undefined, undefined]);
    // ' a ' trims to one character and fails, so outer spaces cannot lift a question over the
    // minimum of 2. The upper bound is inclusive: 2000 passes and 2001 does not.
    expect([questionFits(' a '), questionFits('ab'), questionFits('x'.repeat(2000)), questionFits('x'.repeat(2001))]).toEqual([false, true, true, false]);
  });
});

describe('the administrator consent', () => {
  let halvo: FakeHalvo;
  // Resolver of a consent request that a test leaves pending, kept so that the cancel handler can
  // settle it. It is reset before each test so that none settles a promise from an earlier one.
  let release: ((answer: unknown) => void) | null;
  beforeEach(() => {
    release = null;
    halvo = installFakeHalvo({ 'microsoft:login-cancel': () => null });
  });
  afterEach(() => {
    halvo.uninstall();
    // Toasts are kept outside the rendered component, so one left over could be found by the next
    // test.
    toast.dismiss();
  });

  const approve = () => fireEvent.click(screen.getByRole('button', { name: 'Tôi là quản trị viên, duyệt ngay' }));

  it.each([
    [false, false, 'Microsoft chưa ghi nhận duyệt. Thử lại.', 'microsoft:admin-consent'],
    [false, true, 'Đã duyệt cho cả công ty. Giờ bấm «Đăng nhập Microsoft».', 'microsoft:admin-consent'],
    [true, true, 'Đã duyệt cho cả công ty. Giờ bấm «Thêm hộp thư Outlook» / «Nối Lịch Outlook».', 'outlook:admin-consent'],
  ])('outlook %s, granted %s: %s', async (inOutlook, granted, text, channel) => {
    halvo.handle(channel, () => ({ granted }));
    renderWithApp(<AdminConsent url="https://login.microsoftonline.com/x/adminconsent" outlook={inOutlook} />);
    approve();
    expect(await screen.findByText(text)).toBeTruthy();
    // Comparing the whole filtered list shows that exactly one consent request went out, and that
    // the other consent channel was not called.
    expect(halvo.calls.filter((c) => c.channel.endsWith('admin-consent')).map((c) => c.channel)).toEqual([channel]);
  });

  it('waits on the waiting line, and a cancel from it ends with no toast', async () => {
    // Stays pending until release is called, which keeps the waiting line on screen long enough to
    // be checked and cancelled.
    halvo.handle('microsoft:admin-consent', () => new Promise((resolve) => (release = resolve)));
    halvo.handle('microsoft:login-cancel', () => {
      // Resolving with a rejected promise makes the pending request fail. The refusal thus reaches
      // the consent call and not the cancel call, which itself returns normally.
      release?.(Promise.reject(new FakeRefusal('login_cancelled', 'Đã huỷ đăng nhập.')));
      return null;
    });
    renderWithApp(<AdminConsent url="https://login.microsoftonline.com/x/adminconsent" />);
    approve();
    expect(await screen.findByText('Đang chờ bạn đăng nhập Microsoft (quản trị viên duyệt) trong trình duyệt…')).toBeTruthy();
    // The copy button must be gone too, since the waiting line replaces the whole block.
    expect(screen.queryByRole('button', { name: 'Chép link cho quản trị viên' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ' }));
    // The buttons return only after the catch branch has run, so waiting for them first makes the
    // toast count below meaningful.
    await screen.findByRole('button', { name: 'Tôi là quản trị viên, duyệt ngay' });
    expect(halvo.calls.map((c) => c.channel)).toContain('microsoft:login-cancel');
    // Counts toast elements instead of looking for a text, so a toast with an unexpected message
    // would fail the test as well.
    expect(document.querySelectorAll('[data-sonner-toast]')).toHaveLength(0);
  });

  it('shows any other failure as its message', async () => {
    // A code other than login_cancelled must not be swallowed; its message is expected on screen
    // word for word.
    halvo.handle('microsoft:admin-consent', () => {
      throw new FakeRefusal('microsoft_not_configured', 'Bản Halvo này chưa nối được với Microsoft.');
    });
    renderWithApp(<AdminConsent url="https://login.microsoftonline.com/x/adminconsent" />);
    approve();
    expect(await screen.findByText('Bản Halvo này chưa nối được với Microsoft.')).toBeTruthy();
  });

  it('copies the link as text and opens nothing', async () => {
    const written: string[] = [];
    // Replaces the browser clipboard with a recorder, so the exact text written can be compared.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void written.push(text) } });
    renderWithApp(<AdminConsent url="https://login.microsoftonline.com/x/adminconsent" />);
    fireEvent.click(screen.getByRole('button', { name: 'Chép link cho quản trị viên' }));
    expect(await screen.findByText('Đã chép link, gửi cho quản trị viên công ty.')).toBeTruthy();
    expect(written).toEqual(['https://login.microsoftonline.com/x/adminconsent']);
    // Copying is purely local: no IPC call of any kind is expected, not even a request for
    // consent.
    await waitFor(() => expect(halvo.calls).toHaveLength(0));
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('the choice of Copilot\'s door', () => {
  let halvo: FakeHalvo;
  // Graph is chosen, web search is on and open is left out, so both doors can be picked in the
  // first test.
  const overview: MicrosoftOverview = {
    configured: true,
    accounts: [],
    copilot: { backend: 'graph', web: true, account_id: null, ready: false, missing: [], admin_consent_url: null },
    outlook: { calendar_account_id: null, admin_consent_url: null },
  };
  beforeEach(() => {
    halvo = installFakeHalvo({
      'microsoft:copilot-settings': () => {
        // Refuses door and web changes alike, so the suite can watch the controls after a failure.
        throw new FakeRefusal('invalid_input', 'Dữ liệu gửi lên không hợp lệ.');
      },
    });
  });
  afterEach(() => {
    halvo.uninstall();
    toast.dismiss();
  });
  // Matches by pattern because the label wraps the badge, tagline and cost as well, which makes
  // the radio's accessible name longer than the door's own label.
  const radio = (name: string) => screen.getByRole('radio', { name: new RegExp(name) }) as HTMLInputElement;

  it('sends nothing for the door already chosen, and keeps the overview\'s values when a change is refused', async () => {
    renderWithApp(<BackendPicker overview={overview} />);
    fireEvent.click(radio('Microsoft Graph'));
    expect(halvo.calls).toHaveLength(0);
    fireEvent.click(radio('Work IQ'));
    expect(await screen.findByText('Dữ liệu gửi lên không hợp lệ.')).toBeTruthy();
    expect(halvo.calls.map((c) => c.payload)).toEqual([{ backend: 'workiq' }]);
    // The radios are disabled while the change is pending. Waiting for this one to be enabled
    // again means the refusal has settled, and the checkbox clicked further down is usable too.
    await waitFor(() => expect(radio('Work IQ').disabled).toBe(false));
    expect([radio('Microsoft Graph').checked, radio('Work IQ').checked]).toEqual([true, false]);
    fireEvent.click(screen.getByRole('checkbox', { name: /tìm thêm trên web/ }));
    // The overview has web search on, so the click asks for false; the second payload carries the
    // web setting alone and does not repeat the refused door.
    await waitFor(() => expect(halvo.calls.map((c) => c.payload)).toEqual([{ backend: 'workiq' }, { web: false }]));
    // The refused change leaves the overview at true, so the checkbox has to show checked again.
    await waitFor(() => expect((screen.getByRole('checkbox', { name: /tìm thêm trên web/ }) as HTMLInputElement).checked).toBe(true));
  });

  it('says of a door this build cannot call through that it cannot, before it is chosen, and offers it no choice', () => {
    // Only workiq is missing from the open list, so it alone gets the closed note while graph, the
    // chosen door, gets none.
    renderWithApp(<BackendPicker overview={{ ...overview, copilot: { ...overview.copilot, open: ['graph'] } }} />);
    expect(screen.getByTestId('backend-workiq').textContent).toContain('Bản Halvo này chưa gọi được Copilot qua cửa này.');
    expect(screen.queryByTestId('backend-graph-closed')).toBeNull();
    expect(radio('Work IQ').disabled).toBe(true);
    // A click on the disabled radio must not reach the change handler, hence the empty call list.
    fireEvent.click(radio('Work IQ'));
    expect(halvo.calls).toHaveLength(0);
  });
});
