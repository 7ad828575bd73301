import QRCode from 'qrcode';
import { BanksObject, VietQRStatus } from 'vietnam-qr-pay';
import { AppError, declareSetting, getSetting, setSetting, ui, type Database } from '../../core/index.js';
import { PAYMENT_ACCOUNT_NAME_MAX, PAYMENT_ACCOUNT_NUMBER_MAX, foldText, money } from '../../shared/index.js';

// VietQR payment codes for the owner's one receiving account: the EMVCo merchant-presented payload
// in the VietQR profile, drawn as SVG, as a PNG for chat cards, and as the payment block of printouts.

export const PAYMENT_ACCOUNT_SETTING = 'payment_account';
/** Tag 54 holds at most 13 characters. */
export const VIETQR_AMOUNT_MAX = 9_999_999_999_999;
export const VIETQR_PURPOSE_MAX = 50;
export const ACCOUNT_NAME_MAX = PAYMENT_ACCOUNT_NAME_MAX;

export interface VietQrBankEntry {
  bin: string;
  short: string;
  name: string;
}

let banks: ReadonlyMap<string, VietQrBankEntry> | undefined;

/** Banks that receive VietQR transfers, by BIN, in the order of the package's list; read at the first use, not as the area loads. */
export function vietqrBanks(): ReadonlyMap<string, VietQrBankEntry> {
  banks ??= new Map(
    Object.values(BanksObject)
      .filter((bank) => bank.vietQRStatus === VietQRStatus.TRANSFER_SUPPORTED && /^\d{6}$/.test(bank.bin))
      .map((bank) => [bank.bin, { bin: bank.bin, short: bank.shortName, name: bank.name }] as const),
  );
  return banks;
}

export interface PaymentAccount {
  bank_bin: string;
  account_number: string;
  account_name: string;
}

export interface PaymentAccountView extends PaymentAccount {
  bank_short: string;
  bank_name: string;
}

export interface PaymentQr {
  payload: string;
  bank: { short: string; name: string };
  account: PaymentAccount;
  amount: number | null;
  purpose: string;
}

let declared = false;
/** Declares the settings key once per process. */
export function declarePaymentAccountSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(PAYMENT_ACCOUNT_SETTING, 'crm');
}

export function vietQrBank(bin: string | null | undefined): VietQrBankEntry | undefined {
  return typeof bin === 'string' ? vietqrBanks().get(bin.trim()) : undefined;
}

const ACCOUNT_RE = new RegExp(`^[A-Za-z0-9]{4,${PAYMENT_ACCOUNT_NUMBER_MAX}}$`);

/** The holder's name as cards print it: one line, upper-case ASCII without marks, at most 50 characters. */
export function cleanAccountName(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const folded = foldText(raw.normalize('NFC')).toUpperCase();
  const ascii = folded.replace(/[^\x20-\x7e]/g, ' ').replace(/\s+/g, ' ').trim();
  return ascii.slice(0, ACCOUNT_NAME_MAX).trim();
}

/** The account record a stored or received value stands for, or null. */
export function normalizePaymentAccount(value: unknown): PaymentAccount | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const bin = typeof record.bank_bin === 'string' ? record.bank_bin.trim() : '';
  if (!vietQrBank(bin)) return null;
  const number = typeof record.account_number === 'string' ? record.account_number.replace(/[\s._-]/g, '') : '';
  if (!ACCOUNT_RE.test(number)) return null;
  return { bank_bin: bin, account_number: number, account_name: cleanAccountName(record.account_name) };
}

export function getPaymentAccount(db: Database): PaymentAccount | null {
  declarePaymentAccountSetting();
  return normalizePaymentAccount(getSetting<unknown>(db, PAYMENT_ACCOUNT_SETTING, null));
}

/** What the settings screen shows of the account. */
export function paymentAccountView(account: PaymentAccount | null): PaymentAccountView | null {
  const bank = account ? vietQrBank(account.bank_bin) : undefined;
  if (!account || !bank) return null;
  return { ...account, bank_short: bank.short, bank_name: bank.name };
}

/** Why a bank is none of the list's, and why an account number is none a bank gives. */
export const paymentBankInvalid = (): AppError => new AppError('payment_bank', ui('Chọn ngân hàng trong danh sách.'));
export const accountNumberInvalid = (): AppError => new AppError('payment_account_number', ui('Số tài khoản chỉ gồm chữ số / chữ cái, 4–19 ký tự.'));

/** Saves the receiving account whole (null clears it) and answers its view. */
export function setPaymentAccount(db: Database, value: unknown): PaymentAccountView | null {
  declarePaymentAccountSetting();
  if (value === null) {
    setSetting(db, PAYMENT_ACCOUNT_SETTING, null);
    return null;
  }
  const bin = value && typeof value === 'object' ? (value as Record<string, unknown>).bank_bin : undefined;
  if (!vietQrBank(typeof bin === 'string' ? bin : null)) throw paymentBankInvalid();
  const account = normalizePaymentAccount(value);
  if (!account) throw accountNumberInvalid();
  if (account.account_name === '') throw new AppError('payment_account_name', ui('Nhập tên chủ tài khoản (như in trên thẻ).'));
  setSetting(db, PAYMENT_ACCOUNT_SETTING, account);
  return paymentAccountView(account);
}

/** The transfer note as it goes into a code: unmarked upper-case letters, digits, spaces and "-", at most 50. */
export function vietQrPurpose(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const folded = foldText(raw.normalize('NFC')).toUpperCase();
  const kept = folded.replace(/[^A-Z0-9 -]/g, ' ').replace(/ +/g, ' ').trim();
  return kept.slice(0, VIETQR_PURPOSE_MAX).trim();
}

const tlv = (tag: string, value: string): string => `${tag}${String(value.length).padStart(2, '0')}${value}`;

/** CRC-16/CCITT-FALSE over one byte per character, as four upper-case hexadecimal digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (let i = 0; i < text.length; i += 1) {
    crc ^= (text.charCodeAt(i) & 0xff) << 8;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** A failure of our own making: it carries its code only, no message for the owner. */
function plainFailure(code: string): Error {
  return Object.assign(new Error(code), { code });
}

export interface VietQrInput {
  bin: string;
  account: string;
  amount?: number | null;
  purpose?: string | null;
}

/** The VietQR payload for a transfer to `account` at the bank `bin`. */
export function buildVietQr({ bin, account, amount, purpose }: VietQrInput): string {
  if (typeof bin !== 'string' || !/^\d{6}$/.test(bin)) throw plainFailure('vietqr_bad_bin');
  if (typeof account !== 'string' || !ACCOUNT_RE.test(account)) throw plainFailure('vietqr_bad_account');
  if (amount !== null && amount !== undefined && (typeof amount !== 'number' || !Number.isFinite(amount))) throw plainFailure('vietqr_bad_amount');
  const whole = amount ? money(amount) : 0;
  if (whole < 0 || whole > VIETQR_AMOUNT_MAX) throw plainFailure('vietqr_bad_amount');
  const note = purpose ? vietQrPurpose(purpose) : '';
  const beneficiary = tlv('00', bin) + tlv('01', account);
  let text =
    tlv('00', '01') +
    tlv('01', whole > 0 ? '12' : '11') +
    tlv('38', tlv('00', 'A000000727') + tlv('01', beneficiary) + tlv('02', 'QRIBFTTA')) +
    tlv('53', '704') +
    (whole > 0 ? tlv('54', String(whole)) : '') +
    tlv('58', 'VN') +
    (note ? tlv('62', tlv('08', note)) : '');
  text += '6304';
  return text + crc16(text);
}

/** The payload drawn as an SVG document: a quiet zone of 4 modules, one black path on white. */
export function qrSvg(payload: string, size = 168): string {
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const view = n + 8;
  let d = '';
  for (let row = 0; row < n; row += 1) {
    for (let col = 0; col < n; col += 1) if (modules.get(row, col)) d += `M${col + 4} ${row + 4}h1v1h-1z`;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}" ` +
    `shape-rendering="crispEdges" role="img" aria-label="Mã VietQR">` +
    `<rect width="${view}" height="${view}" fill="#ffffff"/><path fill="#000000" d="${d}"/></svg>`
  );
}

/** The PNG of the payload's QR code, 720 pixels square. */
export function qrPng(payload: string): Promise<Buffer> {
  return QRCode.toBuffer(payload, { errorCorrectionLevel: 'M', width: 720, type: 'png' });
}

export interface PaymentQrRequest {
  amount?: number | null;
  purpose?: string | null;
}

/** The code for the declared receiving account, or null when none is declared or its bank left the list. */
export function paymentQr(db: Database, { amount, purpose }: PaymentQrRequest = {}): PaymentQr | null {
  const account = getPaymentAccount(db);
  const bank = account ? vietQrBank(account.bank_bin) : undefined;
  if (!account || !bank) return null;
  const whole = typeof amount === 'number' && Number.isFinite(amount) && amount > 0 ? money(amount) : null;
  const note = vietQrPurpose(purpose ?? '');
  const payload = buildVietQr({ bin: account.bank_bin, account: account.account_number, amount: whole, purpose: note });
  return { payload, bank: { short: bank.short, name: bank.name }, account, amount: whole, purpose: note };
}

/** An amount with dots between thousands, as 1.500.000. */
const groupDigits = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

export function paymentQrCaption(qr: PaymentQr): string {
  const head = `Chuyển khoản ${qr.bank.short} · ${qr.account.account_number}` + (qr.account.account_name ? ` · ${qr.account.account_name}` : '');
  return [
    head,
    qr.amount ? `Số tiền: ${groupDigits(qr.amount)} đ` : '',
    qr.purpose ? `Nội dung: ${qr.purpose}` : '',
    'Quét mã bằng app ngân hàng để chuyển nhanh.',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** The payment block of printouts for `amount`, or empty text without an amount above 0 or an account. */
export function paymentQrHtml(db: Database, amount: number | null | undefined, purpose?: string | null): string {
  if (typeof amount !== 'number' || !(amount > 0)) return '';
  const qr = paymentQr(db, { amount, purpose });
  if (!qr || qr.amount === null) return '';
  const lines = [
    `<div class="label">Quét mã để thanh toán (VietQR)</div>`,
    `<div><b>${escapeHtml(qr.bank.short)}</b> · ${escapeHtml(qr.bank.name)}</div>`,
    `<div>Số tài khoản: <b>${escapeHtml(qr.account.account_number)}</b></div>`,
    qr.account.account_name ? `<div>Chủ tài khoản: <b>${escapeHtml(qr.account.account_name)}</b></div>` : '',
    `<div>Số tiền: <b>${groupDigits(qr.amount)} đ</b></div>`,
    qr.purpose ? `<div>Nội dung: <b>${escapeHtml(qr.purpose)}</b></div>` : '',
  ];
  return `<div class="vietqr">${qrSvg(qr.payload, 132)}<div class="vietqr-lines">${lines.join('')}</div></div>`;
}
