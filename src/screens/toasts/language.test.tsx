/*
 * Raises toasts through the gated `toast.error` and `toast.success` with English as the window's
 * language and compares two outputs: the text on screen and the text sent to the bell. The screen
 * is read from the DOM, the reports from the calls recorded by a fake back end that is new for
 * each test. The gate, the toast list and the pending report batch live at module level and
 * outlast a test, so each test waits for its own batch to leave before it ends.
 */
import { act, render, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { errorMessage, IpcCallError } from '../shell/ipc.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { endLanguage, startLanguage } from '../testing/language.js';
import { numberBoxText } from '../kit/number-box.js';
import { AppToaster } from './AppToaster.js';
import { installToastGate } from './install.js';
import type { ErrorReport } from './report.js';

let halvo: FakeHalvo;

// Replaces the two toast functions for the whole test file, so once is enough.
beforeAll(() => installToastGate());
beforeEach(async () => {
  halvo = installFakeHalvo({ 'notifications:report-error': () => undefined });
  await startLanguage('en');
});
// The wait runs inside `act` so that the dismissed toasts leave the list while the area can still
// take the update; the fake back end and the language go only after that.
afterEach(async () => {
  act(() => void toast.dismiss());
  await act(() => new Promise<void>((r) => setTimeout(r, 400)));
  halvo.uninstall();
  endLanguage();
});

/**
 * A dismissed toast stays in the DOM while it animates out, marked `data-removed`, so it must be
 * filtered out here.
 */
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
  // Newest first, the reverse of the order raised. The last text was already English when raised
  // and passes through `tr` a second time unchanged.
  await waitFor(() => expect(shown()).toEqual(['The file is empty.', 'Saved already in English', 'File «báo giá.pdf» is empty.', 'The data sent is not valid.']), { timeout: 5_000 });
  const reports = () => halvo.calls.filter((c) => c.channel === 'notifications:report-error').map((c) => (c.payload as ErrorReport).message);
  // Three reports for four toasts, since a success is not reported. The longer timeout is needed
  // because a batch leaves only after 2,000 ms.
  await waitFor(() => expect(reports().sort()).toEqual(['Dữ liệu gửi lên không hợp lệ.', 'Saved already in English', 'Tệp rỗng.']), { timeout: 5_000 });
}, 10_000);

it('reports a screen’s own line and a refusal it composed in the Vietnamese they were made from, and reads them in English again whole', async () => {
  render(<AppToaster />);
  const refused = new IpcCallError({ code: 'invalid_input', message: 'Dữ liệu gửi lên không hợp lệ.', details: [{ path: 'input.name', message: 'Tối đa 500 ký tự.' }] });
  act(() => {
    toast.error(tx(msg('Kiểm tra lại các ô đang báo đỏ')));
    toast.error(errorMessage(refused));
  });
  // Keep this in the same order as `vietnamese`: the last check pairs the two by index, while the
  // checks before it sort copies.
  const english = ['Check the fields marked in red', 'The data sent is not valid: At most 500 characters.'];
  await waitFor(() => expect(shown().sort()).toEqual([...english].sort()), { timeout: 5_000 });
  const reports = () => halvo.calls.filter((c) => c.channel === 'notifications:report-error').map((c) => (c.payload as ErrorReport).message);
  const vietnamese = ['Kiểm tra lại các ô đang báo đỏ', 'Dữ liệu gửi lên không hợp lệ: Tối đa 500 ký tự.'];
  await waitFor(() => expect(reports().sort()).toEqual([...vietnamese].sort()), { timeout: 5_000 });
  // What the bell keeps reads in the window's language of the day it is shown.
  expect(vietnamese.map((line) => tr(line))).toEqual(english);
}, 10_000);

it('reports a refusal that names a number in the page’s writing with the number as the back end writes it, and shows it in the page’s writing again', async () => {
  render(<AppToaster />);
  // The label is passed as a plain value, so the screen keeps «Số» as it is, while reading the
  // reported line back turns it into "Number".
  const refusal = msg('Cột «{name}» là {label}: «{raw}» không đọc được (vd {example}).');
  act(() => void toast.error(tx(refusal, { name: 'Cột A1', label: 'Số', raw: 'abc', example: numberBoxText(12.5) })));
  await waitFor(() => expect(shown()).toEqual(['The column «Cột A1» is Số: «abc» cannot be read (e.g. 12.5).']), { timeout: 5_000 });
  const reports = () => halvo.calls.filter((c) => c.channel === 'notifications:report-error').map((c) => (c.payload as ErrorReport).message);
  await waitFor(() => expect(reports()).toEqual(['Cột «Cột A1» là Số: «abc» không đọc được (vd 12,5).']), { timeout: 5_000 });
  // Read back through the back end's own template, whose column type is a label of the app's.
  expect(tr(reports()[0]!)).toBe('The column «Cột A1» is Number: «abc» cannot be read (e.g. 12.5).');
}, 10_000);
