import { ui } from '../../shared/index.js';

export interface StatusInfo {
  version: string;
  userData: string;
  secrets: { kind: 'server_key'; path: string } | { kind: 'os'; backend: string };
  /** The database's opening error, or null when it opened. */
  database: string | null;
  ai: Array<{ provider: string; ok: boolean; note: string | null }>;
  devices: Array<{ name: string; platform: string; role: 'owner' | 'member' }>;
  /** How the owner runs this build's one-shot commands, named in the lines that send them to one. */
  command: string;
}


function secretsLine(secrets: StatusInfo['secrets']): string {
  const where =
    secrets.kind === 'server_key'
      ? ui('tệp khoá máy chủ {path}', { path: secrets.path })
      : ui('của hệ điều hành ({backend})', { backend: secrets.backend });
  return ui('Kho khoá: {where}', { where });
}

function aiLines(ai: StatusInfo['ai'], command: string): string[] {
  if (ai.length === 0) return [ui('AI: chưa nối hãng nào ({command} --server-ai-key=<hãng>)', { command })];
  return ai.map(({ provider, ok, note }) => {
    const state = ok ? ui('dùng được') : ui('lỗi');
    const line = ui('AI: {provider} — {state}', { provider, state });
    return note ? `${line}: ${note}` : line;
  });
}

function devicesLine(devices: StatusInfo['devices'], command: string): string {
  if (devices.length === 0) return ui('Thiết bị đã ghép: chưa có ({command} --server-pair)', { command });
  const list = devices
    .map(({ name, platform, role }) => {
      const device = `${name} · ${platform}`;
      return role === 'member' ? ui('{device} · thành viên', { device }) : device;
    })
    .join('; ');
  return ui('Thiết bị đã ghép ({count}): {list}', { count: devices.length, list });
}

/** What `--server-status` prints, one entry per line. */
export function formatStatus(info: StatusInfo): string[] {
  return [
    ui('Orvek Halvo {version} — chế độ máy chủ', { version: info.version }),
    ui('Thư mục dữ liệu: {path}', { path: info.userData }),
    secretsLine(info.secrets),
    info.database === null ? ui('Dữ liệu: mở được') : ui('Dữ liệu: LỖI — {message}', { message: info.database }),
    // Unopened data says nothing of what it holds: no AI connected and no device paired are not known.
    ...(info.database === null
      ? [...aiLines(info.ai, info.command), devicesLine(info.devices, info.command)]
      : [ui('AI: chưa đọc được (dữ liệu chưa mở)'), ui('Thiết bị đã ghép: chưa đọc được (dữ liệu chưa mở)')]),
  ];
}
