// Payment codes, pasted bank messages and printouts in the built server, over the channels as the
// screens and `npm run ipc` reach them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { QRPay } from 'vietnam-qr-pay';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, logged, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { findChromium, launchChromium } from '../../../test-kit/browser.js';
import { useTimeZone } from '../../../test-kit/zone.js';

useTimeZone('Asia/Ho_Chi_Minh');

let folder: ReturnType<typeof makeDataFolder>;
let downloads: string;

// One server, data folder and download folder serve all the tests here, so what a test saves is
// still there for the later ones. The temporary download folder starts empty, which lets the print
// tests compare its whole listing.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-downloads-'));
  await startBridged(
    ['--server'],
    envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh', XDG_DOWNLOAD_DIR: downloads }),
  );
});

// The processes stop before their folders are removed, so nothing is still writing there.
afterAll(async () => {
  await killChildren();
  folder?.remove();
  fs.rmSync(downloads, { recursive: true, force: true });
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * Passes the whole envelope as the assertion message, so a failed call shows the server's error
 * code and text instead of just `false`.
 */
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return answer.data as T;
}
const refusal = async (channel: string, payload: unknown) => {
  const answer = await ask(channel, payload);
  expect(answer.ok, JSON.stringify(answer)).toBe(false);
  return (answer as { error: { code: string; message: string } }).error;
};

/** Takes a Chromium screenshot of the SVG and decodes the QR code in it with jsQR inside the page. */
async function decodeScreenshot(svg: string): Promise<string | null> {
  const chromium = findChromium();
  // A missing browser fails the test instead of skipping it, so the scan check can't drop out
  // unnoticed.
  if (!chromium) throw new Error('chromium is needed');
  const { browser, close } = await launchChromium(chromium);
  try {
    const page = await browser.newPage({ viewport: { width: 240, height: 240 } });
    // The white page and 20 px margin leave a light border around the code, which QR readers need
    // to find its edges.
    await page.setContent(`<body style="margin:20px;background:#fff">${svg}</body>`);
    // A fresh page on a busy machine may have drawn no frame yet, and Chromium then refuses the screenshot.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(null)))');
    const shot = await page.screenshot({ type: 'png' });
    // Loading the script as a tag gives the page a global `jsQR`. The path is resolved from the
    // working directory, so the tests must run from the folder that holds `node_modules`.
    await page.addScriptTag({ path: path.resolve('node_modules/jsqr/dist/jsQR.js') });
    // This text runs inside the page; only the base64 screenshot is filled in beforehand. The
    // image must be decoded before it is drawn, or the canvas would have no pixels to read. The
    // result is null when no code is found.
    const decode = `(async () => {
      const img = new Image();
      img.src = 'data:image/png;base64,${shot.toString('base64')}';
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0);
      const found = jsQR(ctx.getImageData(0, 0, img.width, img.height).data, img.width, img.height);
      return found ? found.data : null;
    })()`;
    return (await page.evaluate(decode)) as string | null;
  } finally {
    await close();
  }
}

describe('the receiving account and its codes', () => {
  it('saves the account, refuses bad input without touching it, and previews a code that scans', async () => {
    // Both nulls hold only while no account has been saved, so this must come before any test or
    // hook that sets one.
    expect(await ok('payment-account:get')).toBeNull();
    expect(await ok('payment-qr:preview', { amount: 1000 })).toBeNull();
    const banks = await ok<Array<{ bin: string; short: string }>>('payment-account:banks');
    expect(banks.find((b) => b.bin === '970436')?.short).toBe('Vietcombank');
    // Spaces, dots and hyphens drop out of the number, giving `01234567890`, and the name is
    // stored in capitals without accents.
    const saved = await ok('payment-account:set', { bank_bin: '970436', account_number: '0123 456.789-0', account_name: 'Nguyễn Văn A' });
    expect(saved).toMatchObject({ bank_bin: '970436', account_number: '01234567890', account_name: 'NGUYEN VAN A', bank_short: 'Vietcombank' });
    // A valid input: each refusal below spoils one field of it, so the message can only come from
    // that field. `123` is one character short of the minimum of four.
    const good = { bank_bin: '970436', account_number: '0123456789', account_name: 'B' };
    expect(await refusal('payment-account:set', { ...good, account_number: '123' })).toEqual({
      code: 'payment_account_number',
      message: 'Số tài khoản chỉ gồm chữ số / chữ cái, 4–19 ký tự.',
    });
    expect((await refusal('payment-account:set', { ...good, bank_bin: '123456' })).message).toBe('Chọn ngân hàng trong danh sách.');
    expect((await refusal('payment-account:set', { ...good, account_name: '' })).message).toBe('Nhập tên chủ tài khoản (như in trên thẻ).');
    expect(await ok('payment-account:get')).toEqual(saved);

    const preview = await ok<{ payload: string; svg: string; caption: string }>('payment-qr:preview', { amount: 150000, purpose: 'Thanh toán INV-202611-001' });
    expect(preview.svg).toContain('role="img" aria-label="Mã VietQR"');
    expect(preview.caption.split('\n')[1]).toBe('Số tiền: 150.000 đ');
    // The payload is read back with a QR payment library, so the bank, account and amount are
    // checked as fields and not as one long string. The amount comes back as text.
    const decoded = new QRPay(preview.payload);
    expect(decoded.consumer).toMatchObject({ bankBin: '970436', bankNumber: '01234567890' });
    expect(decoded.amount).toBe('150000');
    expect(await decodeScreenshot(preview.svg)).toBe(preview.payload);
  });
});

describe('pasted bank messages and printed documents', () => {
  let invoice: { id: string; invoice_number: string };
  let company: string;
  beforeAll(async () => {
    company = (await ok<{ id: string }>('companies:create', { name: 'Cửa hàng Bình An' })).id;
    // Replaces the account saved by the earlier test. The message below masks its number as
    // `0123xxx789`, which fits these first four and last three digits.
    await ok('payment-account:set', { bank_bin: '970436', account_number: '0123456789', account_name: 'Nguyen Van A' });
    // The total is 1 × 1,500,000, the same amount as in the bank message. The markup in the notes
    // is there for the print test.
    const made = await ok('invoices:create', { items: [{ product_name: 'Gói dịch vụ', quantity: 1, unit_price: 1_500_000 }], notes: '<b>x</b>', company_id: company });
    invoice = await ok('invoices:action', { id: made.id, action: 'send' });
  });

  it('reads the paste box example against the open order and the declared account', async () => {
    const month = invoice.invoice_number.slice(4, 10);
    const text = `TK 0123xxx789|GD: +1,500,000VND 20/11/26 10:15|SD: 25,300,000VND|ND: NGUYEN VAN A chuyen tien ${invoice.invoice_number}`;
    const reading = await ok<{ transfers: Array<Record<string, any>> }>('bank-message:read', { text });
    expect(reading.transfers).toHaveLength(1);
    // The transfer equals the full amount still due, so this must run before the next test records
    // a payment. The date is read day first with a two-digit year: `20/11/26` becomes
    // `2026-11-20`.
    expect(reading.transfers[0]).toMatchObject({ direction: 'in', amount: 1500000, date: '2026-11-20', time: '10:15', balance: 25300000, best: invoice.id, account_mismatch: false });
    expect(reading.transfers[0]!.matches[0]).toMatchObject({ id: invoice.id, reason: 'code_amount', customer: 'Cửa hàng Bình An' });
    expect(month).toMatch(/^\d{6}$/);
    expect((await refusal('bank-message:read', { text: 'xin chao' })).code).toBe('bank_message_unreadable');
    expect((await ask('bank-message:read', { text: 'x'.repeat(20_001) })).ok).toBe(false);
  });

  it('prints the order to a PDF in Downloads, replacing the last one, and opens it unless only downloaded', async () => {
    // Paying 500,000 of 1,500,000 leaves the 1,000,000 that the printout must show as `1.000.000
    // ₫`.
    await ok('payments:record', { invoice_id: invoice.id, amount: 500_000 });
    const { path: file } = await ok<{ path: string }>('invoices:print', { id: invoice.id });
    expect(file).toBe(path.join(downloads, `${invoice.invoice_number}.pdf`));
    expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    // Needs the `pdftotext` command on the machine; the final `-` sends the text to standard
    // output.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // Finding `<b>x</b>` literally shows that the notes were escaped: as live markup, only `x`
    // would be left in the text.
    for (const shown of ['ĐƠN BÁN HÀNG', 'Đã thu', 'Còn lại', 'Quét mã để thanh toán (VietQR)', '<b>x</b>', '1.000.000 ₫']) expect(text).toContain(shown);
    const first = fs.statSync(file);
    await ok('invoices:print', { id: invoice.id });
    // A different inode means a new file took over the name, not that the old one was rewritten in
    // place.
    expect(fs.statSync(file).ino).not.toBe(first.ino);
    expect(fs.readdirSync(downloads)).toEqual([`${invoice.invoice_number}.pdf`]);
    expect((await ok<{ path: string }>('invoices:print', { id: invoice.id, open: false })).path).toBe(file);
    const dialogs = await ok<{ opened: string[] }>('e2e:dialog', {});
    // Three prints went to this path, but the one with `open: false` must not count, which leaves
    // two.
    expect(dialogs.opened.filter((p) => p === file)).toHaveLength(2);
  });

  it('refuses a print that cannot be written, logs it and leaves no partial file; a downloaded copy is not opened', async () => {
    const q = await ok<{ id: string; quotation_code: string }>('quotations:create', { company_id: company, items: [{ product_name: 'Gói', quantity: 1, unit_price: 100_000 }] });
    const blocker = path.join(downloads, `${q.quotation_code}.pdf`);
    // A folder with something in it can't be replaced by a file, so the print has to fail at this
    // name.
    fs.mkdirSync(path.join(blocker, 'inside'), { recursive: true });
    // Listed after the blocker is in place, so an equal listing afterwards means the failed print
    // left no file behind.
    const before = fs.readdirSync(downloads).sort();
    expect(await refusal('quotations:print', { id: q.id })).toEqual({ code: 'pdf_failed', message: 'Không tạo được PDF. Thử lại sau.' });
    expect(fs.readdirSync(downloads).sort()).toEqual(before);
    await logged('sales_doc.pdf_failed', folder.userData);
    // Clearing the name lets the same quotation print to the very path that was blocked.
    fs.rmSync(blocker, { recursive: true });
    // A copy only downloaded is written but not handed to the PDF viewer.
    expect((await ok<{ path: string }>('quotations:print', { id: q.id, open: false })).path).toBe(blocker);
    expect(fs.readFileSync(blocker).subarray(0, 5).toString()).toBe('%PDF-');
    // The list still holds the invoice opened earlier, so only this path is looked for. It also
    // covers the failed print above, which had asked to open by default.
    expect((await ok<{ opened: string[] }>('e2e:dialog', {})).opened).not.toContain(blocker);
  });
});
