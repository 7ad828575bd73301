import { logger, saveDialog, ui, writeWhole, type Database } from '../../core/index.js';
import { localYmd } from '../records/conventions.js';
import { exportWorkbook, templateWorkbook, type ExportCounts } from './export.js';

// The CRM workbook and its empty template, each saved where the owner chooses in the save dialog; the
// answer names the file, so that the screen can say where it went (null when the dialog was cancelled).

const XLSX = [{ name: 'Excel', extensions: ['xlsx'] }] as const;

export async function saveWorkbookExport(db: Database): Promise<{ path: string; counts: ExportCounts } | null> {
  const target = await saveDialog(ui('Xuất dữ liệu CRM ra Excel'), `Du lieu CRM ${localYmd()}.xlsx`, XLSX);
  if (target === null) return null;
  const { bytes, counts } = await exportWorkbook(db);
  writeWhole(target, bytes);
  logger.info('crm.workbook_exported', counts);
  return { path: target, counts };
}

export async function saveTemplate(db: Database): Promise<{ path: string } | null> {
  const target = await saveDialog(ui('Lưu tệp mẫu nhập CRM'), 'Mau nhap du lieu CRM.xlsx', XLSX);
  if (target === null) return null;
  writeWhole(target, await templateWorkbook(db));
  return { path: target };
}
