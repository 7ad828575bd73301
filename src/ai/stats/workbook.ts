/*
 * Turns a finished usage report into an Excel workbook held in memory. The async function at the
 * end creates one workbook and passes it to the sheet builders in turn, and the order of those
 * calls is the order of the tabs. A builder adds its worksheet, declares columns with keys, adds
 * rows whose properties match those keys, and calls the shared header styling last. Amounts in
 * đồng are worked out here from the dollar cost and the report's one exchange rate, so the two
 * currencies agree on every sheet.
 */
import ExcelJS from 'exceljs';
import { ui, usageChannelLabel } from '../../shared/index.js';
import type { UsageRank, UsageStatsReport } from './types.js';

/**
 * These are Excel display formats: the cell keeps the full number, so sorting and sums in the
 * sheet still work. This one also serves calls, errors, sessions and messages, as they are whole
 * counts too.
 */
export const TOKENS = '#,##0';
export const VND = '#,##0 "₫"';
/**
 * Four decimals keep the cost of small calls visible: 0.0042 would read as zero with two.
 */
export const USD = '$#,##0.0000';
/**
 * Excel multiplies by 100 for display, so a share of 0.25 reads 25.0%.
 */
export const PERCENT = '0.0%';
/**
 * ARGB order, with the opaque alpha byte first.
 */
const HEADER_FILL = 'FFEFF6FF';
const STAMP = 'yyyy-mm-dd hh:mm';

/** Tokens, cost in both currencies, calls and errors: the columns every sheet of figures has. */
function measureColumns(): Array<Partial<ExcelJS.Column>> {
  // The keys must match the properties given to addRow. Report rows carry `cost_usd` but neither
  // `vnd` nor `usd`, so a builder using these columns has to supply both itself, or the cells stay
  // empty.
  return [
    { header: ui('Token'), key: 'tokens', width: 16, style: { numFmt: TOKENS } },
    { header: ui('Chi phí (₫)'), key: 'vnd', width: 16, style: { numFmt: VND } },
    { header: ui('Chi phí (USD)'), key: 'usd', width: 14, style: { numFmt: USD } },
    { header: ui('Lượt gọi'), key: 'calls', width: 11, style: { numFmt: TOKENS } },
    { header: ui('Lỗi'), key: 'errors', width: 9, style: { numFmt: TOKENS } },
  ];
}

/** The first row bold on a light fill, frozen, with an auto-filter over its columns. */
export function header(sheet: ExcelJS.Worksheet): void {
  // Needs the columns to be set beforehand: assigning them is what writes the titles into row 1,
  // and eachCell visits only cells that hold a value.
  const first = sheet.getRow(1);
  first.font = { bold: true };
  first.eachCell((cell) => {
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: HEADER_FILL } };
  });
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  // A sheet without columns gets no filter, since a range ending at column 0 would be invalid.
  const count = sheet.columns?.length ?? 0;
  if (count > 0) sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: count } };
}

/** One ranking as a sheet: label (and the hint, as the maker of a model), tokens, cost in both currencies, calls, errors, share. */
export function rankSheet(
  workbook: ExcelJS.Workbook,
  name: string,
  first: string,
  rows: readonly UsageRank[],
  toVnd: number,
  withHint: boolean,
): ExcelJS.Worksheet {
  const sheet = workbook.addWorksheet(name);
  // Spreading an empty array leaves the hint column out entirely, so the measures move one place
  // to the left. The rows below use the same `withHint` test to stay in step.
  sheet.columns = [
    { header: first, key: 'label', width: 34 },
    ...(withHint ? [{ header: ui('Hãng'), key: 'hint', width: 16 }] : []),
    ...measureColumns(),
    { header: ui('Tỉ trọng'), key: 'share', width: 10, style: { numFmt: PERCENT } },
  ];
  // Rows keep the order they arrive in. Đồng are rounded to whole units per row: 0.00012 USD at
  // 26,000 is 3.12 and is stored as 3, so a column's sum may differ slightly from the rounded
  // total in the summary.
  for (const row of rows) {
    sheet.addRow({
      label: row.label,
      ...(withHint ? { hint: row.hint ?? '' } : {}),
      tokens: row.tokens,
      vnd: Math.round(row.cost_usd * toVnd),
      usd: row.cost_usd,
      calls: row.calls,
      errors: row.errors,
      share: row.share,
    });
  }
  header(sheet);
  return sheet;
}

function summarySheet(workbook: ExcelJS.Workbook, report: UsageStatsReport, filter: string): void {
  const sheet = workbook.addWorksheet(ui('Tổng quan'));
  sheet.columns = [
    { header: ui('Mục'), key: 'item', width: 34 },
    { header: ui('Giá trị'), key: 'value', width: 40 },
  ];
  const rate = report.usd_to_vnd;
  // Label, value and an optional number format. The format belongs to the single cell because this
  // column mixes dates as text, counts and two currencies.
  const lines: Array<[string, string | number, string?]> = [
    [ui('Từ ngày'), report.from],
    [ui('Đến ngày'), report.to],
    [ui('Bộ lọc'), filter.trim() === '' ? ui('(không lọc)') : filter],
    [ui('Token'), report.totals.tokens, TOKENS],
    [ui('Chi phí (₫)'), Math.round(report.totals.cost_usd * rate), VND],
    [ui('Chi phí (USD)'), report.totals.cost_usd, USD],
    [ui('Lượt gọi'), report.totals.calls, TOKENS],
    [ui('Lỗi'), report.totals.errors, TOKENS],
    [ui('Phiên'), report.totals.sessions, TOKENS],
    [ui('Chi phí đầu vào (USD)'), report.cost_split.input, USD],
    [ui('Chi phí đầu ra (USD)'), report.cost_split.output, USD],
    [ui('Chi phí đọc cache (USD)'), report.cost_split.cache_read, USD],
    [ui('Chi phí ghi cache (USD)'), report.cost_split.cache_write, USD],
    [ui('Chi phí khác (USD)'), report.cost_split.other, USD],
  ];
  for (const [item, value, format] of lines) {
    const row = sheet.addRow({ item, value });
    if (format) row.getCell('value').numFmt = format;
  }
  // Parts of the filter that were not understood follow the figures, one row per problem, and add
  // nothing when there were none.
  for (const problem of report.filter.errors) sheet.addRow({ item: ui('Bộ lọc chưa hiểu'), value: problem });
  header(sheet);
}

function seriesSheet(workbook: ExcelJS.Workbook, report: UsageStatsReport): void {
  const sheet = workbook.addWorksheet(ui('Theo thời gian'));
  sheet.columns = [
    { header: report.bucket === 'day' ? ui('Ngày') : ui('Giờ'), key: 'key', width: 16 },
    ...measureColumns(),
    { header: ui('Phiên'), key: 'sessions', width: 9, style: { numFmt: TOKENS } },
    { header: ui('Tăng đột biến'), key: 'spike', width: 14 },
  ];
  // The spread supplies `key`, `tokens`, `calls`, `errors` and `sessions`. The properties after it
  // must stay after it, so that the text for `spike` replaces the boolean. Properties without a
  // matching column are ignored.
  for (const p of report.series) {
    sheet.addRow({ ...p, vnd: Math.round(p.cost_usd * report.usd_to_vnd), usd: p.cost_usd, spike: p.spike ? ui('Có') : '' });
  }
  header(sheet);
}

function sessionSheet(workbook: ExcelJS.Workbook, report: UsageStatsReport): void {
  const sheet = workbook.addWorksheet(ui('Phiên'));
  sheet.columns = [
    { header: ui('Phiên'), key: 'title', width: 40 },
    { header: ui('Kênh'), key: 'channel', width: 16 },
    { header: ui('Agent'), key: 'agent', width: 20 },
    { header: ui('Model chính'), key: 'top_model', width: 22 },
    ...measureColumns(),
    { header: ui('Tin nhắn'), key: 'messages', width: 10, style: { numFmt: TOKENS } },
    { header: ui('Gọi công cụ'), key: 'tool_calls', width: 12, style: { numFmt: TOKENS } },
    { header: ui('Lần đầu'), key: 'first', width: 18, style: { numFmt: STAMP } },
    { header: ui('Lần cuối'), key: 'last', width: 18, style: { numFmt: STAMP } },
    { header: ui('Mã phiên'), key: 'key', width: 44 },
  ];
  // As in the series, overrides follow the spread: the channel key becomes its label, and a null
  // agent or model becomes empty text. The ISO texts become Date objects because the STAMP format
  // has no effect on plain text.
  for (const s of report.sessions) {
    sheet.addRow({
      ...s,
      channel: usageChannelLabel(s.channel),
      agent: s.agent ?? '',
      top_model: s.top_model ?? '',
      vnd: Math.round(s.cost_usd * report.usd_to_vnd),
      usd: s.cost_usd,
      first: new Date(s.first_at),
      last: new Date(s.last_at),
    });
  }
  header(sheet);
}

/** The whole report as the bytes of an .xlsx workbook: a summary, the series, one sheet per ranking and the sessions. */
export async function usageStatsWorkbook(report: UsageStatsReport, filter: string): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Orvek Halvo';
  summarySheet(workbook, report, filter);
  seriesSheet(workbook, report);
  const rate = report.usd_to_vnd;
  rankSheet(workbook, ui('Theo agent'), ui('Agent'), report.rankings.agent, rate, false);
  rankSheet(workbook, ui('Theo kênh'), ui('Kênh'), report.rankings.channel, rate, false);
  rankSheet(workbook, ui('Theo hãng'), ui('Hãng AI'), report.rankings.provider, rate, false);
  // The only ranking with the hint column, which names the maker beside the model.
  rankSheet(workbook, ui('Theo model'), ui('Model'), report.rankings.model, rate, true);
  rankSheet(workbook, ui('Theo việc'), ui('Việc'), report.rankings.action, rate, false);
  sessionSheet(workbook, report);
  // Wrapped so that the caller gets a plain Uint8Array, whatever buffer type the library returns.
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}
