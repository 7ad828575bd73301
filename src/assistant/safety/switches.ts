import { listWebhooks } from '../../channels/index.js';
import { ui, type Database } from '../../core/index.js';
import { aiAppsEnabled, listConnections, listStoredServers } from '../../integrations/index.js';
import { chromeEnabled, screenControlEnabled, terminalSettings } from '../../workspace/index.js';
import { assistantBehavior } from '../behavior/index.js';
import type { SafetyContext, SafetyItem, SafetyRisk } from './types.js';

/** The quick turn-off label of the switches. */
export const OFF = 'Tắt';
/** Added to the details of the items that act on their own when unattended work runs on a personal plan. */
export const planWarning = (plan: string): string => ` ${ui('Việc chạy nền đang dùng {plan}.', { plan })}`;

const item = (id: string, section: string, title: string, detail: string, risk: SafetyRisk, open: string, off = OFF): SafetyItem => ({
  id,
  section,
  title,
  detail,
  risk,
  open,
  off_label: off,
});

/** The owner's switches that let the assistant reach this machine and other apps, each while it is on. */
export function collectSwitches(db: Database): SafetyItem[] {
  const items: SafetyItem[] = [];
  const terminal = terminalSettings(db);
  if (terminal.enabled) {
    items.push(
      item('terminal', 'tools', 'Trợ lý dùng Terminal', 'Trợ lý đề xuất lệnh terminal trên máy này; mỗi lệnh chạy sau khi bạn duyệt thẻ.', 'high', '/agents/workspace'),
    );
  }
  if (terminal.ssh_agent) {
    items.push(
      item('terminal_ssh', 'tools', 'Terminal dùng khoá SSH của bạn', 'Lệnh terminal được dùng khoá SSH của máy để vào máy chủ khác.', 'high', '/agents/workspace'),
    );
  }
  if (screenControlEnabled(db)) {
    items.push(item('screen_control', 'tools', 'Điều khiển màn hình', 'Trợ lý được bấm và gõ trong các ứng dụng khác trên máy này.', 'high', '/agents/workspace'));
  }
  if (chromeEnabled(db)) {
    items.push(item('chrome', 'tools', 'Nối Chrome của bạn', 'Trợ lý được mở trang trong Chrome của bạn, nơi các tài khoản đang đăng nhập.', 'high', '/connections/chrome'));
  }
  if (aiAppsEnabled(db)) {
    items.push(item('ai_apps', 'tools', 'Cho ứng dụng AI khác dùng Halvo', 'Ứng dụng AI khác trên máy được đọc dữ liệu Halvo và đề xuất thẻ.', 'medium', '/integrations'));
  }
  for (const server of listStoredServers(db)) {
    if (server.enabled === false) continue;
    items.push(item(`mcp:${server.id}`, 'tools', ui('Máy chủ MCP «{name}»', { name: server.name }), 'Trợ lý được gọi công cụ của máy chủ MCP này.', 'high', '/integrations'));
  }
  for (const connection of listConnections(db)) {
    if (connection.enabled === false) continue;
    items.push(item(`api:${connection.id}`, 'tools', ui('API «{name}»', { name: connection.name }), 'Trợ lý được gọi API này bằng khoá bạn đã lưu.', 'high', '/integrations'));
  }
  for (const hook of listWebhooks(db)) {
    if (!hook.enabled) continue;
    items.push(item(`webhook:${hook.id}`, 'tools', ui('Webhook «{name}»', { name: hook.name }), 'Halvo gửi dữ liệu ra địa chỉ webhook này khi có sự kiện.', 'medium', '/integrations'));
  }
  return items;
}

/** Instant actions with undo, while they are on. */
export function collectInstantUndo(db: Database): SafetyItem[] {
  if (!assistantBehavior(db).instant_undo) return [];
  return [
    item(
      'instant_undo',
      'auto',
      'Làm luôn rồi Hoàn tác',
      'Việc ghi nhỏ trong cuộc trò chuyện của bạn chạy ngay không chờ duyệt; bạn hoàn tác được trong thời hạn.',
      'medium',
      '/settings',
    ),
  ];
}

/**
 * The plan warning on every item that acts on its own with a model, when unattended work runs on a personal
 * plan; `withoutModel` names the items that call no model (an automation that only reads the data), which the
 * plan never pays for.
 */
export function warnPlan(items: SafetyItem[], context: SafetyContext, withoutModel: ReadonlySet<string> = new Set()): SafetyItem[] {
  if (!context.plan) return items;
  const warning = planWarning(context.plan.label);
  return items.map((i) => (i.section === 'auto' && !withoutModel.has(i.id) ? { ...i, detail: `${i.detail}${warning}` } : i));
}
