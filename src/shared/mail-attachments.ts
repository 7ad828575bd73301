// The attachment rules of one outgoing mail, the same on both sides: the composer checks what is chosen
// before it reads the files, the back end checks again before it sends.
import { ui } from './ui.js';

export const EMAIL_ATTACH_MAX_FILES = 10;
export const EMAIL_ATTACH_MAX_BYTES = 20 * 1024 * 1024;

/** Programs, scripts, installers and shortcuts: mail servers refuse them, so a mail carrying one never goes. */
export const EMAIL_BLOCKED_EXTENSIONS: ReadonlySet<string> = new Set([
  'exe', 'msi', 'msp', 'bat', 'cmd', 'com', 'scr', 'pif', 'cpl', 'js', 'jse', 'vbs', 'vbe', 'wsf', 'wsh', 'ps1', 'psm1',
  'jar', 'lnk', 'hta', 'reg', 'apk', 'app', 'dmg', 'pkg', 'deb', 'rpm', 'sh', 'desktop', 'appimage', 'run', 'gadget', 'inf',
]);

export interface AttachmentSize {
  name: string;
  size: number;
}

/** The extension a mail server judges a file by: after the last dot, lower case; a name without a dot is its own. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).trim().toLowerCase();
}

/** Why these files cannot go in one mail (the first rule broken), or null when they can. */
export function attachmentProblem(files: readonly AttachmentSize[]): string | null {
  if (files.length > EMAIL_ATTACH_MAX_FILES) return ui('Mỗi thư đính kèm tối đa {max} tệp.', { max: EMAIL_ATTACH_MAX_FILES });
  const blocked = files.find((file) => EMAIL_BLOCKED_EXTENSIONS.has(extensionOf(file.name)));
  if (blocked) return ui('Không gửi được «{name}»: hộp thư chặn tệp chạy được (.exe, .js, .bat…). Gửi link tải thay thế.', { name: blocked.name });
  const total = files.reduce((sum, file) => sum + file.size, 0);
  if (total > EMAIL_ATTACH_MAX_BYTES) return ui('Tệp đính kèm tối đa {mb} MB mỗi thư. Tệp lớn thì gửi link (Google Drive…).', { mb: EMAIL_ATTACH_MAX_BYTES / 1024 / 1024 });
  return null;
}
