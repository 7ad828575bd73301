/*
 * Renders the import dialog over a fake bridge and checks what its preview says on the English
 * page. Each test starts the language first, then picks a file through the shared helper and reads
 * the lists by their accessible names. The preview data mixes a known field, a custom one and a
 * row with two joined refusals, so label fallback and message splitting are both exercised.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { renderWithApp } from '../../testing/render-app.js';
import { ImportModal } from './ImportModal.js';

// The preview as the back end answers it: the file's own headers, and each failing row's message as written.
const PREVIEW = {
  token: 'tok',
  file_name: 'khach.xlsx',
  sheets: [
    {
      entity: 'contacts',
      sheet: 'Liên hệ',
      total: 3,
      new_count: 0,
      duplicate_count: 0,
      columns: [
        { header: 'Họ tên', field: 'full_name' },
        { header: 'Nhãn', field: 'tags' },
        { header: 'Tien VND', field: 'cf__tien_vnd' },
      ],
      issues: [
        { row: 2, message: 'Thiếu họ tên.' },
        { row: 3, message: '"Tien VND" — "abc" không phải số; "Ngày ký" — "31/02/2025" không phải ngày hợp lệ (ghi DD/MM/YYYY, vd 02/10/2026)' },
        { row: 4, message: '«Nhãn» dài quá: tối đa 50 ký tự.' },
      ],
    },
  ],
};

let halvo: FakeHalvo;
// A fresh bridge for each test keeps the recorded calls apart, which the count of preview calls
// relies on.
beforeEach(() => {
  halvo = installFakeHalvo({ 'crm-import:preview': () => PREVIEW });
});
// Removes the bridge and ends the language so neither carries over into the next test.
afterEach(() => {
  halvo.uninstall();
  endLanguage();
});

async function preview(): Promise<HTMLElement> {
  renderWithApp(<ImportModal open onClose={() => undefined} />);
  // Found by selector because the input is hidden from assistive technology, so a query by role
  // would not see it.
  const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  // One byte is enough: the fake bridge answers with the prepared preview whatever the file holds.
  fireEvent.change(chooser, { target: { files: [new File([new Uint8Array([1])], 'khach.xlsx')] } });
  return (await screen.findAllByRole('list', { name: /Liên hệ/ }))[0]!;
}

describe('the CRM import preview on the English page', () => {
  it('says each row’s refusals in English and pairs each column with the field it fills', async () => {
    await startLanguage('en');
    await preview();
    const issues = within(await screen.findByRole('list', { name: 'Faulty rows of sheet “Liên hệ”' })).getAllByRole('listitem').map((li) => li.textContent);
    // Row 3 is the joined case: both refusals are translated separately and put back together with
    // "; ", while the column names and values in quotes stay as written.
    expect(issues).toEqual([
      'Row 2: Full name is missing.',
      'Row 3: "Tien VND" — "abc" is not a number; "Ngày ký" — "31/02/2025" is not a valid date (write DD/MM/YYYY, e.g. 02/10/2026)',
      'Row 4: «Labels» is too long: at most 50 characters.',
    ]);
    const columns = within(screen.getByRole('list', { name: 'Columns of sheet “Liên hệ”' })).getAllByRole('listitem').map((li) => li.textContent);
    // The last pair shows the fallback: the custom field has no catalog label, so its own header
    // appears on both sides.
    expect(columns).toEqual(['Họ tên → Full name', 'Nhãn → Tags', 'Tien VND → Tien VND']);
    expect(halvo.calls.filter((c) => c.channel === 'crm-import:preview')).toHaveLength(1);
  });

  it('counts one row of a sheet as one, beside its other counts', async () => {
    // Replaces the answer set up before the test with a sheet of one row, one new record and one
    // issue, so that the singular forms come up next to a zero.
    halvo.handle('crm-import:preview', () => ({ ...PREVIEW, sheets: [{ ...PREVIEW.sheets[0]!, total: 1, new_count: 1, issues: [PREVIEW.sheets[0]!.issues[0]!] }] }));
    await startLanguage('en');
    await preview();
    expect(screen.getByText(/^Sheet “Liên hệ”: /).textContent).toBe('Sheet “Liên hệ”: 1 row · 1 new · 0 existing · 1 faulty row');
  });
});
