/*
 * Checks the bank transfer code from its text payload up to the drawn image. The payload is
 * compared with fixed strings and also read back by an independent decoder, so the encoder is not
 * judged only by itself. The account tests store a receiving account in the settings, then follow
 * it into the payload, the caption and the printed block, which share the same amount and cleaned
 * note. Refusals differ by layer: the payload builder throws bare codes, while storing an account
 * gives messages for the user.
 */
import { QRPay } from 'vietnam-qr-pay';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { setSetting, type Database } from '../../core/index.js';
import {
  buildVietQr,
  crc16,
  getPaymentAccount,
  paymentQr,
  paymentQrCaption,
  paymentQrHtml,
  qrPng,
  qrSvg,
  setPaymentAccount,
  vietQrPurpose,
} from './vietqr.js';

/**
 * The last four characters are the checksum of all the text before them, so a change to any object
 * of the payload changes them too. The same holds for the string below.
 */
const BARE = '00020101021138540010A00000072701240006123456011001234567890208QRIBFTTA53037045802VN63043E19';
const WITH_AMOUNT = '00020101021238540010A00000072701240006123456011001234567890208QRIBFTTA530370454061500005802VN6304ED35';

describe('the VietQR payload', () => {
  it('writes the EMVCo objects with the CRC-16 of everything before it', () => {
    // 29B1 is the published check value of the CCITT-FALSE variant of CRC-16 for these nine
    // digits, so it pins the variant and not just the length of the result.
    expect(crc16('123456789')).toBe('29B1');
    expect(buildVietQr({ bin: '123456', account: '0123456789', amount: null, purpose: '' })).toBe(BARE);
    // Zero counts as no amount, the same as null: the payer types the sum, and the payload is
    // identical to the bare one.
    expect(buildVietQr({ bin: '123456', account: '0123456789', amount: 0 })).toBe(BARE);
    expect(buildVietQr({ bin: '123456', account: '0123456789', amount: 150000 })).toBe(WITH_AMOUNT);
    // The amount is rounded to whole đồng, 1500.5 to 1501. It is written as object 54, then length
    // 04, then the value, so the length must be taken from the rounded text.
    expect(buildVietQr({ bin: '123456', account: '0123456789', amount: 1500.5 })).toContain('54041501');
  });

  it('passes the bank list decoder with bank, account, amount and the cleaned note', () => {
    const payload = buildVietQr({ bin: '970436', account: '01234567890', amount: 150000, purpose: 'Thanh toán INV-202611-001 (đợt 1)!' });
    const decoded = new QRPay(payload);
    expect(decoded.isValid).toBe(true);
    expect(decoded.consumer).toMatchObject({ bankBin: '970436', bankNumber: '01234567890' });
    expect(decoded.amount).toBe('150000');
    // Accents, brackets and the exclamation mark go, while the hyphens of the invoice number stay,
    // so the number can still be matched in a bank statement.
    expect(decoded.additionalData.purpose).toBe('THANH TOAN INV-202611-001 DOT 1');
  });

  it('refuses with plain failures that carry only their code', () => {
    // The rows step just past each limit: a bank number of five digits or with a letter, an
    // account of 3 or 20 characters, and an amount of fourteen digits. A hyphen in the account is
    // refused here, because separators are removed earlier, when the account is stored.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ bin: '12345', account: '0123456789' }, 'vietqr_bad_bin'],
      [{ bin: '12345a', account: '0123456789' }, 'vietqr_bad_bin'],
      [{ bin: '123456', account: '012' }, 'vietqr_bad_account'],
      [{ bin: '123456', account: '0123-456789' }, 'vietqr_bad_account'],
      [{ bin: '123456', account: '01234567890123456789' }, 'vietqr_bad_account'],
      [{ bin: '123456', account: '0123456789', amount: -1 }, 'vietqr_bad_amount'],
      [{ bin: '123456', account: '0123456789', amount: 10_000_000_000_000 }, 'vietqr_bad_amount'],
      [{ bin: '123456', account: '0123456789', amount: Number.NaN }, 'vietqr_bad_amount'],
    ];
    for (const [input, code] of cases) {
      const failure = refusalOf(() => buildVietQr(input as never));
      expect(failure.code, JSON.stringify(input)).toBe(code);
      expect(failure.message).toBe(code);
    }
  });

  it('keeps the note to unmarked upper-case letters, digits, spaces and hyphens, at most 50', () => {
    // The letter Đ has no Unicode decomposition, so stripping accents alone would not turn it into
    // D. Dropped signs must not leave double spaces behind, as the dash between two spaces shows.
    expect(vietQrPurpose('  Đơn hàng #12 — cọc  ')).toBe('DON HANG 12 COC');
    expect(vietQrPurpose('<script>')).toBe('SCRIPT');
    expect(vietQrPurpose('😀 ')).toBe('');
    expect(vietQrPurpose('a'.repeat(80))).toHaveLength(50);
  });
});

describe('the receiving account', () => {
  let db: Database;
  beforeEach(() => {
    db = openTestDb();
  });
  afterEach(() => db.close());

  // The number mixes a space, a dot and a hyphen, and starts with a zero that must survive: it is
  // stored as the text 01234567890.
  const good = { bank_bin: '970436', account_number: '0123 456.789-0', account_name: 'Nguyễn Văn A' };

  it('stores the number without separators and the name as cards print it, and keeps it through refusals', () => {
    // The bank names are not in the input; they are looked up in the bank list by the bank number.
    expect(setPaymentAccount(db, good)).toEqual({
      bank_bin: '970436',
      account_number: '01234567890',
      account_name: 'NGUYEN VAN A',
      bank_short: 'Vietcombank',
      bank_name: 'Ngân hàng TMCP Ngoại Thương Việt Nam',
    });
    const refusals: Array<[Record<string, unknown>, string, string]> = [
      [{ ...good, account_number: '012' }, 'payment_account_number', 'Số tài khoản chỉ gồm chữ số / chữ cái, 4–19 ký tự.'],
      [{ ...good, account_number: '0'.repeat(20) }, 'payment_account_number', 'Số tài khoản chỉ gồm chữ số / chữ cái, 4–19 ký tự.'],
      [{ ...good, bank_bin: '123456' }, 'payment_bank', 'Chọn ngân hàng trong danh sách.'],
      [{ ...good, account_name: ' 😀 ' }, 'payment_account_name', 'Nhập tên chủ tài khoản (như in trên thẻ).'],
    ];
    for (const [input, code, message] of refusals) expect(refusalOf(() => setPaymentAccount(db, input))).toMatchObject({ code, message });
    // Still the first number after four refused writes, so a refusal changes nothing stored. Only
    // the explicit null below clears the account.
    expect(getPaymentAccount(db)?.account_number).toBe('01234567890');
    expect(setPaymentAccount(db, null)).toBeNull();
    expect(getPaymentAccount(db)).toBeNull();
  });

  it('counts an account whose bank left the list as none', () => {
    // Written directly as a setting, since the normal way in refuses a bank outside the list.
    // Readers check the list again, so such an account yields no code and an empty printed block
    // instead of an error.
    setSetting(db, 'payment_account', { bank_bin: '999999', account_number: '0123456789', account_name: 'A' });
    expect(getPaymentAccount(db)).toBeNull();
    expect(paymentQr(db, { amount: 1000 })).toBeNull();
    expect(paymentQrHtml(db, 1000, 'x')).toBe('');
  });

  it('gives the code, its caption and the printed block for the declared account', () => {
    // The name holds characters that matter in HTML. The plain-text caption shows them as they
    // are, and the printed block must escape them.
    setPaymentAccount(db, { ...good, account_name: 'A & <B>' });
    const qr = paymentQr(db, { amount: 1500.5, purpose: 'Thanh toán INV-202611-001' })!;
    expect(qr).toMatchObject({ amount: 1501, purpose: 'THANH TOAN INV-202611-001', bank: { short: 'Vietcombank' } });
    expect(paymentQrCaption(qr).split('\n')).toEqual([
      'Chuyển khoản Vietcombank · 01234567890 · A & <B>',
      'Số tiền: 1.501 đ',
      'Nội dung: THANH TOAN INV-202611-001',
      'Quét mã bằng app ngân hàng để chuyển nhanh.',
    ]);
    const html = paymentQrHtml(db, 1_500_000, 'INV-202611-001');
    expect(html).toContain('<div class="label">Quét mã để thanh toán (VietQR)</div>');
    expect(html).toContain('Chủ tài khoản: <b>A &amp; &lt;B&gt;</b>');
    expect(html).toContain('Số tiền: <b>1.500.000 đ</b>');
    expect(html).toContain('width="132"');
    // A zero amount prints nothing even with an account declared, unlike the plain code, which is
    // still given without an amount.
    expect(paymentQrHtml(db, 0, 'INV-202611-001')).toBe('');
  });

  it('leaves the amount and note lines out of a reusable code, and the name when none is known', () => {
    // Storing an account requires a name, so the empty one is set directly to reach the caption
    // without it.
    setSetting(db, 'payment_account', { bank_bin: '970436', account_number: '0123456789', account_name: '' });
    const qr = paymentQr(db, { amount: 0 })!;
    expect(qr.amount).toBeNull();
    expect(qr.payload).not.toContain('5406');
    // These fourteen characters are the opening of the bare payload. A payload with an amount has
    // 12 where this one has 11, so the prefix shows that the reusable form was built.
    expect(qr.payload.slice(0, 14)).toBe('00020101021138');
    expect(paymentQrCaption(qr)).toBe('Chuyển khoản Vietcombank · 0123456789\nQuét mã bằng app ngân hàng để chuyển nhanh.');
  });
});

describe('drawing the code', () => {
  it('draws a white square with a quiet zone of four modules and one black path', async () => {
    const svg = qrSvg(WITH_AMOUNT);
    // The back-reference requires width and height to be equal. If the pattern is not found the
    // result is NaN, which fails the next check. The smallest QR code has 21 modules a side, and
    // four quiet ones on each edge add 8.
    const view = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
    expect(view).toBeGreaterThanOrEqual(21 + 8);
    expect(svg).toMatch(/width="168" height="168"/);
    expect(svg).toContain('role="img" aria-label="Mã VietQR"');
    expect(svg).toContain('shape-rendering="crispEdges"');
    expect(svg).toContain(`<rect width="${view}" height="${view}" fill="#ffffff"/>`);
    // The finder pattern's corner is the first dark module, at the quiet zone's edge.
    expect(svg).toContain('d="M4 4h1v1h-1z');
    const png = await qrPng(WITH_AMOUNT);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG the width is a big-endian number at byte 16, after the 8-byte signature and the
    // length and type of the first chunk, so the size is read without decoding the image.
    expect(png.readUInt32BE(16)).toBe(720);
  });
});
