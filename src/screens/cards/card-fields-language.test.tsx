// A card's lines on an English page: the labels and the values the back end wrote for the owner read in
// English; the owner's own data stays as written.
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { endLanguage, startLanguage } from '../testing/language.js';
import { CardFields } from './CardFields.js';
import type { PublicAction } from './types.js';

// The window language is shared state, so each test starts in English and the hook below ends that
// language again, whether or not the test passed.
beforeEach(() => startLanguage('en'));
afterEach(() => endLanguage());

it('translates the back end\'s value texts and leaves data alone', () => {
  // The cast of a partial action is enough here, because CardFields reads nothing from the action
  // itself and only hands it on to fieldKind.
  const action = { tool: 'create_calendar_event' } as PublicAction;
  render(
    <CardFields
      action={action}
      fields={[
        { label: 'Thư mời', value: 'Không gửi thư: khách mời chỉ thấy khi tự mở Google Lịch.' },
        { label: 'Khách', value: 'Chị Lan, anh Minh' },
      ]}
    />,
  );
  // The label and the sentence are expected in English, while the guests' names, which are the
  // owner's own data, must come back unchanged.
  expect(screen.getByText('Invitation')).toBeTruthy();
  expect(screen.getByText('No e-mail: guests only see it when they open Google Calendar themselves.')).toBeTruthy();
  expect(screen.getByText('Chị Lan, anh Minh')).toBeTruthy();
});

it('reads an office edit\'s change list in English, heads translated and the file\'s own texts as written', () => {
  const action = { tool: 'edit_office_file' } as PublicAction;
  // The layout carries meaning: numbered heads start at the margin and the file's own texts are
  // indented by three spaces. «Huỷ» stands once as a cell value and once as a paragraph, and must
  // stay Vietnamese in both places.
  const value = ['1. Thay chữ (slide 2):', '   - Tiệm Hoa', '   + (xoá chữ này)', '2. Ghi ô ở «Tháng 3»:', '   A1 = Huỷ', '3. Viết lại đoạn 4:', '   Huỷ'].join('\n');
  const { container } = render(<CardFields action={action} fields={[{ label: 'Các thay đổi', value }]} />);
  expect(screen.getByText('Changes')).toBeTruthy();
  // Compares the raw textContent of the value cell, because getByText collapses white space by
  // default and would miss a lost indent or line break. In the second change only the marker for
  // removed text is translated.
  expect(container.querySelector('.hv-card-field > div:last-child')?.textContent).toBe(
    ['1. Replace text (slide 2):', '   - Tiệm Hoa', '   + (remove this text)', '2. Write cells in «Tháng 3»:', '   A1 = Huỷ', '3. Rewrite paragraph 4:', '   Huỷ'].join('\n'),
  );
});

it('names the one customer of a payment card and its card payment apart from the CRM\'s list and tags', () => {
  // The same word «Thẻ» is used as a value and as a label: after «Phương thức» it must read Card,
  // and as a label of its own it must read Tags.
  const action = { tool: 'record_payment' } as PublicAction;
  render(
    <CardFields
      action={action}
      fields={[
        { label: 'Khách', value: 'Cửa hàng An Phát' },
        { label: 'Phương thức', value: 'Thẻ' },
        { label: 'Thẻ', value: 'vip' },
      ]}
    />,
  );
  // Labels and values alternate in this flat list, so three fields give six cells and the
  // comparison checks order and pairing as well as the words.
  expect([...document.querySelectorAll('.hv-card-field > div')].map((cell) => cell.textContent)).toEqual(['Customer', 'Cửa hàng An Phát', 'Method', 'Card', 'Tags', 'vip']);
});

it('names the one habit a habit card marks, not the habits tab', () => {
  render(<CardFields action={{ tool: 'mark_habit' } as PublicAction} fields={[{ label: 'Thói quen', value: 'Đọc sách' }]} />);
  expect([...document.querySelectorAll('.hv-card-field > div')].map((cell) => cell.textContent)).toEqual(['Habit', 'Đọc sách']);
});

// The label decides whether a value may be translated, not the value's wording. Values under
// labels that hold the owner's data stay as written, even when the same words are also a text of
// the app.
it('shows a customer, a company or a habit named like a text of the app as written', () => {
  const action = { tool: 'add_note' } as PublicAction;
  render(
    <CardFields
      action={action}
      fields={[
        { label: 'Khách', value: 'Khách Hai' },
        { label: 'Công ty', value: 'Khách 1' },
        { label: 'Họ tên', value: 'Khách Ba → Khách Hai' },
        { label: 'Khách hàng', value: 'Khách Hai' },
        { label: 'Thói quen', value: 'Gọi Khách 1' },
        // A customer's job title, note and tags as the edit card shows their change.
        { label: 'Chức vụ', value: 'Nhân viên → Quản lý' },
        { label: 'Ghi chú về khách', value: 'Gọi Khách 1' },
        { label: 'Thẻ', value: 'Khách 1' },
        // A text of the back end's own under another label still reads in English.
        { label: 'Trạng thái', value: 'chưa làm → đã làm' },
      ]}
    />,
  );
  // Nine fields give eighteen cells. Two different labels, «Khách» and «Khách hàng», both read
  // Customer. The two arrow values show the contrast: both sides stay Vietnamese under Position,
  // and both sides are translated under Status.
  expect([...document.querySelectorAll('.hv-card-field > div')].map((cell) => cell.textContent)).toEqual([
    'Customer',
    'Khách Hai',
    'Company',
    'Khách 1',
    'Full name',
    'Khách Ba → Khách Hai',
    'Customer',
    'Khách Hai',
    'Habit',
    'Gọi Khách 1',
    'Position',
    'Nhân viên → Quản lý',
    'Notes about the customer',
    'Gọi Khách 1',
    'Tags',
    'Khách 1',
    'Status',
    'not done → done',
  ]);
});
