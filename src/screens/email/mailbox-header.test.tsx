/*
 * Checks how the add-mailbox menu offers Outlook, depending on whether the back end reports a
 * configured Microsoft app. Each case installs a fake back end before rendering, opens the menu,
 * and then looks at both the button and the calls that were made.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { MailboxHeader } from './MailboxHeader.js';

let halvo: FakeHalvo;
afterEach(() => halvo.uninstall());

describe('the add-mailbox menu', () => {
  it.each([
    [false, true, 'Halvo chưa có app Microsoft nên chưa nối được Outlook. Tính năng mở ở bản sau.'],
    [true, false, 'Đăng nhập Microsoft trong trình duyệt'],
  ])('with a Microsoft app %s, Outlook is disabled %s and says so', async (configured, disabled, hint) => {
    halvo = installFakeHalvo({ 'microsoft:overview': () => ({ configured, accounts: [] }) });
    renderWithApp(<MailboxHeader onAdded={() => {}} />);
    fireEvent.click(screen.getByTestId('email-add-mailbox'));
    const outlook = await screen.findByTestId('email-add-outlook');
    // The hint depends on an answer that arrives after rendering, so the disabled state is checked
    // only once the hint is there.
    await waitFor(() => expect(outlook.textContent).toContain(hint));
    expect(outlook).toHaveProperty('disabled', disabled);
    fireEvent.click(outlook);
    // The click is sent in both cases; a disabled button must let no call through.
    expect(halvo.calls.some((c) => c.channel === 'outlook:add-mailbox')).toBe(!disabled);
  });
});
