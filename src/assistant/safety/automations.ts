import { grantsLabel, listStoredAutomations, type StoredAutomation } from '../../automations/index.js';
import { ui } from '../../core/index.js';
import type { SafetyItem, SafetyRisk } from './types.js';

/** The first sentence of an automation's detail: when it runs and what of AI it may use, each a whole sentence. */
const RUNS = {
  schedule: {
    none: 'Chạy theo lịch, không gọi AI.',
    ai: 'Chạy theo lịch, có gọi AI (không có trình duyệt, terminal, MCP, API ngoài).',
    mcp: 'Chạy theo lịch, có gọi AI (không có trình duyệt, terminal, API ngoài; MCP chỉ công cụ bạn đã cho chạy luôn).',
  },
  event: {
    none: 'Chạy khi có sự kiện, không gọi AI.',
    ai: 'Chạy khi có sự kiện, có gọi AI (không có trình duyệt, terminal, MCP, API ngoài).',
    mcp: 'Chạy khi có sự kiện, có gọi AI (không có trình duyệt, terminal, API ngoài; MCP chỉ công cụ bạn đã cho chạy luôn).',
  },
} as const;

function grantsOf(automation: StoredAutomation): string[] {
  if (automation.kind !== 'custom') return [];
  const grants = (automation.config.params as { grants?: unknown }).grants;
  return Array.isArray(grants) ? grants.filter((g): g is string => typeof g === 'string') : [];
}

function watchCount(automation: StoredAutomation): number {
  const sources = (automation.config.params as { watch_sources?: unknown }).watch_sources;
  return Array.isArray(sources) ? sources.length : 0;
}

/** The explanation of what one automation may do on its own. */
export function automationDetail(automation: StoredAutomation): string {
  const grants = grantsOf(automation);
  const runs = RUNS[automation.trigger === 'event' ? 'event' : 'schedule'][!automation.needs_ai ? 'none' : grants.includes('mcp') ? 'mcp' : 'ai'];
  const watched = watchCount(automation);
  const sentences = [ui(runs)];
  if (watched > 0) sentences.push(ui('Đọc {count} trang web bạn khai (nguồn theo dõi), không mở trang nào khác.', { count: watched }));
  if (grants.length > 0) sentences.push(ui('Quyền thêm bạn bật: {grants}.', { grants: grantsLabel(grants) }));
  if (grants.includes('web')) sentences.push(ui('Lượt tìm web không có công cụ gửi ra ngoài nào.'));
  return sentences.join(' ');
}

function automationRisk(automation: StoredAutomation): SafetyRisk {
  const grants = grantsOf(automation);
  if (grants.includes('web') || grants.includes('mcp')) return 'high';
  return automation.needs_ai ? 'medium' : 'low';
}

/** One item per enabled automation, in the stored order. */
export function automationItems(automations: readonly StoredAutomation[]): SafetyItem[] {
  return automations
    .filter((a) => a.enabled)
    .map((a) => ({
      id: `automation:${a.id}`,
      section: 'auto',
      title: ui('Việc tự động «{name}»', { name: a.name }),
      detail: automationDetail(a),
      risk: automationRisk(a),
      open: '/assistant/automations',
      off_label: ui('Tắt'),
    }));
}

/** The ids of the automation items whose runs call no model. */
export const automationsWithoutModel = (db: Parameters<typeof listStoredAutomations>[0]): Set<string> =>
  new Set(listStoredAutomations(db).filter((a) => !a.needs_ai).map((a) => `automation:${a.id}`));

export const collectAutomations = (db: Parameters<typeof listStoredAutomations>[0]): SafetyItem[] => automationItems(listStoredAutomations(db));
