import crypto from 'node:crypto';
import { AppError, ui } from '../../core/index.js';
import {
  CARD_MAX_CHARS,
  WORKSPACE_WRITE_TYPES,
  extensionOf,
  formatForPeople,
  formulaCells,
  hasHiddenCharacters,
  lineDiff,
  previewText,
  sizeLabel,
  splitLines,
  splitRelativePath,
  type ActionOutcome,
  type CardField,
  type CardProposal,
} from '../../shared/index.js';
import { readEntryBytes, resolveExisting } from '../access.js';
import { openFolder, type WorkspaceFolder } from '../folders.js';
import { createFile, overwriteFile, planWrite } from '../writing.js';
import { folderOf, openTarget, type WorkspaceToolContext } from './context.js';
import { tooLong } from './notes.js';
import { decodeText, finalContent } from './text.js';

export interface FileWriteInput {
  folder: string;
  path: string;
  content: string;
  overwrite_sha256?: string;
}

/** Which files a tool may write in a folder, and whether a .json content must parse. */
export interface WriteRules {
  typeError(folder: WorkspaceFolder, ext: string): string | null;
  strictJson: boolean;
}

export interface WriteCheck {
  folderName: string;
  folderPath: string;
  rel: string;
  ext: string;
  previous?: { bytes: Buffer; text: string; size: number; modified: string };
}

/** The assistant's own writes: plain text and data only, never a script or a launcher. */
export const WORKSPACE_WRITE_RULES: WriteRules = {
  typeError: (_folder, ext) =>
    WORKSPACE_WRITE_TYPES.includes(ext) ? null : ui('Trợ lý chỉ ghi được tệp chữ (txt, md, csv, json…), không ghi tệp .{ext}.', { ext: ext || '?' }),
  strictJson: true,
};

const sha256Of = (bytes: Uint8Array): string => crypto.createHash('sha256').update(bytes).digest('hex');

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Refuses a folder the owner left read-only. */
export function assertFolderWritable(folder: WorkspaceFolder): void {
  if (folder.allow_write) return;
  throw new AppError(
    'workspace_readonly',
    ui('Thư mục «{name}» chỉ cho đọc. Muốn trợ lý đề xuất ghi, bật «Cho phép đề xuất ghi» cho thư mục này ở Agent › Thư mục làm việc (hoặc ở form agent).', {
      name: folder.name,
    }),
  );
}

/** Every check of a proposed write, in order; the overwrite's current bytes are kept for the card. */
export function checkWrite(ctx: WorkspaceToolContext, input: FileWriteInput, rules: WriteRules): WriteCheck {
  const folder = folderOf(ctx, input.folder);
  assertFolderWritable(folder);
  const segments = splitRelativePath(input.path);
  if (segments.length === 0) throw new AppError('workspace_path', ui('Thiếu tên tệp.'));
  const ext = extensionOf(segments[segments.length - 1]!);
  const refusal = rules.typeError(folder, ext);
  if (refusal) throw new AppError('workspace_type', refusal);
  if (hasHiddenCharacters(input.content)) {
    throw new AppError(
      'workspace_hidden_chars',
      ui('Nội dung có ký tự điều khiển, ký tự vô hình hoặc ký tự đảo chiều chữ (làm chữ trên thẻ hiện khác chữ thật). Bỏ các ký tự đó rồi đề xuất lại.'),
    );
  }
  if (ext === 'json' && rules.strictJson && !parsesAsJson(input.content)) throw new AppError('workspace_json', ui('Nội dung không phải JSON hợp lệ.'));
  const root = openFolder(folder);
  const plan = planWrite(root, segments);
  const base = { folderName: folder.name, folderPath: folder.path, rel: plan.rel, ext };
  if (plan.existing && !input.overwrite_sha256) {
    throw new AppError(
      'workspace_exists',
      ui('«{rel}» đã có. Không ghi đè khi chưa đọc: gọi workspace_read lấy sha256 rồi đề xuất lại với overwrite_sha256, hoặc đặt tên tệp khác.', { rel: plan.rel }),
    );
  }
  if (!plan.existing && input.overwrite_sha256) {
    throw new AppError('workspace_not_found', ui('Không có «{rel}» để ghi đè; bỏ overwrite_sha256 để tạo tệp mới.', { rel: plan.rel }));
  }
  if (!plan.existing) {
    if (input.content.length > CARD_MAX_CHARS) throw tooLong(ui('Tệp mới'), input.content.length, ui('Chia thành nhiều tệp nhỏ hơn.'));
    return base;
  }
  const entry = resolveExisting(root, segments, 'file');
  const bytes = readEntryBytes(entry);
  if (sha256Of(bytes) !== input.overwrite_sha256!.toLowerCase()) {
    throw new AppError('workspace_changed', ui('«{rel}» đã thay đổi so với bản trợ lý đọc; đọc lại (workspace_read) rồi mới đề xuất ghi đè.', { rel: entry.rel }));
  }
  const previous = { bytes, text: decodeText(bytes, entry.rel), size: bytes.length, modified: entry.stat.mtime.toISOString() };
  return { ...base, previous };
}

const lineCount = (text: string): number => splitLines(text).length;

/** "Lưu ý" when an overwrite keeps the old file's Windows line breaks, its byte-order mark, or both. */
function keptNote(text: string): CardField[] {
  const crlf = text.includes('\r\n');
  const bom = text.startsWith('\uFEFF');
  if (!crlf && !bom) return [];
  const value =
    crlf && bom
      ? ui('Giữ kiểu xuống dòng Windows (CRLF) và dấu BOM đầu tệp như tệp cũ.')
      : crlf
        ? ui('Giữ kiểu xuống dòng Windows (CRLF) như tệp cũ.')
        : ui('Giữ dấu BOM đầu tệp như tệp cũ.');
  return [{ label: ui('Lưu ý'), value }];
}

function formulaWarning(ext: string, content: string): CardField[] {
  if (ext !== 'csv' && ext !== 'tsv') return [];
  const warning = formulaCells(content, ext === 'csv' ? ',' : '\t');
  if (warning.count === 0) return [];
  const lead = ui(
    '{count} ô bắt đầu bằng = + - @: Excel / Google Sheets có thể chạy như công thức khi mở tệp (có thể lấy dữ liệu hoặc mở liên kết). Chỉ xác nhận nếu bạn biết vì sao có các ô này.',
    { count: warning.count },
  );
  return [{ label: ui('Cảnh báo'), value: [lead, ...warning.examples].join('\n') }];
}

/** The card of a proposed write: the line diff of an overwrite, or the new file's content. */
export function prepareFileWrite(ctx: WorkspaceToolContext, input: FileWriteInput, rules: WriteRules): CardProposal {
  const check = checkWrite(ctx, input, rules);
  const text = finalContent(input.content, check.previous?.bytes ?? null);
  const size = sizeLabel(Buffer.byteLength(text, 'utf8'));
  const name = check.rel.split('/').pop()!;
  const fields: CardField[] = [
    { label: ui('Thư mục'), value: `${check.folderName} (${check.folderPath})` },
    { label: ui('Tệp'), value: check.rel },
  ];
  if (check.previous) {
    const diff = lineDiff(check.previous.text, input.content);
    if (diff.text.length > CARD_MAX_CHARS) throw tooLong(ui('Phần thay đổi'), diff.text.length, ui('Sửa thành nhiều lần nhỏ hơn.'));
    fields.push(
      {
        label: ui('Việc'),
        value: ui('GHI ĐÈ tệp đang có ({size}, sửa lần cuối {time})', { size: sizeLabel(check.previous.size), time: formatForPeople(check.previous.modified) }),
      },
      {
        label: ui('Sau khi ghi'),
        value: ui('{size} · {lines} dòng (+{added} / −{removed} dòng)', { size, lines: lineCount(input.content), added: diff.added, removed: diff.removed }),
      },
      { label: ui('Thay đổi'), value: diff.text },
      ...keptNote(text),
    );
  } else {
    fields.push(
      { label: ui('Việc'), value: ui('Tạo tệp mới') },
      { label: ui('Dung lượng'), value: ui('{size} · {lines} dòng', { size, lines: lineCount(input.content) }) },
      { label: ui('Nội dung'), value: previewText(input.content) },
    );
  }
  fields.push(...formulaWarning(check.ext, input.content));
  const summary = check.previous
    ? ui('Ghi đè tệp «{name}» trong «{folder}»', { name, folder: check.folderName })
    : ui('Tạo tệp «{name}» trong «{folder}»', { name, folder: check.folderName });
  return { summary, fields };
}

/** Carries out a confirmed write: an overwrite only of the version read, a new file only where none exists by then. */
export function executeFileWrite(ctx: WorkspaceToolContext, input: FileWriteInput): ActionOutcome {
  const { folder, root, segments } = openTarget(ctx, input.folder, input.path);
  if (input.overwrite_sha256) {
    const current = readEntryBytes(resolveExisting(root, segments, 'file'));
    overwriteFile(root, segments, finalContent(input.content, current), input.overwrite_sha256);
  } else {
    try {
      createFile(root, segments, input.content);
    } catch (error) {
      // The card was checked a moment ago with no file there: whoever made one did so meanwhile.
      if (error instanceof AppError && error.code === 'workspace_exists') {
        throw new AppError('workspace_exists', ui('«{rel}» vừa có người tạo; không ghi đè.', { rel: segments.join('/') }));
      }
      throw error;
    }
  }
  const rel = segments.join('/');
  return { entity_type: 'file', entity_id: `${folder.id}:${rel}`, contact_id: null, label: `${folder.name}/${rel}` };
}
