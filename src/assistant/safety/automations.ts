import { grantsLabel, listStoredAutomations, type StoredAutomation } from '../../automations/index.js';
import type { SafetyItem, SafetyRisk } from './types.js';

const WEB_ONLY_NOTE = ' Lượt tìm web không có công cụ gửi ra ngoài nào.';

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
  const when = automation.trigger === 'event' ? 'Chạy khi có sự kiện' : 'Chạy theo lịch';
  const ai = !automation.needs_ai
    ? 'không gọi AI.'
    : grants.includes('mcp')
      ? 'có gọi AI (không có trình duyệt, terminal, API ngoài; MCP chỉ công cụ bạn đã cho chạy luôn).'
      : 'có gọi AI (không có trình duyệt, terminal, MCP, API ngoài).';
  const watched = watchCount(automation);
  const watch = watched > 0 ? ` Đọc ${watched} trang web bạn khai (nguồn theo dõi), không mở trang nào khác.` : '';
  const extra = grants.length > 0 ? ` Quyền thêm bạn bật: ${grantsLabel(grants)}.` : '';
  return `${when}, ${ai}${watch}${extra}${grants.includes('web') ? WEB_ONLY_NOTE : ''}`;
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
      title: `Việc tự động «${a.name}»`,
      detail: automationDetail(a),
      risk: automationRisk(a),
      open: '/assistant/automations',
      off_label: 'Tắt',
    }));
}

/** The ids of the automation items whose runs call no model. */
export const automationsWithoutModel = (db: Parameters<typeof listStoredAutomations>[0]): Set<string> =>
  new Set(listStoredAutomations(db).filter((a) => !a.needs_ai).map((a) => `automation:${a.id}`));

export const collectAutomations = (db: Parameters<typeof listStoredAutomations>[0]): SafetyItem[] => automationItems(listStoredAutomations(db));
