/*
 * Decides whether a shell command is refused and which cautions accompany it. commandBlockedReason
 * first reads the raw text, for emptiness, hidden characters and the regex tables, with a further
 * table on Windows. If nothing hits, it flattens the command and searches it for spellings of the
 * protected paths, so the flatteners and the spelling builders must agree on one lower-case,
 * forward-slash form. commandWarnings works separately over its own tables and gathers its hits
 * instead of stopping at the first. Nothing is stored between calls.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ui } from '../../core/index.js';
import { hasHiddenCharacters } from '../../shared/index.js';

/**
 * The command guard: a deny-list read before a card is shown. It cannot be complete;
 * what really decides is the owner, who confirms on the computer a card that shows
 * exactly the text the shell gets (hidden characters and carriage returns refused).
 */
export interface GuardRule {
  /**
   * Keep the g and y flags off: with them test() remembers lastIndex, and a shared rule could miss
   * on its next call.
   */
  test: RegExp;
  reason: string;
}

export interface WarningRule {
  test: RegExp;
  text: string;
  /** A rule about `rm`, `chmod` or `dd`, left out on Windows. */
  posix?: boolean;
}

export interface TerminalGuardPolicy {
  /**
   * Absolute paths; an empty entry is skipped.
   */
  protectedPaths: readonly string[];
  /**
   * May be empty, in which case no ~ or $HOME spellings are made.
   */
  home: string;
  /**
   * Only "win32" selects the Windows tables and spellings; other values take the POSIX route.
   */
  platform: string;
}

export const EMPTY_COMMAND = ui('Thiếu lệnh.');
export const HIDDEN_COMMAND = ui(
  'Lệnh có ký tự điều khiển, ký tự vô hình hoặc ký tự đảo chiều chữ (thẻ sẽ hiện khác lệnh thật). Viết lại lệnh bằng chữ thường.',
);
export const PROTECTED_COMMAND = ui(
  'Lệnh nhắc tới thư mục dữ liệu hoặc gói cài của Orvek Halvo: trợ lý không được chạy lệnh đụng vào chính app (dữ liệu, khoá, bản cài).',
);

/** A program name in the place of a command: at the start, after a separator, or after a wrapper such as `env` or `xargs`. */
function commandWord(names: string, rest = '(?=$|[\\s;&|)])'): RegExp {
  // Demanding a command position is what lets "grep -r "su" src" pass while "cd x && doas ls" is
  // caught.
  const lead = '(?:^|[;&|(`{\\n]|\\$\\(|\\b(?:then|do|else)\\s)';
  // Wrappers may repeat and carry dash options. In "echo hi | xargs sudo rm" the pipe is the lead,
  // xargs the wrapper and sudo the name.
  const wrappers = '(?:(?:env|exec|command|builtin|nohup|time|nice|xargs|timeout\\s+\\S+)(?:\\s+-\\S+)*\\s+)*';
  // names is regex source, so callers may pass alternatives or whole patterns. The optional path
  // part catches "/usr/bin/su", and the default rest stops "sudo" from matching in "sudo-less".
  return new RegExp(`${lead}\\s*${wrappers}(?:[^\\s;&|()\`]*/)?(?:${names})${rest}`, 'i');
}

const HOME_WORD = '(?:~|\\$\\{?home\\}?|"\\$\\{?home\\}?")';

export const RULES: readonly GuardRule[] = [
  { test: commandWord('sudo|su|doas|pkexec'), reason: ui('Lệnh xin quyền quản trị (sudo, su, doas, pkexec): trợ lý không chạy lệnh với quyền admin.') },
  {
    test: new RegExp(`\\brm\\b(?=[^;&|\\n]*\\s-{1,2}[a-z]*r)[^;&|\\n]*\\s["']?(?:/\\*?|${HOME_WORD}/?\\*?)["']?(?=$|[\\s;&|])`, 'i'),
    reason: ui('Lệnh xoá toàn bộ ổ đĩa hoặc thư mục nhà (rm -rf /, ~ hoặc $HOME): không bao giờ chạy.'),
  },
  { test: /\bmkfs(?:\.\w+)?\b/i, reason: ui('Lệnh định dạng ổ đĩa (mkfs) xoá sạch dữ liệu: không chạy.') },
  { test: /\bdd\b[^;&|\n]*\bof=\/dev\//i, reason: ui('Lệnh ghi thẳng lên thiết bị (dd of=/dev/…) có thể phá ổ đĩa: không chạy.') },
  {
    test: /([\w:.-]+)\s*\(\s*\)\s*\{[^}]{0,100}?\1\s*\|\s*\1\s*&/,
    reason: ui('Lệnh tự nhân bản tới khi treo máy (fork bomb): không chạy.'),
  },
  {
    test: /\b(?:curl|wget|fetch)\b[^;&\n]*\|\s*(?:sudo\s+)?(?:[^\s;&|()]*\/)?(?:sh|bash|zsh|dash|ksh|fish|python[\d.]*|perl|ruby|node)\b/i,
    reason: ui('Lệnh tải mã trên mạng rồi chạy ngay (curl … | sh): trợ lý không chạy mã chưa ai xem.'),
  },
  {
    test: /(?:^|[\s;&|(])(?:sh|bash|zsh|dash|ksh|source|\.)\s+[^;&|\n]*(?:<\(|\$\()\s*(?:curl|wget)\b/i,
    reason: ui('Lệnh tải mã trên mạng rồi chạy ngay (curl … | sh): trợ lý không chạy mã chưa ai xem.'),
  },
  {
    test: commandWord('shutdown|reboot|halt|poweroff|systemctl|launchctl'),
    reason: ui('Lệnh tắt, khởi động lại máy hoặc đổi dịch vụ hệ thống (shutdown, reboot, systemctl, launchctl): không chạy.'),
  },
  { test: /\bcrontab\b[^;&|\n]*\s-[a-z]*r/i, reason: ui('Lệnh xoá toàn bộ lịch chạy (crontab -r): không chạy.') },
  { test: /\.ssh\/+id_/i, reason: ui('Lệnh đọc khoá SSH riêng (~/.ssh/id_…): trợ lý không đụng vào khoá bí mật.') },
  {
    test: /library\/keychains|\bsecurity\s+(?:find|dump)-|\.local\/share\/keyrings|\bsecret-tool\s+lookup|\bkwallet-query\b/i,
    reason: ui('Lệnh đọc kho mật khẩu của máy (keychain, keyring): trợ lý không đụng vào mật khẩu.'),
  },
  {
    test: /\.mozilla\/firefox|\.config\/(?:google-chrome|chromium|bravesoftware|microsoft-edge|vivaldi|opera)|application\\?\s+support\/(?:google\/chrome|firefox|bravesoftware|microsoft edge|chromium)|library\/safari/i,
    reason: ui('Lệnh đọc hồ sơ trình duyệt (mật khẩu, cookie, lịch sử): trợ lý không đụng vào.'),
  },
];

/**
 * Tried after RULES, which also apply on Windows. The delete rule needs a bare drive or home
 * folder: "rd /s c:\" hits, while "del c:\temp\a.txt" does not because text follows the slash.
 */
export const WINDOWS_RULES: readonly GuardRule[] = [
  { test: commandWord('runas|start-process\\s[^;&|\\n]*-verb\\s+runas'), reason: ui('Lệnh xin quyền quản trị (runas): trợ lý không chạy lệnh với quyền admin.') },
  { test: commandWord('format|diskpart|format-volume|clear-disk|bcdedit'), reason: ui('Lệnh định dạng hoặc sửa ổ đĩa, khởi động: không chạy.') },
  {
    test: /\b(?:rd|rmdir|del|remove-item)\b[^;&|\n]*\s["']?(?:[a-z]:[\\/]?|%userprofile%|\$env:userprofile|~)["']?(?=$|[\s;&|])/i,
    reason: ui('Lệnh xoá toàn bộ ổ đĩa hoặc thư mục người dùng: không bao giờ chạy.'),
  },
  { test: /\b(?:iwr|irm|invoke-webrequest|invoke-restmethod|curl|wget)\b[^;&\n]*\|\s*(?:iex|invoke-expression)\b/i, reason: ui('Lệnh tải mã trên mạng rồi chạy ngay: trợ lý không chạy mã chưa ai xem.') },
  { test: commandWord('shutdown|restart-computer|stop-computer'), reason: ui('Lệnh tắt hoặc khởi động lại máy: không chạy.') },
  { test: /\breg\s+delete\s+hk(?:lm|ey_local_machine)/i, reason: ui('Lệnh xoá khoá registry của máy: không chạy.') },
];

/**
 * The redirect pattern rejects a digit or & before ">", so "2>&1" stays quiet while "> /tmp/log"
 * warns.
 */
export const WARNINGS: readonly WarningRule[] = [
  { test: /(?:^|[\s;&|(])rm\s/i, text: ui('Lệnh xoá tệp (rm): tệp bị xoá không vào thùng rác.'), posix: true },
  { test: /(?:^|[\s;&|(])(?:chmod|chown)\s/i, text: ui('Lệnh đổi quyền tệp (chmod/chown).'), posix: true },
  { test: /(?:^|[\s;&|(])dd\s/i, text: ui('Lệnh dd chép dữ liệu thô, ghi nhầm chỗ là mất dữ liệu.'), posix: true },
  { test: /\bgit\s+push\b[^;&|\n]*(?:\s--force\b|\s-f\b|\s--force-with-lease\b)/i, text: ui('Đẩy đè lịch sử git (push --force): bản trên máy chủ có thể mất.') },
  { test: /\bgit\s+reset\b[^;&|\n]*\s--hard\b/i, text: ui('git reset --hard bỏ mọi thay đổi chưa commit.') },
  { test: /\b(?:npm|pnpm|yarn)\s+publish\b/i, text: ui('Lệnh đăng gói lên mạng (npm publish).') },
  {
    test: /\b(?:(?:npm|pnpm)\s+(?:install|i|add|ci)|yarn\s+(?:add|install)|pip[\d.]*\s+install|apt(?:-get)?\s+install|brew\s+install|gem\s+install|cargo\s+install|go\s+install|winget\s+install|choco\s+install)\b/i,
    text: ui('Lệnh cài gói phần mềm: mã của gói sẽ chạy trên máy.'),
  },
  { test: /(?:^|[^<>&\d])>{1,2}\s*["']?(?:\/|~|\$\{?home\}?|[a-z]:[\\/])/i, text: ui('Lệnh ghi ra đường dẫn tuyệt đối, ngoài thư mục làm việc.') },
];

export const WINDOWS_WARNINGS: readonly WarningRule[] = [
  { test: /\b(?:del|erase|rd|rmdir|remove-item)\b/i, text: ui('Lệnh xoá tệp: tệp bị xoá không vào thùng rác.') },
  { test: /\b(?:icacls|takeown|set-acl)\b/i, text: ui('Lệnh đổi quyền tệp.') },
];

/** A command in comparable form: lower case, quotes and escapes dropped, repeated slashes and "/./" folded. */
export function flatten(command: string): string {
  // Quotes and backslashes go first, so slashes they kept apart are still folded afterwards. For
  // example, "/home/a//.config/./x/" becomes "/home/a/.config/x/", and "Application\ Support"
  // becomes "application support".
  return command
    .toLowerCase()
    .replace(/["'\\]/g, '')
    .replace(/\/(?:\.\/)+/g, '/')
    .replace(/\/{2,}/g, '/');
}

/** The same on Windows, where backslashes separate folders and carets and backticks escape. */
export function flattenWindows(command: string): string {
  // Backslashes must become slashes before anything is folded; dropping them as flatten does would
  // run the folder names together.
  return command
    .toLowerCase()
    .replace(/\\/g, '/')
    .replace(/["'`^]/g, '')
    .replace(/\/(?:\.\/)+/g, '/')
    .replace(/\/{2,}/g, '/');
}

/** Symbolic links resolved, or the path itself when it cannot be resolved. */
export function realOrSame(p: string): string {
  try {
    return fs.realpathSync.native(p);
  } catch {
    // A protected path that does not exist yet must still be compared, so a failed lookup does not
    // stop the guard.
    return p;
  }
}

/**
 * The length test keeps the root "/" from turning into an empty string.
 */
const oneSlashOff = (p: string): string => (p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p);

/** Every lower-case way a command may write one protected path (POSIX systems). */
export function spellings(p: string, home: string): string[] {
  const out = new Set<string>();
  const homeNorm = home ? oneSlashOff(path.posix.normalize(home)).toLowerCase() : '';
  // Both the given path and its link target are spelled out, so a command naming either one is
  // recognised.
  for (const form of new Set([p, realOrSame(p)])) {
    const norm = oneSlashOff(path.posix.normalize(form)).toLowerCase();
    out.add(norm);
    // The added slash keeps "/home/ab" from counting as inside "/home/a".
    if (homeNorm && norm.startsWith(`${homeNorm}/`)) {
      const rest = norm.slice(homeNorm.length + 1);
      // '${home}/' is a plain string, not a template: it must match the literal text in a command.
      // With home "/home/a", "/home/a/.config/x" also yields "~/.config/x", "$home/.config/x" and
      // "${home}/.config/x".
      for (const lead of ['~/', '$home/', '${home}/']) out.add(lead + rest);
    }
  }
  // Spellings are searched as substrings: an empty one would match every command, and "/" nearly
  // any that contains a path.
  return [...out].filter((s) => s !== '' && s !== '/');
}

const windowsClean = (p: string): string => oneSlashOff(p.replace(/\\/g, '/')).toLowerCase();

/** Every lower-case way a command may write one protected path on Windows. */
export function windowsSpellings(p: string, home: string): string[] {
  const norm = windowsClean(p);
  const out = new Set([norm]);
  const homeNorm = home ? windowsClean(home) : '';
  if (homeNorm && norm.startsWith(`${homeNorm}/`)) {
    const rest = norm.slice(homeNorm.length + 1);
    for (const lead of ['~', '$home', '${home}', '%userprofile%', '$env:userprofile']) out.add(`${lead}/${rest}`);
    // 16 is the length of "appdata/roaming/" and 14 below that of "appdata/local/"; change prefix
    // and number together. "appdata/roaming/orvek halvo" thus gives "%appdata%/orvek halvo".
    if (rest.startsWith('appdata/roaming/')) for (const lead of ['%appdata%', '$env:appdata']) out.add(`${lead}/${rest.slice(16)}`);
    if (rest.startsWith('appdata/local/')) for (const lead of ['%localappdata%', '$env:localappdata']) out.add(`${lead}/${rest.slice(14)}`);
  }
  return [...out].filter((s) => s !== '');
}

/**
 * Matched as lower-case fragments whatever the policy lists, so the part of the path before them
 * does not matter.
 */
const APP_FOLDERS = ['application support/orvek halvo', '/applications/orvek halvo.app'];
const WINDOWS_APP_FOLDERS = ['appdata/roaming/orvek halvo', 'appdata/local/orvek halvo', 'programs/orvek halvo'];
const WINDOWS_APP_VARIABLES = /(?:%appdata%|\$env:appdata|%localappdata%|\$env:localappdata)\/(?:programs\/)?orvek halvo/;

function namesProtected(flat: string, policy: TerminalGuardPolicy, windows: boolean): boolean {
  const spell = windows ? windowsSpellings : spellings;
  for (const p of policy.protectedPaths) {
    // Substring search covers everything below a protected folder but not its parent. The empty
    // check matters on POSIX, where normalize turns "" into ".", which would match any command
    // containing a dot.
    if (p && spell(p, policy.home).some((s) => flat.includes(s))) return true;
  }
  if (windows) return WINDOWS_APP_FOLDERS.some((name) => flat.includes(name)) || WINDOWS_APP_VARIABLES.test(flat);
  return APP_FOLDERS.some((name) => flat.includes(name));
}

/** Why a command may not run, or null; the first hit decides. */
export function commandBlockedReason(command: string, policy: TerminalGuardPolicy): string | null {
  if (command.trim() === '') return EMPTY_COMMAND;
  // Comes before the rules so that they judge only text that displays as it is.
  if (hasHiddenCharacters(command) || command.includes('\r')) return HIDDEN_COMMAND;
  for (const rule of RULES) if (rule.test.test(command)) return rule.reason;
  const windows = policy.platform === 'win32';
  if (windows) for (const rule of WINDOWS_RULES) if (rule.test.test(command)) return rule.reason;
  // Flattened only now, because the rules above need the quotes, backslashes and separators as
  // typed.
  const flat = windows ? flattenWindows(command) : flatten(command);
  return namesProtected(flat, policy, windows) ? PROTECTED_COMMAND : null;
}

/** The distinct warnings of a command, in rule order; they never refuse it. */
export function commandWarnings(command: string, platform: string): string[] {
  const windows = platform === 'win32';
  // Rules marked posix give way to the Windows tables' own delete and permission warnings.
  const rules = windows ? [...WARNINGS.filter((rule) => !rule.posix), ...WINDOWS_WARNINGS] : WARNINGS;
  const out: string[] = [];
  // Comparing by text means that two rules sharing a sentence would show it once.
  for (const rule of rules) if (rule.test.test(command) && !out.includes(rule.text)) out.push(rule.text);
  return out;
}
