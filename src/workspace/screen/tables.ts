import { ui } from '../../core/index.js';

/*
 * The fixed tables behind the screen-control rules: which apps are never
 * operated, which labels count as sensitive or secret, and the US keyboard.
 * Labels are compared folded (see `foldLabel` in rules.ts).
 */

/** Screen-control limits; the engine reads `run_steps`, the step limit of a run that continues after a screen-control card. */
export const SCREEN_CONTROL_LIMITS = Object.freeze({
  goal_max: 300,
  default_minutes: 10,
  max_minutes: 30,
  max_actions: 200,
  max_shots: 150,
  label_max: 120,
  run_steps: 40,
});
export type ScreenControlLimits = { -readonly [K in keyof typeof SCREEN_CONTROL_LIMITS]: number };

/** How long ended sessions are kept, and how many sessions at most. */
export const KEEP_DAYS = 30;
export const KEEP_SESSIONS = 50;
/** The longest side of a screenshot sent to the model. */
export const MAX_LONG = 1568;
/** The image of a confirmation card: this many screen points around the point. */
export const CONFIRM_IMAGE = Object.freeze({ w: 600, h: 400 });
/** How long a session waits for a run to take it after the start or a confirmed action. */
export const DRIVER_WAIT_MS = 90_000;
/** End reasons the screens announce with a notice. */
export const EXPECTED_END_REASONS: ReadonlySet<string> = new Set(['done', 'user_stop', 'hotkey', 'disabled']);
export const isUnexpectedEnd = (reason: string): boolean => !EXPECTED_END_REASONS.has(reason);
/** Step fields are cut to these lengths. */
export const STEP_DETAIL_MAX = 600;
export const STEP_NOTE_MAX = 400;

export const SELF_BUNDLE_ID = 'vn.orvek.halvo';
export const FINANCE_CATEGORY = 'public.app-category.finance';

export type BlockGroup = 'system' | 'self' | 'finance' | 'passwords' | 'terminal' | 'settings' | 'browser' | 'remote';

export const BLOCK_GROUP_LABELS: Readonly<Record<BlockGroup, string>> = Object.freeze({
  system: ui('app hệ thống của macOS'),
  self: ui('chính Orvek Halvo'),
  finance: ui('app tài chính, ngân hàng'),
  passwords: ui('app giữ mật khẩu (Chuỗi khoá, trình quản lý mật khẩu)'),
  terminal: ui('app chạy lệnh (Terminal, iTerm, Warp)'),
  settings: ui('Cài đặt hệ thống'),
  browser: ui('trình duyệt (trợ lý dùng công cụ trình duyệt riêng)'),
  remote: ui('app chia sẻ, điều khiển màn hình từ xa'),
});

/** Exact bundle ids by group, in the order the groups are tried (compared in lower case). */
export const BLOCKED_BUNDLES: ReadonlyArray<readonly [BlockGroup, readonly string[]]> = [
  [
    'system',
    [
      'com.apple.loginwindow',
      'com.apple.SecurityAgent',
      'com.apple.dock',
      'com.apple.systemuiserver',
      'com.apple.controlcenter',
      'com.apple.notificationcenterui',
      'com.apple.Spotlight',
      'com.apple.ActivityMonitor',
    ],
  ],
  [
    'passwords',
    [
      'com.apple.keychainaccess',
      'com.apple.Passwords',
      'com.bitwarden.desktop',
      'in.sinew.Enpass-Desktop',
      'org.keepassxc.keepassxc',
      'com.keepassxc.KeePassXC',
    ],
  ],
  [
    'terminal',
    [
      'com.apple.Terminal',
      'com.googlecode.iterm2',
      'dev.warp.Warp-Stable',
      'net.kovidgoyal.kitty',
      'org.alacritty',
      'com.github.wez.wezterm',
      'co.zeit.hyper',
      'com.mitchellh.ghostty',
      'com.apple.ScriptEditor2',
      'com.apple.Automator',
      'com.apple.shortcuts',
    ],
  ],
  ['settings', ['com.apple.systempreferences', 'com.apple.DiskUtility', 'com.apple.installer', 'com.apple.SystemProfiler']],
  [
    'browser',
    [
      'com.apple.Safari',
      'com.apple.SafariTechnologyPreview',
      'org.chromium.Chromium',
      'company.thebrowser.Browser',
      'com.brave.Browser',
      'app.zen-browser.zen',
    ],
  ],
  ['remote', ['com.apple.ScreenSharing', 'com.apple.RemoteDesktop', 'com.philandro.anydesk', 'com.microsoft.rdc.macos', 'com.realvnc.vncviewer']],
];

/** Bundle-id prefixes, tried in order (compared in lower case). */
export const BLOCKED_PREFIXES: ReadonlyArray<readonly [string, BlockGroup]> = [
  ['com.1password.', 'passwords'],
  ['com.agilebits.', 'passwords'],
  ['com.bitwarden.', 'passwords'],
  ['com.lastpass.', 'passwords'],
  ['com.dashlane.', 'passwords'],
  ['dev.warp.', 'terminal'],
  ['com.google.chrome', 'browser'],
  ['com.microsoft.edgemac', 'browser'],
  ['org.mozilla.', 'browser'],
  ['com.operasoftware.', 'browser'],
  ['com.vivaldi.', 'browser'],
  ['company.thebrowser.', 'browser'],
  ['com.teamviewer.', 'remote'],
];

/** Whole words of an app's name or bundle id, tried in order. */
export const BLOCKED_WORDS: ReadonlyArray<readonly [string, BlockGroup]> = [
  ['keychain', 'passwords'],
  ['password', 'passwords'],
  ['passwords', 'passwords'],
  ['1password', 'passwords'],
  ['bitwarden', 'passwords'],
  ['lastpass', 'passwords'],
  ['keepass', 'passwords'],
  ['keepassxc', 'passwords'],
  ['terminal', 'terminal'],
  ['iterm', 'terminal'],
  ['iterm2', 'terminal'],
  ['warp', 'terminal'],
  ['safari', 'browser'],
  ['chrome', 'browser'],
  ['chromium', 'browser'],
  ['firefox', 'browser'],
  ['edge', 'browser'],
  ['browser', 'browser'],
  ['opera', 'browser'],
  ['bank', 'finance'],
  ['banking', 'finance'],
  ['wallet', 'finance'],
  ['momo', 'finance'],
  ['zalopay', 'finance'],
  ['vnpay', 'finance'],
  ['teamviewer', 'remote'],
  ['anydesk', 'remote'],
  ['vnc', 'remote'],
];

/** Short names of actions that need their own confirmation card. */
export type SensitiveKind = 'send' | 'delete' | 'pay' | 'post' | 'submit' | 'sign' | 'login';

/** Placed inside sentences, as in "Cần thẻ riêng để {label}". */
export const SENSITIVE_KIND_LABELS: Readonly<Record<SensitiveKind, string>> = Object.freeze({
  send: ui('gửi'),
  delete: ui('xoá'),
  pay: ui('thanh toán'),
  post: ui('đăng'),
  submit: ui('nộp'),
  sign: ui('ký'),
  login: ui('đăng nhập'),
});

export const NOT_SENSITIVE_EXACT: ReadonlySet<string> = new Set(['huy', 'cancel', 'dong', 'close']);
/** Labels that undo, refuse or skip an action ("Huỷ gửi", "Không xoá", "Don't send"). */
export const NOT_SENSITIVE_PREFIX = /^(?:huy|cancel|dong|close|khong|dont|don t|do not|undo|hoan tac|bo qua|skip)(?: |$)/;

export const SENSITIVE_EXACT: ReadonlyArray<readonly [SensitiveKind, readonly string[]]> = [
  ['send', ['gui', 'gui di', 'send']],
  ['delete', ['xoa', 'delete']],
  ['pay', ['thanh toan', 'pay']],
  ['post', ['dang', 'post']],
  ['submit', ['nop', 'submit']],
  ['sign', ['ky', 'sign']],
  ['login', ['dang nhap', 'log in']],
];

/**
 * Phrases found as whole words anywhere in a label. Logging in comes before
 * signing so that "sign in" is a login; the bare Vietnamese "dang" and "ky"
 * are left to the exact list, since they also mean "now" and "period".
 */
export const SENSITIVE_PHRASES: ReadonlyArray<readonly [SensitiveKind, readonly string[]]> = [
  ['login', ['dang nhap', 'log in', 'login', 'sign in', 'signin']],
  ['send', ['gui', 'send', 'reply all', 'tra loi tat ca']],
  ['delete', ['xoa', 'delete', 'remove', 'go bo', 'trash', 'move to trash', 'erase', 'vut bo']],
  ['pay', ['thanh toan', 'pay', 'pay now', 'checkout', 'check out', 'chuyen khoan', 'chuyen tien', 'transfer', 'mua ngay', 'buy', 'purchase', 'dat hang', 'place order']],
  ['post', ['dang bai', 'dang tin', 'dang len', 'post', 'publish', 'xuat ban', 'tweet']],
  ['submit', ['nop', 'submit', 'xac nhan', 'confirm']],
  ['sign', ['ky ten', 'ky so', 'ky duyet', 'sign', 'sign document']],
];

export const ACTION_ROLES: ReadonlySet<string> = new Set([
  'AXButton',
  'AXMenuItem',
  'AXMenuButton',
  'AXLink',
  'AXCheckBox',
  'AXRadioButton',
  'AXPopUpButton',
  'AXCell',
]);

export const SECRET_WORDS: readonly string[] = ['mat khau', 'password', 'otp', 'ma xac thuc', 'cvv', 'so the', 'card number', 'pin'];

/** Roles (or subroles) of elements that take typed text. */
export const TEXT_INPUT_ROLES: ReadonlySet<string> = new Set(['AXTextField', 'AXTextArea', 'AXSecureTextField', 'AXComboBox', 'AXSearchField']);

/** Apps in which Return in a text field sends a message. */
export const MESSAGING_BUNDLES: ReadonlySet<string> = new Set(
  [
    'com.apple.MobileSMS',
    'com.apple.mail',
    'com.vng.zalo',
    'ru.keepcoder.Telegram',
    'org.telegram.desktop',
    'com.tinyspeck.slackmacgap',
    'com.microsoft.teams',
    'com.microsoft.teams2',
    'net.whatsapp.WhatsApp',
    'desktop.WhatsApp',
    'com.facebook.archon',
    'com.hnc.Discord',
    'jp.naver.line.mac',
    'com.viber.osx',
    'com.skype.skype',
    'us.zoom.xos',
  ].map((id) => id.toLowerCase()),
);
export const MESSAGING_CATEGORY = 'public.app-category.social-networking';

export type Modifier = 'cmd' | 'ctrl' | 'alt' | 'shift' | 'fn';
export const MODIFIER_ORDER: readonly Modifier[] = ['cmd', 'ctrl', 'alt', 'shift', 'fn'];

export const MODIFIER_NAMES: ReadonlyMap<string, Modifier> = new Map<string, Modifier>([
  ['cmd', 'cmd'],
  ['command', 'cmd'],
  ['ctrl', 'ctrl'],
  ['control', 'ctrl'],
  ['alt', 'alt'],
  ['option', 'alt'],
  ['opt', 'alt'],
  ['shift', 'shift'],
  ['fn', 'fn'],
]);

/** Named keys with their macOS virtual key codes. */
export const NAMED_KEYS: ReadonlyMap<string, readonly [string, number]> = new Map<string, readonly [string, number]>([
  ['return', ['return', 36]],
  ['enter', ['return', 36]],
  ['kp_enter', ['kp_enter', 76]],
  ['backspace', ['backspace', 51]],
  ['delete', ['delete', 117]],
  ['forward_delete', ['delete', 117]],
  ['space', ['space', 49]],
  ['tab', ['tab', 48]],
  ['escape', ['escape', 53]],
  ['esc', ['escape', 53]],
  ['up', ['up', 126]],
  ['down', ['down', 125]],
  ['left', ['left', 123]],
  ['right', ['right', 124]],
  ['home', ['home', 115]],
  ['end', ['end', 119]],
  ['pageup', ['pageup', 116]],
  ['pagedown', ['pagedown', 121]],
  ['plus', ['+', 24]],
  ['minus', ['-', 27]],
  ['f1', ['f1', 122]],
  ['f2', ['f2', 120]],
  ['f3', ['f3', 99]],
  ['f4', ['f4', 118]],
  ['f5', ['f5', 96]],
  ['f6', ['f6', 97]],
  ['f7', ['f7', 98]],
  ['f8', ['f8', 100]],
  ['f9', ['f9', 101]],
  ['f10', ['f10', 109]],
  ['f11', ['f11', 103]],
  ['f12', ['f12', 111]],
]);

/** Characters of the US (ANSI) keyboard typed without Shift, with their key codes. */
export const LETTER_CODES: ReadonlyMap<string, number> = new Map(
  Object.entries({
    a: 0, s: 1, d: 2, f: 3, h: 4, g: 5, z: 6, x: 7, c: 8, v: 9, b: 11, q: 12, w: 13, e: 14, r: 15, y: 16, t: 17,
    '1': 18, '2': 19, '3': 20, '4': 21, '6': 22, '5': 23, '=': 24, '9': 25, '7': 26, '-': 27, '8': 28, '0': 29,
    ']': 30, o: 31, u: 32, '[': 33, i: 34, p: 35, l: 37, j: 38, "'": 39, k: 40, ';': 41, '\\': 42, ',': 43,
    '/': 44, n: 45, m: 46, '.': 47, '`': 50,
  }),
);

/** Characters typed with Shift, each with the unshifted character of its key. */
export const SHIFTED: ReadonlyMap<string, string> = new Map(
  Object.entries({
    '!': '1', '@': '2', '#': '3', $: '4', '%': '5', '^': '6', '&': '7', '*': '8', '(': '9', ')': '0',
    _: '-', '+': '=', '{': '[', '}': ']', '|': '\\', ':': ';', '"': "'", '<': ',', '>': '.', '?': '/', '~': '`',
  }),
);

/** The screen-control start, confirmation and end tools. */
export const SCREEN_CONTROL_START_TOOL = 'screen_control_start';
export const SCREEN_CONTROL_CONFIRM_TOOL = 'screen_control_confirm';
export const SCREEN_CONTROL_END_TOOL = 'screen_control_end';
