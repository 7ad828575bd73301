import { AppError, ui, type Database } from '../../core/index.js';
import { resolveExisting } from '../access.js';
import { folderForTool, foldersForAgent, listFolders, openFolder, type WorkspaceFolder } from '../folders.js';
import { splitRelativePath } from '../paths.js';
import { commandBlockedReason } from './guard.js';
import { terminalHost, type TerminalHost } from './host.js';
import { TERMINAL_DISABLED, terminalSettings, terminalSupported, unsupported } from './settings.js';

/** What the checks read of a tool call: the database and, during a run, the conversation's agent (undefined at confirmation). */
export interface TerminalScope {
  db: Database;
  agent_id?: string | null | undefined;
}

export interface TerminalTarget {
  folder: WorkspaceFolder;
  /** The directory relative to the folder's root, segments joined with "/"; empty for the root. */
  rel: string;
  abs: string;
}

/** The system, the switch and the guard; answers the host facts the command is then started with. */
export function assertAllowed(scope: TerminalScope, input: { command: string }): TerminalHost {
  const host = terminalHost();
  if (!terminalSupported(host.platform)) throw unsupported();
  if (!terminalSettings(scope.db).enabled) throw new AppError('terminal_disabled', TERMINAL_DISABLED);
  const reason = commandBlockedReason(input.command, host);
  if (reason) throw new AppError('terminal_blocked', reason);
  return host;
}

function chosenFolder(scope: TerminalScope, folderId: string | undefined): WorkspaceFolder {
  if (folderId) return folderForTool(scope.db, scope.agent_id, folderId);
  const writable = listFolders(scope.db).filter((f) => f.allow_write);
  const visible = scope.agent_id === undefined ? writable : foldersForAgent(scope.db, scope.agent_id).filter((f) => f.allow_write);
  if (visible.length === 0) {
    throw new AppError(
      'terminal_no_folder',
      ui('Chưa có thư mục làm việc nào cho phép ghi nên không có chỗ chạy lệnh. Sếp chọn thư mục ở Agent › Thư mục làm việc và bật «Cho phép đề xuất ghi».'),
    );
  }
  if (writable.length > 1 || visible.length > 1) {
    throw new AppError('terminal_folder_ambiguous', ui('Có nhiều thư mục làm việc: gọi workspace_list rồi nêu folder (id) của thư mục cần chạy lệnh.'));
  }
  return visible[0]!;
}

/** The folder and the existing directory inside it where a command runs; links are never followed. */
export function target(scope: TerminalScope, input: { folder?: string | undefined; cwd?: string | undefined }): TerminalTarget {
  const folder = chosenFolder(scope, input.folder);
  if (!folder.allow_write) {
    throw new AppError(
      'terminal_readonly',
      ui('Thư mục «{name}» chỉ cho đọc, mà lệnh có thể sửa tệp. Muốn chạy lệnh ở đây, bật «Cho phép đề xuất ghi» cho thư mục này ở Agent › Thư mục làm việc.', {
        name: folder.name,
      }),
    );
  }
  const root = openFolder(folder);
  const segments = splitRelativePath(input.cwd ?? '');
  const entry = resolveExisting(root, segments, 'dir');
  return { folder, rel: segments.join('/'), abs: entry.abs };
}
