/*
 * Turns a quotation or a sales order into an HTML page and writes such a page as a PDF into the
 * download folder. quotationPdfHtml and invoicePdfHtml map their document to a PageModel, and
 * docHtml lays that out, working out the totals from the lines again. Differences between the two
 * documents, such as title, addressee and the rows after the total, are settled in the mapping, so
 * the layout need not know which one it prints. printHtml is a separate step that takes finished
 * HTML and knows nothing of the model.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppError, desktopShell, ensureDownloadsDir, logger, printPdf, safeFileName, ui } from '../../core/index.js';
import { displayPhone, docTotals, fmtVnd, viDecimal } from '../../shared/index.js';
import type { InvoiceDetail } from './invoice-rows.js';
import type { QuotationDetail } from './quotation-lists.js';
import type { AppliedPromotions } from './resolve.js';
import { escapeHtml } from './vietqr.js';

// Printed quotations and sales orders: one page model for both, laid out as HTML, printed to an A4
// PDF in Downloads. Every text of the model is escaped; the payment block is our own HTML.

export interface PrintLine {
  name: string;
  description: string | null;
  unit: string | null;
  quantity: number;
  unit_price: number;
  /**
   * If this is above 0 it is what the discount column shows; discount_amount is looked at when it
   * is not.
   */
  discount_percent: number;
  discount_amount: number;
  tax_percent: number;
}

export interface PageModel {
  title: string;
  code: string;
  /**
   * Label and day; a pair without a day is left off the page.
   */
  dates: Array<[string, string | null]>;
  nameLine: string | null;
  to: string;
  billing: Array<[string, string]>;
  lines: PrintLine[];
  orderDiscount: number;
  /**
   * Printed below the total in the given order and not added to it. A negative amount is one taken
   * off.
   */
  extraTotals: Array<[string, number]>;
  promotions: AppliedPromotions;
  notes: string | null;
  terms: string | null;
  /**
   * Goes into the page as it is, so any outside text in it must be escaped by whoever builds it.
   * An empty string prints nothing.
   */
  payment: string;
}

/**
 * The order here is the order of the rows on the page. The keys are read from quotations and
 * orders alike.
 */
const BILLING_LABELS: ReadonlyArray<[string, string]> = [
  ['billing_name', 'Tên xuất hoá đơn'],
  ['billing_tax_code', 'Mã số thuế'],
  ['billing_address', 'Địa chỉ'],
  ['billing_contact_name', 'Người liên hệ'],
  ['billing_contact_phone', 'Điện thoại'],
  ['billing_contact_email', 'E-mail'],
];

/** The filled fields of a document's billing block as label and value rows. */
export function billingRows(doc: Partial<Record<string, unknown>>): Array<[string, string]> {
  // flatMap lets a field vanish by answering an empty list, so missing, non-text and blank values
  // leave no empty row.
  return BILLING_LABELS.flatMap(([key, label]) => {
    const value = doc[key];
    if (typeof value !== 'string' || value.trim() === '') return [];
    // A phone is kept in its stored form and printed as people write it (0912345678, not +84912345678).
    return [[label, key === 'billing_contact_phone' ? displayPhone(value.trim()) : value.trim()] as [string, string]];
  });
}

/**
 * Blank names drop out, so a single name stands without a dash. With none left the result is "",
 * which lets the callers choose a fallback with ||.
 */
const joinedNames = (...names: Array<string | null | undefined>): string => names.filter((n): n is string => !!n && n.trim() !== '').join(' — ');

/**
 * pre-wrap on descriptions, notes and terms keeps the line breaks that were typed, which HTML
 * would otherwise fold into spaces. break-inside keeps the payment box from being split over two
 * pages.
 */
const STYLE = `
  @page { size: A4; margin: 16mm 14mm; }
  body { font-family: "Noto Sans", "DejaVu Sans", Arial, sans-serif; font-size: 10.5pt; color: #1f2933; margin: 0; }
  header { display: flex; justify-content: space-between; align-items: flex-start; border-bottom: 2px solid #1f2933; padding-bottom: 8px; }
  .seller { font-size: 13pt; font-weight: 700; }
  h1 { font-size: 18pt; margin: 0; text-align: right; letter-spacing: .04em; }
  .code { text-align: right; font-weight: 600; }
  .dates { text-align: right; color: #52606d; }
  .name { margin: 10px 0 0; font-weight: 600; }
  .to { margin-top: 12px; }
  .to .who { font-size: 12pt; font-weight: 700; }
  table.billing td { padding: 1px 12px 1px 0; }
  table.lines { width: 100%; border-collapse: collapse; margin-top: 14px; }
  table.lines th { background: #eef2f6; text-align: left; padding: 6px; font-size: 9.5pt; }
  table.lines td { border-bottom: 1px solid #d9e2ec; padding: 6px; vertical-align: top; }
  .num { text-align: right; white-space: nowrap; }
  .desc { color: #52606d; font-size: 9pt; white-space: pre-wrap; }
  table.totals { margin: 10px 0 0 auto; border-collapse: collapse; }
  table.totals td { padding: 3px 6px; }
  table.totals tr.total td { font-weight: 700; font-size: 12pt; border-top: 1px solid #1f2933; }
  .promo { color: #52606d; font-size: 9pt; }
  section { margin-top: 14px; }
  section h2 { font-size: 10.5pt; margin: 0 0 4px; }
  section p { margin: 0; white-space: pre-wrap; }
  .vietqr { display: flex; gap: 14px; align-items: center; margin-top: 18px; padding: 10px; border: 1px solid #d9e2ec; border-radius: 6px; break-inside: avoid; }
  .vietqr .label { font-weight: 700; margin-bottom: 4px; }
`;

/** An amount as the drawer shows it: a value taken off carries the minus sign (−), not a hyphen. */
const money = (n: number): string => escapeHtml(n < 0 ? `−${fmtVnd(-n)}` : fmtVnd(n));

/**
 * `net` is matched to `lines` by position, so both must be in the same order.
 */
function linesHtml(lines: readonly PrintLine[], net: readonly number[]): string {
  const rows = lines.map((line, i) => {
    // A percent wins over a fixed amount, and with neither the cell stays empty: 12.5 prints as
    // "12,5%" even if an amount is set as well.
    const discount = line.discount_percent > 0 ? `${viDecimal(line.discount_percent)}%` : line.discount_amount > 0 ? money(line.discount_amount) : '';
    const description = line.description ? `<div class="desc">${escapeHtml(line.description)}</div>` : '';
    return (
      `<tr><td>${i + 1}</td><td>${escapeHtml(line.name)}${description}</td><td>${escapeHtml(line.unit ?? '')}</td>` +
      `<td class="num">${escapeHtml(viDecimal(line.quantity))}</td><td class="num">${money(line.unit_price)}</td>` +
      `<td class="num">${discount}</td><td class="num">${line.tax_percent > 0 ? `${viDecimal(line.tax_percent)}%` : ''}</td>` +
      `<td class="num">${money(net[i] ?? 0)}</td></tr>`
    );
  });
  return (
    `<table class="lines"><thead><tr><th>#</th><th>Sản phẩm / dịch vụ</th><th>ĐVT</th><th class="num">SL</th>` +
    `<th class="num">Đơn giá</th><th class="num">Giảm</th><th class="num">VAT</th><th class="num">Thành tiền</th></tr></thead>` +
    `<tbody>${rows.join('')}</tbody></table>`
  );
}

/**
 * The sums come from docTotals over the printed lines and the order discount, not from totals
 * stored on the document. The same call gives the net amount of each line, so the table and the
 * sums below it agree.
 */
function totalsHtml(model: PageModel): string {
  const totals = docTotals(model.lines, model.orderDiscount);
  const rows: string[] = [`<tr><td>Cộng tiền hàng</td><td class="num">${money(totals.subtotal)}</td></tr>`];
  if (totals.discount_amount > 0) {
    // The minus sign is written here because these amounts are positive. In the rows after the
    // total, money() adds it for negative ones, as in −200.000 ₫.
    rows.push(`<tr><td>Chiết khấu</td><td class="num">−${money(totals.discount_amount)}</td></tr>`);
    // The coupons and promotions explain the discount row above them; they are not taken off a
    // second time. Without a discount they are not printed.
    for (const entry of model.promotions.discount_breakdown.applied_entries) {
      const kind = entry.kind === 'coupon' ? 'Mã giảm giá' : 'Khuyến mãi';
      rows.push(`<tr class="promo"><td>${kind} ${escapeHtml(entry.code)} · ${escapeHtml(entry.name)}</td><td class="num">−${money(entry.amount)}</td></tr>`);
    }
  }
  for (const { rate, amount } of totals.tax_by_rate) rows.push(`<tr><td>Thuế GTGT ${viDecimal(rate)}%</td><td class="num">${money(amount)}</td></tr>`);
  rows.push(`<tr class="total"><td>Tổng cộng</td><td class="num">${money(totals.total)}</td></tr>`);
  for (const [label, amount] of model.extraTotals) rows.push(`<tr><td>${escapeHtml(label)}</td><td class="num">${money(amount)}</td></tr>`);
  return `${linesHtml(model.lines, totals.lines.map((l) => l.net))}<table class="totals">${rows.join('')}</table>`;
}

/**
 * The title goes in unescaped, so it must be fixed text. Missing or empty text leaves out the
 * whole section, heading included.
 */
const section = (title: string, text: string | null): string => (text ? `<section><h2>${title}</h2><p>${escapeHtml(text)}</p></section>` : '');

/** A stored day as Vietnamese pages write it (27/12/2026); any other text as it is. */
const dayOf = (ymd: string): string => {
  // The parts are just rearranged as text, without a Date, so no time zone can shift the day.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : ymd;
};

/** The page of a model, with the seller's name at the top. */
export function docHtml(model: PageModel, seller: string): string {
  // The filter drops pairs with a null or empty day, which is what makes `value!` hold below.
  const dates = model.dates
    .filter(([, value]) => value)
    .map(([label, value]) => `<div>${escapeHtml(label)}: ${escapeHtml(dayOf(value!))}</div>`)
    .join('');
  // Without rows this is an empty string, and the billing table is left out altogether.
  const billing = model.billing.map(([label, value]) => `<tr><td>${escapeHtml(label)}</td><td>${escapeHtml(value)}</td></tr>`).join('');
  return (
    `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>${escapeHtml(model.code)}</title><style>${STYLE}</style></head><body>` +
    `<header><div class="seller">${escapeHtml(seller)}</div><div><h1>${escapeHtml(model.title)}</h1>` +
    `<div class="code">${escapeHtml(model.code)}</div><div class="dates">${dates}</div></div></header>` +
    (model.nameLine ? `<div class="name">${escapeHtml(model.nameLine)}</div>` : '') +
    `<div class="to"><div>Kính gửi:</div><div class="who">${escapeHtml(model.to)}</div>` +
    (billing ? `<table class="billing">${billing}</table>` : '') +
    `</div>${totalsHtml(model)}` +
    section('Ghi chú', model.notes) +
    section('Điều khoản', model.terms) +
    model.payment +
    `</body></html>`
  );
}

/**
 * A quotation line keeps its product name and description apart, so both are printed. An empty
 * name becomes null, which drops the name line, and the default payment block is empty.
 */
export function quotationPdfHtml(q: QuotationDetail, seller: string, payment = ''): string {
  return docHtml(
    {
      title: 'BÁO GIÁ',
      code: q.quotation_code,
      dates: [
        ['Ngày', q.issue_date],
        ['Hiệu lực đến', q.valid_until],
      ],
      nameLine: q.name || null,
      to: joinedNames(q.company_name, q.contact_name) || 'Khách hàng',
      billing: billingRows(q as unknown as Record<string, unknown>),
      lines: q.items.map((l) => ({ ...l, name: l.product_name, description: l.description })),
      orderDiscount: q.discount_amount,
      extraTotals: [],
      promotions: q.promotions,
      notes: q.notes,
      terms: q.terms,
      payment,
    },
    seller,
  );
}

/** The rows after the total: credited, paid and still due, each only when it applies. */
function invoiceExtraTotals(inv: InvoiceDetail): Array<[string, number]> {
  const rows: Array<[string, number]> = [];
  // Stored as a positive amount and negated here, so it prints with a minus sign.
  if (inv.credit_amount > 0) rows.push(['Điều chỉnh', -inv.credit_amount]);
  if (inv.amount_paid > 0) rows.push(['Đã thu', inv.amount_paid]);
  // Without a payment or credit the remaining amount would just repeat the total, so it is
  // skipped. With 300.000 paid of 1.000.000 the rows are "Đã thu" 300.000 and "Còn lại" 700.000.
  if (inv.amount_paid > 0 || inv.credit_amount > 0) rows.push(['Còn lại', inv.amount_due]);
  return rows;
}

/**
 * An order line carries its product text in `description`, so that moves to the name column and
 * the description is set to null, or the text would be printed twice. The addressee falls back to
 * the billing name before the general form.
 */
export function invoicePdfHtml(inv: InvoiceDetail, seller: string, payment = ''): string {
  return docHtml(
    {
      title: 'ĐƠN BÁN HÀNG',
      code: inv.invoice_number,
      dates: [
        ['Ngày phát hành', inv.issue_date],
        ['Ngày đến hạn', inv.due_date],
      ],
      nameLine: inv.contract_code ? `Hợp đồng ${inv.contract_code}` : null,
      to: joinedNames(inv.company_name, inv.contact_name) || inv.billing_name || 'Khách hàng',
      billing: billingRows(inv as unknown as Record<string, unknown>),
      lines: inv.items.map((l) => ({ ...l, name: l.description, description: null })),
      orderDiscount: inv.discount_amount,
      extraTotals: invoiceExtraTotals(inv),
      promotions: inv.promotions,
      notes: inv.notes,
      terms: inv.payment_terms,
      payment,
    },
    seller,
  );
}

export const PDF_FAILED = 'Không tạo được PDF. Thử lại sau.';

/** A PDF written to Downloads: its path, and whether it took the place of a file of the same name. */
export interface PrintedPdf {
  path: string;
  replaced: boolean;
}

/**
 * Writes the page as "{base}.pdf" in Downloads (replacing one of that name), opens it in the PDF viewer
 * unless `open` is false (a copy only downloaded), and answers its path and whether it replaced a file.
 */
export async function printHtml(html: string, base: string, open = true): Promise<PrintedPdf> {
  // The base name may hold slashes: "../../etc/Q-202611-001" becomes "_.._etc_Q-202611-001.pdf",
  // so the path joined below stays inside the folder.
  const name = `${safeFileName(base, 'tai-lieu')}.pdf`;
  // Set while an unfinished file may be on the disk, so the catch block knows whether there is
  // something to remove.
  let temp: string | null = null;
  try {
    // A fresh machine may have no Downloads folder yet: it is made, as desktop apps do.
    const dir = ensureDownloadsDir();
    const pdf = await printPdf(html);
    const target = path.join(dir, name);
    // Written in the target's own folder, so the rename stays on one file system and swaps in the
    // complete PDF in one step. The random name keeps two prints apart, and "wx" fails rather than
    // overwrite a file that exists.
    temp = path.join(dir, `.${randomUUID()}.pdf.part`);
    fs.writeFileSync(temp, pdf, { flag: 'wx', mode: 0o644 });
    // Has to be asked before the rename; afterwards the target exists in either case.
    const replaced = fs.existsSync(target);
    fs.renameSync(temp, target);
    // The temporary name is gone after the rename, so there is nothing left to clean up.
    temp = null;
    // Opened without waiting; a machine without a desktop refuses, which changes nothing here.
    if (open) {
      // Starting from a resolved promise turns a direct throw of desktopShell() into a rejection
      // as well, so the catch covers both and the finished print still counts as done.
      void Promise.resolve()
        .then(() => desktopShell().openPath(target))
        .catch(() => undefined);
    }
    return { path: target, replaced };
  } catch (error) {
    // `force` accepts that the file may not exist, as when the write failed before creating it.
    if (temp) fs.rmSync(temp, { force: true });
    // The cause goes to the log; the caller gets one code and message, whether the folder, the
    // rendering or the writing failed.
    logger.warn('sales_doc.pdf_failed', { error: (error as Error)?.message ?? String(error) });
    throw new AppError('pdf_failed', ui(PDF_FAILED));
  }
}
