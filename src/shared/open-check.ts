// Whether a received file may be opened straight away with the machine's default program: never a
// type that can run code when opened, on any system, and never a name without an extension (a
// program or script whose kind cannot be told from its name).

const RUNS_CODE: ReadonlySet<string> = new Set([
  'desktop', 'sh', 'bash', 'zsh', 'csh', 'ksh', 'run', 'bin', 'appimage', 'deb', 'rpm', 'jar', 'py', 'pyw', 'pl', 'rb', 'php', 'js', 'mjs', 'cjs',
  'exe', 'msi', 'msp', 'bat', 'cmd', 'com', 'ps1', 'psm1', 'vbs', 'vbe', 'jse', 'wsf', 'wsh', 'hta', 'cpl', 'scr', 'pif', 'reg', 'lnk', 'url',
  'app', 'pkg', 'mpkg', 'dmg', 'command', 'tool', 'workflow', 'scpt', 'terminal', 'html', 'htm', 'xhtml', 'shtml', 'svg', 'svgz', 'xht', 'mht', 'mhtml',
]);

/** False for file types that can run commands on the machine when opened, and for names without an extension. */
export function canOpenDirectly(name: string): boolean {
  // Trailing dots and blanks are dropped by some systems when the file is opened.
  const base = name.split(/[\\/]/).pop()?.replace(/[.\s]+$/, '') ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0 || dot === base.length - 1) return false;
  return !RUNS_CODE.has(base.slice(dot + 1).toLowerCase());
}
