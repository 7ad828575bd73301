import { z } from 'zod';
import { getDb, getSetting, handle, inTransaction, type Database } from '../../core/index.js';
import { plainText, textField } from '../../shared/index.js';
import { crmRecordId, readBy } from '../records/record-schemas.js';
import { BANK_MESSAGE_MAX_CHARS, readBankMessage } from './bank-messages.js';
import { getInvoiceDetail } from './invoice-rows.js';
import { invoicePdfHtml, printHtml, quotationPdfHtml } from './print.js';
import { getQuotationDetail } from './quotation-lists.js';
import {
  VIETQR_AMOUNT_MAX,
  accountNumberInvalid,
  paymentBankInvalid,
  vietqrBanks,
  declarePaymentAccountSetting,
  getPaymentAccount,
  paymentAccountView,
  paymentQr,
  paymentQrCaption,
  paymentQrHtml,
  qrSvg,
  setPaymentAccount,
} from './vietqr.js';

// The request channels of the receiving account, payment codes, pasted bank messages and printouts.

// The account is checked whole when it is saved; a bank or a number past what the transport takes is
// refused here in those same words.
const account = z.strictObject({
  bank_bin: readBy(20, paymentBankInvalid),
  account_number: readBy(64, accountNumberInvalid),
  account_name: textField({ max: 200, min: 0 }),
});
const clearAccount = z.strictObject({ clear: z.literal(true) });

const preview = z.strictObject({
  amount: z.number().min(0).max(VIETQR_AMOUNT_MAX).nullable().optional(),
  purpose: textField({ max: 500, min: 0 }).nullable().optional(),
});

/** The business name of the business profile, which is the seller on printouts. */
function sellerName(db: Database): string {
  const profile = getSetting<unknown>(db, 'business_profile', null);
  const name = profile && typeof profile === 'object' ? (profile as Record<string, unknown>).business_name : null;
  return typeof name === 'string' ? name.trim() : '';
}

export function registerPaymentChannels(): void {
  declarePaymentAccountSetting();
  handle('payment-account:get', null, () => paymentAccountView(getPaymentAccount(getDb())));
  handle('payment-account:set', z.union([account, clearAccount]), (input) => {
    const db = getDb();
    return inTransaction(db, () => setPaymentAccount(db, 'clear' in input ? null : input));
  });
  handle('payment-account:banks', null, () => [...vietqrBanks().values()].map((b) => ({ bin: b.bin, short: b.short, name: b.name })));
  handle('payment-qr:preview', preview, ({ amount, purpose }) => {
    const qr = paymentQr(getDb(), { amount, purpose });
    return qr ? { payload: qr.payload, svg: qrSvg(qr.payload), caption: paymentQrCaption(qr) } : null;
  });
  handle('bank-message:read', z.strictObject({ text: plainText(BANK_MESSAGE_MAX_CHARS) }), ({ text }) => readBankMessage(getDb(), text));
  // `open` false (both documents): the PDF is only saved in Downloads ("Tải PDF"), not opened for printing.
  handle('quotations:print', z.strictObject({ id: crmRecordId, open: z.boolean().optional() }), async ({ id, open }) => {
    const db = getDb();
    const q = getQuotationDetail(db, id);
    const html = quotationPdfHtml(q, sellerName(db), paymentQrHtml(db, q.total, q.quotation_code));
    return printHtml(html, q.quotation_code, open ?? true);
  });
  handle('invoices:print', z.strictObject({ id: crmRecordId, open: z.boolean().optional() }), async ({ id, open }) => {
    const db = getDb();
    const inv = getInvoiceDetail(db, id);
    const html = invoicePdfHtml(inv, sellerName(db), paymentQrHtml(db, inv.amount_due, inv.invoice_number));
    return printHtml(html, inv.invoice_number, open ?? true);
  });
}
