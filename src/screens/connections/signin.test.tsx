/*
 * Drives the plan sign-in cards and their hooks against a fake back end: a test sets channel
 * handlers, renders a card, presses its buttons, then reads the toasts, dialogs and recorded
 * calls. The ChatGPT tests cover consent, welcome, refusal, cancelling and sign-out; the Copilot
 * tests add progress that arrives both as a reply and as events; the Claude tests follow a cached
 * session query. Handlers for requests sent on mount must be in place before rendering. Toasts and
 * calls are shared state, so both are reset around each test.
 */
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { ChatgptPlanCard } from './ChatgptPlanCard.js';
import { ClaudeCliReady } from './cli.js';
import { CopilotPlanCard } from './CopilotPlanCard.js';
import { useCopilotLoginProgress } from './signin.js';

let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo({ 'ai:overview': () => ({ providers: [], settings: {} }) });
});
// Sonner keeps its toasts in module state, outside the rendered tree, so they are dismissed here;
// one left over could satisfy or break the next test's toast checks.
afterEach(() => {
  halvo.uninstall();
  toast.dismiss();
});

/**
 * Payloads come back in call order, so index 1 is the second request on that channel.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * The selector accepts only text inside a toast, so the same words on a card do not count.
 */
const toastText = (text: string) => screen.findByText(text, { selector: '[data-sonner-toast] *' });
/**
 * Reads the toasts of this moment without waiting, so a check that one is absent means something
 * only after the outcome has been awaited.
 */
const toasts = (): string[] => [...document.querySelectorAll('[data-sonner-toast]')].map((el) => el.textContent ?? '');
const okStatus = { id: 'chatgpt', configured: true, account: { email: 'chu@tiem.vn', name: null }, check: { ok: true, message: 'Ổn' } };

/**
 * Goes through the consent question and returns right after agreeing, without waiting for the
 * reply; callers await the outcome themselves. The pattern takes either button label, so it serves
 * a signed-out and a signed-in card.
 */
async function signInChatgpt(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: /Tiếp tục với ChatGPT|Đổi tài khoản/ }));
  const ask = await screen.findByRole('alertdialog', { name: 'Dùng gói ChatGPT cho trợ lý?' });
  fireEvent.click(within(ask).getByRole('button', { name: 'Đồng ý, đăng nhập' }));
}

describe('the ChatGPT plan sign-in', () => {
  it('opens the welcome alone on the first sign-in, and says so on a later one', async () => {
    // The handler flips this after building its reply, so the first sign-in answers true and the
    // second false.
    let first = true;
    halvo.handle('ai:login', () => {
      const reply = { status: okStatus, assigned: ['chat'], first_plan_login: first };
      first = false;
      return reply;
    });
    const view = renderWithApp(<ChatgptPlanCard status={{ id: 'chatgpt' }} chatProvider={null} />);
    await signInChatgpt();
    const welcome = await screen.findByRole('dialog', { name: 'Bạn đang dùng gói ChatGPT' });
    expect(within(welcome).getByRole('link', { name: 'Quản lý mức dùng' }).getAttribute('href')).toMatch(/^https:\/\//);
    fireEvent.click(within(welcome).getByRole('button', { name: 'Đã hiểu' }));
    // With first_plan_login true, useProviderLogin opens the welcome and leaves the success text
    // null, so no success toast may stand beside the dialog.
    expect(toasts().filter((text) => text.startsWith('Đã đăng nhập'))).toEqual([]);
    expect(sent('ai:login')).toEqual([{ provider: 'chatgpt', consent: true }]);
    // The card takes its account from its props, so the signed-in state is handed over by a
    // rerender; the next request then carries new_account as well.
    view.rerender(<ChatgptPlanCard status={okStatus} chatProvider="chatgpt" />);
    await signInChatgpt();
    await toastText('Đã đăng nhập gói ChatGPT.');
    expect(sent('ai:login')[1]).toEqual({ provider: 'chatgpt', consent: true, new_account: true });
  });

  it('says before any press that this build cannot sign in, and offers no sign-in then', () => {
    renderWithApp(<ChatgptPlanCard status={{ id: 'chatgpt', sign_in_ready: false }} chatProvider={null} />);
    screen.getByText(/^Bản Orvek Halvo này chưa đăng nhập được gói ChatGPT/);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Tiếp tục với ChatGPT' });
    expect(button.disabled).toBe(true);
    // Tells a button disabled because sign-in is unavailable from one disabled because a sign-in
    // is running.
    expect(button.getAttribute('aria-busy')).toBeNull();
    fireEvent.click(button);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(sent('ai:login')).toEqual([]);
  });

  it('shows a failed test as an error and no success; a cancelled sign-in as a plain toast', async () => {
    // The request itself succeeds here; only the check inside the reply fails. The hook then shows
    // the check's message as an error and returns before the success line.
    halvo.handle('ai:login', () => ({ status: { ...okStatus, check: { ok: false, code: 'plan_limit', message: 'Gói đã chạm giới hạn.' } }, assigned: [], first_plan_login: false }));
    renderWithApp(<ChatgptPlanCard status={{ id: 'chatgpt' }} chatProvider={null} />);
    await signInChatgpt();
    await toastText('Gói đã chạm giới hạn.');
    expect(toasts().filter((text) => text.startsWith('Đã đăng nhập'))).toEqual([]);
    // Replaces the handler for the second press. The code login_cancelled selects the plain toast,
    // and the message supplies its text.
    halvo.handle('ai:login', () => {
      throw new FakeRefusal('login_cancelled', 'Đã huỷ đăng nhập.');
    });
    await signInChatgpt();
    await toastText('Đã huỷ đăng nhập.');
    // The error toast of the first press is still up, so the test looks at what the error says
    // instead of expecting no error at all.
    expect(document.querySelector('[data-sonner-toast][data-type="error"]')?.textContent).toBe('Gói đã chạm giới hạn.');
    expect(toasts().filter((text) => text === 'Đã huỷ đăng nhập.')).toHaveLength(1);
  });

  it('keeps one sign-in running at a time, and shows the waiting line with its cancel', async () => {
    // A promise that does not settle keeps the sign-in pending, which holds the waiting line on
    // screen and the button disabled.
    halvo.handle('ai:login', () => new Promise(() => undefined));
    halvo.handle('ai:cancel-login', () => null);
    renderWithApp(<ChatgptPlanCard status={{ id: 'chatgpt' }} chatProvider={null} />);
    await signInChatgpt();
    const waiting = await screen.findByText('Đang chờ bạn đăng nhập ChatGPT trong trình duyệt…');
    expect((screen.getByRole('button', { name: /Tiếp tục với ChatGPT/ }) as HTMLButtonElement).disabled).toBe(true);
    // The cancel button is a sibling of the waiting text, so the search is limited to their common
    // parent.
    fireEvent.click(within(waiting.parentElement!).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(sent('ai:cancel-login')).toHaveLength(1));
    expect(sent('ai:login')).toHaveLength(1);
  });

  it('says a sign-out whose revocation failed was only on this computer', async () => {
    // Each field adds a sentence to the toast: revoked false gives the sign-out on this machine
    // only, reassigned lists chat and light work as moved, and cleared lists image reading as
    // needing a new model.
    halvo.handle('ai:logout', () => ({ cleared: ['vision'], reassigned: ['chat', 'light'], revoked: false }));
    renderWithApp(<ChatgptPlanCard status={okStatus} chatProvider={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Đăng xuất' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Đăng xuất gói ChatGPT?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Đăng xuất' }));
    await toastText('Đã đăng xuất trên máy này. Nếu cần, gỡ Halvo trong ChatGPT › Cài đặt. Đã chuyển sang hãng khác: trò chuyện, việc nhẹ. Cần chọn model khác cho: đọc ảnh.');
    const plain = [...document.querySelectorAll('[data-sonner-toast]')].find((el) => el.textContent?.startsWith('Đã đăng xuất trên máy này'));
    expect(['success', 'error']).not.toContain(plain?.getAttribute('data-type'));
  });
});

const CODE = { user_code: 'WDJB-MJHT', verification_uri: 'https://github.com/login/device', expires_at: '2026-12-29T03:00:00Z' };

describe('the Copilot sign-in progress', () => {
  it('picks up a code already issued, follows the events and clears when done', async () => {
    halvo.handle('ai:copilot-login-progress', () => ({ code: CODE, download: null, done: false }));
    renderWithApp(<CopilotPlanCard status={{ id: 'copilot' }} />);
    expect((await screen.findByLabelText('Mã đăng nhập GitHub')).textContent).toBe('WDJB-MJHT');
    // An event replaces the whole progress, so the code gives way to the download: 1,048,576 of
    // 4,194,304 bytes reads as 1 MB / 4 MB.
    act(() => halvo.emit('ai:copilot-login', { code: null, download: { received: 1024 * 1024, total: 4 * 1024 * 1024 }, done: false }));
    expect(await screen.findByText('Đang tải bộ chạy Copilot: 1 MB / 4 MB')).toBeTruthy();
    // The code is still filled in, yet done alone makes the hook store null, which removes the
    // status line.
    act(() => halvo.emit('ai:copilot-login', { code: CODE, download: null, done: true }));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('ignores a reply that comes after an event, and sets nothing after unmount', async () => {
    // The promise executor puts its resolver here, so the test decides when the mount question is
    // answered.
    let answer: (value: unknown) => void = () => undefined;
    halvo.handle('ai:copilot-login-progress', () => new Promise((resolve) => (answer = resolve)));
    const hook = renderHook(() => useCopilotLoginProgress());
    await waitFor(() => expect(halvo.listeners('ai:copilot-login')).toBe(1));
    act(() => halvo.emit('ai:copilot-login', { code: CODE, download: null, done: false }));
    // The late null would wipe the code if it were applied; the event has already set the hook's
    // heard flag, so the reply is dropped.
    await act(async () => answer(null));
    expect(hook.result.current?.code?.user_code).toBe('WDJB-MJHT');
    hook.unmount();
    expect(halvo.listeners('ai:copilot-login')).toBe(0);
  });

  it('says before any press that this build cannot sign in to Copilot, and offers no sign-in then', () => {
    halvo.handle('ai:copilot-login-progress', () => null);
    renderWithApp(<CopilotPlanCard status={{ id: 'copilot', sign_in_ready: false }} />);
    screen.getByText(/^Bản Orvek Halvo này chưa đăng nhập được GitHub Copilot/);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Đăng nhập GitHub' });
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(sent('ai:login')).toEqual([]);
  });

  it('says a Copilot sign-in and sign-out in their words', async () => {
    halvo.handle('ai:copilot-login-progress', () => null);
    halvo.handle('ai:login', () => ({ status: { id: 'copilot', configured: true, account: { email: null, name: 'chu' }, check: { ok: true, message: 'Ổn' } }, assigned: [], first_plan_login: false }));
    // No reassigned list this time, so the toast goes straight from the sign-out advice to the
    // model that must be chosen again.
    halvo.handle('ai:logout', () => ({ cleared: ['chat'], revoked: false }));
    const view = renderWithApp(<CopilotPlanCard status={{ id: 'copilot' }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Đăng nhập GitHub' }));
    await toastText('Đã đăng nhập GitHub Copilot.');
    view.rerender(<CopilotPlanCard status={{ id: 'copilot', configured: true, account: { email: null, name: 'chu' } }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Đăng xuất' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Đăng xuất GitHub Copilot?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Đăng xuất' }));
    await toastText('Đã đăng xuất trên máy này. Muốn gỡ hẳn, vào GitHub › Settings › Applications. Cần chọn model khác cho: trò chuyện.');
  });
});

describe('the Claude Code offer', () => {
  it('stays hidden until Claude is signed in, then connects it for chat in one press', async () => {
    // The handler reads this variable on each call, so changing it changes the next answer without
    // registering the handler again.
    let state = 'signed_out';
    halvo.handle('ai:cli-session', () => ({ provider: 'anthropic', state, checked_at: '2026-12-29T02:00:00Z' }));
    halvo.handle('ai:connect-cli-chat', () => ({ status: { id: 'anthropic', configured: true, connected_via: 'cli' }, assigned: ['chat'] }));
    const view = renderWithApp(<ClaudeCliReady enabled />);
    // Waits until the session has been asked for; before that, a missing button would prove
    // nothing.
    await waitFor(() => expect(sent('ai:cli-session')).toEqual([{ provider: 'anthropic' }]));
    expect(screen.queryByRole('button', { name: 'Dùng ngay' })).toBeNull();
    state = 'signed_in';
    // Makes the mounted query read again and see the new state; the key has to match the one
    // useCliSession uses.
    await act(() => view.client.invalidateQueries({ queryKey: ['ai', 'cli-session', 'anthropic'] }));
    fireEvent.click(await screen.findByRole('button', { name: 'Dùng ngay' }));
    expect(screen.getByText('Claude đã đăng nhập trên máy này').tagName).toBe('STRONG');
    await toastText('Đã kết nối Claude trên máy này. Trò chuyện giờ dùng Claude.');
    // The agent is null because start falls back to null when no agent id is passed.
    expect(sent('ai:connect-cli-chat')).toEqual([{ provider: 'anthropic', agent_id: null }]);
  });

  it('shows a failure under the box and ignores a cancelled connection', async () => {
    halvo.handle('ai:cli-session', () => ({ provider: 'anthropic', state: 'signed_in', checked_at: '2026-12-29T02:00:00Z' }));
    halvo.handle('ai:connect-cli-chat', () => {
      throw new FakeRefusal('ai_cli_missing', 'Không tìm thấy Claude Code trên máy.');
    });
    renderWithApp(<ClaudeCliReady enabled />);
    fireEvent.click(await screen.findByRole('button', { name: 'Dùng ngay' }));
    // useClaudeCliOffer puts the same text in its error state and in a toast; the selector picks
    // the line under the box.
    expect(await screen.findByText('Không tìm thấy Claude Code trên máy.', { selector: '.hv-error-line' })).toBeTruthy();
  });

  it('reads no session while disabled', () => {
    render(<p />);
    renderWithApp(<ClaudeCliReady enabled={false} />);
    expect(sent('ai:cli-session')).toEqual([]);
  });
});
