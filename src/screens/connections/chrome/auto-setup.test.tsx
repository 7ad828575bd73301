/*
 * Tests the automatic setup card against a fake app bridge that answers its channels and records
 * the calls. One test walks through declining and then accepting the consent dialog, the other
 * covers a machine that can't run the setup.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { AutoSetupCard } from './AutoSetupCard.js';

let halvo: FakeHalvo;
// Each test installs its own fake, so it has to be removed before the next one starts.
afterEach(() => halvo.uninstall());

const status = (supported: boolean) => ({
  state: supported ? 'idle' : 'unsupported',
  step: null,
  error: null,
  started_at: null,
  ends_at: null,
  finished_at: null,
  supported,
  expected_version: '1.4.0',
});
/**
 * A function, so each use reads the calls recorded up to that moment; a stored array would miss
 * the later ones.
 */
const starts = () => halvo.calls.filter((c) => c.channel === 'chrome:auto-setup-start').map((c) => c.payload);

describe('the automatic Chrome setup card', () => {
  it('starts only after the owner allows it, where the setup can run', async () => {
    halvo = installFakeHalvo({ 'chrome:auto-setup-status': () => status(true), 'chrome:auto-setup-start': () => status(true) });
    renderWithApp(<AutoSetupCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Tự thiết lập' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Để sau' }));
    // Waiting for the dialog to close lets the declined answer take effect first. Otherwise the
    // empty list below could pass merely because nothing had happened yet.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(starts()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Tự thiết lập' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cho phép thiết lập' }));
    // Compares the full list, so it proves both the payload and that the two clicks on the start
    // button led to exactly one request.
    await waitFor(() => expect(starts()).toEqual([{ consent: true }]));
  });

  it('offers no start where the setup cannot run, and says why', async () => {
    halvo = installFakeHalvo({ 'chrome:auto-setup-status': () => status(false) });
    renderWithApp(<AutoSetupCard />);
    await screen.findByText('Tự thiết lập cần quyền Trợ năng của macOS. Trên máy này, dùng «Thiết lập thủ công (nâng cao)» bên dưới.');
    expect(screen.queryByRole('button', { name: 'Tự thiết lập' })).toBeNull();
  });
});
