/*
 * Checks the printed quotation and order pages as HTML, then prints real PDFs into temporary
 * folders. The page tests use a fixed date and a fresh database, and mostly look at the text with
 * each tag turned into a bar, so "|Đã thu||300.000 ₫|" means two neighbouring cells. The print
 * tests return to the real clock, steer the download folder through environment variables and need
 * the pdftotext command. The hidden pages behind the printing are stopped once, after the last
 * test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { hiddenPages, printContextsOpen, type Database } from '../../core/index.js';
import { createCompany } from '../records/companies.js';
import { creditNotesOf } from './credit-records.js';
import { getInvoiceDetail } from './invoice-rows.js';
import { invoiceAction, recompute } from './invoice-status.js';
import { createInvoice } from './invoices.js';
import { recordPayment } from './payments.js';
import { invoicePdfHtml, printHtml, quotationPdfHtml } from './print.js';
import { getQuotationDetail } from './quotation-lists.js';
import { createQuotation } from './quotations.js';

let db: Database;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-11-10T09:00:00+07:00'), toFake: ['Date'] });
  db = openTestDb();
});
afterEach(() => {
  vi.useRealTimers();
  db.close();
});
afterAll(() => hiddenPages().stop());

/**
 * Two at 500.000 make 1.000.000 ₫. The angle brackets and the ampersand are there to show that
 * names and descriptions are escaped.
 */
const lines = [{ product_name: 'Gói <dịch vụ>', quantity: 2, unit_price: 500_000, description: 'Mô tả & chi tiết' }];
/** The visible text of the page, tags dropped. */
const textOf = (html: string): string => html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, '|');

describe('the printed page', () => {
  it('addresses a quotation without customer to "Khách hàng" and escapes every text', () => {
    const contact = db.prepare("INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES ('ct1', 'Lan', '2026', '2026')").run();
    expect(contact.changes).toBe(1);
    const q = createQuotation(db, { contact_id: 'ct1', items: lines, notes: '<script>alert(1)</script>', name: 'Báo giá "Tết"' });
    // The quotation is created with a contact and loses it here by a direct update, so no name is
    // left and the page falls back to the general address.
    db.prepare("UPDATE crm_quotations SET contact_id = NULL WHERE id = ?").run(q.id);
    const html = quotationPdfHtml(getQuotationDetail(db, q.id), 'Shop <Mai>');
    expect(textOf(html)).toContain('|Khách hàng|');
    expect(html).toContain('Shop &lt;Mai&gt;');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('Gói &lt;dịch vụ&gt;');
    expect(html).toContain('Mô tả &amp; chi tiết');
    expect(html).toContain('Báo giá &quot;Tết&quot;');
    expect(html).not.toContain('<script>');
    expect(textOf(html)).toContain('|1.000.000 ₫|');
  });

  it('shows the order totals after payments and credit notes, and the contract line', () => {
    const company = createCompany(db, { name: 'An Phát' }).id;
    const plain = createInvoice(db, { company_id: company, items: lines, billing_name: 'CTY AN PHÁT' });
    const bare = textOf(invoicePdfHtml(getInvoiceDetail(db, plain.id), 'Shop'));
    // An order with no payment, credit or contract shows none of these rows, not even the
    // remaining amount, which would just repeat the total.
    expect(bare).not.toMatch(/Đã thu|Còn lại|Điều chỉnh|Hợp đồng/);
    // The company's name goes before the billing name when both are there.
    expect(bare).toContain('|An Phát|');

    const sent = invoiceAction(db, createInvoice(db, { company_id: company, items: lines, contract_code: 'HD-01' }).id, 'send');
    recordPayment(db, { invoice_id: sent.id, amount: 300_000 });
    const paid = textOf(invoicePdfHtml(getInvoiceDetail(db, sent.id), 'Shop'));
    expect(paid).toContain('|Hợp đồng HD-01|');
    // The cell of the label and the cell of the amount meet as "||". The remaining amount is
    // 1.000.000 − 300.000, and the `s` flag lets the gap between the rows span line breaks.
    expect(paid).toMatch(/\|Đã thu\|\|300\.000 ₫\|.*\|Còn lại\|\|700\.000 ₫\|/s);
    expect(paid).not.toContain('Điều chỉnh');

    const credited = invoiceAction(db, createInvoice(db, { company_id: company, items: lines }).id, 'send');
    // The note is inserted as a raw row, which leaves the order's amounts untouched; recompute
    // below brings the 200.000 into credit_amount.
    db.prepare(
      `INSERT INTO crm_credit_notes (id, credit_note_number, invoice_id, type, subtotal, tax_amount, total, status, issued_at, created_at, updated_at)
       VALUES ('cn1', 'CN-202611-001', ?, 'partial', 200000, 0, 200000, 'issued', '2026-11-10T02:00:00Z', '2026', '2026')`,
    ).run(credited.id);
    recompute(db, credited.id);
    expect(creditNotesOf(db, credited.id)).toHaveLength(1);
    const adjusted = textOf(invoicePdfHtml(getInvoiceDetail(db, credited.id), 'Shop'));
    // Taken off with the minus sign, as the drawer shows it.
    expect(adjusted).toMatch(/\|Điều chỉnh\|\|−200\.000 ₫\|.*\|Còn lại\|\|800\.000 ₫\|/s);
    expect(adjusted).not.toContain('Đã thu');
  });

  it('writes percents and quantities with the Vietnamese decimal comma', () => {
    const q = createQuotation(db, { company_id: createCompany(db, { name: 'Vải Hoa' }).id, items: [{ product_name: 'Vải', quantity: 2.5, unit_price: 100_000, discount_percent: 12.5, tax_percent: 7.5 }], name: 'Vải' });
    const text = textOf(quotationPdfHtml(getQuotationDetail(db, q.id), 'Shop'));
    expect(text).toContain('|2,5|');
    expect(text).toContain('|12,5%|');
    expect(text).toContain('|7,5%|');
    expect(text).toContain('|Thuế GTGT 7,5%|');
    // Catches a decimal point that slipped through in any percent ending in .5, beyond the places
    // checked by name.
    expect(text).not.toMatch(/\d\.5%/);
  });

  it('addresses an order without company and contact to its billing name', () => {
    db.prepare("INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES ('ct1', 'Lan', '2026', '2026')").run();
    const order = createInvoice(db, { contact_id: 'ct1', items: lines, billing_name: 'Hộ kinh doanh Lan', billing_contact_phone: '0912 345 678' });
    // With company and contact both gone, the billing name is the next choice, ahead of the
    // general address.
    db.prepare('UPDATE crm_invoices SET contact_id = NULL WHERE id = ?').run(order.id);
    const page = textOf(invoicePdfHtml(getInvoiceDetail(db, order.id), 'Shop'));
    expect(page).toContain('|Hộ kinh doanh Lan|');
    // The stored phone (+84912345678) is printed as the customer writes it.
    expect(page).toContain('|0912345678|');
    expect(page).not.toContain('+84');
  });
});

describe('printing to Downloads', () => {
  const saved = process.env.XDG_DOWNLOAD_DIR;
  let downloads: string;
  beforeEach(() => {
    // Runs after the outer hook, which has just faked Date, so the printing tests work with the
    // real clock.
    vi.useRealTimers();
    // Each test gets an empty folder, so a listing shows just what that test printed.
    downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-print-'));
    process.env.XDG_DOWNLOAD_DIR = downloads;
  });
  afterEach(() => {
    process.env.XDG_DOWNLOAD_DIR = saved;
    fs.rmSync(downloads, { recursive: true, force: true });
  });

  it('keeps the file inside Downloads whatever the base name, says when it replaced one of its name, and closes every print context', async () => {
    // The page has an image with a network source; the print is still expected to finish and carry
    // the text.
    const page = '<!doctype html><meta charset="utf-8"><p>Xin chào <img src="http://127.0.0.1:9/x.png"></p>';
    // The base name tries to climb out of the folder. Its leading dots are dropped and the slashes
    // become underscores, which leaves a plain file name.
    const { path: file, replaced } = await printHtml(page, '../../etc/Q-202611-001');
    expect([path.dirname(file), replaced]).toEqual([downloads, false]);
    // The same base gives the same path, so the second print reports a replacement. `false` means
    // the PDF is not opened in a viewer.
    expect(await printHtml(page, '../../etc/Q-202611-001', false)).toEqual({ path: file, replaced: true });
    // A single entry shows that the second print took the place of the first and that no temporary
    // file stayed behind.
    expect(fs.readdirSync(downloads)).toEqual(['_.._etc_Q-202611-001.pdf']);
    expect(path.basename(file)).toBe('_.._etc_Q-202611-001.pdf');
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain('Xin chào');
    expect(printContextsOpen()).toBe(0);
    // A name taken by a file is no folder to print into: the print says it failed.
    fs.rmSync(downloads, { recursive: true });
    fs.writeFileSync(downloads, 'not a folder');
    await expect(printHtml('<p>x</p>', 'INV-1')).rejects.toMatchObject({ code: 'pdf_failed', message: 'Không tạo được PDF. Thử lại sau.' });
    // The failed print must not leave a context open either.
    expect(printContextsOpen()).toBe(0);
  });

  it('makes the download folder on a fresh machine, where the desktop names it, and prints into it', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-home-'));
    const before = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
    // Without this variable the folder has to be found from the home and config folders, which
    // point to an empty temporary home here.
    delete process.env.XDG_DOWNLOAD_DIR;
    process.env.HOME = home;
    process.env.XDG_CONFIG_HOME = path.join(home, '.config');
    try {
      // No user-dirs.dirs exists yet, so "Downloads" under the home folder is used, and it has to
      // be created first.
      expect(path.dirname((await printHtml('<p>Báo giá</p>', 'Q-1')).path)).toBe(path.join(home, 'Downloads'));
      // A Vietnamese desktop names its folder in user-dirs.dirs; that one is made and used.
      fs.mkdirSync(path.join(home, '.config'), { recursive: true });
      // "$HOME" is written into the file as plain text; it has to be replaced by the home folder
      // when the file is read.
      fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Màn hình nền"\nXDG_DOWNLOAD_DIR="$HOME/Tải về"\n');
      const { path: file } = await printHtml('<p>Báo giá</p>', 'Q-2');
      expect([path.dirname(file), fs.statSync(file).size > 0]).toEqual([path.join(home, 'Tải về'), true]);
    } finally {
      process.env.HOME = before.HOME;
      // Assigning undefined to a variable of process.env would store the text "undefined", so one
      // that was not set before is deleted.
      if (before.XDG_CONFIG_HOME === undefined) delete process.env.XDG_CONFIG_HOME;
      else process.env.XDG_CONFIG_HOME = before.XDG_CONFIG_HOME;
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
