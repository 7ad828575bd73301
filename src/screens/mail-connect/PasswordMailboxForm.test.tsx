/*
 * Mounts the mailbox form against a fake back end and follows one port box from refused to
 * accepted, watching the button and the recorded calls together. `halvo` is shared with
 * `afterEach`, so a test has to install it before rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { PasswordMailboxForm } from './PasswordMailboxForm.js';

let halvo: FakeHalvo;
afterEach(() => halvo.uninstall());

const typeInto = (box: HTMLElement, text: string) => fireEvent.input(box, { target: { value: text } });
const saved = () => halvo.calls.filter((c) => c.channel === 'email:save-account').map((c) => c.payload as { imap: { port: number }; smtp: { port: number } });

describe('the ports of the IMAP/SMTP form', () => {
  it('stores no port the box refuses: the save waits until the port reads, an emptied box is 0', async () => {
    halvo = installFakeHalvo({ 'email:save-account': () => ({ id: 'm1', email: 'lan@shop.vn' }) });
    renderWithApp(<PasswordMailboxForm />);
    const imap = document.getElementById('mc-imap-port') as HTMLInputElement;
    const smtp = document.getElementById('mc-smtp-port') as HTMLInputElement;
    const save = screen.getByTestId('mailbox-save');

    typeInto(imap, '9a3');
    fireEvent.blur(imap);
    expect((await screen.findByRole('alert')).textContent).toBe('Không phải số.');
    expect(save).toHaveProperty('disabled', true);
    // Clicking while the button is disabled must record no call, which is why the empty list is
    // checked before a valid port is typed.
    fireEvent.click(save);
    expect(saved()).toEqual([]);

    typeInto(imap, '143');
    typeInto(smtp, '');
    await waitFor(() => expect(save).toHaveProperty('disabled', false));
    fireEvent.click(save);
    await waitFor(() => expect(saved()).toHaveLength(1));
    // IMAP holds the retyped 143 in place of the starting 993; the emptied SMTP box reads as null,
    // which is stored as 0 and not as the starting 465.
    expect([saved()[0]!.imap.port, saved()[0]!.smtp.port]).toEqual([143, 0]);
  });
});
