/*
 * Turns one week's report into a self-contained HTML page and saves it as a PDF or a PNG in the
 * Downloads folder. An export first builds the HTML from the database, then opens a hidden page,
 * takes its bytes, writes them under a free name and finally shows the result on the desktop. The
 * exports use the week start as given, so a day from outside goes through `resolveWeek` first.
 * Rendering and writing both run inside `withPage` and fail with one common error, while an error
 * in reading the database comes out unchanged.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { AppError, desktopShell, downloadsDir, errorMessage, logger, prepared, tableExists, ui, withRenderPage, type Database, type RenderPage } from '../../core/index.js';
import { localDay } from '../../shared/index.js';
import { addDays, dayStartIso, dm, dmy, isDay, phoneText, vnd, weekStartOf } from './text.js';
import { bulletText, weeklyReport, type WeeklyReport } from './weekly.js';

// The weekly report as one self-contained page, printed to an A4 PDF or captured as a PNG.

export const PAGE_WIDTH = 900;
/**
 * Used twice: as the viewport height of a new page and as the capture height when the measured one
 * cannot be used.
 */
export const PAGE_HEIGHT = 1200;
export const PNG_MIN_HEIGHT = 600;
export const PNG_MAX_HEIGHT = 4000;
/**
 * Pause between resizing the page and capturing it as PNG, so that the new layout can settle.
 */
const LAYOUT_WAIT_MS = 100;
/**
 * Limits only the table of names. The figure for new customers comes from the report, not from the
 * number of rows here.
 */
const PAGE_CONTACTS_MAX = 500;

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `a<b` becomes
 * `a&lt;b`. Null and undefined give empty text. Both kinds of quotes are covered, so the result
 * also fits inside an attribute.
 */
const escapeHtml = (value: unknown): string =>
  String(value ?? '').replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/** The week to use: the Monday of a given real day, else of today. */
export function resolveWeek(weekStart?: string | null, now: Date = new Date()): string {
  // Only undefined and null mean the current week. Any other value has to pass `isDay`, so a wrong
  // date is refused and does not silently become today.
  if (weekStart === undefined || weekStart === null) return weekStartOf(localDay(now));
  if (!isDay(weekStart)) throw new AppError('invalid_period', ui('Kỳ báo cáo không hợp lệ.'));
  return weekStartOf(weekStart);
}

/**
 * The range is half open, from the start of Monday up to but not including the start of the next
 * Monday: for 2026-11-30 it ends where 2026-12-07 begins. Contacts with the same creation time
 * keep a fixed order through `rowid`.
 */
function weekContacts(db: Database, weekStart: string): Array<{ full_name: string; phone: string | null }> {
  // A database without the contacts table still gets its report, just without the list of new
  // customers.
  if (!tableExists(db, 'crm_contacts')) return [];
  return prepared(
    db,
    'SELECT full_name, phone FROM crm_contacts WHERE deleted_at IS NULL AND created_at >= ? AND created_at < ? ORDER BY created_at, rowid LIMIT ?',
  ).all(dayStartIso(weekStart), dayStartIso(addDays(weekStart, 7)), PAGE_CONTACTS_MAX) as Array<{ full_name: string; phone: string | null }>;
}

/**
 * Has to stay inline, because the page's content policy admits no other source of styles. The
 * fonts are named, not loaded, so the first one present on the machine is used.
 */
const STYLE = `*{box-sizing:border-box}body{margin:0;padding:32px 40px;font-family:"Noto Sans","DejaVu Sans",Arial,sans-serif;color:#1f2933;background:#fff;font-size:14px}
h1{font-size:26px;margin:0 0 4px}p.sub{margin:0 0 24px;color:#52606d}h2{font-size:17px;margin:28px 0 10px;color:#1f4e8c}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:12px}.kpi{border:1px solid #d9e2ec;border-radius:10px;padding:12px 14px;background:#f5f8fc}
.kpi b{display:block;font-size:22px;margin-bottom:2px}.kpi span{color:#52606d;font-size:13px}
ul{margin:0;padding-left:20px}li{margin:3px 0}table{border-collapse:collapse;width:100%}td{border-bottom:1px solid #e4e7eb;padding:5px 6px}
footer{margin-top:32px;color:#7b8794;font-size:12px}`;

/**
 * Escapes both arguments itself, so callers pass raw text; text escaped beforehand would show its
 * entities.
 */
const kpi = (value: string | number, label: string): string => `<div class="kpi"><b>${escapeHtml(value)}</b><span>${escapeHtml(label)}</span></div>`;

/** The page of a weekly report: every value escaped, nothing loaded from outside, no script. */
export function weeklyPage(report: WeeklyReport, contacts: ReadonlyArray<{ full_name: string; phone: string | null }>): string {
  // Escapes each item, so the lists below are built from plain text.
  const list = (items: readonly string[]): string => `<ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`;
  const ai = report.ai_lines ?? [];
  // A section with nothing to show is an empty string and disappears in the final `join`, heading
  // included. The figures are shown even when they are zero.
  const parts = [
    `<h1>Báo cáo tuần</h1><p class="sub">${escapeHtml(`${dm(report.week_start)} – ${dmy(report.week_end)}`)}</p>`,
    `<div class="grid">${[
      kpi(report.new_contacts, 'Khách mới'),
      kpi(report.contacted, 'Liên lạc đã làm'),
      kpi(report.tasks_done, 'Việc nhắc đã xong'),
      kpi(report.deals_won, `Chốt thắng · ${vnd(report.won_amount)}`),
      kpi(report.deals_lost, 'Cơ hội thua'),
      kpi(report.quotes_sent, `Báo giá đã gửi · ${vnd(report.quotes_sent_amount)}`),
      kpi(report.quotes_accepted, 'Báo giá khách đồng ý'),
      kpi(report.pipeline_open, `Cơ hội đang mở · ${vnd(report.pipeline_amount)}`),
      kpi(report.upcoming_follow_ups, 'Việc đã hẹn tuần tới'),
    ].join('')}</div>`,
    ai.length > 0 ? `<h2>AI đã làm gì cho bạn</h2>${list(ai.map(bulletText))}` : '',
    report.hot_to_call.length > 0
      ? `<h2>Khách nóng nên gọi lại</h2>${list(report.hot_to_call.map((c) => (c.phone ? `${c.full_name} (${phoneText(c.phone)})` : c.full_name)))}`
      : '',
    contacts.length > 0
      ? `<h2>Khách mới trong tuần</h2><table>${contacts
          .map((c) => `<tr><td>${escapeHtml(c.full_name)}</td><td>${escapeHtml(phoneText(c.phone))}</td></tr>`)
          .join('')}</table>`
      : '',
    '<footer>Halvo · Báo cáo tuần</footer>',
  ];
  // The content policy backs up the escaping: with `default-src 'none'` the page runs no script
  // and fetches nothing, and only inline styles and `data:` images are let through.
  return `<!doctype html><html lang="vi"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<title>${escapeHtml(`Báo cáo tuần ${dm(report.week_start)}`)}</title><style>${STYLE}</style></head><body>${parts.join('')}</body></html>`;
}

/** The weekly report page of the week that opens on `weekStart`. */
export function weeklyHtml(db: Database, weekStart: string, now: Date = new Date()): string {
  // `now` matters only to the report's figures; the contacts depend on the week alone.
  return weeklyPage(weeklyReport(db, weekStart, now), weekContacts(db, weekStart));
}

/** The file an export lands in: `<Downloads>/bao-cao-tuan-<week start>.<ext>`, " (2)", " (3)"… while taken. */
export function target(weekStart: string, extension: 'pdf' | 'png', dir: string = downloadsDir()): string {
  // The first try has no number, so the second file is " (2)". The answer holds only for the
  // moment of the look: another export can take the name right after, which `writeExport` settles
  // when it links.
  for (let n = 1; ; n += 1) {
    const candidate = path.join(dir, `bao-cao-tuan-${weekStart}${n === 1 ? '' : ` (${n})`}.${extension}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
}

/** Writes through a temporary file, then links it under the first free name, so no earlier file is replaced and no half file is seen. */
async function writeExport(weekStart: string, extension: 'pdf' | 'png', bytes: Buffer): Promise<string> {
  // Read once and used for both files, because a hard link works only within one file system.
  const dir = downloadsDir();
  await fsp.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.bao-cao-tuan-${weekStart}.${process.pid}.${Date.now()}.tmp`);
  await fsp.writeFile(temp, bytes, { mode: 0o644 });
  try {
    // If another export takes the name between the look and the link, the link fails with EEXIST
    // and the loop looks for the next free name. Any other error ends the export.
    for (;;) {
      const file = target(weekStart, extension, dir);
      try {
        // A link refuses an existing name, whereas a rename would replace that file on Linux.
        await fsp.link(temp, file);
        return file;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  } finally {
    // Removes only the temporary name. After a successful link the data stays under the final one,
    // and after a failure nothing is left behind.
    await fsp.rm(temp, { force: true });
  }
}

/** Runs the work on a fresh hidden page of the HTML; every failure is `report_export_failed`, and the page is always closed. */
export async function withPage<T>(html: string, work: (page: RenderPage) => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: without it a rejected promise would leave the function past the
    // `catch`, and the caller would see the raw error.
    return await withRenderPage(html, { width: PAGE_WIDTH, height: PAGE_HEIGHT }, work);
  } catch (error) {
    // The real cause goes to the log only, since the error thrown next carries just the general
    // message.
    logger.warn('report.export_failed', { error: errorMessage(error) });
    throw new AppError('report_export_failed', ui('Không xuất được báo cáo. Thử lại sau.'));
  }
}

/**
 * Read on each call, not once at load, so a test can set the variable after importing the module.
 */
const isE2e = (): boolean => process.env.HALVO_E2E === '1';

/**
 * Not awaited: by now the file is saved, so a desktop that cannot open it leads to a log line and
 * not to a failed export.
 */
function reveal(file: string, folderOnly: boolean): void {
  if (isE2e()) return;
  void desktopShell()
    .openPath(folderOnly ? path.dirname(file) : file)
    .catch((error: unknown) => logger.info('report.open_failed', { error: errorMessage(error) }));
}

/** The height a capture takes: the content measured in a short viewport, kept within 600..4000 (1200 when unreadable). */
export function captureHeight(measured: number): number {
  if (!Number.isFinite(measured) || measured <= 0) return PAGE_HEIGHT;
  // Rounds up before limiting: 1800.4 gives 1801, 350 gives 600 and 9000 gives 4000.
  return Math.min(PNG_MAX_HEIGHT, Math.max(PNG_MIN_HEIGHT, Math.ceil(measured)));
}

export async function exportWeeklyPdf(db: Database, weekStart: string): Promise<string> {
  const html = weeklyHtml(db, weekStart);
  // The write happens inside the page's work, so a full disk is reported as `report_export_failed`
  // just like a rendering problem.
  const file = await withPage(html, async (page) => writeExport(weekStart, 'pdf', await page.pdf()));
  reveal(file, false);
  return file;
}

export async function exportWeeklyPng(db: Database, weekStart: string): Promise<string> {
  const html = weeklyHtml(db, weekStart);
  const file = await withPage(html, async (page) => {
    // The scroll height never reads below the viewport, so measure in the shortest viewport a capture may have.
    await page.setSize(PAGE_WIDTH, PNG_MIN_HEIGHT);
    const height = captureHeight(await page.scrollHeight());
    // The viewport takes the final height before the capture, so the picture covers the content up
    // to the 4000 limit.
    await page.setSize(PAGE_WIDTH, height);
    await new Promise((resolve) => setTimeout(resolve, LAYOUT_WAIT_MS));
    return writeExport(weekStart, 'png', await page.png());
  });
  // For a picture the folder is opened, while the PDF export opens the file itself.
  reveal(file, true);
  return file;
}
