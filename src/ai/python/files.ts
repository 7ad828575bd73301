import { AppError, localFileFor, logger, mediaVault, readLocalFileBytes, ui, type Database } from '../../core/index.js';
import { readSpreadsheet } from '../../documents/index.js';
import { PYTHON_CSV_MAX_BYTES, PYTHON_FILES_MAX_BYTES } from './constants.js';
import { csvText, sandboxName } from './names.js';
import type { SandboxFile } from './run.js';

const WORKBOOK = /\.(xlsx|xlsm)$/i;
const MIB = 1024 * 1024;

async function csvCopy(file: SandboxFile, taken: Set<string>): Promise<SandboxFile | null> {
  try {
    const table = await readSpreadsheet(file.name, file.bytes);
    if (table.columns.length === 0) return null;
    const text = csvText(table.columns, table.rows, PYTHON_CSV_MAX_BYTES);
    if (text === null) throw new Error(`the CSV copy is over ${PYTHON_CSV_MAX_BYTES / MIB} MiB`);
    return { name: sandboxName(`${file.name}.csv`, taken), bytes: Buffer.from(text, 'utf8'), mime: 'text/csv' };
  } catch (error) {
    logger.warn('python.excel_to_csv_failed', { error: (error as Error)?.message ?? String(error) });
    return null;
  }
}

/**
 * The run's inputs: each distinct id once, in first-seen order, read from this conversation's local files
 * under one byte cap for the run; a workbook is followed by a CSV copy of the table read from it.
 */
export async function collectFiles(ctx: { db: Database; thread_id?: string | null }, ids: readonly string[]): Promise<SandboxFile[]> {
  if (ids.length === 0) return [];
  const threadId = ctx.thread_id ?? null;
  if (threadId === null) throw new AppError('python_files', ui('Không có cuộc trò chuyện để lấy tệp. Nhờ người dùng kéo tệp vào ô soạn.'));
  const taken = new Set<string>();
  const files: SandboxFile[] = [];
  let total = 0;
  for (const id of [...new Set(ids)]) {
    const ref = localFileFor(ctx.db, id, threadId);
    const bytes = await readLocalFileBytes(ref, mediaVault(), PYTHON_FILES_MAX_BYTES);
    total += bytes.byteLength;
    if (total > PYTHON_FILES_MAX_BYTES) {
      throw new AppError('python_files', ui('Tệp đưa vào lớn quá (tối đa {mb} MB mỗi lần chạy).', { mb: Math.round(PYTHON_FILES_MAX_BYTES / MIB) }));
    }
    const file: SandboxFile = { name: sandboxName(ref.name, taken), bytes, mime: ref.mime || 'application/octet-stream' };
    files.push(file);
    if (WORKBOOK.test(file.name)) {
      const copy = await csvCopy(file, taken);
      if (copy) files.push(copy);
    }
  }
  return files;
}
