import path from 'node:path';
import { AppError, ui } from '../core/index.js';
export { PATH_MAX_CHARS, PATH_MAX_DEPTH, SEGMENT_MAX_BYTES, blockedNameReason, isHiddenName, splitRelativePath } from '../shared/index.js';
import { isHiddenName } from '../shared/index.js';

/**
 * The two gates in front of every file access of the assistant: a relative
 * path is split into checked segments before any file-system call, and a
 * folder used as a root must not be, lie in, or contain a forbidden zone.
 * Both are pure; path syntax follows the platform named, not this machine.
 */
export type ZonePlatform = 'win32' | 'darwin' | 'linux';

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
