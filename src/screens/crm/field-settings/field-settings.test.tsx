import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import { ConfirmProvider } from '../../kit/confirm.js';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { resetCustomFieldCache } from '../custom-fields/defs.js';
import type { CustomFieldDef } from '../custom-fields/model.js';
import { CrmFieldSettingsPage } from './CrmFieldSettingsPage.js';
import { changeType, editorBody, editorStateOf, pasteOptions, validateEditor } from './editor-model.js';
import { normalizeLeadFieldConfig, toggleLeadField } from './lead-fields.js';

const toasts = vi.hoisted(() => ({ plain: vi.fn(), error: vi.fn(), success: vi.fn() }));
vi.mock('sonner', async (original) => ({
  ...(await original<typeof import('sonner')>()),
  toast: Object.assign(toasts.plain, { error: toasts.error, success: toasts.success }),
}));

interface Req {
  method: string;
  url: string;
  params?: Record<string, unknown>;
  data?: Record<string, unknown>;
}

const def = (key: string, label: string, extra: Partial<CustomFieldDef> = {}): CustomFieldDef => ({ id: `id-${key}`, entity: 'contact', key, label, field_type: 'text', ...extra });

describe('the editor model', () => {
  it('checks a blank label, a bad typed key, duplicate and missing choices, and the currency', () => {
    const blank = { ...editorStateOf(null), label: '  ', key: 'Ma KH', keyTouched: true };
    expect(validateEditor(blank, true)).toEqual({ label: 'Nhập tên trường', key: 'Mã chỉ gồm chữ thường không dấu, số, gạch dưới và bắt đầu bằng chữ' });
    const select = changeType({ ...editorStateOf(null), label: 'Màu' }, 'select', {});
    expect(validateEditor(select, true)).toEqual({ options: 'Cần ít nhất một lựa chọn đang dùng' });
    const dup = { ...select, options: [{ tmp: 'a', label: 'Đỏ' }, { tmp: 'b', label: ' do ' }, { value: 'x', label: 'Xanh', archived: true }] };
    expect(validateEditor(dup, true)).toEqual({ options: 'Có nhãn lựa chọn bị trùng' });
    const money = changeType({ ...editorStateOf(null), label: 'Giá', field_type: 'number', config: { decimals: 2 } }, 'currency', {});
    expect(money.config).toEqual({});
    expect(validateEditor(money, true)).toEqual({ 'config.currency': 'Chọn đơn vị tiền' });
  });

  it('keeps what a type change may keep', () => {
    const text = { ...editorStateOf(null), label: 'Ghi chú', config: { max_length: 80 }, is_unique: true, default_value: 'x', convert_map: { contact: 'so_luong', company: 'ghi_chu' } };
    const targets = { contact: [def('so_luong', 'SL', { field_type: 'number' })], company: [def('ghi_chu', 'GC', { field_type: 'textarea' })] };
    expect(changeType(text, 'textarea', targets)).toMatchObject({ config: { max_length: 80 }, is_unique: false, default_value: null, convert_map: { company: 'ghi_chu' } });
    const select = changeType(text, 'select', targets);
    expect(select.options).toHaveLength(1);
    const kept = changeType({ ...select, options: [{ value: 'a', label: 'A' }] }, 'multiselect', targets);
    expect(kept.options).toEqual([{ value: 'a', label: 'A' }]);
  });

  it('sends trimmed texts, drops blank choices and temporary identities, and a default naming an unsaved choice as null', () => {
    const state = { ...editorStateOf(null), label: ' Màu ', description: '  ', field_type: 'select', default_value: 'tmp_x', options: [{ tmp: 'tmp_x', label: ' Đỏ ', color: '#EF4444' }, { tmp: 'tmp_y', label: '  ' }, { value: 'v1', label: 'Xanh', archived: true }] };
    expect(editorBody(state, 'contact')).toMatchObject({ label: 'Màu', description: null, default_value: null, is_sensitive: false, options: [{ label: 'Đỏ', color: '#EF4444' }, { value: 'v1', label: 'Xanh', archived: true }] });
    expect(editorBody(state, 'contact')).not.toHaveProperty('convert_map');
    expect(editorBody({ ...state, convert_map: { contact: 'x' } }, 'lead').convert_map).toEqual({ contact: 'x', company: null, deal: null });
  });

  it('pastes choices split at lines and semicolons, skipping folded repeats, with colours in turn', () => {
    expect(pasteOptions([], 'A\nB;a').map((o) => o.label)).toEqual(['A', 'B']);
    const existing = [{ value: 'do', label: 'Đỏ', color: '#3B82F6' }];
    const next = pasteOptions(existing, ' do ;\r\nVàng\n\nXanh;vang');
    expect(next.map((o) => [o.label, o.color])).toEqual([['Đỏ', '#3B82F6'], ['Vàng', '#10B981'], ['Xanh', '#F59E0B']]);
    expect(next.slice(1).every((o) => o.tmp && !o.value)).toBe(true);
  });
});

describe('required lead fields', () => {
  it.each([
    [{ contact: 'x', company: ['tax_code', 'zzz'] }, { contact: ['full_name', 'phone'], company: ['full_name', 'tax_code'] }],
    [null, { contact: ['full_name', 'phone'], company: ['company_name', 'full_name', 'phone'] }],
    [{ contact: ['notes', 'email'], company: [] }, { contact: ['full_name', 'email', 'notes'], company: ['full_name'] }],
  ])('normalizes %j', (stored, wanted) => {
    expect(normalizeLeadFieldConfig(stored)).toEqual(wanted);
  });

  it('never switches a locked key off', () => {
    const settings = normalizeLeadFieldConfig(null);
    expect(toggleLeadField(settings, 'contact', 'full_name')).toBe(settings);
    expect(toggleLeadField(toggleLeadField(settings, 'company', 'email'), 'company', 'phone').company).toEqual(['company_name', 'full_name', 'email']);
  });
});

describe('the field settings page', () => {
  let halvo: FakeHalvo;
  let fields: CustomFieldDef[];
  let filled: Record<string, number>;
  let refuse: ((req: Req) => { status: number; data: unknown } | null) | null;
  const requests = (): Req[] => halvo.calls.filter((c) => c.channel === 'compat:request').map((c) => c.payload as Req);
  const writes = (): Req[] => requests().filter((r) => r.method !== 'get');

  beforeEach(() => {
    resetCustomFieldCache();
    fields = [def('ma_kh', 'Mã KH'), def('hang', 'Hạng'), def('vung', 'Vùng', { group_id: 'g1' })];
    filled = { ma_kh: 3 };
    refuse = null;
    halvo = installFakeHalvo({
      'compat:request': (payload) => {
        const req = payload as Req;
        const refused = refuse?.(req);
        if (refused) return refused;
        if (req.url === '/crm/fields' && req.method === 'get') return { status: 200, data: { data: fields, groups: [{ id: 'g1', name: 'Địa lý' }], usage: { total: 5, filled } } };
        if (req.url === '/crm/lead-field-settings') return { status: 200, data: { data: req.data ?? { contact: ['full_name'], company: ['full_name'] } } };
        if (req.url === '/crm/fields' && req.method === 'post') return { status: 200, data: { data: { ...def('moi', String(req.data?.label)) } } };
        if (req.url.endsWith('/archive')) {
          fields = fields.map((f) => (req.url.includes(f.id) ? { ...f, archived_at: '2026-01-01T00:00:00Z' } : f));
          return { status: 200, data: { success: true } };
        }
        return { status: 200, data: { success: true } };
      },
    });
  });
  afterEach(() => {
    halvo.uninstall();
    vi.clearAllMocks();
  });

  const typeInto = async (box: HTMLElement, text: string): Promise<void> => {
    (box as HTMLInputElement).value = text;
    fireEvent.input(box);
    // A text box reports its text in the task after the keystroke.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  };
  const save = (): void => void fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Lưu' }));
  const open = async (): Promise<void> => {
    render(
      <QueryClientProvider client={new QueryClient()}>
        <MemoryRouter>
          <ConfirmProvider>
            <CrmFieldSettingsPage />
          </ConfirmProvider>
        </MemoryRouter>
      </QueryClientProvider>,
    );
    await screen.findByText('Mã KH');
  };

  it('moves a field within its group only, and sends the whole live order', async () => {
    await open();
    for (const name of ['Chuyển «Mã KH» lên', 'Chuyển «Vùng» xuống', 'Chuyển «Vùng» lên']) {
      const button = screen.getByRole('button', { name }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      fireEvent.click(button);
    }
    expect(writes()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Chuyển «Mã KH» xuống' }));
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0]).toMatchObject({ method: 'put', url: '/crm/fields/order', data: { entity: 'contact', items: [{ id: 'id-hang', position: 1, group_id: null }, { id: 'id-ma_kh', position: 2, group_id: null }, { id: 'id-vung', position: 3, group_id: 'g1' }] } });
  });

  it('archives after asking, and asks a purge with the count of filled records', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Lưu trữ «Mã KH»' }));
    const ask = await screen.findByRole('alertdialog');
    expect(within(ask).getByText('Lưu trữ trường «Mã KH»?')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Lưu trữ' }));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Đã lưu trữ trường'));
    expect(writes()).toEqual([expect.objectContaining({ method: 'post', url: '/crm/fields/id-ma_kh/archive' })]);
    fireEvent.click(await screen.findByRole('button', { name: 'Xoá hẳn «Mã KH»' }));
    const purge = await screen.findByRole('alertdialog');
    expect(within(purge).getByText('Xoá hẳn trường «Mã KH»?')).toBeTruthy();
    expect(within(purge).getByText('Giá trị ở 3 bản ghi sẽ bị xoá vĩnh viễn và không khôi phục được. Mã «ma_kh» dùng lại được sau khi dọn xong (vài phút).')).toBeTruthy();
    fireEvent.click(within(purge).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(writes()).toHaveLength(1);
  });

  it('refuses a blank label without a request, sends a new field without a key, and shows a taken key at its input', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Thêm trường' }));
    await screen.findByRole('dialog');
    save();
    expect(await screen.findByText('Nhập tên trường')).toBeTruthy();
    expect(toasts.error).toHaveBeenCalledWith('Kiểm tra lại các ô đang báo đỏ');
    expect(writes()).toEqual([]);
    await typeInto(screen.getByLabelText(/Tên trường/), 'Ngày mua');
    save();
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Đã thêm trường'));
    expect(writes()[0]).toMatchObject({ method: 'post', url: '/crm/fields', data: { entity: 'contact', label: 'Ngày mua' } });
    expect(writes()[0]!.data).not.toHaveProperty('key');

    refuse = (req) =>
      req.method === 'post' ? { status: 409, data: { message: 'Mã đã có.', error: { code: 'custom_field_key_taken', message: 'Mã đã có.', details: { errors: [{ path: 'key', reason: 'duplicate' }] } } } } : null;
    fireEvent.click(screen.getByRole('button', { name: 'Thêm trường' }));
    await typeInto(await screen.findByLabelText(/Tên trường/), 'Mã KH');
    await typeInto(screen.getByLabelText(/Mã trường/), 'ma_kh');
    save();
    expect(await screen.findByText('Bị trùng')).toBeTruthy();
    expect(writes()[1]!.data).toMatchObject({ key: 'ma_kh' });
    expect(toasts.error).toHaveBeenLastCalledWith('Mã đã có.');
  });

  it('saves the required lead fields', async () => {
    await open();
    const card = screen.getByText('Trường hệ thống bắt buộc khi tạo Lead').closest('section, article, div.hv-scard') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'Lưu' }));
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Đã lưu cài đặt'));
    expect(writes()).toEqual([expect.objectContaining({ method: 'put', url: '/crm/lead-field-settings', data: { contact: ['full_name'], company: ['full_name'] } })]);
  });
});
