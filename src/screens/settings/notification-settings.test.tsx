/*
 * Tests the notification settings page against a fake back end that holds one settings record. A
 * save replaces that record with the one sent, except that the approvals category is forced on and
 * one particular quiet hour is refused. The tests change the page through its boxes and switches,
 * then check the payloads sent, the record kept and what is drawn. Each render gets its own query
 * client, so no cached answer passes from one test to the next.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOTIFICATION_CATEGORIES } from '../../shared/index.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { NotificationSettingsPage } from './NotificationSettingsPage.js';
import type { NotificationSettings } from './notification-settings.js';

/**
 * Builds a new object on each call, so a test may alter the stored record and still use record()
 * as an untouched baseline.
 */
const record = (): NotificationSettings => ({
  categories: Object.fromEntries(NOTIFICATION_CATEGORIES.map((c) => [c, { enabled: true, system: true }])) as NotificationSettings['categories'],
  system: true,
  sound: true,
  chime: true,
  quiet: { enabled: false, from: '22:00', to: '07:00' },
});

let halvo: FakeHalvo;
let stored: NotificationSettings;

beforeEach(() => {
  stored = record();
  halvo = installFakeHalvo({
    'notifications:settings': () => stored,
    'notifications:save-settings': (p) => {
      const next = p as NotificationSettings;
      // Thrown before the assignment, so the last accepted record stays. Only this one value of
      // "from" is refused.
      if (next.quiet.from === '25:00') throw new FakeRefusal('invalid_input', 'Giờ phải có dạng HH:MM (ví dụ 22:00).');
      // The inner spreads keep the other categories and the approvals "system" flag; a record sent
      // with approvals off is stored and answered with it on.
      stored = { ...next, categories: { ...next.categories, approvals: { ...next.categories.approvals, enabled: true } } };
      return stored;
    },
  });
});
afterEach(() => halvo.uninstall());

/**
 * Retries are off because React Query would otherwise repeat a failed read with growing delays
 * before reporting it. The Toaster is rendered here so that toast messages can be found in the
 * page.
 */
function showPage(): void {
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <NotificationSettingsPage />
      <Toaster />
    </QueryClientProvider>,
  );
}

const box = (name: string): HTMLInputElement => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const saves = (): NotificationSettings[] => halvo.calls.filter((c) => c.channel === 'notifications:save-settings').map((c) => c.payload as NotificationSettings);

describe('the notification settings page', () => {
  it('ticks and locks an always-on category even when the record says otherwise', async () => {
    // Changed before rendering and not through a save, since the fake's save would turn the
    // category back on.
    stored.categories.approvals = { enabled: false, system: true };
    showPage();
    const bell = await screen.findByRole('checkbox', { name: 'Việc cần bạn: hiện ở chuông' });
    expect((bell as HTMLInputElement).checked).toBe(true);
    expect((bell as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Luôn hiện ở chuông')).toBeTruthy();
    // An ordinary category stays free, so the lock is not simply put on every box.
    expect(box('Lỗi: hiện ở chuông').disabled).toBe(false);
  });

  it('saves the whole record on a change, and with the main switch off disables every screen box', async () => {
    showPage();
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Zalo: hiện ở chuông' }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // Only "enabled" changes. The payload keeps system: true although the screen box is then drawn
    // unticked and disabled, so the owner's choice is still there in the record.
    expect(saves()[0]).toEqual({ ...record(), categories: { ...record().categories, zalo: { enabled: false, system: true } } });
    await waitFor(() => expect(box('Zalo: hiện trên màn hình').disabled).toBe(true));
    expect(box('Zalo: hiện trên màn hình').checked).toBe(false);

    fireEvent.click(screen.getByRole('switch', { name: 'Hiện thông báo trên màn hình' }));
    await waitFor(() => expect(saves()).toHaveLength(2));
    const screenBoxes = (): HTMLInputElement[] => screen.getAllByRole('checkbox').filter((b) => b.getAttribute('aria-label')?.endsWith('hiện trên màn hình')) as HTMLInputElement[];
    // Compared with one true per category, so a missing box fails the check as surely as one left
    // enabled.
    await waitFor(() => expect(screenBoxes().map((b) => b.disabled)).toEqual(NOTIFICATION_CATEGORIES.map(() => true)));
  });

  it('says that the settings could not be read instead of loading for ever, and reads them on «Thử lại»', async () => {
    halvo.handle('notifications:settings', () => {
      throw new Error('Failed to fetch');
    });
    showPage();
    await screen.findByText('Không tải được cài đặt thông báo.');
    // Put back before the click, because the button reads the settings again at once.
    halvo.handle('notifications:settings', () => stored);
    fireEvent.click(screen.getByRole('button', { name: 'Thử lại' }));
    await screen.findByRole('checkbox', { name: 'Zalo: hiện ở chuông' });
  });

  it('shows a refused save and the stored record again', async () => {
    showPage();
    const from = (await screen.findByRole('textbox', { name: 'Từ (HH:MM)' })) as HTMLInputElement;
    // Accepted and stored first, so the end of the test can show that the refusal undid only the
    // hour and not this earlier change.
    fireEvent.click(screen.getByRole('switch', { name: 'Giờ yên lặng' }));
    await waitFor(() => expect(stored.quiet.enabled).toBe(true));
    fireEvent.input(from, { target: { value: '25:00' } });
    fireEvent.blur(from);
    await screen.findByText('Giờ phải có dạng HH:MM (ví dụ 22:00).');
    // The box is looked up again instead of reusing "from", so the check holds even if the page
    // has replaced the element.
    await waitFor(() => expect((screen.getByRole('textbox', { name: 'Từ (HH:MM)' }) as HTMLInputElement).value).toBe('22:00'));
    expect(screen.getByRole('switch', { name: 'Giờ yên lặng' }).getAttribute('aria-checked')).toBe('true');
    expect(stored.quiet.from).toBe('22:00');
  });

  it('lists the kinds muted or kept always shown, and brings a muted kind back to the usual', async () => {
    // Reassigned by the set-rule handler below, so a later read of the rules gets the shortened
    // list.
    let rules = [
      { category: 'zalo', kind: 'có # tin nhắn mới', label: 'Có 3 tin nhắn mới', rule: 'mute', at: '2026-05-02T03:00:00.000Z' },
      { category: 'errors', kind: 'lỗi gửi thư', label: 'Lỗi gửi thư', rule: 'always', at: '1970-01-01T00:00:00.000Z' },
    ];
    halvo.handle('notifications:rules', () => rules);
    halvo.handle('notifications:set-rule', (p) => {
      const input = p as { category: string; kind: string; rule: string | null };
      // Removes the rule that matches both category and kind, whatever rule value was sent; that
      // is enough here, as the page sends null.
      rules = rules.filter((r) => !(r.category === input.category && r.kind === input.kind));
      return rules;
    });
    showPage();
    const rows = await screen.findAllByTestId('notification-rule');
    expect(rows.map((row) => row.textContent)).toEqual([expect.stringContaining('Có 3 tin nhắn mới'), expect.stringContaining('Lỗi gửi thư')]);
    expect(rows[0]!.textContent).toContain('Đã tắt tiếng');
    expect(rows[1]!.textContent).toContain('Luôn hiện');
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ tắt tiếng' }));
    await screen.findByText('Loại «Có 3 tin nhắn mới» lại thông báo như thường.');
    // The stored kind goes back unchanged beside the label: the fake matches on the kind, while
    // the label carries the wording shown to the owner.
    expect(halvo.calls.filter((c) => c.channel === 'notifications:set-rule').map((c) => c.payload)).toEqual([{ category: 'zalo', kind: 'có # tin nhắn mới', label: 'Có 3 tin nhắn mới', rule: null }]);
    // The errors rule is the row that remains.
    await waitFor(() => expect(screen.getAllByTestId('notification-rule')).toHaveLength(1));
  });
});
