import path from 'node:path';
import { AppError, ui } from '../core/index.js';
import { INVISIBLE_OR_BIDI } from '../shared/index.js';

/**
 * The two gates in front of every file access of the assistant: a relative
 * path is split into checked segments before any file-system call, and a
 * folder used as a root must not be, lie in, or contain a forbidden zone.
 * Both are pure; path syntax follows the platform named, not this machine.
 */
export type ZonePlatform = 'win32' | 'darwin' | 'linux';

export const PATH_MAX_CHARS = 1_024;
export const PATH_MAX_DEPTH = 32;
export const SEGMENT_MAX_BYTES = 255;

export interface ZoneEnv {
  platform: ZonePlatform;
  home: string;
  userData: string;
  appPaths: string[];
  tmp: string;
  env: Readonly<Record<string, string | undefined>>;
  allowTmp: boolean;
}

export interface ForbiddenZone {
  path: string;
  label: string;
  except?: Array<{ path: string; strict: boolean }>;
}

const pathOf = (platform: ZonePlatform): path.PlatformPath => (platform === 'win32' ? path.win32 : path.posix);

/** A path brought to the form in which two names of one place compare equal on that platform. */
function comparable(p: string, platform: ZonePlatform): string {
  const normal = pathOf(platform).normalize(p.normalize('NFC'));
  const trimmed = normal.length > pathOf(platform).parse(normal).root.length ? normal.replace(/[\\/]+$/, '') : normal;
  return platform === 'linux' ? trimmed : trimmed.toLowerCase();
}

export function samePath(a: string, b: string, platform: ZonePlatform): boolean {
  return comparable(a, platform) === comparable(b, platform);
}

/** True when `child` is `parent` itself or lies below it. */
export function isInside(child: string, parent: string, platform: ZonePlatform): boolean {
  const p = pathOf(platform);
  const rel = p.relative(comparable(parent, platform), comparable(child, platform));
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${p.sep}`) && !p.isAbsolute(rel));
}

export function isHiddenName(name: string): boolean {
  return name.startsWith('.');
}

const SYSTEM_NAMES = new Set(['desktop.ini', 'thumbs.db', '$recycle.bin', 'system volume information']);

/** Why the assistant may never read, list, create or pass through this name; null for an ordinary name. */
export function blockedNameReason(name: string): string | null {
  if (isHiddenName(name)) return ui('«{name}» là tệp / thư mục ẩn; trợ lý không đọc hay ghi.', { name });
  if (SYSTEM_NAMES.has(name.toLowerCase())) return ui('«{name}» là tệp / thư mục hệ thống của Windows; trợ lý không đọc hay ghi.', { name });
  return null;
}

const PATH_CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9¹²³]|lpt[1-9¹²³])(\..*)?$/iu;
const LOOKALIKE_MARKS = ['.', '/', ':'] as const;

const refusePath = (message: string): AppError => new AppError('workspace_path', message);
const count = (text: string, mark: string): number => text.split(mark).length - 1;

function checkSegment(segment: string): void {
  if (segment === '') throw refusePath(ui('Đường dẫn có đoạn rỗng (//).'));
  if (segment === '.' || segment === '..') {
    throw refusePath(ui('Không được dùng . hoặc .. trong đường dẫn: trợ lý chỉ ở bên trong thư mục làm việc.'));
  }
  if (/^\s|\s$/u.test(segment)) throw refusePath(ui('«{segment}»: tên không được bắt đầu hay kết thúc bằng dấu cách.', { segment }));
  if (segment.endsWith('.')) throw refusePath(ui('«{segment}»: tên không được kết thúc bằng dấu chấm.', { segment }));
  if (Buffer.byteLength(segment, 'utf8') > SEGMENT_MAX_BYTES) {
    throw refusePath(ui('«{segment}…»: tên dài quá.', { segment: [...segment].slice(0, 40).join('') }));
  }
  if (DEVICE_NAME.test(segment)) throw refusePath(ui('«{segment}» là tên dành riêng của Windows.', { segment }));
  const blocked = blockedNameReason(segment);
  if (blocked) throw refusePath(blocked);
}

/** The NFC segments of a relative path the model or stored data gave; the empty list is the folder itself. */
export function splitRelativePath(raw: unknown): string[] {
  if (typeof raw !== 'string') throw refusePath(ui('Đường dẫn không hợp lệ.'));
  if (raw.length > PATH_MAX_CHARS) throw refusePath(ui('Đường dẫn dài quá (tối đa {PATH_MAX_CHARS} ký tự).', { PATH_MAX_CHARS }));
  if (PATH_CONTROL.test(raw)) throw refusePath(ui('Đường dẫn có ký tự điều khiển.'));
  if (INVISIBLE_OR_BIDI.test(raw)) throw refusePath(ui('Đường dẫn có ký tự vô hình hoặc ký tự đảo chiều chữ.'));
  const text = raw.normalize('NFC');
  const compat = text.normalize('NFKC');
  if (LOOKALIKE_MARKS.some((mark) => count(compat, mark) !== count(text, mark))) {
    throw refusePath(ui('Đường dẫn có ký tự giả dạng dấu chấm, gạch chéo hoặc dấu hai chấm.'));
  }
  if (text.startsWith('/') && text !== '/') {
    throw refusePath(ui('Chỉ dùng đường dẫn tương đối bên trong thư mục làm việc (không bắt đầu bằng /).'));
  }
  if (text.startsWith('~')) throw refusePath(ui('Không dùng ~: chỉ dùng đường dẫn tương đối bên trong thư mục làm việc.'));
  if (text.includes('\\')) throw refusePath(ui('Dùng dấu / để ngăn thư mục, không dùng \\.'));
  if (text.includes(':')) throw refusePath(ui('Đường dẫn không được có dấu hai chấm (:).'));
  if (text === '' || text === '/') return [];
  const segments = (text.endsWith('/') ? text.slice(0, -1) : text).split('/');
  if (segments.length > PATH_MAX_DEPTH) throw refusePath(ui('Đường dẫn sâu quá (tối đa {PATH_MAX_DEPTH} cấp).', { PATH_MAX_DEPTH }));
  for (const segment of segments) checkSegment(segment);
  return segments;
}

const SYSTEM_LABEL = 'thư mục hệ thống';
const APPDATA_LABEL = 'AppData (dữ liệu ứng dụng)';
const UNIX_SYSTEM = ['/System', '/Library', '/Applications', '/usr', '/bin', '/sbin', '/etc', '/opt', '/dev', '/cores', '/Network'];

function windowsZones(env: ZoneEnv): ForbiddenZone[] {
  const e = env.env;
  const listed: Array<[string | undefined, string]> = [
    [e.SystemRoot ?? e.windir, 'thư mục Windows'],
    [e.ProgramFiles, 'Program Files'],
    [e['ProgramFiles(x86)'], 'Program Files (x86)'],
    [e.ProgramData, 'ProgramData'],
    [e.APPDATA, APPDATA_LABEL],
    [e.LOCALAPPDATA, APPDATA_LABEL],
  ];
  const zones = listed.map(([p, label]) => ({ path: p ?? '', label: ui(label) }));
  zones.push({ path: env.home ? path.win32.join(env.home, 'AppData') : '', label: ui(APPDATA_LABEL) });
  return zones;
}

function unixZones(env: ZoneEnv): ForbiddenZone[] {
  const tmpZones = env.allowTmp ? ['/private/etc', '/private/var/db', '/private/var/root'] : ['/private', '/var', '/tmp'];
  const zones: ForbiddenZone[] = [...UNIX_SYSTEM, ...tmpZones].map((p) => ({ path: p, label: ui(SYSTEM_LABEL) }));
  if (env.home) {
    const library = path.posix.join(env.home, 'Library');
    zones.push({
      path: library,
      label: ui('thư mục Library (keychain, dữ liệu ứng dụng, hồ sơ trình duyệt)'),
      except: [
        { path: path.posix.join(library, 'CloudStorage'), strict: true },
        { path: path.posix.join(library, 'Mobile Documents', 'com~apple~CloudDocs'), strict: false },
      ],
    });
  }
  return zones;
}

/** The forbidden zones of a platform's facts, in the order refusals look at them. */
export function forbiddenZones(env: ZoneEnv): ForbiddenZone[] {
  const zones = env.platform === 'win32' ? windowsZones(env) : unixZones(env);
  zones.push({ path: env.userData, label: ui('thư mục dữ liệu của Orvek Halvo') });
  for (const p of env.appPaths) zones.push({ path: p, label: ui('gói cài đặt của Orvek Halvo') });
  if (!env.allowTmp) zones.push({ path: env.tmp, label: ui('thư mục tạm của máy') });
  return zones.filter((zone) => zone.path !== '');
}

const refuseRoot = (message: string): AppError => new AppError('workspace_forbidden', message);

function excepted(real: string, zone: ForbiddenZone, platform: ZonePlatform): boolean {
  return (zone.except ?? []).some((x) => isInside(real, x.path, platform) && !(x.strict && samePath(real, x.path, platform)));
}

/** Refuses a root (its real path) that is a drive, hidden, or in or around a forbidden zone. */
export function assertRootAllowed(real: string, zones: readonly ForbiddenZone[], platform: ZonePlatform): void {
  const p = pathOf(platform);
  if (typeof real !== 'string' || !p.isAbsolute(real) || (platform === 'win32' && !/^([a-z]:|\\\\)/i.test(real))) {
    throw refuseRoot(ui('Thư mục không hợp lệ.'));
  }
  const normal = p.normalize(real);
  const { root } = p.parse(normal);
  const bare = normal.replace(/[\\/]+$/, '');
  if (bare === '' || bare === root.replace(/[\\/]+$/, '') || (platform !== 'win32' && samePath(normal, '/Volumes', platform))) {
    throw refuseRoot(ui('Không chọn được cả ổ đĩa. Chọn một thư mục cụ thể, vd «Tài liệu/Khách 2026».'));
  }
  const hidden = normal.slice(root.length).split(/[\\/]+/).find((segment) => isHiddenName(segment));
  if (hidden) throw refuseRoot(ui('Không chọn được thư mục ẩn («{hidden}»).', { hidden }));
  const within = zones.find((zone) => isInside(normal, zone.path, platform) && !excepted(normal, zone, platform));
  if (within) throw refuseRoot(ui('Không chọn được thư mục này: nằm trong {label}.', { label: within.label }));
  const wider = zones.find((zone) => isInside(zone.path, normal, platform));
  if (wider) throw refuseRoot(ui('Thư mục này rộng quá: nó chứa {label}. Chọn một thư mục con cụ thể hơn.', { label: wider.label }));
}
