/*
 * Pins down which relative paths are split or refused, and which folders may serve as a root on
 * macOS, Linux and Windows. Two helpers turn a thrown refusal into its message after checking its
 * code, so the tables can compare exact Vietnamese texts. Since one input often breaks several
 * rules, those texts also fix the order in which the rules are tried. Nothing here touches the
 * disk: platform, home and zones are plain values handed to the functions.
 */
import { describe, expect, it } from 'vitest';
import { assertRootAllowed, forbiddenZones, isInside, samePath, splitRelativePath, type ZoneEnv } from './paths.js';

/**
 * Returns the refusal's message. The final throw sits outside the try, so a path that is wrongly
 * accepted fails the test instead of being caught as a refusal.
 */
const refusal = (raw: unknown): string => {
  try {
    splitRelativePath(raw);
  } catch (error) {
    expect((error as { code: string }).code).toBe('workspace_path');
    return (error as Error).message;
  }
  throw new Error(`${String(raw)} was not refused`);
};

const HIDDEN = (name: string) => `«${name}» là tệp / thư mục ẩn; trợ lý không đọc hay ghi.`;

describe('splitting a relative path', () => {
  it('gives the NFC segments, the folder itself for "" and "/"', () => {
    expect(splitRelativePath('')).toEqual([]);
    expect(splitRelativePath('/')).toEqual([]);
    expect(splitRelativePath('a/')).toEqual(['a']);
    // The replace gives `a.b/x..a.txt`: two dots inside a name are fine, while a name that starts
    // with them is refused further down as hidden.
    expect(splitRelativePath('a.b/..a.txt'.replace('..a', 'x..a'))).toEqual(['a.b', 'x..a.txt']);
    // NFC joins the letter and its combining accent into one character but leaves the `ﬁ` ligature
    // alone, because that is only a compatibility form.
    expect(splitRelativePath('Ba\u0301o gia\u0301/ﬁle.txt')).toEqual(['Báo giá', 'ﬁle.txt']);
  });

  it('keeps a path at each limit, and names that only hold a reserved or system name', () => {
    // Exactly at the limit: 128 + 7 × 127 = 1017 letters plus 7 slashes make 1024 characters. No
    // segment comes near the 255 accepted below, so only the total length is tested.
    expect(splitRelativePath(['b'.repeat(128), ...Array(7).fill('a'.repeat(127))].join('/')).join('/')).toHaveLength(1024);
    expect(splitRelativePath(Array(32).fill('a').join('/'))).toHaveLength(32);
    expect(splitRelativePath('a'.repeat(255))).toEqual(['a'.repeat(255)]);
    // Near misses: `Falcon` and `console.txt` merely contain `con`, `com10` goes past the
    // single-digit device names, and `desktop.ini.bak` is not the system name itself.
    expect(splitRelativePath('Falcon/console.txt/com10/desktop.ini.bak')).toEqual(['Falcon', 'console.txt', 'com10', 'desktop.ini.bak']);
  });

  // Several rows break more than one rule and show which answer wins. `C:\x` holds a colon too but
  // gets the backslash message, `//a` is refused for its leading slash before its empty segment,
  // and 1025 letters count as a long path, not a long name. `a//` is refused although a single
  // trailing slash is accepted above.
  it.each([
    [42, 'Đường dẫn không hợp lệ.'],
    ['a'.repeat(1025), 'Đường dẫn dài quá (tối đa 1024 ký tự).'],
    ['a\tb', 'Đường dẫn có ký tự điều khiển.'],
    ['a\u200bb', 'Đường dẫn có ký tự vô hình hoặc ký tự đảo chiều chữ.'],
    ['a\u202eb', 'Đường dẫn có ký tự vô hình hoặc ký tự đảo chiều chữ.'],
    ['a\uFF0Fb', 'Đường dẫn có ký tự giả dạng dấu chấm, gạch chéo hoặc dấu hai chấm.'],
    ['a\u2024txt', 'Đường dẫn có ký tự giả dạng dấu chấm, gạch chéo hoặc dấu hai chấm.'],
    ['//a', 'Chỉ dùng đường dẫn tương đối bên trong thư mục làm việc (không bắt đầu bằng /).'],
    ['~/x', 'Không dùng ~: chỉ dùng đường dẫn tương đối bên trong thư mục làm việc.'],
    ['C:\\x', 'Dùng dấu / để ngăn thư mục, không dùng \\.'],
    ['C:x', 'Đường dẫn không được có dấu hai chấm (:).'],
    ['a//b', 'Đường dẫn có đoạn rỗng (//).'],
    ['a//', 'Đường dẫn có đoạn rỗng (//).'],
    ['a/../b', 'Không được dùng . hoặc .. trong đường dẫn: trợ lý chỉ ở bên trong thư mục làm việc.'],
    ['./a', 'Không được dùng . hoặc .. trong đường dẫn: trợ lý chỉ ở bên trong thư mục làm việc.'],
    ['a/.', 'Không được dùng . hoặc .. trong đường dẫn: trợ lý chỉ ở bên trong thư mục làm việc.'],
    [' a', '« a»: tên không được bắt đầu hay kết thúc bằng dấu cách.'],
    ['a\u3000/b', '«a\u3000»: tên không được bắt đầu hay kết thúc bằng dấu cách.'],
    ['a./b', '«a.»: tên không được kết thúc bằng dấu chấm.'],
    ['LPT1', '«LPT1» là tên dành riêng của Windows.'],
    ['x/con.txt', '«con.txt» là tên dành riêng của Windows.'],
    ['a/COM3.log', '«COM3.log» là tên dành riêng của Windows.'],
    ['.env', HIDDEN('.env')],
    ['..a', HIDDEN('..a')],
    ['src/.git/config', HIDDEN('.git')],
    ['Thumbs.db', '«Thumbs.db» là tệp / thư mục hệ thống của Windows; trợ lý không đọc hay ghi.'],
    ['x/Desktop.ini', '«Desktop.ini» là tệp / thư mục hệ thống của Windows; trợ lý không đọc hay ghi.'],
    ['$Recycle.Bin/a', '«$Recycle.Bin» là tệp / thư mục hệ thống của Windows; trợ lý không đọc hay ghi.'],
    ['System Volume Information', '«System Volume Information» là tệp / thư mục hệ thống của Windows; trợ lý không đọc hay ghi.'],
    [Array(33).fill('a').join('/'), 'Đường dẫn sâu quá (tối đa 32 cấp).'],
  ])('refuses %j', (raw, message) => {
    expect(refusal(raw)).toBe(message);
  });

  it('names an over-long segment by its first 40 characters', () => {
    // 100 letters are refused here while 255 plain ones pass above: the limit counts bytes, and
    // `ả` takes 3 in UTF-8, so this name has 300. The message still cuts by characters.
    expect(refusal('ả'.repeat(100))).toBe(`«${'ả'.repeat(40)}…»: tên dài quá.`);
  });
});

/**
 * macOS facts that a test can override one by one. The empty entry in `appPaths` checks that
 * `forbiddenZones` drops blank zones; an empty path would otherwise be compared as the current
 * directory.
 */
const unix = (over: Partial<ZoneEnv> = {}): ZoneEnv => ({
  platform: 'darwin',
  home: '/Users/lan',
  userData: '/Users/lan/Library/Application Support/Orvek Halvo',
  appPaths: ['/Applications/Orvek Halvo.app/Contents/Resources', ''],
  tmp: '/var/folders/xy/T',
  env: {},
  allowTmp: false,
  ...over,
});

/**
 * Null means the root was accepted. Zones are rebuilt from `env` on each call, so a changed fact
 * takes effect at once.
 */
const rootRefusal = (real: string, env: ZoneEnv): string | null => {
  try {
    assertRootAllowed(real, forbiddenZones(env), env.platform);
    return null;
  } catch (error) {
    expect((error as { code: string }).code).toBe('workspace_forbidden');
    return (error as Error).message;
  }
};

const SYSTEM = 'Không chọn được thư mục này: nằm trong thư mục hệ thống.';

describe('roots and forbidden zones', () => {
  // `CloudStorage` is a strict exception, so only folders below it are allowed, whereas
  // `com~apple~CloudDocs` may be chosen itself. The home folder also contains the app data, but
  // the message names Library because that zone comes earlier in the list. The row in odd case
  // shows that macOS compares without case.
  it.each([
    ['/tmp/x', SYSTEM],
    ['/private/tmp/x', SYSTEM],
    ['/Users/lan', 'Thư mục này rộng quá: nó chứa thư mục Library (keychain, dữ liệu ứng dụng, hồ sơ trình duyệt). Chọn một thư mục con cụ thể hơn.'],
    ['/Users/lan/Library/CloudStorage', 'Không chọn được thư mục này: nằm trong thư mục Library (keychain, dữ liệu ứng dụng, hồ sơ trình duyệt).'],
    ['/Users/lan/Library/CloudStorage/GoogleDrive-lan', null],
    ['/Users/lan/Library/Mobile Documents/com~apple~CloudDocs', null],
    ['/Volumes', 'Không chọn được cả ổ đĩa. Chọn một thư mục cụ thể, vd «Tài liệu/Khách 2026».'],
    ['/Volumes/USB/Khach', null],
    ['/', 'Không chọn được cả ổ đĩa. Chọn một thư mục cụ thể, vd «Tài liệu/Khách 2026».'],
    ['/Users/lan/.config/x', 'Không chọn được thư mục ẩn («.config»).'],
    ['/users/LAN/library/x', 'Không chọn được thư mục này: nằm trong thư mục Library (keychain, dữ liệu ứng dụng, hồ sơ trình duyệt).'],
    ['Khach', 'Thư mục không hợp lệ.'],
  ])('on macOS %s', (real, message) => {
    expect(rootRefusal(real, unix())).toBe(message);
  });

  it('allows temporary folders only when told, keeps the app data refused', () => {
    const env = unix({ platform: 'linux', home: '/home/lan', userData: '/tmp/u/data', tmp: '/tmp', allowTmp: true });
    // With `allowTmp`, `/tmp` is no longer a zone, yet `/tmp/u/data` still is, through `userData`.
    expect(rootRefusal('/tmp/u/work', env)).toBeNull();
    expect(rootRefusal('/tmp/u/data/x', env)).toBe('Không chọn được thư mục này: nằm trong thư mục dữ liệu của Orvek Halvo.');
    expect(rootRefusal('/private/var/db/x', env)).toBe(SYSTEM);
    // Both the system list and `env.tmp` cover this path; the system label wins because it is
    // listed first.
    expect(rootRefusal('/tmp/u/work', { ...env, allowTmp: false })).toBe(SYSTEM);
    expect(rootRefusal('/home/lan/Work', { ...env, allowTmp: false, tmp: '/home/lan/tmp' })).toBeNull();
    // Linux keeps case, so `/home/LAN/Library` is not the Library zone of `/home/lan`.
    expect(rootRefusal('/home/LAN/Library/x', env)).toBeNull();
  });

  // A bare drive is refused even when no zone lies on it, as with `D:\`. `Program Files (x86)`
  // must match its own zone, not `Program Files`, since whole segments are compared and not
  // prefixes.
  it.each([
    ['C:\\', 'Không chọn được cả ổ đĩa. Chọn một thư mục cụ thể, vd «Tài liệu/Khách 2026».'],
    ['D:\\', 'Không chọn được cả ổ đĩa. Chọn một thư mục cụ thể, vd «Tài liệu/Khách 2026».'],
    ['C:\\Users\\lan', 'Thư mục này rộng quá: nó chứa AppData (dữ liệu ứng dụng). Chọn một thư mục con cụ thể hơn.'],
    ['c:\\windows\\temp', 'Không chọn được thư mục này: nằm trong thư mục Windows.'],
    ['C:\\Program Files (x86)\\X', 'Không chọn được thư mục này: nằm trong Program Files (x86).'],
    ['D:\\Khach', null],
    ['C:\\Users\\lan\\Documents\\Khach', null],
  ])('on Windows %s', (real, message) => {
    // `APPDATA` and `LOCALAPPDATA` are left out, so the AppData refusal has to come from the zone
    // built from `home`.
    const env: ZoneEnv = {
      platform: 'win32',
      home: 'C:\\Users\\lan',
      userData: 'C:\\Users\\lan\\AppData\\Roaming\\Orvek Halvo',
      appPaths: [],
      tmp: 'C:\\Users\\lan\\AppData\\Local\\Temp',
      env: { SystemRoot: 'C:\\Windows', ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      allowTmp: false,
    };
    expect(rootRefusal(real, env)).toBe(message);
  });

  it('compares with case on Linux only', () => {
    expect(samePath('/a/B', '/a/b', 'linux')).toBe(false);
    expect(samePath('/a/B/', '/a/b', 'darwin')).toBe(true);
    // `/a/bc` shares the text `/a/b` but is a sibling: the relative path is `../bc`, which counts
    // as outside.
    expect(isInside('/a/bc', '/a/b', 'linux')).toBe(false);
    expect(isInside('C:\\A\\b', 'c:\\a', 'win32')).toBe(true);
  });
});
