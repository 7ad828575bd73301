import fs from 'node:fs';
import path from 'node:path';
import { desktopShell, displayDialog, downloadsDir } from '../../core/index.js';
import { csvField, ui } from '../../shared/index.js';
import { ACTOR_TYPE_LABELS, AUDIT_KIND_LABELS, type AuditEntry } from './record.js';

export const AUDIT_CSV_HEADER = Object.freeze(['Thời gian', 'Loại', 'Người làm', 'Vai', 'Nơi làm', 'Nội dung', 'Kết nối']);
export const AUDIT_EXPORT_TITLE = ui('Xuất nhật ký quản trị');

const pad = (n: number): string => String(n).padStart(2, '0');

/** An entry's time as the machine's local "dd/mm/yyyy HH:MM:SS". */
export function auditTimeText(at: string): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return at;
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** One cell: a text a spreadsheet would read as a formula gets a leading "'"; see `csvField`. */
export const csvCell = (value: string): string => csvField(value);

const label = (table: Readonly<Record<string, string>>, key: string): string =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : key;

/** The CSV file of the entries, in their order: byte-order mark, header, CR LF after every row. */
export function auditCsv(entries: readonly AuditEntry[], time: (at: string) => string = auditTimeText): string {
  const rows = [AUDIT_CSV_HEADER.map((h) => ui(h))];
  for (const e of entries) {
    rows.push([
      time(e.at),
      label(AUDIT_KIND_LABELS, e.kind),
      e.actor_name,
      label(ACTOR_TYPE_LABELS, e.actor_type),
      e.via ?? '',
      e.summary,
      e.connection ?? '',
    ]);
  }
  return `\ufeff${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** Asks where to save the entries as CSV and writes them; the path, or null when the owner cancelled. */
export async function saveCsv(title: string, entries: readonly AuditEntry[], now: Date = new Date()): Promise<string | null> {
  const options = displayDialog({
    title,
    defaultPath: path.join(downloadsDir(), `nhat-ky-quan-tri-${now.toISOString().slice(0, 10)}.csv`),
    filters: [{ name: 'CSV (Excel)', extensions: ['csv'] }],
  });
  const chosen = await desktopShell().showSaveDialog(options);
  if (!chosen) return null;
  fs.writeFileSync(chosen, auditCsv(entries), 'utf8');
  return chosen;
}
