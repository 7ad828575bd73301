// The weekly report exported through the hidden page: an A4 PDF and a PNG in Downloads, never
// replacing an earlier file, with every value escaped and the page closed afterwards.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { addContact } from '../../../test-kit/sales-rows.js';
import { hiddenPages, printContextsOpen, type Database } from '../../core/index.js';
import { captureHeight, exportWeeklyPdf, exportWeeklyPng, resolveWeek, weeklyHtml, withPage } from './index.js';

let db: Database;
let downloads: string;
/**
 * Read while the module loads, before the hooks below change either variable, so `afterAll` can
 * put back what was there.
 */
const saved = { dir: process.env.XDG_DOWNLOAD_DIR, e2e: process.env.HALVO_E2E };

// With this flag set, an export does not open the finished file or its folder on the desktop.
beforeAll(() => {
  process.env.HALVO_E2E = '1';
});
// Each test gets its own empty Downloads folder. The expected names depend on it: a file left by
// another test would push the first export to " (2)".
beforeEach(() => {
  db = openTestDb();
  downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-downloads-'));
  process.env.XDG_DOWNLOAD_DIR = downloads;
});
afterEach(() => {
  fs.rmSync(downloads, { recursive: true, force: true });
});
/** Puts a variable back as it was: an unset one is removed, not set to the text "undefined". */
const restore = (name: string, value: string | undefined): void => {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
};
afterAll(async () => {
  restore('XDG_DOWNLOAD_DIR', saved.dir);
  restore('HALVO_E2E', saved.e2e);
  await hiddenPages().stop();
});

/**
 * Reads the size from the PNG header: 8 bytes of signature, then 4 of length and 4 of chunk type,
 * put the width at byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (file: string) => {
  const bytes = fs.readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
};

describe('the weekly report export', () => {
  // 2026-12-02 is a Wednesday and 2026-11-30 its Monday, which maps to itself. 2026-12-20 is a
  // Sunday and still belongs to the week of the 14th. Months in `new Date` count from 0, so 11 is
  // December.
  it('moves a requested day to its Monday and refuses a day that does not exist', () => {
    expect(resolveWeek('2026-12-02')).toBe('2026-11-30');
    expect(resolveWeek('2026-11-30')).toBe('2026-11-30');
    expect(resolveWeek(undefined, new Date(2026, 11, 20, 9))).toBe('2026-12-14');
    expect(() => resolveWeek('2026-02-30')).toThrow(expect.objectContaining({ code: 'invalid_period', message: 'Kỳ báo cáo không hợp lệ.' }));
  });

  it('escapes every value of the page and holds no script', () => {
    // Created on 1 December, inside the week of 30 November, so the name reaches the table of new
    // customers.
    addContact(db, { full_name: '<img src=x onerror=alert(1)>', created_at: new Date(2026, 11, 1, 9).toISOString() });
    const html = weeklyHtml(db, '2026-11-30');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
    expect(html).not.toMatch(/<script/i);
    expect(html).not.toMatch(/(src|href)=["']?(https?:)?\/\//i);
  });

  it('writes an A4 PDF and a second export beside the first, leaving it unchanged', async () => {
    // Any day of the week leads to the same Monday, so this export and the second one compete for
    // the same file name.
    const first = await exportWeeklyPdf(db, resolveWeek('2026-12-02'));
    expect(first).toBe(path.join(downloads, 'bao-cao-tuan-2026-11-30.pdf'));
    // Needs the command-line tools `pdfinfo` and `pdftotext` on the machine.
    expect(execFileSync('pdfinfo', [first], { encoding: 'utf8' })).toMatch(/Page size:.*\(A4\)/);
    expect(execFileSync('pdftotext', [first, '-'], { encoding: 'utf8' })).toContain('Báo cáo tuần');
    const before = fs.readFileSync(first);
    const second = await exportWeeklyPdf(db, '2026-11-30');
    expect(second).toBe(path.join(downloads, 'bao-cao-tuan-2026-11-30 (2).pdf'));
    expect(fs.readFileSync(first).equals(before)).toBe(true);
    // No temporary file is left and no page stays open.
    expect(fs.readdirSync(downloads).sort()).toEqual(['bao-cao-tuan-2026-11-30 (2).pdf', 'bao-cao-tuan-2026-11-30.pdf']);
    expect(printContextsOpen()).toBe(0);
  });

  it('captures a short week 600 high and a long one cut at 4000', async () => {
    const empty = await exportWeeklyPng(db, '2026-11-30');
    expect(pngSize(empty)).toEqual({ width: 900, height: 600 });
    // 300 rows stay under the page's limit of 500 contacts yet are far taller than 4000 pixels.
    // Seconds above 59 roll over into minutes, so all of them fall on the morning of 2 December.
    for (let i = 0; i < 300; i += 1) addContact(db, { full_name: `Khách ${i}`, phone: '+84912345678', created_at: new Date(2026, 11, 2, 9, 0, i).toISOString() });
    const long = await exportWeeklyPng(db, '2026-11-30');
    expect(path.basename(long)).toBe('bao-cao-tuan-2026-11-30 (2).png');
    expect(pngSize(long)).toEqual({ width: 900, height: 4000 });
  });

  // The work itself rejects here. The caller gets the general message, not "disk full", and the
  // count of open pages must still return to zero.
  it('turns a failure of the page into report_export_failed and closes the page', async () => {
    await expect(withPage('<p>x</p>', () => Promise.reject(new Error('disk full')))).rejects.toMatchObject({
      code: 'report_export_failed',
      message: 'Không xuất được báo cáo. Thử lại sau.',
    });
    expect(printContextsOpen()).toBe(0);
  });

  // Unreadable measurements give the default 1200, short pages rise to 600, fractions round up so
  // that the last line is not cut, and tall pages stop at 4000.
  it.each([
    [Number.NaN, 1200],
    [0, 1200],
    [350, 600],
    [1800.4, 1801],
    [9000, 4000],
  ])('captures a page that measures %s as %s high', (measured, height) => {
    expect(captureHeight(measured)).toBe(height);
  });
});
