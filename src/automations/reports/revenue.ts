/*
 * Produces two money reports: the morning revenue brief and the list of overdue debts. For the
 * brief, figures for three overlapping periods, the month's breakdown and the amounts still owed
 * are gathered into one facts object, then written out section by section. The debts report reads
 * its invoices with customer details in one query and builds its totals from that list. Both
 * return a title, summary, body and count, with fixed sentences when there is nothing to tell.
 */
import { prepared, tableExists, ui, type Database } from '../../core/index.js';
import { localDay, money, type ReportOutcome } from '../../shared/index.js';
import { figures, OPEN_INVOICE, PAST_DUE, salesReport, type PeriodFigures, type ProductSales, type SalesReport } from './sales.js';
import { addDays, appLink, compose, cut, daysBetween, dm, dmy, LIST_LIMIT, percent, qty, section, vnd, weekStartOf, who } from './text.js';

// The morning revenue brief and the report of overdue debts.

export const BRIEF_PRODUCTS = 5;
/**
 * Channels after the fourth are added up into one closing line.
 */
export const BRIEF_CHANNELS = 4;

/**
 * Both ends are inclusive, so a single day has from equal to to.
 */
export interface RevenuePeriod extends PeriodFigures {
  key: 'yesterday' | 'week' | 'month';
  from: string;
  to: string;
}

export interface RevenueFacts {
  day: string;
  periods: RevenuePeriod[];
  unpaid: { count: number; due: number };
  overdue: { count: number; due: number };
  month_breakdown: SalesReport;
}

/**
 * days is 0 when the invoice has no due date, and customer is filled even when no name is known.
 */
export interface OverdueInvoice {
  id: string;
  invoice_number: string;
  contact_id: string | null;
  total: number;
  amount_due: number;
  due_date: string | null;
  customer: string;
  phone: string | null;
  days: number;
}

/**
 * The condition must refer to the invoice table as i, and args fill its placeholders in order. SUM
 * over no rows is NULL, hence the COALESCE to 0.
 */
function owed(db: Database, where: string, ...args: unknown[]): { count: number; due: number } {
  if (!tableExists(db, 'crm_invoices')) return { count: 0, due: 0 };
  const row = prepared(db, `SELECT COUNT(*) AS count, COALESCE(SUM(i.amount_due), 0) AS due FROM crm_invoices i WHERE ${where}`).get(...args) as {
    count: number;
    due: number;
  };
  return { count: row.count, due: money(row.due) };
}

export function revenueFacts(db: Database, now: Date): RevenueFacts {
  const day = localDay(now);
  const yesterday = addDays(day, -1);
  // Keeps the year and month with their dashes: 2026-12-15 becomes 2026-12- and then 2026-12-01.
  const monthStart = `${day.slice(0, 8)}01`;
  // revenueBrief picks the periods by position, so this order must not change. On the first of a
  // month, yesterday lies outside the month span.
  const spans: Array<[RevenuePeriod['key'], string, string]> = [
    ['yesterday', yesterday, yesterday],
    ['week', weekStartOf(day), day],
    ['month', monthStart, day],
  ];
  return {
    day,
    periods: spans.map(([key, from, to]) => ({ key, from, to, ...figures(db, from, to) })),
    unpaid: owed(db, OPEN_INVOICE),
    overdue: owed(db, PAST_DUE, day),
    month_breakdown: salesReport(db, monthStart, day, BRIEF_PRODUCTS),
  };
}

/**
 * A one-day period prints one date in place of a range with equal ends.
 */
const span = (period: RevenuePeriod): string => (period.from === period.to ? dm(period.from) : `${dm(period.from)} – ${dm(period.to)}`);
const monthOf = (ymd: string): number => Number(ymd.slice(5, 7));

export function periodLabel(period: RevenuePeriod): string {
  if (period.key === 'yesterday') return `Hôm qua (${span(period)})`;
  if (period.key === 'week') return `Tuần này (${span(period)})`;
  return `Tháng ${monthOf(period.from)} (${span(period)})`;
}

/**
 * Payments are written apart from orders, because money can come in during a period without any
 * new order.
 */
export function periodLines(period: RevenuePeriod): string[] {
  const sales =
    period.orders > 0
      ? `- Doanh số: ${vnd(period.sales)} · ${period.orders} đơn${period.drafts > 0 ? ` (${period.drafts} đơn nháp)` : ''}`
      : `- Doanh số: ${vnd(period.sales)} · chưa có đơn nào`;
  return [sales, `- Đã thu: ${vnd(period.collected)}${period.payments > 0 ? ` · ${period.payments} lần thu` : ''}`];
}

export function channelLines(report: SalesReport): string[] {
  // The empty key stands for orders without a source. If no other channel exists, a breakdown
  // would say nothing, so a hint on filling in the source is shown.
  if (!report.channels.some((channel) => channel.key !== '')) {
    return ['- Chưa đơn nào ghi Nguồn (kênh bán): điền ô «Nguồn» khi lập đơn để xem doanh thu theo kênh.'];
  }
  const shown = report.channels.slice(0, BRIEF_CHANNELS);
  const rest = report.channels.slice(BRIEF_CHANNELS);
  // Shares are taken from the whole period's sales, orders without a source included. With 300,000
  // of 350,000 the line shows 85,7%.
  const lines = shown.map((c) => `- ${c.label}: ${vnd(c.sales)} · ${c.orders} đơn (${percent(c.sales, report.sales)})`);
  if (rest.length > 0) {
    // With six channels, four get their own line and the last two are summed here, so the lines
    // still add up to the total.
    const sales = rest.reduce((sum, c) => sum + c.sales, 0);
    const orders = rest.reduce((sum, c) => sum + c.orders, 0);
    lines.push(`- ${rest.length} nguồn khác: ${vnd(sales)} · ${orders} đơn (${percent(sales, report.sales)})`);
  }
  return lines;
}

/** The label of a product row: its name, marked when it is a combo. */
export const productLineLabel = (row: ProductSales): string => (row.kind === 'combo' ? `${row.name} [combo]` : row.name);

export function productLines(rows: readonly ProductSales[]): string[] {
  return rows.map((row) => {
    // Sales without a variant name have nothing to print and are skipped. At most two names are
    // shown, while the ellipsis depends on the count of all variants, unnamed ones included.
    const named = row.variants.filter((v) => v.name !== '');
    const shown = named.slice(0, 2).map((v) => `${v.name} ${qty(v.quantity)}`);
    const variants = shown.length > 0 ? ` (${shown.join(', ')}${row.variants.length > 2 ? ', …' : ''})` : '';
    return `- ${productLineLabel(row)}: ${qty(row.quantity)} · ${vnd(row.sales)}${variants}`;
  });
}

const REVENUE_EMPTY = 'Chưa có đơn bán hàng hay phiếu thu nào trong tháng này, không có đơn nào còn phải thu.' as const;
const REVENUE_NOTE =
  '_Doanh số tính theo ngày lập đơn (trừ đơn đã huỷ), đã thu theo ngày ghi phiếu thu; bán chạy theo thành tiền từng dòng (chưa trừ giảm giá trên cả đơn)._';

export function revenueBrief(db: Database, now: Date): ReportOutcome {
  const facts = revenueFacts(db, now);
  // The periods overlap, so one order can be counted up to three times. The sum measures activity
  // and is not a number of orders; zero means nothing sold, collected or owed.
  const count = facts.periods.reduce((sum, p) => sum + p.orders + p.payments, 0) + facts.unpaid.count;
  const title = ui('Doanh thu sáng {date}', { date: dmy(facts.day) });
  if (count === 0) return { title, summary: ui(REVENUE_EMPTY), body: ui(REVENUE_EMPTY), count: 0 };
  // The cast relies on revenueFacts returning exactly three periods; the week is skipped because
  // the summary does not mention it.
  const [yesterday, , month] = facts.periods as [RevenuePeriod, RevenuePeriod, RevenuePeriod];
  const summary = [
    ui('Hôm qua: {sales} · {orders} đơn, đã thu {collected}.', { sales: vnd(yesterday.sales), orders: yesterday.orders, collected: vnd(yesterday.collected) }),
    ui('Tháng này: {sales}.', { sales: vnd(month.sales) }),
    ...(facts.unpaid.count > 0 ? [ui('Còn phải thu {due}.', { due: vnd(facts.unpaid.due) })] : []),
  ].join(' ');
  const m = monthOf(facts.day);
  const breakdown = facts.month_breakdown;
  // The overdue line sits inside the unpaid branch because it is worded as a part of that sum.
  const owedLines =
    facts.unpaid.count > 0
      ? [
          `- ${facts.unpaid.count} đơn chưa thu đủ: ${vnd(facts.unpaid.due)}`,
          ...(facts.overdue.count > 0 ? [`- Trong đó ${facts.overdue.count} đơn quá hạn: ${vnd(facts.overdue.due)} (xem việc «Nhắc công nợ quá hạn»)`] : []),
        ]
      : [];
  // The channel section needs at least one order this month; otherwise channelLines would print
  // its hint about missing sources for a month with no orders at all.
  const body = compose([
    ...facts.periods.map((p) => section(periodLabel(p), periodLines(p))),
    month.orders > 0 ? section(`Tháng ${m} theo nguồn (kênh bán)`, channelLines(breakdown)) : '',
    section(`Tháng ${m} bán chạy`, productLines(breakdown.products)),
    section('Còn phải thu', owedLines),
    `${appLink('Mở danh sách đơn bán hàng', '/invoices')} · ${appLink('Báo cáo doanh thu', '/sales-report')}\n${REVENUE_NOTE}`,
  ]);
  return { title, summary, body, count };
}

interface OverdueRow {
  id: string;
  invoice_number: string;
  contact_id: string | null;
  total: number;
  amount_due: number;
  due_date: string | null;
  contact_name: string | null;
  contact_phone: string | null;
  company_name: string | null;
  billing_name: string | null;
  billing_contact_name: string | null;
  billing_contact_phone: string | null;
}

/**
 * Gives the first value that is not blank after trimming, or null. The order of the arguments is
 * the order of preference.
 */
const filled = (...values: Array<string | null | undefined>): string | null => values.map((v) => (v ?? '').trim()).find((v) => v !== '') ?? null;

/** Open invoices past due, the largest debt first. */
export function overdueDebts(db: Database, now: Date): OverdueInvoice[] {
  if (!tableExists(db, 'crm_invoices')) return [];
  const today = localDay(now);
  // Without one of these tables its columns are selected as NULL and its join is left out, so the
  // rows keep the same shape.
  const contacts = tableExists(db, 'crm_contacts');
  const companies = tableExists(db, 'crm_companies');
  // The deleted_at tests stand in the ON clauses: in WHERE they would drop invoices that have no
  // live contact or company. contact_id comes from the joined row, so it is null for a deleted
  // contact. Among equal debts and due dates, sorting by length first puts HD-9 before HD-10.
  const rows = prepared(
    db,
    `SELECT i.id, i.invoice_number, i.total, i.amount_due, NULLIF(i.due_date, '') AS due_date, i.billing_name, i.billing_contact_name, i.billing_contact_phone,
       ${contacts ? 'c.id' : 'NULL'} AS contact_id, ${contacts ? 'c.full_name' : 'NULL'} AS contact_name, ${contacts ? 'c.phone' : 'NULL'} AS contact_phone,
       ${companies ? 'co.name' : 'NULL'} AS company_name
     FROM crm_invoices i
     ${contacts ? 'LEFT JOIN crm_contacts c ON c.id = i.contact_id AND c.deleted_at IS NULL' : ''}
     ${companies ? 'LEFT JOIN crm_companies co ON co.id = i.company_id AND co.deleted_at IS NULL' : ''}
     WHERE ${PAST_DUE}
     ORDER BY i.amount_due DESC, (NULLIF(i.due_date, '') IS NULL), i.due_date, length(i.invoice_number), i.invoice_number`,
  ).all(today) as OverdueRow[];
  return rows.map((row) => ({
    id: row.id,
    invoice_number: row.invoice_number,
    contact_id: row.contact_id,
    total: money(row.total),
    amount_due: money(row.amount_due),
    due_date: row.due_date,
    customer: filled(row.contact_name, row.company_name, row.billing_name, row.billing_contact_name) ?? 'Khách chưa có tên',
    phone: filled(row.contact_phone, row.billing_contact_phone),
    days: row.due_date && row.due_date < today ? daysBetween(row.due_date, today) : 0,
  }));
}

function overdueLine(item: OverdueInvoice): string {
  // The full total is added only after a part payment, as in 200.000 ₫ / 500.000 ₫.
  const partly = item.amount_due < item.total;
  return [
    `- ${appLink(item.invoice_number, '/invoices', { invoice: item.id })}`,
    who(item.customer, item.phone),
    `còn ${vnd(item.amount_due)}${partly ? ` / ${vnd(item.total)}` : ''}`,
    `${item.days > 0 ? `quá hạn ${item.days} ngày` : 'quá hạn'}${item.due_date ? ` (hạn ${dmy(item.due_date)})` : ''}`,
  ].join(' · ');
}

export function overdueDebtsReport(db: Database, now: Date): ReportOutcome {
  const list = overdueDebts(db, now);
  if (list.length === 0) {
    return { title: ui('Công nợ quá hạn'), summary: ui('Không có đơn nào quá hạn còn nợ.'), body: ui('Không có đơn bán hàng nào quá hạn mà khách còn nợ.'), count: 0 };
  }
  const due = list.reduce((sum, item) => sum + item.amount_due, 0);
  // The strict comparison keeps the earlier item on a tie, which is the larger debt given the
  // list's order. list[0] exists because the empty list has returned above.
  const oldest = list.reduce((best, item) => (item.days > best.days ? item : best), list[0]!);
  // The sample request names the first invoice, the one with the largest debt.
  const note =
    `Chỉ báo cho bạn: Halvo không nhắn gì cho khách. Muốn nhắc khách thì nhờ trợ lý, vd «Gửi mã QR thanh toán đơn ${list[0]!.invoice_number} cho khách qua Zalo»` +
    ' — thẻ chờ bạn duyệt rồi mới gửi.';
  // The count and the sum cover the whole list, while cut with LIST_LIMIT applies only to the
  // printed lines. If no invoice has a due date, the oldest has 0 days and the summary leaves the
  // age out.
  return {
    title: ui('Công nợ quá hạn: {count} đơn', { count: list.length }),
    summary:
      oldest.days > 0
        ? ui('{count} đơn quá hạn, còn phải thu {due} · lâu nhất {days} ngày ({invoice}).', { count: list.length, due: vnd(due), days: oldest.days, invoice: oldest.invoice_number })
        : ui('{count} đơn quá hạn, còn phải thu {due}.', { count: list.length, due: vnd(due) }),
    body: compose([section(`${list.length} đơn quá hạn · còn phải thu ${vnd(due)}`, cut(list.map(overdueLine), LIST_LIMIT)), note]),
    count: list.length,
  };
}
