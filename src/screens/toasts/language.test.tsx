import { act, render, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { tr } from '../shell/i18n/tr.js';
import { endLanguage, startLanguage } from '../testing/language.js';
import { AppToaster } from './AppToaster.js';
import { installToastGate } from './install.js';
import type { ErrorReport } from './report.js';

let halvo: FakeHalvo;

beforeAll(() => installToastGate());
beforeEach(async () => {
  halvo = installFakeHalvo({ 'notifications:report-error': () => undefined });
  await startLanguage('en');
});
afterEach(async () => {
  act(() => void toast.dismiss());
  await act(() => new Promise<void>((r) => setTimeout(r, 400)));
  halvo.uninstall();
  endLanguage();
});

const shown = () => [...document.querySelectorAll('[data-sonner-toast]')].filter((t) => t.getAttribute('data-removed') !== 'true').map((t) => t.textContent);

it('shows a text of the back end in English, a filled one too, and reports it to the bell as the back end wrote it', async () => {
  render(<AppToaster />);
  act(() => {
    toast.error('Dữ liệu gửi lên không hợp lệ.');
    toast.success('Tệp «báo giá.pdf» rỗng.');
    toast.error('Saved already in English');
    // A screen that translated the refusal itself (through `errorMessage`).
    toast.error(tr('Tệp rỗng.'));
  });
  await waitFor(() => expect(shown()).toEqual(['The file is empty.', 'Saved already in English', 'File «báo giá.pdf» is empty.', 'The data sent is not valid.']), { timeout: 5_000 });
  const reports = () => halvo.calls.filter((c) => c.channel === 'notifications:report-error').map((c) => (c.payload as ErrorReport).message);
  await waitFor(() => expect(reports().sort()).toEqual(['Dữ liệu gửi lên không hợp lệ.', 'Saved already in English', 'Tệp rỗng.']), { timeout: 5_000 });
}, 10_000);
