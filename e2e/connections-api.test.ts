// The API connections page and the WhatsApp page on the real back end in desktop mode: outgoing webhooks
// against the webhook receiver (the signing secret shown once, copied, rotated), incoming addresses at the
// fake station behind the maker's base, MISA meInvoice's sign-in against its fake, the WhatsApp channel's
// waiting line and add form, and the look in light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOrvek } from '../test-kit/fake-orvek.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { startFakeRelay, type FakeRelay } from '../test-kit/relay/server.mjs';
import { startFakeStation, type FakeStation } from '../test-kit/relay/station.mjs';
import { MISA_ACCOUNT, startFakeVnLogin, type FakeVnLogin } from '../test-kit/vn-login/index.mjs';
import { signatureValid, startWebhookReceiver, type WebhookReceiver } from '../test-kit/webhook-receiver/index.js';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

const missing = missingKeyringPrograms();
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let relay: FakeRelay;
let station: FakeStation;
let orvek: Awaited<ReturnType<typeof startFakeOrvek>>;
let receiver: WebhookReceiver;
let misa: FakeVnLogin;
let page: Page;
let sent: SentRequest[];

beforeAll(async () => {
  if (skip) return;
  relay = await startFakeRelay();
  station = await startFakeStation({ relay, features: ['inbound', 'hook_auth'] });
  station.state.availability = '404';
  // No account broker here: only the station's paths answer.
  orvek = await startFakeOrvek({ station: station.base, broker: station.base });
  receiver = await startWebhookReceiver();
  receiver.script('/sheet', { status: 200, body: 'ok' });
  misa = await startFakeVnLogin();
  app = await startRealApp('connections-api', undefined, {
    HALVO_ORVEK_BASE: orvek.base,
    HALVO_MOBILE_RELAY: relay.url,
    HALVO_MISA_BASE: misa.misaBase,
    HALVO_WEBHOOK_ALLOW_LOOPBACK: '1',
  });
  ({ page } = app);
  sent = recordIpc(page);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await Promise.all([orvek?.close(), station?.close(), receiver?.close(), misa?.close()]);
  await relay?.close();
});

const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text }).first().waitFor();
const dialog = (name: string) => page.getByRole('dialog', { name });
const payloads = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.body);
const open = async (path: string, heading: string) => {
  await goInApp(page, path);
  await page.getByRole('heading', { name: heading }).first().waitFor();
};
const card = (testPrefix: string, text: string) => page.locator(`[data-testid^="${testPrefix}"]`, { hasText: text });

async function readSecret(title: string): Promise<string> {
  const modal = dialog(title);
  await modal.waitFor();
  const secret = (await modal.getByTestId('webhook-secret').textContent())?.trim() ?? '';
  expect(secret.length).toBeGreaterThan(15);
  return secret;
}

describe.skipIf(skip)('the API connections page in the real app', () => {
  it('adds an outgoing webhook, shows its secret once, keeps the address on edit and signs with the new secret after a rotation', async () => {
    await open('/connections/custom-api', 'Webhook gửi kết quả');
    await page.getByRole('button', { name: 'Thêm webhook' }).click();
    const add = dialog('Thêm webhook gửi kết quả');
    await add.getByLabel('Tên').fill('Sheet đơn hàng');
    await add.getByLabel('Địa chỉ nhận').fill(receiver.url('/sheet'));
    await add.getByRole('button', { name: 'Lưu' }).click();
    const secret = await readSecret('Bí mật ký của «Sheet đơn hàng»');
    await dialog('Bí mật ký của «Sheet đơn hàng»').getByRole('button', { name: 'Chép' }).click();
    await toast('Đã chép bí mật ký.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);
    expect(await page.locator('[data-sonner-toast]', { hasText: 'Đã lưu webhook.' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Xong' }).click();
    const hook = card('webhook-', 'Sheet đơn hàng');
    await hook.waitFor();
    expect(await page.locator('body').textContent()).not.toContain(secret);

    // An edit with the address left empty keeps the stored address; "all" sends no chosen automations.
    await hook.getByRole('button', { name: 'Sửa' }).click();
    await dialog('Sửa webhook').getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã lưu webhook.');
    expect(payloads('webhooks:update').at(-1)).toMatchObject({ input: { name: 'Sheet đơn hàng', url: null, scope: 'all', automation_ids: [] } });
    await hook.getByRole('button', { name: 'Gửi thử' }).click();
    await expect.poll(() => receiver.requestsTo('/sheet').length, { timeout: 20_000 }).toBe(1);
    expect(signatureValid(receiver.requestsTo('/sheet')[0]!, secret)).toBe(true);
    await hook.getByText('Gửi được').waitFor();

    await hook.getByRole('button', { name: 'Đổi bí mật' }).click();
    await page.getByRole('alertdialog', { name: 'Đổi bí mật ký?' }).getByRole('button', { name: 'Đổi' }).click();
    const fresh = await readSecret('Bí mật ký của «Sheet đơn hàng»');
    expect(fresh).not.toBe(secret);
    await page.getByRole('button', { name: 'Xong' }).click();
    await hook.getByRole('button', { name: 'Gửi thử' }).click();
    await expect.poll(() => receiver.requestsTo('/sheet').length, { timeout: 20_000 }).toBe(2);
    const last = receiver.requestsTo('/sheet')[1]!;
    expect([signatureValid(last, secret), signatureValid(last, fresh)]).toEqual([false, true]);
  });

  it('keeps a refused webhook dialog open with what was typed', async () => {
    await page.getByRole('button', { name: 'Thêm webhook' }).click();
    const add = dialog('Thêm webhook gửi kết quả');
    await add.getByLabel('Tên').fill('sheet ĐƠN HÀNG');
    await add.getByLabel('Địa chỉ nhận').fill(receiver.url('/other'));
    await add.getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã có webhook tên «sheet ĐƠN HÀNG».');
    expect(await add.getByLabel('Địa chỉ nhận').inputValue()).toBe(receiver.url('/other'));
    // Without an address the list itself says what is missing, never that the request was malformed.
    await add.getByLabel('Tên').fill('Sheet khách');
    await add.getByLabel('Địa chỉ nhận').fill('');
    await add.getByRole('button', { name: 'Lưu' }).click();
    await toast('Dán địa chỉ nhận (https://…).');
    expect(await add.getByLabel('Tên').inputValue()).toBe('Sheet khách');
    await add.getByRole('button', { name: 'Huỷ' }).click();
  });

  it('adds an incoming address while the station is closed, and with an address once it opens', async () => {
    await open('/connections/custom-api', 'Webhook nhận dữ liệu');
    await page.getByRole('button', { name: 'Thêm địa chỉ nhận' }).click();
    const add = dialog('Thêm địa chỉ nhận dữ liệu');
    await add.getByLabel('Tên').fill('Form liên hệ');
    await add.getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã thêm webhook; địa chỉ có khi trạm Tessaly mở tính năng.');
    expect(payloads('inbound-hooks:create').at(-1)).toMatchObject({ name: 'Form liên hệ', template: 'form', verify: null, notify: true });
    await card('hook-', 'Form liên hệ').getByText('Địa chỉ có khi trạm Tessaly mở tính năng nhận webhook.').waitFor();

    // The WhatsApp page waits for the station, and its re-check opens the form without leaving the page.
    await open('/connections/whatsapp', 'WhatsApp Business');
    await page.getByTestId('channel-waiting').waitFor();
    expect(await page.getByLabel('Phone number ID').count()).toBe(0);
    station.state.availability = 'ok';
    await page.getByRole('button', { name: 'Kiểm lại' }).click();
    await page.getByLabel('Phone number ID').waitFor();
    expect(await page.getByTestId('channel-waiting').count()).toBe(0);
    await page.getByLabel('Phone number ID').fill('12ab');
    await page.getByLabel('Token truy cập (System User)').fill('EAAG-token-e2e');
    await page.getByLabel('App Secret').fill('0123456789abcdef0123456789abcdef');
    await page.getByRole('button', { name: 'Thêm số' }).click();
    await toast('ID số điện thoại chỉ gồm chữ số (WhatsApp › API Setup › «Phone number ID»).');
    expect(await page.getByLabel('Phone number ID').inputValue()).toBe('12ab');
    expect(await page.getByLabel('App Secret').inputValue()).toBe('0123456789abcdef0123456789abcdef');
    expect(await checkLook(page, 'connections-whatsapp')).toEqual([]);

    await open('/connections/custom-api', 'Webhook nhận dữ liệu');
    await page.getByRole('button', { name: 'Thêm địa chỉ nhận' }).click();
    await dialog('Thêm địa chỉ nhận dữ liệu').getByLabel('Tên').fill('Đơn web');
    await dialog('Thêm địa chỉ nhận dữ liệu').getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã tạo địa chỉ nhận. Chép địa chỉ dán vào bên gửi rồi bấm «Gửi thử».');
    const hook = card('hook-', 'Đơn web');
    const address = hook.getByLabel('Địa chỉ nhận', { exact: true });
    await address.waitFor();
    const before = await address.inputValue();
    expect(before).toContain('/api/v1/halvo/in/');
    // An edit sends the hook's sender back with the rest, and saves.
    await hook.getByRole('button', { name: 'Sửa' }).click();
    await dialog('Sửa webhook nhận').getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã lưu webhook.');
    expect(payloads('inbound-hooks:update').at(-1)).toMatchObject({ input: { name: 'Đơn web', template: 'form', secret: null } });
    await hook.getByRole('button', { name: 'Đổi địa chỉ' }).click();
    await page.getByRole('alertdialog', { name: 'Đổi địa chỉ nhận?' }).getByRole('button', { name: 'Đổi' }).click();
    await toast('Đã đổi địa chỉ nhận.');
    await expect.poll(() => address.inputValue()).not.toBe(before);
    await hook.getByRole('button', { name: 'Xoá' }).click();
    await page.getByRole('alertdialog', { name: 'Xoá webhook «Đơn web»?' }).getByRole('button', { name: 'Xoá' }).click();
    await toast('Đã xoá webhook.');
    await hook.waitFor({ state: 'detached' });
  });

  it('connects and renews MISA meInvoice, counts its connections in the grid and removes one', async () => {
    await open('/connections/misa-meinvoice', 'Kết nối MISA meInvoice');
    await page.getByTestId('brand-empty').getByText('Cần đăng ký đối tác.').waitFor();
    const connect = async (target: string | null) => {
      await page.getByRole('button', { name: 'Tự lấy mã meInvoice' }).click();
      const form = dialog('Tự lấy mã meInvoice');
      if (target) {
        await form.getByRole('combobox', { name: 'Lấy mã cho' }).press('ArrowDown');
        await page.locator('.hv-select__option', { hasText: target }).first().click();
      }
      await form.getByLabel('ClientID').fill(MISA_ACCOUNT.client_id);
      await form.getByLabel('ClientSecret').fill(MISA_ACCOUNT.client_secret);
      await form.getByLabel('Mã số thuế').fill('0101234567');
      await form.getByLabel('Tài khoản meInvoice').fill(MISA_ACCOUNT.username);
      await form.getByLabel('Mật khẩu').fill(MISA_ACCOUNT.password);
      await form.getByRole('button', { name: 'Lấy mã' }).click();
      await form.waitFor({ state: 'detached' });
    };
    await connect(null);
    await toast('Đã kết nối «MISA meInvoice».');
    await card('api-connection-', 'MISA meInvoice').first().waitFor();
    // With a connection there, the dialog renews it unless a new one is chosen.
    await connect('Kết nối mới');
    await expect.poll(() => card('api-connection-', 'MISA meInvoice').count()).toBe(2);
    await connect('MISA meInvoice');
    await toast('Đã lấy mã mới cho «MISA meInvoice».');

    await open('/connections/custom-api', 'Bán hàng, vận chuyển, ngân hàng: mỗi hãng một trang riêng');
    await expect.poll(() => page.getByTestId('brand-misa-meinvoice').textContent()).toContain('2 kết nối');
    expect(await checkLook(page, 'connections-custom-api')).toEqual([]);

    await open('/connections/misa-meinvoice', 'Kết nối MISA meInvoice');
    await card('api-connection-', 'MISA meInvoice').first().getByRole('button', { name: 'Xoá' }).click();
    await page.getByRole('alertdialog', { name: 'Xoá kết nối «MISA meInvoice»?' }).getByRole('button', { name: 'Xoá' }).click();
    await toast('Đã xoá kết nối.');
    await expect.poll(() => card('api-connection-', 'MISA meInvoice').count()).toBe(1);
  });

  it('keeps the calls per minute typed as an edit dialog opens, while its stored guide still arrives, on both pages', async () => {
    // A retry starts on the Vietnamese page, whatever language an attempt left.
    await page.evaluate(() => localStorage.removeItem('orvek.locale'));
    await page.reload();
    await open('/connections/custom-api', 'API tuỳ chỉnh');
    await page.getByRole('button', { name: 'Thêm kết nối API' }).click();
    const adding = dialog('Thêm kết nối API');
    await adding.getByLabel('Tên kết nối').fill('Kho hàng');
    await adding.getByLabel('Địa chỉ gốc').fill('https://api.kho.vn/v1');
    await adding.getByLabel('Hướng dẫn').fill('Gọi GET /items để xem tồn kho.');
    await adding.getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã thêm kết nối «Kho hàng».');
    for (const [locale, edit, rate, guide, save, typed, want] of [
      ['vi', 'Sửa', 'Số lần gọi mỗi phút', 'Hướng dẫn', 'Lưu', '45', 45],
      ['en', 'Edit', 'Calls per minute', 'Guide', 'Save', '60', 60],
    ] as const) {
      await page.evaluate((l) => localStorage.setItem('orvek.locale', l), locale);
      await page.reload();
      await goInApp(page, '/connections/custom-api');
      await card('api-connection-', 'Kho hàng').first().getByRole('button', { name: edit }).click();
      const box = page.getByRole('dialog').getByLabel(rate);
      // Typed at once, before the stored guide has come back and the form been filled again.
      await box.fill(typed);
      await expect.poll(() => page.getByRole('dialog').getByLabel(guide).inputValue()).toBe('Gọi GET /items để xem tồn kho.');
      expect(await box.inputValue()).toBe(typed);
      const before = payloads('custom-api:edit').length;
      await page.getByRole('dialog').getByRole('button', { name: save }).click();
      await expect.poll(() => payloads('custom-api:edit').length).toBe(before + 1);
      expect(payloads('custom-api:edit').at(-1)).toMatchObject({ input: { rate_per_minute: want } });
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await page.evaluate(() => localStorage.removeItem('orvek.locale'));
    await page.reload();
  });

  it('names a ready-made API\'s empty field by the English label and takes a pasted key out of the guide box, on the English page', async () => {
    await reloadInLanguage(page, 'en');
    try {
      await goInApp(page, '/connections/sapo');
      await page.getByRole('button', { name: 'Connect Sapo' }).first().click();
      const form = page.getByRole('dialog');
      await form.getByLabel(/^Shop name/).waitFor();
      const before = payloads('custom-api:test').length;
      await form.getByRole('button', { name: 'Test connection' }).click();
      await toast('Fill in «Shop name».');
      expect(payloads('custom-api:test').length).toBe(before);
      // A key pasted into the guide leaves it for the secret box; the guide keeps the shared marker.
      const guide = form.getByLabel('Guide');
      await guide.fill('curl -H "Authorization: Bearer sk-proj-abcdefghijklmnop1234" https://x.mysapo.net/admin/orders.json');
      await form.getByRole('button', { name: 'Read suggestions from the guide' }).click();
      await expect.poll(() => guide.inputValue()).toContain('[đã ẩn]');
      expect(await guide.inputValue()).not.toContain('sk-proj-abcdefghijklmnop1234');
    } finally {
      await reloadInLanguage(page, 'vi');
    }
  });

  it('has no website chat page in this build', async () => {
    await goInApp(page, '/connections/web-chat');
    await expect.poll(() => page.locator('[data-testid="app-page-web-chat"]').count()).toBe(0);
    await page.getByText('Trang này chưa có').first().waitFor();
  });
});
