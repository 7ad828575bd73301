import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { API_LIMITS, API_TEMPLATES } from '../../shared/index.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { endLanguage, startLanguage } from '../testing/language.js';
import { ApiConnectionDialog, type ApiConnectionDialogTarget, type ApiDraft } from './ApiConnectionDialog.js';

let halvo: FakeHalvo | null = null;
afterEach(() => {
  halvo?.uninstall();
  halvo = null;
  toast.dismiss();
});

const box = (label: string) => screen.getByLabelText(new RegExp(`^${label}`)) as HTMLInputElement;
// The boxes report typed text just after the input event, as they do for input methods.
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));
const type = async (label: string, value: string) => {
  fireEvent.input(box(label), { target: { value } });
  await settle();
};
const sent = (channel: string) => halvo!.calls.filter((c) => c.channel === channel).map((c) => c.payload as { id?: string; input: Record<string, unknown>; action_id?: string });
const toastText = (text: string) => screen.findByText(text, { selector: '[data-sonner-toast] *' });

const stored = (over: Partial<ApiConnectionDialogTarget> = {}): ApiConnectionDialogTarget => ({
  id: 'c1', name: 'Shop', base_url: 'https://api.shop.vn/v1', auth_type: 'bearer', auth_name: null, test_path: '/me', rate_per_minute: 30,
  read_needs_approval: false, template_values: {}, auth_scheme: null, fixed_headers: {}, has_secret: true, ...over,
});

describe('the custom API dialog', () => {
  it('moves a secret pasted in the guide into the secret box, and the stored guide no longer holds it', async () => {
    let docs = '';
    halvo = installFakeHalvo({
      'custom-api:add': (p) => {
        docs = String((p as { input: { docs: string } }).input.docs);
        return stored({ name: 'Shop' });
      },
      'custom-api:docs': () => ({ docs }),
    });
    const view = renderWithApp(<ApiConnectionDialog open onClose={() => undefined} connection={null} draft={null} />);
    await type('Tên kết nối', 'Shop');
    await type('Địa chỉ gốc', 'https://api.shop.vn/v1');
    const kept = () => JSON.stringify([view.client.getQueryCache().getAll().map((q) => q.state.data), view.client.getMutationCache().getAll().map((m) => m.state.variables)]);
    await type('Hướng dẫn', 'Gọi API:\nAuthorization: Bearer sk_test_abc123456789\n');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await toastText('Đã thêm kết nối «Shop».');
    const input = sent('custom-api:add')[0]!.input;
    expect(input).toMatchObject({ auth_type: 'bearer', secret: 'sk_test_abc123456789' });
    expect(String(input.docs)).not.toContain('sk_test_abc123456789');
    expect(String(input.docs)).toContain('Authorization: Bearer');
    await waitFor(() => expect(kept()).not.toContain('sk_test_abc123456789'));

    view.unmount();
    renderWithApp(<ApiConnectionDialog open onClose={() => undefined} connection={stored()} draft={null} />);
    await waitFor(() => expect((screen.getByLabelText('Hướng dẫn') as HTMLTextAreaElement).value).toContain('Authorization: Bearer'));
    expect((screen.getByLabelText('Hướng dẫn') as HTMLTextAreaElement).value).not.toContain('sk_test_abc123456789');
    const secret = screen.getByLabelText('Mã') as HTMLInputElement;
    expect([secret.value, secret.type, secret.autocomplete]).toEqual(['', 'password', 'new-password']);
  });

  it('sends the rate as a whole number and the guide only when it changed', async () => {
    halvo = installFakeHalvo({ 'custom-api:edit': (p) => stored({ name: String((p as { input: { name: string } }).input.name) }), 'custom-api:docs': () => ({ docs: 'Cũ' }) });
    const view = renderWithApp(<ApiConnectionDialog open onClose={() => undefined} connection={stored()} draft={null} />);
    await waitFor(() => expect((screen.getByLabelText('Hướng dẫn') as HTMLTextAreaElement).value).toBe('Cũ'));
    await type('Số lần gọi mỗi phút', '12.6');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await toastText('Đã lưu kết nối.');
    expect(sent('custom-api:edit')[0]).toMatchObject({ id: 'c1', input: { rate_per_minute: 13 } });
    expect(sent('custom-api:edit')[0]!.input).not.toHaveProperty('docs');
    expect(sent('custom-api:edit')[0]!.input).not.toHaveProperty('openapi');
    view.unmount();

    renderWithApp(<ApiConnectionDialog open onClose={() => undefined} connection={stored()} draft={null} />);
    await waitFor(() => expect((screen.getByLabelText('Hướng dẫn') as HTMLTextAreaElement).value).toBe('Cũ'));
    await type('Số lần gọi mỗi phút', 'abc');
    await type('Hướng dẫn', '');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await waitFor(() => expect(sent('custom-api:edit')).toHaveLength(2));
    expect(sent('custom-api:edit')[1]!.input).toMatchObject({ rate_per_minute: API_LIMITS.rateDefault, docs: '' });
  });

  it('shows a test result as a line and a refused test only as a toast', async () => {
    halvo = installFakeHalvo({ 'custom-api:test': () => ({ at: '2026-06-10T03:00:00Z', ok: true, status: 404, ms: 80, message: 'Không thấy đường dẫn để thử.' }) });
    renderWithApp(<ApiConnectionDialog open onClose={() => undefined} connection={null} draft={null} />);
    await type('Tên kết nối', 'Shop');
    await type('Địa chỉ gốc', 'https://api.shop.vn');
    fireEvent.click(screen.getByRole('button', { name: 'Thử kết nối' }));
    expect((await screen.findByTestId('api-test-line')).getAttribute('data-tone')).toBe('warning');
    expect(sent('custom-api:test')[0]).not.toHaveProperty('id');
    halvo.handle('custom-api:test', () => {
      throw new FakeRefusal('invalid_input', 'Địa chỉ gốc chưa đúng.');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Thử kết nối' }));
    await toastText('Địa chỉ gốc chưa đúng.');
    expect(screen.queryByTestId('api-test-line')).toBeNull();
  });

  it('keeps its values open when the save is refused', async () => {
    let closed = false;
    halvo = installFakeHalvo({ 'custom-api:add': () => { throw new FakeRefusal('limit', 'Tối đa 50 kết nối API.'); } });
    renderWithApp(<ApiConnectionDialog open onClose={() => { closed = true; }} connection={null} draft={null} />);
    await type('Tên kết nối', 'Shop');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await toastText('Tối đa 50 kết nối API.');
    expect(closed).toBe(false);
    expect(box('Tên kết nối').value).toBe('Shop');
  });
});

describe('the OpenAPI file pick', () => {
  const pick = (file: File) => fireEvent.change(screen.getByTestId('api-openapi-file'), { target: { files: [file] } });
  const guide = () => (screen.getByLabelText('Hướng dẫn') as HTMLTextAreaElement).value;
  const notSpec = 'Tệp này không phải đặc tả OpenAPI / Swagger (thiếu «openapi» / «swagger» hoặc «paths»). Đoạn hướng dẫn thường thì dán vào ô «Hướng dẫn».';
  const open = async () => {
    halvo = installFakeHalvo({
      'custom-api:inspect-openapi': (p) => {
        const text = (p as { text: string }).text;
        if (!text.includes('paths')) throw new FakeRefusal('invalid_input', notSpec);
        return { title: 'Kho hàng', version: '1.0', endpoints: 7, servers: ['ftp://kho.vn', 'https://api.kho.vn/v2'], auth: [{ type: 'header' }] };
      },
    });
    renderWithApp(<ApiConnectionDialog open onClose={() => undefined} connection={null} draft={null} />);
    await type('Hướng dẫn', 'Ghi chú');
  };

  it('refuses a file one byte over the limit and reads one of exactly the limit', async () => {
    await open();
    pick(new File(['x'.repeat(API_LIMITS.openapiChars + 1)], 'big.json'));
    await toastText('Tệp quá lớn (tối đa khoảng 3 MB).');
    expect(halvo!.calls.some((c) => c.channel === 'custom-api:inspect-openapi')).toBe(false);
    pick(new File(['x'.repeat(API_LIMITS.openapiChars)], 'notes.txt'));
    await waitFor(() => expect(guide().length).toBe('Ghi chú\n\n'.length + API_LIMITS.openapiChars));
  });

  it.each([
    ['a .yaml that is no OpenAPI description shows the error and keeps the guide', 'spec.yaml', 'title: x', 'Ghi chú', notSpec],
    ['a plain file beginning with a brace joins the guide after an empty line', 'notes.txt', '{ "a": 1 }', 'Ghi chú\n\n{ "a": 1 }', null],
  ])('%s', async (_case, name, text, expected, error) => {
    await open();
    pick(new File([text], name));
    await waitFor(() => expect(halvo!.calls.some((c) => c.channel === 'custom-api:inspect-openapi')).toBe(true));
    if (error) await toastText(error);
    await waitFor(() => expect(guide()).toBe(expected));
  });

  it('fills only blank fields from an OpenAPI description', async () => {
    await open();
    await type('Tên kết nối', 'Của tôi');
    pick(new File(['openapi: 3.0.0\npaths: {}'], 'kho.yml'));
    await toastText('Đã đọc đặc tả OpenAPI: 7 đường dẫn.');
    expect(box('Tên kết nối').value).toBe('Của tôi');
    expect(box('Địa chỉ gốc').value).toBe('https://api.kho.vn/v2');
    expect((screen.getByLabelText('Tên header / tham số') as HTMLInputElement).value).toBe('');
    expect(guide()).toBe('Ghi chú');
  });
});

describe('finishing a card', () => {
  const draft: ApiDraft = { action_id: 'a1', input: { name: 'Shop', base_url: 'https://api.shop.vn', auth_type: 'bearer', test_path: '/me' } };
  it.each([
    [{ status: 'executed', error: null }, 'Đã tạo kết nối «Shop».'],
    [{ status: 'failed', error: 'Máy chủ không trả lời.' }, 'Máy chủ không trả lời.'],
  ])('closes after the card ends %o', async (action, text) => {
    let closed = false;
    halvo = installFakeHalvo({ 'custom-api:create-from-card': () => action });
    renderWithApp(<ApiConnectionDialog open onClose={() => { closed = true; }} connection={null} draft={draft} />);
    fireEvent.change(screen.getByLabelText('Mã'), { target: { value: 'tok-123456789' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu và tạo kết nối' }));
    await toastText(text);
    expect(closed).toBe(true);
    const sentCard = sent('custom-api:create-from-card')[0]!;
    expect(sentCard).toMatchObject({ action_id: 'a1', input: { name: 'Shop', secret: 'tok-123456789' } });
    expect(Object.keys(sentCard.input)).not.toEqual(expect.arrayContaining(['fixed_headers']));
    expect(sentCard.input).not.toHaveProperty('auth_scheme');
    expect(sentCard.input).not.toHaveProperty('template_id');
  });
});

describe('a template and a stored file', () => {
  it('blocks test and save until the template check passes, then sends what the template built', async () => {
    const sapo = API_TEMPLATES.find((t) => t.id === 'sapo')!;
    halvo = installFakeHalvo({ 'custom-api:add': () => stored({ name: 'Sapo' }) });
    renderWithApp(<ApiConnectionDialog open onClose={() => undefined} connection={null} draft={null} template={sapo} />);
    expect(screen.queryByLabelText(/^Địa chỉ gốc/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Thử kết nối' }));
    await toastText('Điền «Tên cửa hàng».');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await waitFor(() => expect(screen.getAllByText('Điền «Tên cửa hàng».').length).toBeGreaterThan(0));
    expect(halvo.calls).toEqual([]);
    await type('Tên cửa hàng', 'Shop-An');
    fireEvent.change(screen.getByLabelText('Access token'), { target: { value: 'sapo-token-0001' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await toastText('Đã thêm kết nối «Sapo».');
    expect(sent('custom-api:add')[0]!.input).toMatchObject({
      template_id: 'sapo', base_url: 'https://shop-an.mysapo.net/admin', template_values: { store: 'shop-an' }, auth_type: 'header', auth_name: 'X-Sapo-Access-Token', secret: 'sapo-token-0001',
    });
  });

  it('names the field of a failed template check by the label the English page shows', async () => {
    const sapo = API_TEMPLATES.find((t) => t.id === 'sapo')!;
    halvo = installFakeHalvo({});
    await startLanguage('en');
    try {
      renderWithApp(<ApiConnectionDialog open onClose={() => undefined} connection={null} draft={null} template={sapo} />);
      expect(screen.getByLabelText(/^Shop name/)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Test connection' }));
      await toastText('Fill in «Shop name».');
      expect(halvo.calls).toEqual([]);
    } finally {
      endLanguage();
    }
  });

  it('sends a dropped stored file as null', async () => {
    halvo = installFakeHalvo({ 'custom-api:edit': () => stored(), 'custom-api:docs': () => ({ docs: '' }) });
    renderWithApp(<ApiConnectionDialog open onClose={() => undefined} connection={stored({ openapi: { name: 'kho.json' } })} draft={null} />);
    await screen.findByText('Tệp OpenAPI: kho.json');
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ tệp OpenAPI' }));
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await toastText('Đã lưu kết nối.');
    expect(sent('custom-api:edit')[0]!.input.openapi).toBeNull();
  });
});
